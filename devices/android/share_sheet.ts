// The system's share sheet: an ACTION_SEND of plain text through Intent.createChooser, started
// for a result. The chooser tells which way the person went in two parts: the IntentSender
// given to createChooser (API 22) is sent only when a target is picked, and the activity
// result comes once the chooser is gone and the activity is resumed, after that broadcast. The
// result code alone says nothing: a picked target's own result is forwarded, and most targets
// give RESULT_CANCELED. The result goes to whichever activity is the app's then (one made anew
// by a new configuration too), so the process-wide event hears it; a process started again
// after the old one was killed has no share waiting and lets it go.
import { Application, Utils } from '@nativescript/core';
import type { ShareSheet, ShareSheetAnswer } from '../../src/platform/share_sheet.ts';
import { sharedText } from '../common/shared_text.ts';
import { nativeObject } from './java_interop.ts';

/** What startActivityForResult names the chooser by (the lower 16 bits, as androidx wants). */
const shareRequestCode = 0x5348;
const chosenAction = 'com.quorlent.morvanta.SHARE_TARGET_CHOSEN';

interface ActivityResult {
  requestCode: number;
  resultCode: number;
}

@NativeClass()
class TargetChosenReceiver extends android.content.BroadcastReceiver {
  constructor(private readonly chosen: () => void) {
    super();
    return nativeObject(this);
  }
  override onReceive(_context: android.content.Context, _intent: android.content.Intent): void {
    this.chosen();
  }
}

export interface ShareSheetHost {
  activity(): android.app.Activity | undefined;
}

export function createShareSheet(host: ShareSheetHost): ShareSheet {
  return {
    share(content) {
      const activity = host.activity();
      if (!activity) return Promise.reject(new Error('No activity is up to show the share sheet'));
      const context = Utils.android.getApplicationContext();
      const send = new android.content.Intent(android.content.Intent.ACTION_SEND);
      send.setType('text/plain');
      send.putExtra(android.content.Intent.EXTRA_TEXT, sharedText(content));
      if (content.title !== null) {
        send.putExtra(android.content.Intent.EXTRA_SUBJECT, content.title);
        // The sheet's preview of the text shows it as its title (API 29 on; ignored before).
        send.putExtra(android.content.Intent.EXTRA_TITLE, content.title);
      }

      return new Promise<ShareSheetAnswer>((resolve, reject) => {
        let picked = false;
        let done = false;
        const finish = (answer: ShareSheetAnswer): void => {
          if (done) return;
          done = true;
          Application.android.off('activityResult', onResult);
          try {
            context.unregisterReceiver(receiver);
          } catch {
            // Already gone with its context.
          }
          resolve(answer);
        };
        const receiver = new TargetChosenReceiver(() => {
          picked = true;
          // The target has the text once it is picked: the page hears at once.
          finish('shared');
        });
        const onResult = (args: ActivityResult): void => {
          if (args.requestCode !== shareRequestCode) return;
          finish(picked ? 'shared' : 'dismissed');
        };

        const filter = new android.content.IntentFilter(chosenAction);
        // Only this app may send it: the chooser sends the app's own PendingIntent.
        if (android.os.Build.VERSION.SDK_INT >= 33) {
          context.registerReceiver(receiver, filter, android.content.Context.RECEIVER_NOT_EXPORTED);
        } else {
          context.registerReceiver(receiver, filter);
        }
        const chosen = new android.content.Intent(chosenAction);
        chosen.setPackage(context.getPackageName());
        const sender = android.app.PendingIntent.getBroadcast(
          context,
          shareRequestCode,
          chosen,
          android.app.PendingIntent.FLAG_UPDATE_CURRENT | android.app.PendingIntent.FLAG_IMMUTABLE,
        ).getIntentSender();
        Application.android.on('activityResult', onResult);
        try {
          // No title: the system's own. The Android typings leave out the null that Java takes
          // (the root type-check, which reads them loosely, sees no need for the cast).
          // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
          const title = content.title ?? (null as unknown as string);
          activity.startActivityForResult(
            android.content.Intent.createChooser(send, title, sender),
            shareRequestCode,
          );
        } catch (error) {
          // Nothing was shown (a text too large for the system, say): the page hears a failure.
          done = true;
          Application.android.off('activityResult', onResult);
          context.unregisterReceiver(receiver);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
