// android.view and android.widget: the view tree the app draws its dialogs and its screen
// with, holding what a person would see (texts, colours, visibility) and taking taps.
import { JavaObject } from '../../runtime/java_lang.ts';
import { currentPhone } from '../../phone_state.ts';
import {
  IllegalArgumentException,
  IllegalStateException,
  NotFoundException,
  NullPointerException,
} from './ui_errors.ts';
import { dispatchInsets } from './insets.ts';
import { uiState } from './state.ts';

/**
 * A CharSequence argument as text. A number picks the int overload, a string resource id; the
 * app has none, so it fails as Resources does.
 */
export function charSequence(value: unknown): string {
  // Null and undefined both read as empty text, so setText(null) clears a view instead of failing.
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  // The shift by zero makes the id unsigned before it is printed, as Java's hex form does: 17
  // reads as #0x11 and -1 as #0xffffffff.
  if (typeof value === 'number') {
    throw new NotFoundException(`String resource ID #0x${(value >>> 0).toString(16)}`);
  }
  return (value as { toString(): string }).toString();
}

interface ClickListener {
  onClick(view: View): void;
}

export class ViewGroupLayoutParams extends JavaObject {
  static readonly MATCH_PARENT = -1;
  static readonly FILL_PARENT = -1;
  static readonly WRAP_CONTENT = -2;
  width: number;
  height: number;
  constructor(width: number, height: number) {
    super();
    this.width = width;
    this.height = height;
  }
}

export class MarginLayoutParams extends ViewGroupLayoutParams {
  leftMargin = 0;
  topMargin = 0;
  rightMargin = 0;
  bottomMargin = 0;
  setMargins(left: number, top: number, right: number, bottom: number): void {
    this.leftMargin = left;
    this.topMargin = top;
    this.rightMargin = right;
    this.bottomMargin = bottom;
  }
}

export class FrameLayoutLayoutParams extends MarginLayoutParams {
  static readonly UNSPECIFIED_GRAVITY = -1;
  gravity = -1;
  constructor(width: number, height: number, gravity?: number) {
    super(width, height);
    // Only a missing argument keeps the unspecified default; an explicit 0 (NO_GRAVITY) is stored.
    if (gravity !== undefined) this.gravity = gravity;
  }
}

export class LinearLayoutLayoutParams extends MarginLayoutParams {
  gravity = -1;
  weight = 0;
  constructor(width: number, height: number, weight?: number) {
    super(width, height);
    if (weight !== undefined) this.weight = weight;
  }
}

/**
 * A node of the view tree that records what the app sets. Nothing here measures, lays out or
 * draws: setters store their value, and the answers about the window and the screen are worked out
 * on request by climbing the parents.
 */
export class View extends JavaObject {
  static readonly VISIBLE = 0;
  static readonly INVISIBLE = 4;
  static readonly GONE = 8;
  private readonly context: unknown;
  private visibility = View.VISIBLE;
  private params: ViewGroupLayoutParams | null = null;
  private clickListener: ClickListener | null = null;
  /**
   * Order is left, top, right, bottom, which the four getters index by position.
   */
  private padding = [0, 0, 0, 0] as [number, number, number, number];
  /**
   * Set by addView and cleared by removeView and removeAllViews, so that it agrees with the
   * parent's list of children. $root, $attached and $shown all climb it.
   */
  $parent: ViewGroup | null = null;
  $backgroundColor: number | null = null;
  $insetsListener: unknown = null;

