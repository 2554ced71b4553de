// Loads that fail on the shadow web view, as the Android reference describes them: the
// browser's error page commits as the failed address's entry between onPageStarted and
// onPageFinished, and the request form of onReceivedError (API 23) tells the frame (one
// JavaScript method stands for both Java forms, so the app's override hears this form); a
// certificate no authority signed is cancelled by default and then commits nothing;
// loadDataWithBaseURL adds an entry at its history URL with an opaque origin; and the
// default-network callback hears of the network it has at once.
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConnectivityManager,
  NetworkCallback,
  networkState,
  setNetworkConnected,
  type Network,
} from '../../../devices/android/shadows/framework/system/network.ts';
import type {
  SslError,
  SslErrorHandler,
  WebResourceError,
  WebResourceRequest,
  WebView,
  WebViewClient,
} from '../../../devices/android/shadows/framework/ui/webkit.ts';
import { barePhone, fakeActivity, java, type BarePhone } from './ui_fixture.ts';

/**
 * The static extend takes an object of overrides and is typed to return the class type it was
 * called on, so the result can be constructed with new just like the base class.
 */
type JavaClass<T> = T & { extend(implementation: object): T };

/**
 * Each test has to set this, through webView or barePhone, because the afterEach below calls
 * uninstall on it without checking that a phone exists.
 */
let phone: BarePhone;
afterEach(() => phone.uninstall());

/**
 * Installs a new phone and builds a view on it whose client logs into one list. The client
 * argument is a function of that list, so extra overrides write among the started and finished
 * lines and a test can check their relative order. Its result is spread last, so an override with
 * the same name would replace the logging one.
 */
function webView(client: (events: string[]) => Record<string, unknown> = () => ({})) {
  phone = barePhone();
  const events: string[] = [];
  const view = new (java<typeof WebView>('android.webkit.WebView'))(fakeActivity());
  const Client = java<JavaClass<typeof WebViewClient>>('android.webkit.WebViewClient').extend({
    onPageStarted: (_view: unknown, url: string) => events.push(`started ${url}`),
    onPageFinished: (_view: unknown, url: string) => events.push(`finished ${url}`),
    ...client(events),
  });
  view.setWebViewClient(new Client());
  return { view, events };
}

/**
 * An override to pass to webView. It writes the frame kind, code and description on one line, for
 * example "error main -2 net::ERR_NAME_NOT_RESOLVED".
 */
const requestForm = (events: string[]) => ({
  onReceivedError(_view: unknown, request: WebResourceRequest, error: WebResourceError) {
    const frame = request.isForMainFrame() ? 'main' : 'frame';
    events.push(`error ${frame} ${error.getErrorCode()} ${error.getDescription()}`);
  },
});

describe('a main-frame load that fails', () => {
  it('commits the failed address between started and finished, and tells the client', async () => {
    const { view, events } = webView(requestForm);
    view.loadUrl('https://store.example.com/app');
    await phone.settle();
    view.loadUrl('https://no-such-store.invalid/list');
    await phone.settle();
    expect(events).toEqual([
      'started https://store.example.com/app',
      'finished https://store.example.com/app',
      'started https://no-such-store.invalid/list',
      'error main -2 net::ERR_NAME_NOT_RESOLVED',
      'finished https://no-such-store.invalid/list',
    ]);
    expect(view.getUrl()).toBe('https://no-such-store.invalid/list');
    // The first load is the only other entry, so going back is possible only if the failed address
    // was added as a new entry rather than put in place of the first.
    expect(view.canGoBack()).toBe(true);
  });

  it.each([
    ['no network', () => setNetworkConnected(phone, false), -2, 'net::ERR_INTERNET_DISCONNECTED'],
    [
      'a refused connection',
      () => networkState(phone).refused.add('https://gone.example.com'),
      -6,
      'net::ERR_CONNECTION_REFUSED',
    ],
  ])('%s: the error code and Chromium name', async (_case, breakIt, code, description) => {
    const { view, events } = webView(requestForm);
    // The break has to come after webView, which assigns phone. The table rows are built while the
    // tests are being collected, when phone is still undefined, so they hold arrow functions that
    // read it only when called here.
    breakIt();
    view.loadUrl('https://gone.example.com/');
    await phone.settle();
    expect(events).toContain(`error main ${code} ${description}`);
  });

  it('a failing frame is told as a frame, and the page stays', async () => {
    const { view, events } = webView(requestForm);
    view.loadUrl('https://store.example.com/app');
    await phone.settle();
    // The refusal is set only after the page has loaded and names an origin, without a path; the
    // frame's address under that origin is then refused.
    networkState(phone).refused.add('https://ads.example.net');
    view.$addFrame('https://ads.example.net/frame');
    // No settle comes between adding the frame and this check, so the error has to reach the
    // client before $addFrame returns.
    expect(events.at(-1)).toBe('error frame -6 net::ERR_CONNECTION_REFUSED');
    expect(view.getUrl()).toBe('https://store.example.com/app');
  });
});

