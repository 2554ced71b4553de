// The web view's page and everything inside it, set up through the DevTools protocol before any
// script of theirs runs: every frame (in the page's process or another) and every worker gets
// the current user agent, every frame gets the bridge and the start-of-document script, and
// every document request of a frame is put to the web view's hooks. Sub-resources are never
// touched, so the browser's own CORS behaviour stays as it is. What a page sends this way
// (bridge calls, console lines, errors) is bounded before the device keeps any of it.
import type { BrowserContext, Page } from 'playwright-core';
import { autoAttachChildren, sessionTarget, type CdpTarget } from './cdp_target.ts';
import {
  bridgeAnswerName,
  bridgeAnswerLimit,
  bridgeBindingName,
  bridgeCallLimit,
  bridgeTooLarge,
  navigationBindingName,
  pageScriptSource,
  type BridgeCallPayload,
} from './page_scripts.ts';
import { consoleLine, exceptionLine, type ConsoleEvent, type ExceptionEvent } from './page_log.ts';
import type { BridgeOutcome } from '../../src/platform/shared/page_bridge.ts';
import type { AskApp } from './media_access.ts';
import type { AndroidUserAgent } from './android_user_agent.ts';

export interface DocumentRequest {
  url: string;
  /** The page's top-level frame, as opposed to a frame inside it. */
  isMainFrame: boolean;
  /** The request follows a redirect of an earlier one. */
  redirected: boolean;
}

/** What the web view does with what its page asks; set once the screen has described it. */
export interface PageHooks {
  /** A document is about to be requested; false cancels it. */
  navigation(request: DocumentRequest): Promise<boolean>;
  /** A document has answered; answers the Permissions-Policy it is shown with. */
  documentPolicy(url: string, isMainFrame: boolean): Promise<string>;
  /** A bridge call, with the calling document's own security origin ("null" if opaque). */
  bridgeCall(origin: string, name: string, args: unknown[]): Promise<BridgeOutcome>;
  /** Puts an origin's request for camera and microphone to the app; answers what it granted. */
  askMedia: AskApp;
  outsideNavigation(url: string): void;
  /** A console line or an uncaught error of a document or worker, as one cut log line. */
  pageMessage(line: string): void;
  reportError(error: unknown): void;
  /**
   * The main frame's document could not be fetched (the browser's reason, e.g.
   * "NameNotResolved"): the app's page to show at its address, or null for the browser's own.
   */
  mainFrameFailed(url: string, reason: string): string | null;
}

export interface WebViewPage {
  page: Page;
  top: CdpTarget;
  /** The user agent, told with the client hints of the Android web view it stands for. */
  setUserAgent(userAgent: string, android: AndroidUserAgent): Promise<void>;
}

/** Reasons the browser gives for a document the web view or the browser itself stopped. */
const ownCancels = new Set(['Aborted', 'BlockedByClient', 'BlockedByResponse']);

const appPageHeaders = [
  { name: 'Content-Type', value: 'text/html; charset=utf-8' },
  { name: 'Cache-Control', value: 'no-store' },
  { name: 'Content-Security-Policy', value: "default-src 'none'; style-src 'unsafe-inline'" },
];

const documentPatterns = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
  redirectedRequestId?: string;
}

/** Network.requestWillBeSent, as far as a redirect of a document to another scheme needs. */
interface RequestEvent {
  request: { url: string };
  frameId?: string;
  type?: string;
  redirectResponse?: unknown;
}

/** A redirect (the server's, or a service worker's) of the main frame to a non-web address. */
function outsideRedirect(event: RequestEvent, mainFrameId: string): string | null {
  if (event.redirectResponse === undefined || event.type !== 'Document') return null;
  if (event.frameId !== mainFrameId) return null;
  return /^https?:/i.test(event.request.url) ? null : event.request.url;
}

interface ExecutionContextEvent {
  context: { id: number; origin: string; auxData?: { isDefault?: boolean } };
}

/** An execution context's origin as the page would see it in `self.origin`. */
function securityOrigin(reported: string): string {
  try {
    return new URL(reported).origin === reported ? reported : 'null';
  } catch {
    return 'null';
  }
}

/** Bridge calls waiting for the app's answer at once; more are refused until some are done. */
const maxPendingBridgeCalls = 32;
/**
 * Playwright keeps the last 200 console messages and page errors of a page in full; they are
 * dropped whenever this many characters or messages have come in since the last time.
 */
const consoleKeptChars = 1_000_000;
const consoleKeptMessages = 100;

