// The one text another application receives from a share: the page's text and link with a
// space between, as Android's ACTION_SEND carries them. The panel's share sheet shows the same.

export function sharedText(content: { text: string | null; url: string | null }): string {
  return [content.text, content.url].filter((part) => part !== null && part !== '').join(' ');
}
