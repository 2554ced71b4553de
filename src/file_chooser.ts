// A page's file chooser. Any page may ask, as in a browser: the person chooses what it gets.
// The camera that a capture hint asks for opens only for the store's own pages, under the rule
// of camera access; anywhere else the hint is dropped and the plain chooser opens.
import {
  platform,
  type ChosenFile,
  type FileChooserOptions,
  type FileChooserRequest,
} from './platform/index.ts';
import { isTrustedOrigin } from './utils/trusted_origins.ts';

function fileChooserOptions(
  request: FileChooserRequest,
  trustedOrigins: readonly string[],
): FileChooserOptions {
  return {
    acceptTypes: [...request.acceptTypes],
    multiple: request.multiple,
    camera: request.capture && isTrustedOrigin(request.origin, trustedOrigins),
  };
}

/** The files the person picked for the page, or none. */
export function showFileChooser(
  request: FileChooserRequest,
  trustedOrigins: readonly string[],
): Promise<readonly ChosenFile[]> {
  return platform().fileChooser.choose(fileChooserOptions(request, trustedOrigins));
}
