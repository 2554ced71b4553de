// Faults planted in what the Android app does for its pages (the cookie store, the share
// sheet, the file chooser), each caught by its suite on the shadow phone. A file of its own, so
// these slower rows run beside the others rather than after them.
import { describePlantedFaults, vitest, type PlantedFault } from './planted_fault.ts';

const plantedFaults: PlantedFault[] = [
  {
    fault: 'the cookie store no longer written out when the app leaves the front',
    file: 'devices/android/cookie_store.ts',
    from: '    android.webkit.CookieManager.getInstance().flush();',
    to: '',
    command: [...vitest('test/sign_in/android.test.ts'), '-t', 'survive a kill'],
    caught: /expected null to be 'session=reader-7f3a'/,
  },
  {
    fault: "the share sheet's receiver registered without saying it is not exported",
    file: 'devices/android/share_sheet.ts',
    from: 'context.registerReceiver(receiver, filter, android.content.Context.RECEIVER_NOT_EXPORTED);',
    to: 'context.registerReceiver(receiver, filter);',
    command: [...vitest('test/share/android.test.ts'), '-t', 'resolves'],
    caught: /The phone did not get there: the share sheet/,
  },
  {
    fault: "a cancelled file chooser's callback left unanswered",
    file: 'devices/android/web_view.ts',
    from: `            answer(files.length > 0 ? javaUris(files.map((file) => file.uri)) : null);
          } finally {
            answer(null);
          }`,
    to: `            if (files.length > 0) answer(javaUris(files.map((file) => file.uri)));
          } finally {
            // planted: no answer on a cancel
          }`,
    command: [...vitest('test/file_chooser/android.test.ts'), '-t', 'a cancel answers the input'],
    caught: /The phone did not get there: the input answered/,
  },
];

describePlantedFaults('faults planted in what the Android app does for its pages', plantedFaults);
