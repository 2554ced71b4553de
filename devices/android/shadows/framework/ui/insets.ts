// androidx.core.view's window insets: a listener set with ViewCompat gets the bars' and the
// cut-out's sizes when its view is attached to a window, as the system dispatches them.
import { JavaObject } from '../../runtime/java_lang.ts';
import { currentPhone } from '../../phone_state.ts';
import { uiSettings, type InsetsValue } from './state.ts';
import type { View } from './views.ts';

export class Insets extends JavaObject {
  static readonly NONE = new Insets(0, 0, 0, 0);
  private constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    super();
  }
  static of(left: number, top: number, right: number, bottom: number): Insets {
    return left === 0 && top === 0 && right === 0 && bottom === 0
      ? Insets.NONE
      : new Insets(left, top, right, bottom);
  }
  static max(a: Insets, b: Insets): Insets {
    return Insets.of(
      Math.max(a.left, b.left),
      Math.max(a.top, b.top),
      Math.max(a.right, b.right),
      Math.max(a.bottom, b.bottom),
    );
  }
}

export class WindowInsetsCompatType extends JavaObject {
  static statusBars(): number {
    return 1;
  }
  static navigationBars(): number {
    return 2;
  }
  static captionBar(): number {
    return 4;
  }
  static ime(): number {
    return 8;
  }
  static systemBars(): number {
    return 1 | 2 | 4;
  }
  static displayCutout(): number {
    return 128;
  }
}

export class WindowInsetsCompat extends JavaObject {
  static readonly CONSUMED = new WindowInsetsCompat(new Map());
  constructor(private readonly byType: ReadonlyMap<number, Insets>) {
    super();
  }
  /** The union (per side the largest) of the insets of every type in the mask. */
  getInsets(typeMask: number): Insets {
    let result = Insets.NONE;
    for (const [type, insets] of this.byType) {
      if ((typeMask & type) !== 0) result = Insets.max(result, insets);
    }
    return result;
  }
  isConsumed(): boolean {
    return this.byType.size === 0;
  }
}

interface InsetsListener {
  onApplyWindowInsets(view: View, insets: WindowInsetsCompat): WindowInsetsCompat;
}

const defaultBars: InsetsValue = { left: 0, top: 63, right: 0, bottom: 126 };

function phoneInsets(): WindowInsetsCompat {
  const settings = uiSettings(currentPhone());
  const bars = settings.systemBarInsets ?? defaultBars;
  const cutout = settings.displayCutoutInsets ?? { left: 0, top: 0, right: 0, bottom: 0 };
  const of = (value: InsetsValue) => Insets.of(value.left, value.top, value.right, value.bottom);
  // The bars split as Android reports them: the status bar at the top, the navigation bar below.
  return new WindowInsetsCompat(
    new Map([
      [1, Insets.of(0, bars.top, 0, 0)],
      [2, Insets.of(bars.left, 0, bars.right, bars.bottom)],
      [128, of(cutout)],
    ]),
  );
}

export class ViewCompat extends JavaObject {
  static setOnApplyWindowInsetsListener(view: View, listener: InsetsListener | null): void {
    view.$insetsListener = listener;
    if (listener && view.$attached()) dispatchInsets(view);
  }
}

/**
 * The system's dispatch to a subtree newly attached: a view with a listener gets the insets and
 * what it returns goes on to its children; a consumed value stops there.
 */
export function dispatchInsets(view: View, insets: WindowInsetsCompat = phoneInsets()): void {
  let passed = insets;
  const listener = view.$insetsListener as InsetsListener | null;
  if (listener) passed = listener.onApplyWindowInsets(view, insets);
  if (passed.isConsumed()) return;
  const children = (view as { $children?: () => readonly View[] }).$children?.() ?? [];
  for (const child of children) dispatchInsets(child, passed);
}
