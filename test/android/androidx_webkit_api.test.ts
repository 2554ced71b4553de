/*
 * Runs undeclaredMembers over the device's declarations and a stored signature text, both read
 * from disk. The first test expects no finding on the declarations as they stand. The others
 * change one spot in memory and expect the finding for it, which shows that the empty list is not
 * the answer of a checker that sees nothing.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { undeclaredMembers } from './androidx_api.ts';

const read = (path: string) => readFile(new URL(path, import.meta.url), 'utf8');

describe("the device's androidx.webkit declarations", () => {
  test('name only what the library publishes', async () => {
    const declarations = await read('../../devices/android/androidx_webkit.d.ts');
    const signatures = await read('./fixtures/androidx_webkit_api.txt');
    expect(undeclaredMembers(declarations, signatures)).toEqual([]);
  });

  // A finding is the class's dotted name and the member's key: postMessage with a second parameter
  // is looked up as postMessage/2, which the signatures lack.
  test.each([
    [
      'a misspelt method',
      'static addWebMessageListener(',
      'static addWebMessageListner(',
      'WebViewCompat.static addWebMessageListner/4',
    ],
    [
      'a wrong arity',
      'postMessage(message: string)',
      'postMessage(message: string, extra: string)',
      'JavaScriptReplyProxy.postMessage/2',
    ],
    [
      'a misspelt constant',
      'WEB_MESSAGE_LISTENER: string',
      'WEB_MESSAGE_LISTENERS: string',
      'WebViewFeature.WEB_MESSAGE_LISTENERS',
    ],
    [
      'a misspelt interface method',
      '        onPostMessage(',
      '        onPostMesage(',
      'WebViewCompat.WebMessageListener.onPostMesage/5',
    ],
    [
      'an unknown class',
      'class WebMessageCompat ',
      'class WebMessageCompatible ',
      'WebMessageCompatible',
    ],
  ])('find %s', async (_fault, from, to, finding) => {
    const declarations = await read('../../devices/android/androidx_webkit.d.ts');
    const signatures = await read('./fixtures/androidx_webkit_api.txt');
    // replace returns the text unchanged when it finds nothing, so a row out of step with the
    // declarations fails here with a plain reason.
    expect(declarations).toContain(from);
    expect(undeclaredMembers(declarations.replace(from, to), signatures)).toContain(finding);
  });
});
