// Dialogs, views, typefaces and insets as the Android reference describes them, including
// what bites: listeners on a later turn (cancel before dismiss), a dialog's window token,
// a dialog left open on a destroyed activity, a child with two parents, API-28 typefaces.
import { afterEach, describe, expect, it } from 'vitest';
import type {
  AlertDialogBuilder,
  Dialog,
  DialogInterface,
} from '../../../devices/android/shadows/framework/ui/dialogs.ts';
import * as ui from '../../../devices/android/shadows/framework/ui/driver_view.ts';
import type {
  Insets,
  ViewCompat,
  WindowInsetsCompat,
  WindowInsetsCompatType,
} from '../../../devices/android/shadows/framework/ui/insets.ts';
import type {
  Button,
  FrameLayout,
  LinearLayout,
  TextView,
  Typeface,
  View,
} from '../../../devices/android/shadows/framework/ui/views.ts';
import { barePhone, fakeActivity, java, type BarePhone } from './ui_fixture.ts';

/**
 * NativeScript implements a Java interface by constructing it with an object of methods, hence a
 * constructor type for something that is an interface in Java.
 */
type Interface<T> = new (implementation: object) => T;

let phone: BarePhone;
// Each test assigns the phone itself. Uninstalling takes the Android globals away again, so one
// test's API level does not leak into the next.
afterEach(() => phone.uninstall());

/**
 * A function and not a constant, because the Android globals exist only once barePhone has
 * installed them. Looked up at module load, java would throw.
 */
const Builder = () => java<typeof AlertDialogBuilder>('android.app.AlertDialog.Builder');
const Dialogs = () => java<typeof DialogInterface>('android.content.DialogInterface');
const listener = <T>(name: string, implementation: object): T =>
  new (java<Interface<T>>(`android.content.DialogInterface.${name}`))(implementation);

/**
 * Builds the dialog without showing it, with all its listeners writing to one array so that their
 * order can be compared. A phone has to be installed first.
 */
function alert(events: string[], activity = fakeActivity()) {
  // Typed as never so that the listener fits whatever parameter type the builder declares.
  const click = (label: string) =>
    listener<never>('OnClickListener', { onClick: () => events.push(`click ${label}`) });
  const dialog = new (Builder())(activity)
    .setTitle('Update')
    .setMessage('A new version')
    .setNegativeButton('Later', click('Later'))
    .setPositiveButton('Update', click('Update'))
    .setOnCancelListener(
      listener<never>('OnCancelListener', { onCancel: () => events.push('cancel') }),
    )
    .create();
  dialog.setOnDismissListener(
    listener<never>('OnDismissListener', { onDismiss: () => events.push('dismiss') }),
  );
  return dialog;
}

