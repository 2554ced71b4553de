// What a person sees of the activity itself: its title and its content (the screen, or the
// toolkit's error placeholder).
import type { ShadowPhone } from './phone.ts';

interface ContentView {
  getChildCount?(): number;
  getChildAt?(index: number): ContentView | null;
  getText?(): string;
  loadUrl?: unknown;
}

interface ShownActivity {
  $title: string | null;
  $content: ContentView | null;
}

const shown = (phone: ShadowPhone): ShownActivity | undefined =>
  phone.activity() as unknown as ShownActivity | undefined;

/** What the app set with setTitle; null while it set none (the manifest's label shows). */
export function activityTitle(phone: ShadowPhone): string | null {
  return shown(phone)?.$title ?? null;
}

/** The toolkit's placeholder: text alone in the screen's container, and no web view. */
export function showsErrorPlaceholder(phone: ShadowPhone): boolean {
  const content = shown(phone)?.$content;
  const count = content?.getChildCount?.() ?? 0;
  const children = Array.from({ length: count }, (_, index) => content!.getChildAt!(index));
  return (
    children.length > 0 &&
    children.every(
      (child) =>
        child !== null && typeof child.getText === 'function' && child.loadUrl === undefined,
    )
  );
}
