// Web-view handlers that allow every navigation and refuse what a case does not expect.
import type { WebViewHandlers } from '../../src/platform/index.ts';

/**
 * Permission requests are denied with the resources they named, and dialogs and file choosers
 * reject with an error saying which one came. Only onLoadStop is a parameter; a test replaces
 * other handlers by spreading the result and overriding them.
 */
export const quietHandlers = (onLoadStop: () => void = () => {}): WebViewHandlers => ({
  onWebViewCreated: () => Promise.resolve(),
  onLoadStop: () => onLoadStop(),
  shouldOverrideUrlLoading: () => Promise.resolve('allow'),
  onPermissionRequest: (_c, request) =>
    Promise.resolve({ action: 'deny', resources: request.resources }),
  onRenderProcessGone: () => {},
  onMainFrameLoadError: () => null,
  onDownloadStart: () => Promise.resolve(),
  onJsAlert: () => Promise.reject(new Error('no alerts here')),
  onJsConfirm: () => Promise.reject(new Error('no confirms here')),
  onShowFileChooser: () => Promise.reject(new Error('no file choosers here')),
});