describe('an AlertDialog', () => {
  it('has its buttons from show on, runs the click listener then dismisses', async () => {
    phone = barePhone();
    const events: string[] = [];
    const dialog = alert(events);
    // The builder already has the labels, but the button objects come into being with show.
    expect(dialog.getButton(Dialogs().BUTTON_POSITIVE)).toBeNull();
    dialog.show();
    // Java colours are signed 32-bit integers. 0xff0000ff is 4278190335 in JavaScript, and | 0
    // wraps it to -16776961, the same bits as an int.
    dialog.getButton(Dialogs().BUTTON_POSITIVE)!.setTextColor(0xff0000ff | 0);
    // The colour set through getButton shows up here, so that call returned the button on screen
    // and not a copy. The other button keeps a default colour, of which only the type is checked.
    expect(ui.overlays(phone)).toEqual([
      {
        kind: 'dialog',
        title: 'Update',
        content: 'A new version',
        buttons: [
          { label: 'Later', color: expect.any(Number) as number },
          { label: 'Update', color: 0xff0000ff | 0 },
        ],
      },
    ]);
    ui.pressDialogButton(phone, 'Update');
    // Nothing runs before the looper turns.
    expect(events).toEqual([]);
    await phone.settle();
    // A button press closes the dialog without cancelling it, so no cancel appears.
    expect(events).toEqual(['click Update', 'dismiss']);
    expect(ui.dialogs(phone)).toEqual([]);
  });

  it.each([
    ['the back key', (given: BarePhone) => ui.dialogTakesBackKey(given)],
    ['a tap outside', (given: BarePhone) => ui.tapOutsideDialog(given)],
  ])('is cancelled by %s: cancel, then dismiss', async (_case, act) => {
    phone = barePhone();
    const events: string[] = [];
    alert(events).show();
    act(phone);
    await phone.settle();
    expect(events).toEqual(['cancel', 'dismiss']);
  });

  it('swallows the back key when not cancelable, and a tap outside when told so', async () => {
    phone = barePhone();
    const events: string[] = [];
    const dialog = alert(events);
    dialog.setCancelable(false);
    dialog.show();
    // True says that the dialog consumed the key, not that it closed. Once no dialog is open, the
    // same call returns false at the end of this test.
    expect(ui.dialogTakesBackKey(phone)).toBe(true);
    ui.tapOutsideDialog(phone);
    await phone.settle();
    expect(events).toEqual([]);
    // Closing on a tap outside makes a dialog cancelable again, as Dialog does.
    dialog.setCanceledOnTouchOutside(true);
    ui.tapOutsideDialog(phone);
    await phone.settle();
    expect(events).toEqual(['cancel', 'dismiss']);
    expect(ui.dialogTakesBackKey(phone)).toBe(false);
  });
});

describe("a dialog's window", () => {
  it('cannot be shown on a destroyed activity; a finishing one still has its token', () => {
    phone = barePhone();
    // Both flags are set here, while the activity further down is merely finishing. The difference
    // between the outcomes comes from destroyed.
    const destroyed = Object.assign(fakeActivity(), { finishing: true, destroyed: true });
    expect(() => alert([], destroyed).show()).toThrow(
      /^android\.view\.WindowManager\$BadTokenException/,
    );
    alert([], Object.assign(fakeActivity(), { finishing: true })).show();
    // One dialog, so the show that threw left nothing behind.
    expect(ui.dialogs(phone)).toHaveLength(1);
  });

  it('goes with its destroyed activity, and a later dismiss throws as WindowManager does', async () => {
    phone = barePhone();
    const events: string[] = [];
    const activity = fakeActivity();
    const dialog = alert(events, activity);
    dialog.show();
    // Only the flag changes and no event is sent, so the shadow has to read the activity's state
    // when it is next asked.
    activity.destroyed = true;
    // Nobody looked at the screen in between: the dismissal still meets a window that is gone.
    expect(() => dialog.dismiss()).toThrow(/^java\.lang\.IllegalArgumentException.*not attached/);
    expect(ui.overlays(phone)).toEqual([]);
    await phone.settle();
    // The call threw, yet the dismiss listener still runs, on a later turn as usual.
    expect(events).toEqual(['dismiss']);
  });

  it('shows a custom dialog as the update prompt and the progress dialog', () => {
    phone = barePhone();
    const activity = fakeActivity();
    const dialog = new (java<typeof Dialog>('android.app.Dialog'))(activity);
    const column = new (java<typeof LinearLayout>('android.widget.LinearLayout'))(activity);
    column.setBackgroundColor(0xffeeeeee | 0);
    // The order counts: the first label is reported as the title and the second as the content.
    for (const text of ['New version', 'Please update']) {
      const label = new (java<typeof TextView>('android.widget.TextView'))(activity);
      label.setText(text);
      column.addView(label);
    }
    const button = new (java<typeof Button>('android.widget.Button'))(activity);
    button.setText('Later');
    button.setTextColor(0xff000000 | 0);
    button.setBackgroundColor(0xffffffff | 0);
    column.addView(button);
    dialog.setContentView(column);
    dialog.show();
    // A dialog with a view of its own is reported as an update prompt, where an AlertDialog has
    // the kind dialog. The text and colours are read back from the views added above.
    expect(ui.overlays(phone)).toEqual([
      {
        kind: 'updatePrompt',
        title: 'New version',
        content: 'Please update',
        backgroundColor: 0xffeeeeee | 0,
        buttons: [{ label: 'Later', textColor: 0xff000000 | 0, backgroundColor: 0xffffffff | 0 }],
      },
    ]);
  });
});