describe('a certificate no authority signed', () => {
  it.each([
    ['the default cancels: nothing commits', null, ['started https://store.example.com/app']],
    [
      'a client that proceeds: the page commits',
      (handler: SslErrorHandler) => handler.proceed(),
      ['started https://store.example.com/app', 'started https://self-signed.example.com/'],
    ],
  ])('%s', async (_case, answer, started) => {
    const errors: string[] = [];
    // With a null answer the client gets no onReceivedSslError at all, so the inherited behaviour
    // decides the outcome. Otherwise the override records the error first and then lets the row's
    // function answer the handler.
    const { view, events } = webView(() =>
      answer === null
        ? {}
        : {
            onReceivedSslError(_view: unknown, handler: SslErrorHandler, error: SslError) {
              errors.push(`${error.getPrimaryError()} ${error.getUrl()}`);
              answer(handler);
            },
          },
    );
    view.loadUrl('https://store.example.com/app');
    await phone.settle();
    networkState(phone).untrusted.add('https://self-signed.example.com');
    view.loadUrl('https://self-signed.example.com/');
    await phone.settle();
    // Only the started lines are compared. A cancelled load leaves just the store's line, while a
    // load that proceeds adds a second one for the self-signed address.
    expect(events.filter((line) => line.startsWith('started'))).toEqual(started);
    if (answer !== null) expect(errors).toEqual(['3 https://self-signed.example.com/']);
  });
});

describe('loadDataWithBaseURL', () => {
  it('adds an entry at its history URL with an opaque origin; goBackOrForward steps over', async () => {
    const { view, events } = webView();
    view.loadUrl('https://store.example.com/app');
    await phone.settle();
    view.loadUrl('https://x.invalid/');
    await phone.settle();
    // There is no base URL here, and the history URL equals the address that has just failed. The
    // checks below therefore also show that a repeated address still gets an entry of its own.
    view.loadDataWithBaseURL(null, '<p>app page</p>', 'text/html', 'utf-8', 'https://x.invalid/');
    await phone.settle();
    expect(view.getUrl()).toBe('https://x.invalid/');
    expect(view.$entryData[view.$index]).toBe('<p>app page</p>');
    expect(view.$page?.frames[0]?.origin).toBe('null');
    // The client hears about:blank for this load although getUrl gives the history URL, so the
    // callback address and the entry's address can differ.
    expect(events.slice(-2)).toEqual(['started about:blank', 'finished about:blank']);

    // The history now holds the store page at 0, the failed load at 1 and the data page at 2. Two
    // steps back from 2 land on 0, while three would fall before the start.
    expect(view.canGoBackOrForward(-2)).toBe(true);
    expect(view.canGoBackOrForward(-3)).toBe(false);
    view.goBackOrForward(-2);
    await phone.settle();
    expect(view.getUrl()).toBe('https://store.example.com/app');
  });
});

describe('the default-network callback', () => {
  it('hears of the network it has at once, then of each loss and each new network', async () => {
    phone = barePhone();
    const heard: string[] = [];
    const Callback = NetworkCallback as unknown as JavaClass<typeof NetworkCallback>;
    const callback = new (class extends Callback {
      override onAvailable(network: Network) {
        heard.push(`available ${network.toString()}`);
      }
      override onLost(network: Network) {
        heard.push(`lost ${network.toString()}`);
      }
    })();
    const manager = new ConnectivityManager();
    manager.registerDefaultNetworkCallback(callback);
    // Registering calls nothing synchronously; the first onAvailable arrives only once the phone
    // settles.
    expect(heard).toEqual([]);
    await phone.settle();
    setNetworkConnected(phone, false);
    // Settling after each change lets the loss be delivered before the network returns.
    await phone.settle();
    expect(manager.getActiveNetwork()).toBeNull();
    setNetworkConnected(phone, true);
    await phone.settle();
    // Coming back online yields a new network, 101, instead of reviving 100, so code that kept the
    // old Network object cannot match it against the new one.
    expect(heard).toEqual(['available 100', 'lost 100', 'available 101']);
  });
});
