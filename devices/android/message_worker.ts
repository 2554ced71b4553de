// Worker: runs the background message handler for one message, by its entry name, then ends.
import '@nativescript/core/globals';
import { backgroundEntries } from '../../src/background_entries.ts';
import type { PushMessage } from '../../src/platform/messaging.ts';
import { startWorkerContext } from './worker_context.ts';
import { serializeError } from './worker_protocol.ts';
import { workerScope } from './worker_scope.ts';

startWorkerContext(
  () => {},
  (message, context) => {
    if (message.kind !== 'runEntry' || message.entry !== 'backgroundMessageHandler') return;
    const [pushMessage] = message.args as [PushMessage];
    backgroundEntries.backgroundMessageHandler(pushMessage).then(
      () => {
        context.notify({ kind: 'finished' });
        workerScope.close();
      },
      (error: unknown) => {
        context.notify({ kind: 'failed', ...serializeError(error) });
        workerScope.close();
      },
    );
  },
);
