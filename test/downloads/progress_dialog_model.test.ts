/*
 * Exercises the progress dialog model on its own, with no screen behind it. A listener collects
 * the views the model reports, and the tests compare that list with the model's current view. Time
 * is faked, so the delayed close happens only when a test advances the clock.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ProgressDialogOptions } from '../../src/platform/progress_dialog.ts';
import {
  createProgressDialogModel,
  type ProgressDialogView,
} from '../../src/platform/shared/progress_dialog_model.ts';

/**
 * The tests lean on two of these numbers: max 100 gives labels such as "40/100", and
 * closeWithDelayMs 100 is what the 99 ms and 1 ms steps measure.
 */
const options = (onCancel = (): void => {}): ProgressDialogOptions => ({
  message: 'File Downloading...',
  max: 100,
  indeterminateSpinner: true,
  cancel: { size: 15, color: 0xff000000, onCancel },
  barrierDismissible: false,
  barrierColor: 0x00000000,
  closeWithDelayMs: 100,
});

function shownModel(onCancel?: () => void) {
  const changes: ProgressDialogView[] = [];
  const model = createProgressDialogModel((view) => void changes.push(view));
  model.show(options(onCancel));
  // Counts reports rather than reading the state, so a second close shows up as 2 even though the
  // view looks the same.
  const closings = (): number => changes.filter((view) => !view.open).length;
  return { model, changes, closings };
}

beforeEach(() => void vi.useFakeTimers());

describe('progress dialog model', () => {
  test('opens at 0 with an empty label and shows value/max once running', () => {
    const { model } = shownModel();
    expect(model.view()).toEqual({
      open: true,
      message: 'File Downloading...',
      value: 0,
      label: '',
      cancelVisible: true,
    });
    model.update(40);
    expect(model.view()).toMatchObject({ value: 40, label: '40/100', cancelVisible: true });
    // A negative value is kept as given, not raised to 0; only the label goes empty.
    model.update(-5);
    expect(model.view()).toMatchObject({ value: -5, label: '' });
  });

  test('at max it hides the cancel icon and closes itself once, after the delay', async () => {
    const { model, closings } = shownModel();
    model.update(100);
    expect(model.view()).toMatchObject({ open: true, label: '100/100', cancelVisible: false });
    // Reaching max twice must still end in a single close.
    model.update(100);
    await vi.advanceTimersByTimeAsync(99);
    expect(model.view().open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.view().open).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(closings()).toBe(1);
  });

  test('a close before the delay ends wins, and the dialog still closes only once', async () => {
    const { model, closings } = shownModel();
    model.update(100);
    model.close();
    expect(model.view().open).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    model.close();
    expect(closings()).toBe(1);
  });

  test('the cancel icon closes first, then runs the cancel action', () => {
    let openWhenCancelRan: boolean | undefined;
    // The variable stays undefined if the action is not run, so the check for false proves both
    // that it ran and that the dialog was closed by then.
    const { model, closings } = shownModel(() => (openWhenCancelRan = model.view().open));
    model.tapCancel();
    expect(openWhenCancelRan).toBe(false);
    model.tapCancel();
    expect(closings()).toBe(1);
  });

  test('a closed dialog keeps later values to itself and is never shown again', async () => {
    const { model, changes } = shownModel();
    model.close();
    // Taken after the close has been reported, so one more report of whatever kind makes the list
    // longer.
    const seen = changes.length;
    model.update(50);
    model.update(100);
    model.show(options());
    await vi.advanceTimersByTimeAsync(1000);
    expect(changes).toHaveLength(seen);
    // The value still moves to 100 inside the model; only the reporting stops.
    expect(model.view()).toMatchObject({ open: false, value: 100, cancelVisible: false });
  });
});
