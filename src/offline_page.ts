// The app's own page for a main-frame page that could not be loaded: short, in the app's
// language and colour, with a Retry that loads the failed address again. When the phone says
// its network is back, the failed address is retried once by itself.
import { currentWebView } from './current_web_view.ts';
import { getDeviceLanguageCode } from './language_code.ts';
import {
  platform,
  unawaited,
  type AppErrorPage,
  type LoadErrorKind,
  type MainFrameLoadError,
} from './platform/index.ts';

interface PageTexts {
  title: string;
  message: string;
}

const offlineTexts: Record<'ko' | 'en', Record<LoadErrorKind, PageTexts> & { retry: string }> = {
  ko: {
    offline: {
      title: '인터넷에 연결되어 있지 않습니다.',
      message: '네트워크 연결을 확인한 후 다시 시도해 주세요.',
    },
    hostNotFound: {
      title: '페이지 주소를 찾을 수 없습니다.',
      message: '주소가 맞는지 확인하거나 잠시 후 다시 시도해 주세요.',
    },
    connectionFailed: {
      title: '서버에 연결할 수 없습니다.',
      message: '잠시 후 다시 시도해 주세요.',
    },
    timedOut: {
      title: '서버의 응답이 없습니다.',
      message: '잠시 후 다시 시도해 주세요.',
    },
    certificate: {
      title: '안전하게 연결할 수 없습니다.',
      message: '이 사이트의 보안 인증서를 신뢰할 수 없어 페이지를 열지 않았습니다.',
    },
    other: {
      title: '페이지를 열 수 없습니다.',
      message: '잠시 후 다시 시도해 주세요.',
    },
    retry: '다시 시도',
  },
  en: {
    offline: {
      title: 'You are offline.',
      message: 'Check your network connection and try again.',
    },
    hostNotFound: {
      title: 'This address cannot be found.',
      message: 'Check that the address is right, or try again later.',
    },
    connectionFailed: {
      title: 'The server cannot be reached.',
      message: 'Try again in a moment.',
    },
    timedOut: {
      title: 'The server did not answer in time.',
      message: 'Try again in a moment.',
    },
    certificate: {
      title: 'This connection is not secure.',
      message: "The site's security certificate is not trusted, so the page was not opened.",
    },
    other: {
      title: 'The page cannot be opened.',
      message: 'Try again in a moment.',
    },
    retry: 'Retry',
  },
};

/** The screen's colour, as "#rrggbb". */
const screenColor = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

const htmlEntities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text and attribute values alike: nothing from outside can end a tag or an attribute. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEntities[character] ?? character);
}

/** What the page shows of the address: no query, which holds the push token. */
function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
      ? `${parsed.origin}${parsed.pathname}`
      : '';
  } catch {
    return '';
  }
}

/** Retry is a plain link to the failed address: the page has no script and no bridge to call. */
const retryHref = (url: string): string | null => (shownAddress(url) === '' ? null : url);

export function errorPageHtml(
  error: MainFrameLoadError,
  language: 'ko' | 'en',
  backgroundColor: number,
): string {
  const texts = offlineTexts[language];
  const { title, message } = texts[error.kind];
  const href = retryHref(error.url);
  const color = screenColor(backgroundColor);
  const retry =
    href === null
      ? ''
      : `<a id="app-error-retry" href="${escapeHtml(href)}">${escapeHtml(texts.retry)}</a>`;
  return `<!DOCTYPE html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
html, body { margin: 0; height: 100%; background: ${color}; color: #ffffff; }
body { display: flex; align-items: center; justify-content: center;
  font-family: sans-serif; text-align: center; }
main { padding: 24px; max-width: 360px; }
h1 { font-size: 20px; margin: 0 0 12px; }
p { font-size: 15px; line-height: 1.5; margin: 0 0 8px; }
#app-error-detail { font-size: 12px; opacity: 0.8; word-break: break-all; }
#app-error-retry { display: inline-block; margin-top: 20px; padding: 12px 32px;
  border-radius: 24px; background: #ffffff; color: ${color}; font-weight: bold;
  text-decoration: none; }
</style>
</head>
<body>
<main id="app-error" data-kind="${error.kind}">
<h1 id="app-error-title">${escapeHtml(title)}</h1>
<p id="app-error-message">${escapeHtml(message)}</p>
<p id="app-error-detail">${escapeHtml(shownAddress(error.url))} ${escapeHtml(error.description)}</p>
${retry}
</main>
</body>
</html>
`;
}

export interface OfflinePage {
  /** The web view's load-error handler: the page to show, which the app now keeps in mind. */
  onMainFrameLoadError(error: MainFrameLoadError): AppErrorPage;
  /** A page finished loading: no error page shows any more. */
  onPageLoaded(): void;
}

/** One per screen; the network listener is added once, when the screen starts. */
export function createOfflinePage(backgroundColor: number): OfflinePage {
  const { toolkit, connectivity } = platform();
  let failedUrl: string | null = null;
  let retried = false;
  connectivity.onNetworkBack(() => {
    if (failedUrl === null || retried) return;
    retried = true;
    toolkit.debugPrint('network back: retrying the page that failed');
    unawaited(currentWebView().loadUrl(failedUrl));
  });
  return {
    onMainFrameLoadError(error) {
      toolkit.debugPrint(`onLoadError, ${error.kind}: ${error.description}`);
      failedUrl = error.url;
      retried = false;
      return { html: errorPageHtml(error, languageOf(), backgroundColor) };
    },
    onPageLoaded() {
      failedUrl = null;
    },
  };
}

const languageOf = (): 'ko' | 'en' => (getDeviceLanguageCode() === 'ko' ? 'ko' : 'en');
