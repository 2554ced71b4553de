// Scripts that the web view runs at the start of every document, in every frame, before the
// page's own scripts. They give pages the app bridge and put camera and microphone requests
// to the app. The names of the browser bindings they call are the web view's own.

export const bridgeBindingName = '__appWebViewBridgeCall';
export const permissionBindingName = '__appWebViewPermissionRequest';
export const navigationBindingName = '__appWebViewOutsideNavigation';

/** What the bridge binding answers; mirrors the app's bridge outcome. */
export type BridgeBindingAnswer =
  { ok: true; json: string | undefined } | { ok: false; message: string };

// Plain JavaScript text: a transpiled function's source could refer to helpers that the page
// does not have.
const pageScript = String.raw`
(function (names) {
  'use strict';
  var captured = {};
  var binding = function (name) {
    var found = captured[name] || window[name];
    if (typeof found !== 'function') throw new Error('The app bridge is not ready');
    captured[name] = found;
    return found;
  };
  // Kept from the start so a page that overwrites the globals cannot redirect them.
  [names.bridge, names.permission, names.navigation].forEach(function (name) {
    if (typeof window[name] === 'function') captured[name] = window[name];
  });

  var callHandler = async function (handlerName) {
    var args = Array.prototype.slice.call(arguments, 1);
    var answer = await binding(names.bridge)(String(handlerName), args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.json === undefined ? undefined : JSON.parse(answer.json);
  };
  Object.defineProperty(window, 'appBridge', {
    value: Object.freeze({ callHandler: callHandler }),
    configurable: false,
    writable: false,
  });

  // Links to schemes that no page serves ("itms-apps:") go to the app's navigation policy
  // instead of the browser, which would only look for an application of its own.
  var pageSchemes = ['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:', 'file:'];
  window.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      var link = target && target.closest ? target.closest('a[href]') : null;
      if (!link || pageSchemes.indexOf(link.protocol) >= 0) return;
      event.preventDefault();
      binding(names.navigation)(link.href);
    },
    true,
  );

  var prototype = window.MediaDevices && window.MediaDevices.prototype;
  var original = prototype && prototype.getUserMedia;
  if (!original) return;
  Object.defineProperty(prototype, 'getUserMedia', {
    configurable: false,
    writable: false,
    value: async function getUserMedia(constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      if (resources.length > 0) {
        var granted = await binding(names.permission)(resources);
        if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError');
      }
      return original.call(this, constraints);
    },
  });
})
`;

/** The init script's source text. */
export function pageScriptSource(): string {
  const names = {
    bridge: bridgeBindingName,
    permission: permissionBindingName,
    navigation: navigationBindingName,
  };
  return `${pageScript.trim()}(${JSON.stringify(names)});`;
}
