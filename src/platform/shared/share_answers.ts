// What the page's navigator.share and the app's share handler say to each other over the page
// bridge: the handler's name and its answers (anything else: the app did not take the share).

export const shareHandlerName = 'share';

export const shareAnswers = {
  shared: 'shared',
  dismissed: 'dismissed',
  /** Another share sheet is still open. */
  busy: 'busy',
} as const;