/** The call id at the head of an oversized payload, read without parsing all of it. */
function leadingCallId(payload: string): number | undefined {
  const match = /^\{"id":(\d{1,15}),/.exec(payload.slice(0, 32));
  return match ? Number(match[1]) : undefined;
}

export async function openWebViewPage(
  context: BrowserContext,
  hooks: () => PageHooks | undefined,
  /** Origins whose frames get the page's share functions. */
  shareOrigins: readonly string[] = [],
): Promise<WebViewPage> {
  const page = await context.newPage();
  const top = sessionTarget(await context.newCDPSession(page));
  const live = new Set<CdpTarget>();
  let userAgent: { userAgent: string; android: AndroidUserAgent } | undefined;
  let mainFrameId = '';
  const script = pageScriptSource(shareOrigins);

  const reportError = (error: unknown): void => hooks()?.reportError(error);

  const applyUserAgent = (target: CdpTarget): Promise<unknown> => {
    if (userAgent === undefined) return Promise.resolve();
    const method =
      target.type === 'page' || target.type === 'iframe'
        ? 'Emulation.setUserAgentOverride'
        : 'Network.setUserAgentOverride';
    return target.send(method, {
      userAgent: userAgent.userAgent,
      userAgentMetadata: userAgent.android.metadata,
      platform: userAgent.android.platform,
    });
  };

  const watchContexts = (target: CdpTarget): Map<number, string> => {
    const origins = new Map<number, string>();
    target.on('Runtime.executionContextCreated', (params) => {
      const { context: created } = params as unknown as ExecutionContextEvent;
      if (created.auxData?.isDefault === true)
        origins.set(created.id, securityOrigin(created.origin));
    });
    target.on('Runtime.executionContextDestroyed', (params) => {
      origins.delete((params as { executionContextId: number }).executionContextId);
    });
    target.on('Runtime.executionContextsCleared', () => origins.clear());
    return origins;
  };

  const sendAnswer = async (
    target: CdpTarget,
    contextId: number,
    id: number,
    given: BridgeOutcome,
  ): Promise<void> => {
    let outcome = JSON.stringify(given);
    if (outcome.length > bridgeAnswerLimit) {
      outcome = JSON.stringify({
        ok: false,
        message: `The bridge answer is larger than ${bridgeAnswerLimit} characters`,
      } satisfies BridgeOutcome);
    }
    const expression = `window[${JSON.stringify(bridgeAnswerName)}](${id}, ${outcome})`;
    await target.send('Runtime.evaluate', { contextId, expression });
  };

  let pendingBridgeCalls = 0;
  const answerBridge = async (
    target: CdpTarget,
    contextId: number,
    origin: string,
    payload: string,
  ): Promise<void> => {
    // A page may call the binding itself, past the page script's own checks.
    if (payload.length > bridgeCallLimit) {
      const id = leadingCallId(payload);
      if (id !== undefined) await sendAnswer(target, contextId, id, bridgeTooLarge);
      return;
    }
    let call: BridgeCallPayload;
    try {
      call = JSON.parse(payload) as BridgeCallPayload;
    } catch {
      // Not a call the page script made: there is no one to answer.
      return;
    }
    const id = Number(call.id);
    if (pendingBridgeCalls >= maxPendingBridgeCalls) {
      const busy = { ok: false, message: 'Too many bridge calls at once' } as const;
      await sendAnswer(target, contextId, id, busy);
      return;
    }
    const bound = hooks();
    pendingBridgeCalls++;
    let outcome: BridgeOutcome;
    try {
      // Before the screen has described the web view, no handler can answer.
      outcome = bound
        ? await bound.bridgeCall(
            origin,
            String(call.name),
            Array.isArray(call.args) ? call.args : [],
          )
        : { ok: true, json: undefined };
    } finally {
      pendingBridgeCalls--;
    }
    await sendAnswer(target, contextId, id, outcome);
  };

  // Playwright's own copies of the page's console, which this web view never reads.
  let consoleSince = { chars: 0, messages: 0 };
  let dropping: Promise<void> | undefined;
  const dropPlaywrightCopies = (chars: number): void => {
    consoleSince = { chars: consoleSince.chars + chars, messages: consoleSince.messages + 1 };
    const { chars: total, messages } = consoleSince;
    if (dropping || (total < consoleKeptChars && messages < consoleKeptMessages)) return;
    consoleSince = { chars: 0, messages: 0 };
    dropping = Promise.all([page.clearConsoleMessages(), page.clearPageErrors()])
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => (dropping = undefined));
  };
  const pageMessage = (line: string, chars: number): void => {
    dropPlaywrightCopies(chars);
    hooks()?.pageMessage(line);
  };

  // A paused request that the browser dropped meanwhile (a download took it over, another
  // navigation replaced it) has no one left to answer; that is nobody's failure.
  const answerPaused = (target: CdpTarget, method: string, params: object): Promise<unknown> =>
    target.send(method, params).catch((error: unknown) => {
      if (error instanceof Error && error.message.includes('Invalid InterceptionId')) return;
      throw error;
    });

  const onPaused = async (target: CdpTarget, paused: PausedRequest): Promise<void> => {
    const isMainFrame = target === top && paused.frameId === mainFrameId;
    const { requestId } = paused;
    const bound = hooks();
    if (paused.responseErrorReason !== undefined) {
      // The app's page answers in place of the failed document, so it is the failed address's
      // one history entry; a frame's failure stays the frame's own.
      const page =
        isMainFrame && bound && !ownCancels.has(paused.responseErrorReason)
          ? bound.mainFrameFailed(paused.request.url, paused.responseErrorReason)
          : null;
      await (page === null
        ? answerPaused(target, 'Fetch.continueRequest', { requestId })
        : answerPaused(target, 'Fetch.fulfillRequest', {
            requestId,
            responseCode: 200,
            responseHeaders: appPageHeaders,
            body: Buffer.from(page, 'utf8').toString('base64'),
          }));
      return;
    }
    if (paused.responseStatusCode === undefined) {
      const allowed =
        bound === undefined ||
        (await bound.navigation({
          url: paused.request.url,
          isMainFrame,
          redirected: paused.redirectedRequestId !== undefined,
        }));
      await (allowed
        ? answerPaused(target, 'Fetch.continueRequest', { requestId })
        : answerPaused(target, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
      return;
    }
    let policy = 'camera=(), microphone=()';
    try {
      if (bound) policy = await bound.documentPolicy(paused.request.url, isMainFrame);
    } catch (error) {
      reportError(error);
    }
    await answerPaused(target, 'Fetch.continueResponse', {
      requestId,
      responseCode: paused.responseStatusCode,
      responseHeaders: [
        ...(paused.responseHeaders ?? []),
        { name: 'Permissions-Policy', value: policy },
      ],
    });
  };

  const setUp = async (target: CdpTarget): Promise<void> => {
    live.add(target);
    target.onClose(() => live.delete(target));
    const steps: Promise<unknown>[] = [applyUserAgent(target)];
    if (target.type === 'page' || target.type === 'iframe' || target.type === 'worker') {
      target.on('Runtime.consoleAPICalled', (params) => {
        const { line, chars } = consoleLine(params as unknown as ConsoleEvent);
        pageMessage(line, chars);
      });
      target.on('Runtime.exceptionThrown', (params) => {
        const { line, chars } = exceptionLine(params as unknown as ExceptionEvent);
        pageMessage(line, chars);
      });
    }
    if (target.type === 'worker') steps.push(target.send('Runtime.enable'));
    if (target.type === 'page' || target.type === 'iframe') {
      const origins = watchContexts(target);
      target.on('Runtime.bindingCalled', (params) => {
        const { name, payload, executionContextId } = params as {
          name: string;
          payload: string;
          executionContextId: number;
        };
        if (name === navigationBindingName) {
          hooks()?.outsideNavigation(String(payload));
          return;
        }
        if (name !== bridgeBindingName) return;
        const origin = origins.get(executionContextId) ?? 'null';
        answerBridge(target, executionContextId, origin, payload).catch((error: unknown) => {
          if (!target.closed) reportError(error);
        });
      });
      // The browser gives up on such a redirect itself and the page stays: the address goes to
      // the policy as a link to it would. Fetch never sees it (no request leaves for it), and a
      // service worker's redirect never reaches Fetch at all; the network log has both.
      if (target === top) {
        target.on('Network.requestWillBeSent', (params) => {
          const url = outsideRedirect(params as unknown as RequestEvent, mainFrameId);
          if (url !== null) hooks()?.outsideNavigation(url);
        });
      }
      target.on('Fetch.requestPaused', (params) => {
        onPaused(target, params as unknown as PausedRequest).catch((error: unknown) => {
          if (!target.closed) reportError(error);
        });
      });
      steps.push(
        target.send('Runtime.addBinding', { name: bridgeBindingName }),
        target.send('Runtime.addBinding', { name: navigationBindingName }),
        target.send('Page.addScriptToEvaluateOnNewDocument', { source: script }),
        // Start-of-document scripts run only in a target whose page domain is on.
        target.send('Page.enable'),
        target.send('Runtime.enable'),
        target.send('Fetch.enable', { patterns: documentPatterns }),
        ...(target === top
          ? // Events only: this session keeps no bodies (playwright's own session does).
            [target.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 })]
          : []),
      );
    }
    if (target.type === 'page' || target.type === 'iframe' || target.type === 'worker') {
      steps.push(autoAttachChildren(target, ({ target: child }) => setUp(child), reportError));
    }
    await Promise.all(steps);
  };

  // Together, so that a page closed meanwhile fails both as one, none of them unheard.
  const [frameTree] = await Promise.all([
    top.send<{ frameTree: { frame: { id: string } } }>('Page.getFrameTree'),
    setUp(top),
  ]);
  mainFrameId = frameTree.frameTree.frame.id;

  return {
    page,
    top,
    async setUserAgent(given, android) {
      userAgent = { userAgent: given, android };
      await Promise.all([...live].map((target) => applyUserAgent(target).catch(() => {})));
    },
  };
}
