// Worker: the process's background context for push messages. It runs the background message
// handler by its entry name, for one message at a time; the reply goes back once the handler
// has finished, and the worker stays for the next message. Logcat shows each one, by id.
import '@nativescript/core/globals';
import { backgroundEntries } from '../../src/background_entries.ts';
import type { PushMessage } from '../../src/platform/messaging.ts';
import { startWorkerContext } from './worker_context.ts';

const logTag = 'Morvanta/push';

startWorkerContext({
  onStarted() {
    android.util.Log.d(logTag, 'Background context started');
  },
  async answer(request) {
    if (request.kind !== 'runEntry' || request.entry !== 'backgroundMessageHandler') {
      throw new Error(`The message worker runs only the background message handler`);
    }
    const [pushMessage] = request.args as [PushMessage];
    const id = pushMessage.messageId ?? '(no id)';
    android.util.Log.d(logTag, `Background message ${id}`);
    await backgroundEntries.backgroundMessageHandler(pushMessage);
    android.util.Log.d(logTag, `Background message ${id} handled`);
    return null;
  },
});
