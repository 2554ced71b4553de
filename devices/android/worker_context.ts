// What a background context has inside a worker: the registry of the screen's context, the
// logs and error report (forwarded there), push-project set-up and the deployment. The
// screen's context asks it over the request/reply layer and tells it the rest.
import { installBackgroundPlatform } from '../../src/platform/index.ts';
import type { BackgroundPlatform } from '../../src/platform/index.ts';
import type { DeploymentSettings } from '../../src/platform/deployment.ts';
import { noticeToolkit } from '../common/worker_logs.ts';
import { eventTargetPort, openRpc } from '../common/worker_rpc.ts';
import { createWorkerPortRegistry } from './port_registry.ts';
import { hasDefaultProject, initializePushProject } from './push_projects.ts';
import type {
  ContextNotice,
  ContextRequest,
  WorkerNotice,
  WorkerRequest,
} from './worker_protocol.ts';
import { workerScope } from './worker_scope.ts';

export interface WorkerContext {
  platform: BackgroundPlatform;
  notify(notice: WorkerNotice): void;
}

interface WorkerContextHandlers {
  onStarted?(context: WorkerContext, debug: boolean): void;
  /** Answers the screen's context; the reply goes back once the promise settles. */
  answer(request: ContextRequest, context: WorkerContext): unknown;
  onNotice?(notice: ContextNotice, context: WorkerContext): void;
}

/** Installs the background platform once the screen's context has sent the deployment. */
export function startWorkerContext(handlers: WorkerContextHandlers): void {
  const port = eventTargetPort(workerScope);
  const notify = (notice: WorkerNotice): void => port.postMessage(notice);
  let context: WorkerContext | undefined;
  const rpc = openRpc<WorkerRequest, unknown, ContextRequest, unknown>(port, {
    answer(request) {
      // The deployment comes first on the same port, so this is never true on a phone.
      if (!context) throw new Error('The background context has not started');
      return handlers.answer(request, context);
    },
    onOther(message) {
      const notice = message as ContextNotice;
      if (notice.kind === 'start') {
        context = {
          platform: backgroundPlatformOf(notice.deployment, rpc, notify),
          notify,
        };
        installBackgroundPlatform(context.platform);
        handlers.onStarted?.(context, notice.debug);
        return;
      }
      if (context) handlers.onNotice?.(notice, context);
    },
  });
}

function backgroundPlatformOf(
  deployment: DeploymentSettings,
  rpc: Parameters<typeof createWorkerPortRegistry>[0],
  notify: (notice: WorkerNotice) => void,
): BackgroundPlatform {
  return {
    toolkit: noticeToolkit(notify),
    messaging: {
      initializeApp: initializePushProject,
      defaultClient() {
        // The client streams and the token belong to the screen's context.
        throw new Error(
          hasDefaultProject()
            ? 'The push-messaging client is not available in a background context'
            : 'No default push-messaging project is registered',
        );
      },
    },
    ports: createWorkerPortRegistry(rpc, notify),
    deployment,
  };
}
