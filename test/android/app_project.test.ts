// The app project's files checked as the Gradle build and a phone would find them, on the tree
// and with a fault planted in memory that each check must catch.
import { describe, expect, test } from 'vitest';
import {
  aaptDefaultIgnore,
  assetIgnored,
  checks,
  paths,
  readAppProject,
  versionCodeOf,
  type AppProject,
} from './app_project.ts';

/**
 * Ends with a slash, as the URL it comes from names a directory.
 */
const root = new URL('../../', import.meta.url).pathname;
/**
 * Read once while the tests are being collected and shared by all of them, so no test may change
 * it; planted works on a copy of the files map.
 */
const project = readAppProject(root);

/**
 * One fault: a text replacement in one file of the project, and the problem that the named check
 * must then report.
 */
interface Plant {
  /**
   * Typed by the keys of checks, so a row for a check that was renamed or removed no longer
   * compiles.
   */
  check: keyof typeof checks;
  /**
   * Words for the test's title and for the message when the text to change is not found.
   */
  fault: string;
  /**
   * A key of project.files; planted throws for a file that readAppProject did not read.
   */
  file: string;
  /**
   * A string is taken literally, so the "$" in "FirebaseMessaging$Service" needs no escape there.
   * Either form changes the first match only, as no pattern here has the g flag.
   */
  from: string | RegExp;
  /**
   * Goes to String.replace, where "$1" and "$2" stand for captured groups: "$1// $2" puts comment
   * slashes between a line's indent and its "implementation". An empty string deletes the match.
   */
  to: string;
  /**
   * Names the particular problem, so a check that fails for some other reason does not count as
   * having caught the fault.
   */
  caught: RegExp;
}

/**
 * The rows aim at single rules inside a check, which is why one check can have several. The patch
 * limit shows how narrow a fault may be: with "patch > 999", version 1.2.100 would give 10000 +
 * 200 + 100 = 10300, the code that 1.3.0 already has. Patterns that begin with ^ and end with $
 * need the m flag to find their line within the whole file. A new check needs a row here too, or
 * the last test of the project group fails.
 */
