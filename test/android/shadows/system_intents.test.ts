// Intent.parseUri as the framework reads an intent URI, and which installed app an intent
// resolves to: intent filters, explicit components, selectors, and package visibility from
// API 30 (the manifest's <queries>), which limits what the app sees but not what it starts.
import { afterEach, describe, expect, it } from 'vitest';
import { isJavaError } from '../../../devices/android/shadows/framework/system/java_errors.ts';
import { resolveRecord } from '../../../devices/android/shadows/framework/system/package_manager.ts';
import { outsideLaunches } from '../../../devices/android/shadows/framework/system/driver_view.ts';
import {
  ComponentName,
  Intent,
  Uri,
} from '../../../devices/android/shadows/framework/system/uri_intent.ts';
import { applicationContext } from '../../../devices/android/shadows/framework/activity/context.ts';
import { disposeSystemPhones, systemPhone } from './system_phone.ts';

afterEach(disposeSystemPhones);

const zxing = 'com.google.zxing.client.android';
/**
 * Only packages and schemes are given here. The activity that answers is expected to be
 * MainActivity in the app's own package.
 */
const apps = [
  { packageName: zxing, viewSchemes: ['zxing'] },
  { packageName: 'com.android.dialer', viewSchemes: ['tel'] },
];
const parse = (uri: string) => Intent.parseUri(uri, Intent.URI_INTENT_SCHEME);
/**
 * A null passes through unchanged, so the tests can compare "nothing found" with null directly.
 */
const component = (found: ComponentName | null) =>
  found && `${found.getPackageName()}/${found.getClassName()}`;

describe('Intent.parseUri', () => {
  it('reads the address, package, action, categories and typed extras', () => {
    const intent = parse(
      `intent://scan/?q=1#Intent;scheme=zxing;package=${zxing};category=a.B;S.k=a%3Bb;i.n=3;B.on=true;end`,
    );
    expect(intent.getAction()).toBe(Intent.ACTION_VIEW);
    expect(intent.getData()?.toString()).toBe('zxing://scan/?q=1');
    expect(intent.getPackage()).toBe(zxing);
    expect(intent.hasCategory('a.B')).toBe(true);
    expect([intent.getStringExtra('k'), intent.getIntExtra('n', 0)]).toEqual(['a;b', 3]);
    expect(intent.getBooleanExtra('on', false)).toBe(true);
  });

  it('keeps an explicit component and a selector, as the framework does', () => {
    // A class name that starts with a dot is shorthand and gets the package name put before it.
    const explicit = parse(`intent://scan/#Intent;scheme=zxing;component=${zxing}/.Capture;end`);
    expect(component(explicit.getComponent())).toBe(`${zxing}/${zxing}.Capture`);
    // What follows SEL belongs to the selector, so the second action does not overwrite the first.
    // The selector has a scheme but no address, which leaves just 'tel:'.
    const selected = parse('intent://x/#Intent;action=a.MAIN;SEL;action=b.VIEW;scheme=tel;end');
    expect(selected.getAction()).toBe('a.MAIN');
    expect(selected.getSelector()?.getAction()).toBe('b.VIEW');
    expect(selected.getSelector()?.getData()?.toString()).toBe('tel:');
  });

  it('drops URI grants from the launch flags unless unsafe links are allowed', () => {
    // The low bits 0x43 are the grants. Removing them from 0x10000043 leaves 0x10000000, so the
    // other launch flag survives.
    const uri = 'intent:#Intent;launchFlags=0x10000043;end';
    expect(parse(uri).getFlags()).toBe(0x10000000);
    expect(
      Intent.parseUri(uri, Intent.URI_INTENT_SCHEME | Intent.URI_ALLOW_UNSAFE).getFlags(),
    ).toBe(0x10000043);
  });

  it('makes any other URI a VIEW of itself, and refuses a malformed one', () => {
    expect(parse('tel:+15550100').getData()?.toString()).toBe('tel:+15550100');
    // The first lacks the closing end, and the second has an extra whose type prefix X is unknown.
    for (const bad of ['intent://x/#Intent;scheme=zxing', 'intent://x/#Intent;X.k=v;end']) {
      let thrown: unknown;
      try {
        parse(bad);
      } catch (error) {
        thrown = error;
      }
      // If parse does not throw, thrown stays undefined and the check fails. The URI is passed as
      // the message so that a failure says which of the two it was.
      expect(isJavaError(thrown, 'java.net.URISyntaxException'), bad).toBe(true);
    }
  });
});

describe('resolution of an intent', () => {
  const view = (url: string) => new Intent(Intent.ACTION_VIEW, Uri.parse(url));

  // The same zxing link finds the app on API 29 and nothing on API 34, although the app is
  // installed both times. The tel row shows that API 34 hides apps selectively.
  it.each([
    [29, 'zxing://scan/', `${zxing}/${zxing}.MainActivity`],
    [34, 'zxing://scan/', null],
    [34, 'tel:+15550100', 'com.android.dialer/com.android.dialer.MainActivity'],
  ])('on API %i the app sees an app for %s: %s', (sdkInt, url, expected) => {
    systemPhone(sdkInt, { installedApps: apps });
    const intent = view(url).addCategory(Intent.CATEGORY_BROWSABLE);
    expect(component(resolveRecord(intent.$record(), true))).toBe(expected);
  });

  it('an app it cannot see is still started', () => {
    const phone = systemPhone(34, { installedApps: apps });
    const intent = view('zxing://scan/').setPackage(zxing);
    // Android requires this flag when an activity is started from a context that is not itself an
    // activity, as here.
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    applicationContext().startActivity(intent);
    // The launch is recorded for the very link that resolves to null on API 34 in the table above,
    // so starting must not depend on what the app can see.
    expect(outsideLaunches(phone).map((launch) => launch.data)).toEqual(['zxing://scan/']);
  });

  it('a missing app is not started: ActivityNotFoundException', () => {
    systemPhone(34, { installedApps: [] });
    const intent = view('tel:+15550100').addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    expect(() => applicationContext().startActivity(intent)).toThrow(/ActivityNotFoundException/);
  });

  it('a selector stands in for the contents; a component must exist; two apps: the chooser', () => {
    systemPhone(29, {
      installedApps: [...apps, { packageName: 'com.other.dialer', viewSchemes: ['tel'] }],
    });
    // The intent's own action and missing data match neither app's scheme, so the component found
    // can only come from the selector.
    const selected = new Intent('x.NOTHING');
    selected.setSelector(view('zxing://scan/'));
    expect(component(resolveRecord(selected.$record(), true))).toBe(
      `${zxing}/${zxing}.MainActivity`,
    );
    // The scheme alone would match the installed app. Naming a component turns matching off, so a
    // class that does not exist gives null and not a fallback.
    const missing = view('zxing://scan/').setComponent(new ComponentName(zxing, 'x.Gone'));
    expect(resolveRecord(missing.$record(), true)).toBeNull();
    // Two installed apps now handle tel, and neither is preferred, so the system's own chooser
    // activity is the result.
    expect(component(resolveRecord(view('tel:1').$record(), true))).toBe(
      'android/com.android.internal.app.ResolverActivity',
    );
  });
});
