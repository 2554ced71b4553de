export * from './phone.ts';
export type { Overlay, DialogOverlay, UpdatePromptOverlay, ProgressOverlay } from './overlays.ts';
export type { ShadeEntry } from './messaging.ts';
export type { MemoryWebView } from './web_view.ts';
