// Hands URLs to other applications (the store app, a dialer, a mail app, a browser). Which
// schemes the app may ask about is declared in the manifest's <queries>. An "intent:" link is
// read by the framework's own parser and then made safe as a browser makes it: never an
// explicit activity nor a selector, always a browsable target in a new task.
import { Utils } from '@nativescript/core';
import type { UrlLauncher } from '../../src/platform/url_launcher.ts';

const intentLinkPrefix = /^intent:/i;

function viewIntent(url: string): android.content.Intent | null {
  let uri: android.net.Uri;
  try {
    if (new URL(url).protocol === '') return null;
    uri = android.net.Uri.parse(url);
  } catch {
    return null;
  }
  return new android.content.Intent(android.content.Intent.ACTION_VIEW, uri);
}

function intentOfLink(url: string): android.content.Intent | null {
  let intent: android.content.Intent;
  try {
    // The framework wants the scheme as it writes it.
    intent = android.content.Intent.parseUri(
      url.replace(intentLinkPrefix, 'intent:'),
      android.content.Intent.URI_INTENT_SCHEME,
    );
  } catch {
    return null;
  }
  intent.setComponent(null);
  intent.setSelector(null);
  const target = intent.getPackage();
  // Nothing any app could take (no package, no address in a scheme), or the app itself.
  if (target === null && (intent.getData()?.getScheme() ?? null) === null) return null;
  if (target === Utils.android.getApplicationContext().getPackageName()) return null;
  return intent;
}

function linkIntent(url: string): android.content.Intent | null {
  const intent = intentLinkPrefix.test(url) ? intentOfLink(url) : viewIntent(url);
  if (!intent) return null;
  intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
  intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
  return intent;
}

export function createUrlLauncher(): UrlLauncher {
  return {
    canLaunch(url) {
      const intent = linkIntent(url);
      if (intent === null) return Promise.resolve(false);
      // From Android 11 the app sees only the apps its manifest queries for, and an intent link
      // may name any app: whether one takes it is known only when it is started.
      if (intentLinkPrefix.test(url) && android.os.Build.VERSION.SDK_INT >= 30) {
        return Promise.resolve(true);
      }
      const context = Utils.android.getApplicationContext();
      return Promise.resolve(intent.resolveActivity(context.getPackageManager()) !== null);
    },
    launch(url) {
      const intent = linkIntent(url);
      if (!intent) return Promise.resolve(false);
      try {
        // Always another application: the app's own web view never opens these.
        Utils.android.getApplicationContext().startActivity(intent);
        return Promise.resolve(true);
      } catch {
        // ActivityNotFoundException: no app takes it after all.
        return Promise.resolve(false);
      }
    },
  };
}