  constructor(context: unknown) {
    super();
    if (context === null || context === undefined) {
      throw new NullPointerException('A view needs a Context');
    }
    this.context = context;
    // A view belongs to a running phone's app; none running is a test's mistake, said at once.
    void currentPhone();
  }
  getContext(): unknown {
    return this.context;
  }
  setVisibility(visibility: number): void {
    this.visibility = visibility;
  }
  getVisibility(): number {
    return this.visibility;
  }
  setBackgroundColor(color: number): void {
    // Colours are kept as signed 32-bit ints, as Java holds them: 0xff000000 is stored as
    // -16777216, so both ways of writing a colour compare equal.
    this.$backgroundColor = color | 0;
  }
  setPadding(left: number, top: number, right: number, bottom: number): void {
    this.padding = [left, top, right, bottom];
  }
  getPaddingLeft(): number {
    return this.padding[0];
  }
  getPaddingTop(): number {
    return this.padding[1];
  }
  getPaddingRight(): number {
    return this.padding[2];
  }
  getPaddingBottom(): number {
    return this.padding[3];
  }
  setLayoutParams(params: ViewGroupLayoutParams): void {
    if (params === null || params === undefined) {
      throw new NullPointerException('Layout parameters cannot be null');
    }
    // The object itself is kept, not a copy, so margins the app changes on it later show through
    // getLayoutParams.
    this.params = params;
  }
  getLayoutParams(): ViewGroupLayoutParams | null {
    return this.params;
  }
  getParent(): ViewGroup | null {
    return this.$parent;
  }
  setOnClickListener(listener: ClickListener | null): void {
    this.clickListener = listener;
  }
  hasOnClickListeners(): boolean {
    return this.clickListener !== null;
  }
  /** Runs the click listener, as a tap does; false when the view has none. */
  performClick(): boolean {
    if (!this.clickListener) return false;
    // The listener runs synchronously and whatever it throws reaches the caller. Visibility and
    // attachment are not looked at; a caller that needs a visible target has to ask $shown first.
    this.clickListener.onClick(this);
    return true;
  }
  isAttachedToWindow(): boolean {
    return this.$attached();
  }
  $attached(): boolean {
    // Only the root is registered with the phone, so attaching or detaching it changes the answer
    // for its whole subtree at once, with no flag to update on each view.
    return uiState(currentPhone()).attachedRoots.has(this.$root());
  }
  $root(): View {
    // A view without a parent is its own root, so a detached view asks about itself.
    return this.$parent ? this.$parent.$root() : this;
  }
  /** Shown on screen: this view and every parent VISIBLE. */
  $shown(): boolean {
    // INVISIBLE and GONE both count as hidden, and one hidden ancestor hides everything below it.
    // Attachment plays no part: a detached tree whose views are all VISIBLE still gives true.
    return this.visibility === View.VISIBLE && (this.$parent ? this.$parent.$shown() : true);
  }
}

export class ViewGroup extends View {
  private readonly children: View[] = [];
  addView(
    child: View,
    second?: number | ViewGroupLayoutParams,
    third?: ViewGroupLayoutParams,
  ): void {
    // Checked before anything is changed, so a refused child leaves both its old group and this
    // one as they were.
    if (child.$parent) {
      throw new IllegalStateException(
        "The specified child already has a parent. You must call removeView() on the child's parent first.",
      );
    }
    // The second argument picks the Java overload: a number is the position, an object the layout
    // parameters, and -1 stands for appending.
    const index = typeof second === 'number' ? second : -1;
    const params = typeof second === 'object' && second !== null ? second : third;
    // Parameters given in the call win, then those the child already has, then this group's
    // defaults. A child that was removed and added again therefore keeps its earlier ones.
    if (params) child.setLayoutParams(params);
    else if (!child.getLayoutParams()) child.setLayoutParams(this.$defaultParams());
    // With two children, index 1 puts the new one between them, while -1 and 2 both append.
    if (index < 0 || index >= this.children.length) this.children.push(child);
    else this.children.splice(index, 0, child);
    child.$parent = this;
    // Comes after the child is linked in both directions, so that code run by the dispatch finds
    // it in the attached tree. A group outside any window dispatches nothing here.
    if (this.$attached()) dispatchInsets(child);
  }
  removeView(view: View): void {
    const index = this.children.indexOf(view);
    // A view that is not a direct child is left alone, its link to another parent included.
    if (index < 0) return;
    this.children.splice(index, 1);
    view.$parent = null;
  }
  removeAllViews(): void {
    // The links are cleared while the list still names the children; one left with a stale parent
    // would be refused by the next addView.
    for (const child of this.children) child.$parent = null;
    this.children.length = 0;
  }
  getChildCount(): number {
    return this.children.length;
  }
  getChildAt(index: number): View | null {
    return this.children[index] ?? null;
  }
  $children(): readonly View[] {
    // This is the live list, not a copy, so a caller that adds or removes views while looping over
    // it sees the list shift.
    return this.children;
  }
  $defaultParams(): ViewGroupLayoutParams {
    return new ViewGroupLayoutParams(
      ViewGroupLayoutParams.WRAP_CONTENT,
      ViewGroupLayoutParams.WRAP_CONTENT,
    );
  }
}

