// The system's share sheet: the person picks another application to send a page's title,
// text and link to, or leaves the sheet without sharing.

/** What a page shares, as the app checked it; absent members are null. */
export interface ShareContent {
  title: string | null;
  text: string | null;
  /** An absolute http(s) address. */
  url: string | null;
}

/** 'shared': the person picked a target and the content was handed to it. */
export type ShareSheetAnswer = 'shared' | 'dismissed';

export interface ShareSheet {
  /** Shows the sheet over the screen; answers once the person has picked or left. */
  share(content: ShareContent): Promise<ShareSheetAnswer>;
}
