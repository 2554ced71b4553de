// The store version checker and its update prompt.
import type { BuildContext } from './toolkit.ts';

export interface StoreVerdict {
  /** The store listing offers a newer version than the installed one. */
  canUpdate: boolean;
  /** The listing page that the checker consulted. */
  appStoreLink: string;
}

export interface PromptButtonStyle {
  /** ARGB */
  textColor: number;
  backgroundColor: number;
}

export interface UpdatePrompt {
  verdict: StoreVerdict;
  title: string;
  content: string;
  updateButtonText: string;
  laterButtonText: string;
  /** ARGB */
  backgroundColor: number;
  laterButtonStyle: PromptButtonStyle;
  updateButtonStyle: PromptButtonStyle;
}

export interface StoreVersion {
  /** Rejects when no verdict can be had (no connection, unreadable listing, no version). */
  check(androidId: string): Promise<StoreVerdict>;
  /**
   * Shows the prompt over the screen and resolves when it closes. Later, a tap outside and
   * the back key close it; update opens the listing in another application and keeps it open.
   */
  showUpdatePrompt(context: BuildContext, prompt: UpdatePrompt): Promise<void>;
}