export class FrameLayout extends ViewGroup {
  override $defaultParams(): ViewGroupLayoutParams {
    return new FrameLayoutLayoutParams(
      ViewGroupLayoutParams.MATCH_PARENT,
      ViewGroupLayoutParams.MATCH_PARENT,
    );
  }
}

export class LinearLayout extends ViewGroup {
  static readonly HORIZONTAL = 0;
  static readonly VERTICAL = 1;
  private orientation = LinearLayout.HORIZONTAL;
  /**
   * Gravity is declared further down the module. That works because this initializer runs when a
   * layout is constructed, not when the class is defined.
   */
  $gravity = Gravity.START | Gravity.TOP;
  setOrientation(orientation: number): void {
    this.orientation = orientation;
  }
  getOrientation(): number {
    return this.orientation;
  }
  setGravity(gravity: number): void {
    this.$gravity = gravity;
  }
  override $defaultParams(): ViewGroupLayoutParams {
    // Read when a child without parameters is added: a row wraps it both ways, a column gives it
    // the full width. A later setOrientation does not touch parameters already handed out.
    return this.orientation === LinearLayout.HORIZONTAL
      ? new LinearLayoutLayoutParams(
          ViewGroupLayoutParams.WRAP_CONTENT,
          ViewGroupLayoutParams.WRAP_CONTENT,
        )
      : new LinearLayoutLayoutParams(
          ViewGroupLayoutParams.MATCH_PARENT,
          ViewGroupLayoutParams.WRAP_CONTENT,
        );
  }
}

/** The default text colour of a Material light theme's TextView (textColorPrimary). */
const themeTextColor = 0xde000000 | 0;
/**
 * Pixels per sp, and per dip as well: the default 14 sp text is 14 * 2.625 = 36.75 pixels.
 */
const scaledDensity = 2.625;

export class TextView extends View {
  private text = '';
  private textColor = themeTextColor;
  private textSizePx = 14 * scaledDensity;
  private typeface: Typeface | null = null;
  $allCaps = false;
  $gravity = Gravity.TOP | Gravity.START;
  setText(text: unknown): void {
    // A resource id makes charSequence throw before the assignment, so the old text stays. The
    // text is kept as given; $allCaps is a separate flag and does not change what getText returns.
    this.text = charSequence(text);
  }
  getText(): string {
    return this.text;
  }
  setTextColor(color: number): void {
    this.textColor = color | 0;
  }
  getCurrentTextColor(): number {
    return this.textColor;
  }
  setTextSize(unitOrSize: number, size?: number): void {
    // With one argument the number is a size in sp, not a unit: setTextSize(16) stores 42 pixels,
    // while setTextSize(COMPLEX_UNIT_PX, 16) stores 16.
    if (size === undefined) {
      this.textSizePx = unitOrSize * scaledDensity;
      return;
    }
    const perUnit: Record<number, number> = {
      [TypedValue.COMPLEX_UNIT_PX]: 1,
      [TypedValue.COMPLEX_UNIT_DIP]: scaledDensity,
      [TypedValue.COMPLEX_UNIT_SP]: scaledDensity,
    };
    this.textSizePx = size * (perUnit[unitOrSize] ?? 1);
  }
  /** In pixels, as Android gives it. */
  getTextSize(): number {
    return this.textSizePx;
  }
  setTypeface(typeface: Typeface | null): void {
    this.typeface = typeface;
  }
  getTypeface(): Typeface | null {
    return this.typeface;
  }
  setAllCaps(allCaps: boolean): void {
    this.$allCaps = allCaps;
  }
  setGravity(gravity: number): void {
    this.$gravity = gravity;
  }
}

export class Button extends TextView {
  constructor(context: unknown) {
    super(context);
    // Material buttons show their labels in capitals until told otherwise.
    this.$allCaps = true;
  }
}