describe('views', () => {
  it('refuse a child that already has a parent', () => {
    phone = barePhone();
    const activity = fakeActivity();
    const Frame = java<typeof FrameLayout>('android.widget.FrameLayout');
    const child = new (java<typeof View>('android.view.View'))(activity);
    // This gives the child its parent. It is not removed again, so the second frame has to refuse
    // it.
    new Frame(activity).addView(child);
    expect(() => new Frame(activity).addView(child)).toThrow(
      /^java\.lang\.IllegalStateException: The specified child already has a parent/,
    );
  });

  it('take a number for text as a string resource id, which the app does not have', () => {
    phone = barePhone();
    const text = new (java<typeof TextView>('android.widget.TextView'))(fakeActivity());
    // In Java a number selects the setText overload that takes a resource id, so 5 is looked up as
    // resource 0x5 and not shown as text.
    expect(() => text.setText(5)).toThrow(/Resources\$NotFoundException: String resource ID #0x5/);
  });

  it('get the insets of the bars and the cut-out once attached', () => {
    phone = barePhone({
      systemBarInsets: { left: 0, top: 60, right: 0, bottom: 120 },
      displayCutoutInsets: { left: 0, top: 80, right: 0, bottom: 0 },
    });
    const activity = fakeActivity();
    const frame = new (java<typeof FrameLayout>('android.widget.FrameLayout'))(activity);
    const Type = java<typeof WindowInsetsCompatType>('androidx.core.view.WindowInsetsCompat.Type');
    const consumed = java<typeof WindowInsetsCompat>(
      'androidx.core.view.WindowInsetsCompat',
    ).CONSUMED;
    const seen: Insets[] = [];
    java<typeof ViewCompat>('androidx.core.view.ViewCompat').setOnApplyWindowInsetsListener(
      frame,
      new (java<Interface<never>>('androidx.core.view.OnApplyWindowInsetsListener'))({
        onApplyWindowInsets(_view: View, insets: WindowInsetsCompat) {
          // Asking for both types at once gives the larger inset for each side, not the sum: top
          // is the larger of 60 and 80, so 80, and bottom the larger of 120 and 0, so 120.
          seen.push(insets.getInsets(Type.systemBars() | Type.displayCutout()));
          // Tells Android that the insets are used up and need not go on to child views.
          return consumed;
        },
      }),
    );
    // Registering the listener does not call it; attaching the view to a window does.
    expect(seen).toEqual([]);
    ui.attachToWindow(phone, frame);
    expect(seen.map(({ left, top, right, bottom }) => [left, top, right, bottom])).toEqual([
      [0, 80, 0, 120],
    ]);
  });
});

describe('Typeface', () => {
  it('makes a weight from API 28 on, and has no such method below', () => {
    phone = barePhone({}, 28);
    const Face = java<typeof Typeface>('android.graphics.Typeface');
    // A weight of 600 already counts as bold. In the two-argument form, 1 is the style constant
    // BOLD.
    const semiBold = Face.create(Face.DEFAULT, 600, false);
    expect([
      semiBold.getWeight(),
      semiBold.isBold(),
      Face.create(Face.DEFAULT, 1).isBold(),
    ]).toEqual([600, true, true]);
    // The API 28 globals have to go before the API 27 ones are installed. afterEach then
    // uninstalls the second phone.
    phone.uninstall();
    phone = barePhone({}, 27);
    // Looked up again because the earlier class belongs to the phone that was just uninstalled.
    const Older = java<typeof Typeface>('android.graphics.Typeface');
    expect(Older.create(Older.DEFAULT, 1).isBold()).toBe(true);
    expect(() => Older.create(Older.DEFAULT, 600, false)).toThrow(/NoSuchMethodError/);
  });
});
