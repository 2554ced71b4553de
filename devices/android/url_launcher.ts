// Hands URLs to other applications (the store app, a browser). Which schemes the app may ask
// about is declared in the manifest's <queries>.
import { Utils } from '@nativescript/core';
import type { UrlLauncher } from '../../src/platform/url_launcher.ts';

function viewIntent(url: string): android.content.Intent | null {
  let uri: android.net.Uri;
  try {
    if (new URL(url).protocol === '') return null;
    uri = android.net.Uri.parse(url);
  } catch {
    return null;
  }
  const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW, uri);
  intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
  intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
  return intent;
}

export function createUrlLauncher(): UrlLauncher {
  return {
    canLaunch(url) {
      const intent = viewIntent(url);
      const context = Utils.android.getApplicationContext();
      return Promise.resolve(
        intent !== null && intent.resolveActivity(context.getPackageManager()) !== null,
      );
    },
    launch(url) {
      const intent = viewIntent(url);
      if (!intent) return Promise.resolve(false);
      try {
        // Always another application: the app's own web view never opens these.
        Utils.android.getApplicationContext().startActivity(intent);
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}
