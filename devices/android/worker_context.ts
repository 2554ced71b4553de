// What a background context has inside a worker: the registry of the screen's context, the
// logs and error report (forwarded there), push-project set-up and the deployment.
import { installBackgroundPlatform } from '../../src/platform/index.ts';
import type { BackgroundPlatform } from '../../src/platform/index.ts';
import type { DeploymentSettings } from '../../src/platform/deployment.ts';
import { createWorkerPortRegistry } from './port_registry.ts';
import { hasDefaultProject, initializePushProject } from './push_projects.ts';
import { serializeError, type FromWorker, type ToWorker } from './worker_protocol.ts';
import { workerScope } from './worker_scope.ts';

export interface WorkerContext {
  platform: BackgroundPlatform;
  notify(message: FromWorker): void;
}

/**
 * Installs the background platform once the screen's context has sent the deployment, and
 * hands every other message to `onMessage`.
 */
export function startWorkerContext(
  onStarted: (context: WorkerContext, debug: boolean) => void,
  onMessage: (message: ToWorker, context: WorkerContext) => void,
): void {
  const ports = createWorkerPortRegistry();
  let context: WorkerContext | undefined;
  workerScope.onmessage = (event) => {
    const message = event.data as ToWorker;
    if (message.kind === 'answer') {
      ports.onAnswer(message.id, message.value);
      return;
    }
    if (message.kind === 'start') {
      context = {
        platform: backgroundPlatformOf(message.deployment, ports),
        notify: (notice) => ports.notify(notice),
      };
      installBackgroundPlatform(context.platform);
      onStarted(context, message.debug);
      return;
    }
    if (context) onMessage(message, context);
  };
}

function backgroundPlatformOf(
  deployment: DeploymentSettings,
  ports: ReturnType<typeof createWorkerPortRegistry>,
): BackgroundPlatform {
  return {
    toolkit: {
      debugPrint: (line) => ports.notify({ kind: 'debugPrint', line }),
      developerLog: (message, name) =>
        ports.notify(
          name === undefined
            ? { kind: 'developerLog', message }
            : { kind: 'developerLog', message, name },
        ),
      reportError: (error) => ports.notify({ kind: 'reportError', ...serializeError(error) }),
    },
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
    ports: ports.registry,
    deployment,
  };
}