export class ImageView extends View {
  $imageResource = 0;
  /**
   * Null means no filter, which keeps it apart from the colour 0.
   */
  $colorFilter: number | null = null;
  setImageResource(resId: number): void {
    // The id is stored without being looked up, unlike a numeric text, which charSequence rejects.
    this.$imageResource = resId;
  }
  setColorFilter(color: number): void {
    this.$colorFilter = color | 0;
  }
}

export class ProgressBar extends View {
  private indeterminate = false;
  private progress = 0;
  setIndeterminate(indeterminate: boolean): void {
    this.indeterminate = indeterminate;
  }
  isIndeterminate(): boolean {
    return this.indeterminate;
  }
  setProgress(progress: number): void {
    this.progress = progress;
  }
  getProgress(): number {
    return this.progress;
  }
}

/**
 * Values are bit sets to be joined with |: CENTER is 16 | 1 = 17, and START and END are LEFT and
 * RIGHT with one further bit, 8388608, added.
 */
export class Gravity extends JavaObject {
  static readonly NO_GRAVITY = 0;
  static readonly TOP = 48;
  static readonly BOTTOM = 80;
  static readonly LEFT = 3;
  static readonly RIGHT = 5;
  static readonly CENTER_VERTICAL = 16;
  static readonly CENTER_HORIZONTAL = 1;
  static readonly CENTER = 17;
  static readonly START = 8388611;
  static readonly END = 8388613;
}

export class TypedValue extends JavaObject {
  static readonly COMPLEX_UNIT_PX = 0;
  static readonly COMPLEX_UNIT_DIP = 1;
  static readonly COMPLEX_UNIT_SP = 2;
}

/**
 * An immutable family, weight and slant. DEFAULT and SANS_SERIF hold the same values but are
 * separate objects, and create makes a new one each time, so compare the fields and not identity.
 */
export class Typeface extends JavaObject {
  static readonly NORMAL = 0;
  static readonly BOLD = 1;
  static readonly ITALIC = 2;
  static readonly BOLD_ITALIC = 3;
  static readonly DEFAULT = new Typeface('sans-serif', 400, false);
  static readonly DEFAULT_BOLD = new Typeface('sans-serif', 700, false);
  static readonly SANS_SERIF = new Typeface('sans-serif', 400, false);
  static readonly SERIF = new Typeface('serif', 400, false);
  static readonly MONOSPACE = new Typeface('monospace', 400, false);

  private constructor(
    readonly $family: string,
    readonly $weight: number,
    readonly $italic: boolean,
  ) {
    super();
  }

  /** create(String familyName, int style), create(Typeface, int style), create(Typeface, int weight, boolean italic). */
  static create(
    family: Typeface | string | null,
    styleOrWeight: number,
    italic?: boolean,
  ): Typeface {
    // Only the family is taken from a base typeface: create(DEFAULT_BOLD, NORMAL) has weight 400.
    // A family name is not checked, and null means sans-serif.
    const base =
      family instanceof Typeface ? family : new Typeface(family ?? 'sans-serif', 400, false);
    // The presence of the third argument, even when false, makes the second a weight from 1 to
    // 1000 instead of a style.
    if (italic !== undefined) {
      if (styleOrWeight < 1 || styleOrWeight > 1000) {
        throw new IllegalArgumentException(`weight ${styleOrWeight} is out of 1..1000`);
      }
      return new Typeface(base.$family, styleOrWeight, italic);
    }
    // The style is a pair of bits, so BOLD_ITALIC (3) sets both and gives weight 700 with italic.
    const bold = (styleOrWeight & Typeface.BOLD) !== 0;
    return new Typeface(base.$family, bold ? 700 : 400, (styleOrWeight & Typeface.ITALIC) !== 0);
  }
  getStyle(): number {
    // Turns a weight back into style bits: 500 upright gives NORMAL, 900 italic gives BOLD_ITALIC.
    // isBold uses the same limit of 600, and the two must change together.
    return (this.$weight >= 600 ? Typeface.BOLD : 0) | (this.$italic ? Typeface.ITALIC : 0);
  }
  isBold(): boolean {
    return this.$weight >= 600;
  }
  isItalic(): boolean {
    return this.$italic;
  }
  getWeight(): number {
    return this.$weight;
  }
}

export class RDrawable extends JavaObject {
  static readonly ic_menu_close_clear_cancel = 17301560;
}
