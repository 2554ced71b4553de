// The long-lived background context's worker: it answers entry-point calls on the context
// port one at a time, in the order they came.
import { workerData } from 'node:worker_threads';
import { openNodeRpc } from '../../common/node/worker_rpc.ts';
import { enterBackgroundContext } from './context.ts';
import type { BackgroundWorkerData, EntryCall } from './protocol.ts';

const { backgroundContext } = workerData as BackgroundWorkerData;
const context = enterBackgroundContext(backgroundContext);
openNodeRpc<never, never, EntryCall, null>(backgroundContext.contextPort, {
  async answer(call) {
    await context.callEntry(call);
    // The entry's result stays here: it need not survive a structured clone.
    return null;
  },
  inOrder: true,
});