const plants: Plant[] = [
  {
    check: 'file provider',
    fault: 'the FileProvider exported',
    file: paths.manifest,
    from: /(android:name="androidx\.core\.content\.FileProvider"[\s\S]*?)android:exported="false"/,
    to: '$1android:exported="true"',
    caught: /must not be exported/,
  },
  {
    check: 'file provider',
    fault: "the camera's root gone from the paths resource",
    file: paths.filePaths,
    from: /<cache-path [^>]*\/>/,
    to: '',
    caught: /no cache-path root that holds camera\//,
  },
  {
    check: 'queried schemes',
    fault: 'the query for tel links dropped',
    file: paths.manifest,
    from: /<intent>\s*<action android:name="android\.intent\.action\.VIEW" \/>\s*<data android:scheme="tel" \/>\s*<\/intent>/,
    to: '',
    caught: /<queries> has no VIEW intent for tel/,
  },
  {
    check: 'permissions',
    fault: 'the microphone permission no longer declared',
    file: paths.manifest,
    from: /<uses-permission android:name="android\.permission\.RECORD_AUDIO" \/>/,
    to: '',
    caught: /asks for android\.permission\.RECORD_AUDIO/,
  },
  {
    check: 'permissions',
    fault: 'the permission of a hidden download dropped',
    file: paths.manifest,
    from: /<uses-permission android:name="android\.permission\.DOWNLOAD_WITHOUT_NOTIFICATION" \/>/,
    to: '',
    caught: /needs android\.permission\.DOWNLOAD_WITHOUT_NOTIFICATION/,
  },
  {
    check: 'permissions',
    fault: 'the permission of the network callback dropped',
    file: paths.manifest,
    from: /<uses-permission android:name="android\.permission\.ACCESS_NETWORK_STATE" \/>/,
    to: '',
    caught: /needs android\.permission\.ACCESS_NETWORK_STATE/,
  },
  {
    check: 'components',
    fault: 'the messaging service declared under a name no class has',
    file: paths.manifest,
    from: 'android:name="com.quorlent.morvanta.MessagingService"',
    to: 'android:name="com.quorlent.morvanta.MessageService"',
    caught: /service com\.quorlent\.morvanta\.MessageService is no class/,
  },
  {
    check: 'components',
    fault: 'the launcher activity misspelt',
    file: paths.manifest,
    from: 'android:name="com.tns.NativeScriptActivity"',
    to: 'android:name="com.tns.NativeScriptActivty"',
    caught: /activity com\.tns\.NativeScriptActivty is no class/,
  },
  {
    check: 'components',
    fault: "a removal of the plugin's service under a stale name",
    file: paths.manifest,
    from: 'FirebaseMessaging$Service"\n      tools:node="remove"',
    to: 'FirebaseMessagingService"\n      tools:node="remove"',
    caught: /removes the service .*FirebaseMessagingService, which no plugin declares/,
  },
  {
    check: 'dependencies',
    fault: 'androidx.webkit left out of app.gradle',
    file: paths.appGradle,
    from: /^\s*implementation "androidx\.webkit:webkit:[^"]+"$/m,
    to: '',
    caught: /uses androidx\.webkit, but app\.gradle declares androidx\.webkit:webkit/,
  },
  {
    check: 'dependencies',
    fault: 'androidx.core commented out',
    file: paths.appGradle,
    from: /^(\s*)(implementation "androidx\.core:core:)/m,
    to: '$1// $2',
    caught: /uses androidx\.core, but app\.gradle declares androidx\.core:core/,
  },
  {
    check: 'dependencies',
    fault: 'the Firebase BOM dropped under a version-less messaging artifact',
    file: paths.appGradle,
    from: /^\s*implementation platform\("com\.google\.firebase:firebase-bom:[^"]+"\)$/m,
    to: '',
    caught: /firebase-messaging has no version and app\.gradle declares no Firebase BOM/,
  },
  {
    check: 'analytics',
    fault: "the push plugin's analytics no longer left out",
    file: paths.appGradle,
    from: /exclude group: "com\.google\.firebase", module: "firebase-analytics"/,
    to: '',
    caught: /brings com\.google\.firebase:firebase-analytics/,
  },
  {
    check: 'Java contract',
    fault: 'a static method the device calls renamed in the Java source',
    file: 'android/App_Resources/Android/src/main/java/com/quorlent/morvanta/MessagingService.java',
    from: 'static boolean isAppInForeground(',
    to: 'static boolean isInForeground(',
    caught: /MessagingService has no static isAppInForeground\(1 arguments\)/,
  },
  {
    check: 'Java contract',
    fault: "the listener interface's method renamed in the Java source",
    file: 'android/App_Resources/Android/src/main/java/com/quorlent/morvanta/MessagingService.java',
    from: /void onBackgroundMessage\(/,
    to: 'void onMessage(',
    caught: /BackgroundListener has no onBackgroundMessage\(1 arguments\)/,
  },
  {
    check: 'Java contract',
    fault: 'a static method the device calls made an instance method',
    file: 'android/App_Resources/Android/src/main/java/com/quorlent/morvanta/MessagingService.java',
    from: 'public static boolean isAppInForeground(',
    to: 'public boolean isAppInForeground(',
    caught: /has no static isAppInForeground/,
  },
  {
    check: 'configuration asset',
    fault: "app.gradle's asset rule removed: aapt's default drops dot files",
    file: paths.appGradle,
    from: /^\s*ignoreAssetsPattern = .*$/m,
    to: '',
    caught: /aapt's default ignoreAssetsPattern drops the asset \.env/,
  },
  {
    check: 'configuration asset',
    fault: 'an asset rule that still ignores every dot file',
    file: paths.appGradle,
    from: 'ignoreAssetsPattern = "!.svn:',
    to: 'ignoreAssetsPattern = ".*:!.svn:',
    caught: /app\.gradle's ignoreAssetsPattern drops the asset \.env/,
  },
  {
    check: 'configuration asset',
    fault: 'the copy rule of the configuration file gone',
    file: paths.webpack,
    from: /webpack\.Utils\.addCopyRule\([^;]*\.env[^;]*;/,
    to: '',
    caught: /no copy rule for app\/\.env/,
  },
  {
    check: 'versionCode',
    fault: 'no versionCode in defaultConfig',
    file: paths.appGradle,
    from: /^\s*versionCode versionCodeOf\(appVersion\)$/m,
    to: '',
    caught: /sets no versionCode/,
  },
  {
    check: 'versionCode',
    fault: 'a version whose minor part the rule cannot hold',
    file: paths.rootPackage,
    from: /"version": "[^"]+"/,
    to: '"version": "1.100.0"',
    caught: /the version 1\.100\.0 gives no versionCode/,
  },
  {
    check: 'versionCode',
    fault: 'a rule that lets a patch part overflow into the minor part',
    file: paths.appGradle,
    from: 'minor > 99 || patch > 99',
    to: 'minor > 99 || patch > 999',
    caught: /derives the versionCode by another rule/,
  },
  {
    check: 'app links',
    fault: 'store links not verified',
    file: paths.manifest,
    from: '<intent-filter android:autoVerify="true">',
    to: '<intent-filter>',
    caught: /not autoVerify/,
  },
  {
    check: 'app links',
    fault: "the store's host written into the manifest",
    file: paths.manifest,
    from: 'android:host="${morvantaWebHost}"',
    to: 'android:host="store.example.com"',
    caught: /names the host store\.example\.com/,
  },
  {
    check: 'app links',
    fault: 'the host placeholder given no value',
    file: paths.appGradle,
    from: ', morvantaWebHost: webOrigin.host',
    to: '',
    caught: /placeholder morvantaWebHost no value/,
  },
  {
    check: 'app links',
    fault: 'a running app stacking a second screen for a link',
    file: paths.manifest,
    from: 'android:launchMode="singleTask"',
    to: 'android:launchMode="standard"',
    caught: /not singleTask/,
  },
  {
    check: 'release signing',
    fault: 'a keystore password written into app.gradle',
    file: paths.appGradle,
    from: 'releaseSigning.storePassword = ownSigning.storePassword',
    to: 'releaseSigning.storePassword = "hunter2"',
    caught: /writes the signing value storePassword/,
  },
  {
    check: 'release signing',
    fault: 'no unsigned release without signing properties',
    file: paths.appGradle,
    from: /^\s*android\.buildTypes\.release\.signingConfig = null$/m,
    to: '',
    caught: /fails instead of building unsigned/,
  },
  {
    check: 'release signing',
    fault: 'a keystore inside the repository accepted',
    file: paths.appGradle,
    from: /^\s*throw new GradleException\("The release keystore .*$/m,
    to: '',
    caught: /accepts a keystore inside the repository/,
  },
  {
    check: 'uncaught errors',
    fault: 'uncaught errors made fatal',
    file: paths.nsConfig,
    from: "uncaughtErrorPolicy: 'report'",
    to: "uncaughtErrorPolicy: 'throw'",
    caught: /does not keep uncaught errors reported/,
  },
  {
    check: 'uncaught errors',
    fault: 'a runtime older than the uncaught-error policy',
    file: paths.androidPackage,
    from: /"@nativescript\/android": "[^"]+"/,
    to: '"@nativescript/android": "8.9.0"',
    caught: /runtime 8\.9\.0 predates the uncaught-error policy/,
  },
];

/**
 * Returns a project that differs from the shared one in a single file, so the checks run on it
 * exactly as they run on the tree and nothing is written to disk.
 */
function planted(plant: Plant): AppProject {
  // Kept apart from the unchanged-text case below: an undefined here means a wrong path in the
  // row, not a text that has moved.
  const original = project.files.get(plant.file);
  if (original === undefined) throw new Error(`${plant.file} is not read`);
  const changed = original.replace(plant.from, plant.to);
  // A row whose text is gone from the tree plants nothing: it must be updated, not pass.
  expect(changed, `${plant.fault}: the text to change is in ${plant.file}`).not.toBe(original);
  // The map is copied before set is called. Setting the entry on project.files itself would leave
  // the fault in place for every later test. The other properties are shared with the original,
  // which is enough as only files changes.
  return { ...project, files: new Map(project.files).set(plant.file, changed) };
}

describe('the Android app project', () => {
  // Each entry is a name and its function; the name fills the %s of the title. These cases also
  // give the planted ones their weight: the tree reports no problem, so one that turns up there
  // comes from the replacement.
  test.each(Object.entries(checks))('passes the %s check', (_, check) => {
    // A check returns its problems as a list, so a failure prints their texts and not just a
    // false.
    expect(check(project)).toEqual([]);
  });

  test.each(plants)('catches $fault ($check)', (plant) => {
    // Only the row's own check runs, so a fault that another check would also notice does not
    // count for this one.
    const problems = checks[plant.check]!(planted(plant));
    // One replacement may cause several problems, and the expected one can stand anywhere among
    // them. Joining by line breaks keeps them apart: "." does not match a line break, so a pattern
    // with ".*" must find its text within one problem.
    expect(problems.join('\n')).toMatch(plant.caught);
  });

  // The type of Plant.check ensures that each row names an existing check; this covers the other
  // direction. A failure lists the names of the checks that have no row.
  test('has a planted fault for every check', () => {
    // Within this test the name means the set of checks that have a row and hides the function
    // planted.
    const planted = new Set(plants.map((plant) => plant.check));
    expect(Object.keys(checks).filter((name) => !planted.has(name))).toEqual([]);
  });
});

describe("aapt's asset ignore pattern, as the checks read it", () => {
  test.each([
    ['.env', aaptDefaultIgnore, true],
    ['.env', '!.svn:!.git:!.ds_store:!*.scc:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~', false],
    ['bundle.mjs', aaptDefaultIgnore, false],
    ['Thumbs.db', aaptDefaultIgnore, true],
    ['notes.txt~', aaptDefaultIgnore, true],
    ['_raw', '<dir>_*', false],
    ['config.env', '<file>*.env', true],
  ])('%s with %s: ignored %s', (name, pattern, ignored) => {
    expect(assetIgnored(name, pattern)).toBe(ignored);
  });
});

// The code is major × 10000 + minor × 100 + patch, so 1.2.3 gives 10000 + 200 + 3 = 10203. Minor
// and patch have two digits each, hence null for 100 in either place. 0.0.0 would give 0, and a
// versionCode must be positive. 210001.0.0 would give 2100010000, above 2100000000, the highest
// code Google Play accepts. Two parts or a suffix such as "-beta.1" are refused, not rounded to a
// near version.
describe('the versionCode rule', () => {
  test.each([
    ['1.2.3', 10203],
    ['0.0.1', 1],
    ['12.99.99', 129999],
    ['0.0.0', null],
    ['1.100.0', null],
    ['1.2.100', null],
    ['1.2', null],
    ['1.2.3-beta.1', null],
    ['210001.0.0', null],
  ])('%s gives %s', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });
});
