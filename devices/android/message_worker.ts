// Worker: runs the background message handler for one message, by its entry name; the reply
// goes back once the handler has finished, and the screen's context then ends the worker.
import '@nativescript/core/globals';
import { backgroundEntries } from '../../src/background_entries.ts';
import type { PushMessage } from '../../src/platform/messaging.ts';
import { startWorkerContext } from './worker_context.ts';

startWorkerContext({
  async answer(request) {
    if (request.kind !== 'runEntry' || request.entry !== 'backgroundMessageHandler') {
      throw new Error(`The message worker runs only the background message handler`);
    }
    const [pushMessage] = request.args as [PushMessage];
    await backgroundEntries.backgroundMessageHandler(pushMessage);
    return null;
  },
});
