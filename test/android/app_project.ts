// Checks of the Android app project's files that only the Gradle build would otherwise find:
// each takes the project's texts and returns its problems, so a test can run it on the tree
// and on a copy with a fault planted in memory.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { otherAppSchemes } from '../../src/other_apps.ts';

/**
 * The checks take their facts from this object and do not touch the disk themselves. The last four
 * fields come from the installed packages under android/node_modules, and files holds the
 * repository's own texts, which a test can replace entry by entry.
 */
export interface AppProject {
  /** Texts of the project's own files, by path from the repository root. */
  files: Map<string, string>;
  /** Class names that the NativeScript runtime and the bundle provide (Java binary names). */
  runtimeClasses: Set<string>;
  /** AndroidManifest.xml of each NativeScript plugin: what the manifest merge brings in. */
  pluginManifests: string[];
  /** include.gradle of each NativeScript plugin: the dependencies the plugins add. */
  pluginGradles: string[];
  /** The NativeScript framework's own app build.gradle. */
  frameworkGradle: string;
}

/**
 * Keys into AppProject.files, except javaRoot and deviceRoot: those two are prefixes compared with
 * startsWith, so their trailing slash has to stay, or a sibling folder whose name begins alike
 * would match too.
 */
export const paths = {
  manifest: 'android/App_Resources/Android/src/main/AndroidManifest.xml',
  filePaths: 'android/App_Resources/Android/src/main/res/xml/file_paths.xml',
  fileChooser: 'devices/android/file_chooser.ts',
  appGradle: 'android/App_Resources/Android/app.gradle',
  webpack: 'android/webpack.config.js',
  nsConfig: 'android/nativescript.config.ts',
  androidPackage: 'android/package.json',
  rootPackage: 'package.json',
  envFile: 'android/app/.env',
  javaDeclarations: 'devices/android/app_java.d.ts',
  toolkit: 'devices/android/toolkit.ts',
  javaRoot: 'android/App_Resources/Android/src/main/java/',
  deviceRoot: 'devices/android/',
};

/**
 * Depth first: a directory is entered whatever its name, and keep sees the joined path of each
 * other entry. A missing dir throws from readdirSync, so a moved folder stops the reading instead
 * of giving an empty list.
 */
function walk(dir: string, keep: (path: string) => boolean): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...walk(path, keep));
    else if (keep(path)) found.push(path);
  }
  return found;
}

/**
 * Takes a path relative to the repository root. It decides both what readAppProject loads and what
 * deviceTexts hands to the checks. Declaration files are left out because they name classes
 * without using them: a package merely declared there would otherwise count as used by the device.
 */
const deviceSource = (path: string): boolean =>
  path.startsWith(paths.deviceRoot) &&
  !path.startsWith(`${paths.deviceRoot}shadows/`) &&
  path.endsWith('.ts') &&
  !path.endsWith('.d.ts');

/**
 * Reads everything synchronously and throws on a missing file of the fixed list or a missing
 * folder. The plugin files are the exception, as a plugin may have none.
 */
export function readAppProject(root: string): AppProject {
  const files = new Map<string, string>();
  const add = (path: string) => files.set(path, readFileSync(join(root, path), 'utf8'));
  // The file chooser and the toolkit are not listed because the walk over deviceRoot below picks
  // them up. The Java declarations must be listed, since deviceSource turns down every .d.ts file.
  for (const path of [
    paths.manifest,
    paths.filePaths,
    paths.appGradle,
    paths.webpack,
    paths.nsConfig,
    paths.androidPackage,
    paths.rootPackage,
    paths.envFile,
    paths.javaDeclarations,
  ]) {
    add(path);
  }
  // The walk yields paths that start with root, and the map's keys are relative to it, hence the
  // step through relative before add joins root on again.
  for (const path of walk(join(root, paths.javaRoot), (path) => path.endsWith('.java'))) {
    add(relative(root, path));
  }
  for (const path of walk(join(root, paths.deviceRoot), (path) => path.endsWith('.ts'))) {
    const local = relative(root, path);
    if (deviceSource(local)) add(local);
  }

  const modules = join(root, 'android/node_modules');
  const framework = join(modules, '@nativescript/android/framework/app');
  const runtimeClasses = new Set<string>();
  // The framework's own Java sources are parsed by javaTypes just like the app's, so nested types
  // enter the set as Outer$Inner, the form a binary name takes.
  for (const path of walk(join(framework, 'src'), (path) => path.endsWith('.java'))) {
    for (const type of javaTypes(readFileSync(path, 'utf8')).keys()) runtimeClasses.add(type);
  }
  // Classes the bundle defines: the static binding generator writes a Java class for each.
  for (const path of walk(join(modules, '@nativescript/core'), (path) => path.endsWith('.js'))) {
    for (const name of bundleClasses(readFileSync(path, 'utf8'))) runtimeClasses.add(name);
  }
  const pluginDirs = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => join(modules, name, inner))
      : [join(modules, name)],
  );
  const pluginFile = (file: string) =>
    pluginDirs.flatMap((dir) => {
      // Most packages have no platforms/android folder, so a failed read means that the package
      // adds nothing. An empty array lets flatMap drop it without leaving a gap.
      try {
        return [readFileSync(join(dir, 'platforms/android', file), 'utf8')];
      } catch {
        return [];
      }
    });
  return {
    files,
    runtimeClasses,
    pluginManifests: pluginFile('AndroidManifest.xml'),
    pluginGradles: pluginFile('include.gradle'),
    frameworkGradle: readFileSync(join(framework, 'build.gradle'), 'utf8'),
  };
}

/**
 * Throws instead of returning an empty string, so that a check looking for forbidden text cannot
 * pass on a file that was not loaded.
 */
const text = (project: AppProject, path: string): string => {
  const found = project.files.get(path);
  if (found === undefined) throw new Error(`${path} is not in the app project`);
  return found;
};

/**
 * Filters the map on each call and keeps no list, so an entry that a test adds or replaces in
 * files is seen by the next check.
 */
const deviceTexts = (project: AppProject): [string, string][] =>
  [...project.files].filter(([path]) => deviceSource(path));

const javaTexts = (project: AppProject): [string, string][] =>
  [...project.files].filter(([path]) => path.startsWith(paths.javaRoot));

/**
 * Finds names given as a quoted first argument, as in .extend('a.b.C', ...) or JavaProxy("a.b.C").
 * A call whose first argument is an object, such as .extend({...}), names no class and yields
 * nothing.
 */
function bundleClasses(source: string): string[] {
  return [...source.matchAll(/(?:\.extend|JavaProxy)\(\s*['"]([\w.$]+)['"]/g)].map((m) => m[1]!);
}

/** Comments out, so that a commented-out line counts for nothing. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:"'])\/\/.*$/gm, '$1');
}

// ---- Java source, read as far as the checks need: types, their methods and arity ----

interface JavaMethod {
  /**
   * These three fields are all that checkJavaContract compares. Parameter types are not kept, so
   * two overloads with the same name, static flag and number of parameters look the same.
   */
  name: string;
  isStatic: boolean;
  params: number;
}

/**
 * Counts the commas outside angle brackets, plus one. For "Map<String, Integer> a, int b" the
 * first comma is at depth 1 and is skipped, the second is at depth 0, so the result is 2. A blank
 * list has to return early, since the count starts at 1.
 */
function paramCount(list: string): number {
  if (list.trim() === '') return 0;
  let depth = 0;
  let count = 1;
  for (const char of list) {
    if (char === '<') depth++;
    else if (char === '>') depth--;
    else if (char === ',' && depth === 0) count++;
  }
  return count;
}

/** Every type of a Java file by binary name (Outer$Inner), with its declared methods. */
function javaTypes(source: string): Map<string, JavaMethod[]> {
  // Comments and literals go first because the scan below splits the text at braces and
  // semicolons, and one inside a string would put the frames out of step. Literals become an empty
  // pair of quotes, which keeps the code around them in shape.
  const code = source
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/.*$/gm, ' ')
    .replace(/"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'/g, '""');
  const packageName = /\bpackage\s+([\w.]+)\s*;/.exec(code)?.[1];
  const prefix = packageName ? `${packageName}.` : '';
  const types = new Map<string, JavaMethod[]>();
  // One frame per open brace: the type whose body it opens, or null for any other block.
  const frames: (string | null)[] = [];
  // The text since the last brace or semicolon. When the next of these comes, it is the head of
  // what opens or ends there: a type, a method, a field or a statement.
  let header = '';
  const method = (head: string): JavaMethod | null => {
    // Heads with an equals sign are initialisers or assignments, and those starting with a control
    // keyword would fit the pattern below, since "if (x)" also ends in a parenthesised list.
    if (head.includes('=') || /^\s*(?:if|for|while|switch|catch|synchronized|return)\b/.test(head))
      return null;
    // Group 1 holds the modifiers and the return type, so static is looked for there. "public
    // static void show(Context c, int id)" gives the name show, static, with 2 parameters. A
    // throws clause may follow the list, but the list itself must hold no parentheses.
    const match = /(\w[\w<>[\]?,.\s]*)\s+(\w+)\s*\(([^()]*)\)\s*(?:throws\s+[\w.,\s]+)?$/.exec(
      head,
    );
    if (!match) return null;
    return {
      name: match[2]!,
      isStatic: /\bstatic\b/.test(match[1]!),
      params: paramCount(match[3]!),
    };
  };
  for (const char of code) {
    if (char !== '{' && char !== '}' && char !== ';') {
      header += char;
      continue;
    }
    const head = header.trim();
    header = '';
    // Three cases: an empty string outside every brace, a type's binary name directly in its body,
    // and null in any other block. Members are collected in the second case alone, so calls and
    // local variables in method bodies are not mistaken for declarations.
    const enclosing = frames.length === 0 ? '' : frames.at(-1);
    const inTypeBody = enclosing !== null && enclosing !== undefined && enclosing !== '';
    // Each opening brace pushed one frame, so each closing brace takes one off. The text before it
    // was cleared above and is not examined.
    if (char === '}') {
      frames.pop();
      continue;
    }
    // No opening parenthesis may follow the type's name, which keeps a method head that happens to
    // contain such a word from being read as a type.
    const type = /\b(?:class|interface|enum)\s+(\w+)[^(]*$/.exec(head);
    // A type counts at the top level or directly in another type's body. In package a.b, Outer
    // becomes a.b.Outer and an Inner in its body a.b.Outer$Inner. A class declared inside a method
    // falls through to the null frame below, so its methods are not credited to the type around
    // it.
    if (char === '{' && type && !/\bnew\b/.test(head) && (frames.length === 0 || inTypeBody)) {
      const name = frames.length === 0 ? `${prefix}${type[1]}` : `${enclosing}$${type[1]}`;
      types.set(name, []);
      frames.push(name);
      continue;
    }
    // Reached for a semicolon as well as for an opening brace, so the methods of an interface and
    // abstract ones, which have no body, are recorded like the others.
    if (inTypeBody) {
      const found = method(head);
      if (found) types.get(enclosing)!.push(found);
    }
    if (char === '{') frames.push(null);
  }
  return types;
}

// ---- The checks ----

export type Check = (project: AppProject) => string[];

/** Permissions that an API needs without the app asking for them by name. */
const impliedPermissions: { use: RegExp; permission: string; why: string }[] = [
  {
    use: /DownloadManager\.Request\.VISIBILITY_HIDDEN/,
    permission: 'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
    why: 'a download without the notification',
  },
  {
    use: /\bloadUrl\(|HttpURLConnection/,
    permission: 'android.permission.INTERNET',
    why: 'pages and requests',
  },
  {
    use: /\b(?:registerDefaultNetworkCallback|registerNetworkCallback|getActiveNetwork)\(/,
    permission: 'android.permission.ACCESS_NETWORK_STATE',
    why: "the network's callbacks",
  },
];

/**
 * The -sdk-23 form of the tag counts as a declaration too. Comments are taken out first, so a
 * permission that is commented out is missing from the set.
 */
function declaredPermissions(manifest: string): Set<string> {
  const declared = new Set<string>();
  for (const tag of withoutXmlComments(manifest).matchAll(
    /<uses-permission(?:-sdk-23)?\b[^>]*>/g,
  )) {
    const name = /android:name="([^"]+)"/.exec(tag[0])?.[1];
    if (name) declared.add(name);
  }
  return declared;
}

const withoutXmlComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

const checkPermissions: Check = (project) => {
  const declared = declaredPermissions(text(project, paths.manifest));
  const problems: string[] = [];
  for (const [path, source] of deviceTexts(project)) {
    const code = withoutComments(source);
    // A permission is asked for either by its full quoted name or through the Java constant:
    // Manifest.permission.CAMERA is read as android.permission.CAMERA. Both lead to the same form,
    // so they can be compared with the manifest's names.
    const asked = [
      ...[...code.matchAll(/['"`](android\.permission\.[A-Z_]+)['"`]/g)].map((m) => m[1]!),
      ...[...code.matchAll(/Manifest\.permission\.([A-Z_]+)/g)].map(
        (m) => `android.permission.${m[1]}`,
      ),
    ];
    // The set reports a permission once for each file, however often the file names it.
    for (const permission of new Set(asked)) {
      if (!declared.has(permission)) {
        problems.push(`${path} asks for ${permission}, which the manifest does not declare`);
      }
    }
    // Here the code names no permission, so its use of the API is the sign. The patterns run on
    // the text without comments, so a mention in a comment asks for nothing.
    for (const { use, permission, why } of impliedPermissions) {
      if (use.test(code) && !declared.has(permission)) {
        problems.push(`${path} needs ${permission} (${why}), which the manifest does not declare`);
      }
    }
  }
  return problems;
};

/**
 * activity-alias must stand before activity: a word boundary also lies before the hyphen, so the
 * shorter name would match an alias first and it would be taken for an activity. The global flag
 * is needed by matchAll, which works on a copy of the pattern, so sharing this constant carries no
 * position from one use to the next.
 */
const componentTag = /<(application|activity-alias|activity|service|receiver|provider)\b([^>]*)>/g;

/** The class names of a manifest's components, a leading dot read against its package. */
function manifestComponents(manifest: string): string[] {
  const xml = withoutXmlComments(manifest);
  const packageName = /<manifest\b[^>]*\bpackage="([^"]+)"/.exec(xml)?.[1] ?? '';
  return [...xml.matchAll(componentTag)].flatMap(([, , attributes]) => {
    const name = /android:name="([^"]+)"/.exec(attributes!)?.[1];
    if (!name) return [];
    return [name.startsWith('.') ? `${packageName}${name}` : name];
  });
}

/**
 * Gathers the class names from each possible source first, then looks up the manifest's components
 * one by one. A name has to be found in just one of the sources to pass.
 */
const checkComponents: Check = (project) => {
  const manifest = withoutXmlComments(text(project, paths.manifest));
  const ownClasses = new Set(
    javaTexts(project).flatMap(([, source]) => [...javaTypes(source).keys()]),
  );
  const pluginDeclared = new Set(project.pluginManifests.flatMap(manifestComponents));
  const bundled = new Set(deviceTexts(project).flatMap(([, source]) => bundleClasses(source)));
  const problems: string[] = [];
  for (const [, tag, attributes] of manifest.matchAll(componentTag)) {
    const declared = /android:name="([^"]+)"/.exec(attributes!)?.[1];
    // An alias has a name of its own that stands for no class, so there is nothing to look up.
    if (!declared || tag === 'activity-alias') continue;
    const name = declared.startsWith('.') ? `com.quorlent.morvanta${declared}` : declared;
    // A removal is an instruction to the manifest merge, not a component of the app. It needs a
    // plugin that declares the same name, otherwise it has no effect, for instance after the
    // plugin was dropped or renamed its class.
    if (/tools:node="remove"/.test(attributes!)) {
      if (!pluginDeclared.has(name)) {
        problems.push(`the manifest removes the ${tag} ${name}, which no plugin declares`);
      }
      continue;
    }
    const exists =
      ownClasses.has(name) ||
      project.runtimeClasses.has(name) ||
      bundled.has(name) ||
      pluginDeclared.has(name) ||
      libraryClass(project, name);
    if (!exists) {
      problems.push(
        `the manifest's ${tag} ${name} is no class of the app's Java source, the runtime or the bundle`,
      );
    }
  }
  return problems;
};

/** A class of a library that app.gradle declares (androidx.core's FileProvider). */
function libraryClass(project: AppProject, name: string): boolean {
  // For androidx.core.content.FileProvider the package is androidx.core and the artifact
  // androidx.core:core, which app.gradle must declare. The class itself is not looked up in the
  // library, so a misspelt class name in a known package passes.
  const pack = /^(androidx\.[a-z]+|com\.google\.firebase\.[a-z]+)\./.exec(name)?.[1];
  const artifact = pack === undefined ? undefined : artifactOfPackage[pack];
  return artifact !== undefined && declaredArtifacts(text(project, paths.appGradle)).has(artifact);
}

/**
 * The camera of a page's file chooser writes into the app's FileProvider: the manifest declares
 * it under the authority the device asks for, not exported and granting URI permissions (else
 * it throws when the app starts), with a paths resource whose root holds the camera's folder.
 */
const checkFileProvider: Check = (project) => {
  // The expected authority and folder are read from the device's source, so the manifest is held
  // against what the code asks for. The suffix is the rest of the template literal after
  // getPackageName(), the folder the value of cameraFolder. Both constants must keep this spelling
  // to be found.
  const device = text(project, paths.fileChooser);
  const suffix = /getPackageName\(\)\}(\.[\w.]+)`/.exec(device)?.[1];
  const folder = /const cameraFolder = '([^']+)'/.exec(device)?.[1];
  if (!suffix || !folder) return [`${paths.fileChooser} names no provider authority or folder`];
  const manifest = withoutXmlComments(text(project, paths.manifest));
  // The element is matched up to its end tag because the paths resource is named in a child, which
  // ends up in body.
  const provider = [...manifest.matchAll(/<provider\b([^>]*)>([\s\S]*?)<\/provider>/g)].find(
    ([, attributes]) => /android:name="androidx\.core\.content\.FileProvider"/.test(attributes!),
  );
  if (!provider) return ['the manifest declares no androidx.core.content.FileProvider'];
  const [, attributes, body] = provider;
  const problems: string[] = [];
  const authorities = /android:authorities="([^"]*)"/.exec(attributes!)?.[1] ?? '';
  // The first entry is the manifest placeholder as literal text: the backslash keeps TypeScript
  // from filling it in. The attribute may list several authorities separated by semicolons, and
  // one that fits is enough.
  const wanted = [`\${applicationId}${suffix}`, `com.quorlent.morvanta${suffix}`];
  if (!authorities.split(';').some((authority) => wanted.includes(authority))) {
    problems.push(`the FileProvider's authority is not the one the device asks for (*${suffix})`);
  }
  if (!/android:exported="false"/.test(attributes!)) {
    problems.push('the FileProvider must not be exported: it throws a SecurityException then');
  }
  if (!/android:grantUriPermissions="true"/.test(attributes!)) {
    problems.push('the FileProvider must grant URI permissions, or the camera cannot write');
  }
  // Within the tag, android:name has to come before android:resource for this to match. The other
  // order is reported as a missing resource.
  const resource =
    /android:name="android\.support\.FILE_PROVIDER_PATHS"[^>]*android:resource="@xml\/(\w+)"/.exec(
      body!,
    )?.[1];
  if (resource === undefined) {
    problems.push('the FileProvider names no FILE_PROVIDER_PATHS resource');
  } else if (`android/App_Resources/Android/src/main/res/xml/${resource}.xml` !== paths.filePaths) {
    problems.push(`the FileProvider's paths resource @xml/${resource} is not ${paths.filePaths}`);
  } else {
    // The root fits when its path is the camera's folder, with or without a trailing slash, or
    // when it covers the whole cache directory, written as an empty path, a dot or no path
    // attribute.
    const roots = withoutXmlComments(text(project, paths.filePaths));
    const holds = [...roots.matchAll(/<cache-path\b[^>]*>/g)].some(([tag]) => {
      const path = /path="([^"]*)"/.exec(tag)?.[1] ?? '';
      return path.replace(/\/$/, '') === folder || path === '' || path === '.';
    });
    if (!holds) problems.push(`the paths resource has no cache-path root that holds ${folder}/`);
  }
  return problems;
};

/** Which artifact holds the classes of a package the device or the Java source uses. */
const artifactOfPackage: Record<string, string> = {
  'androidx.webkit': 'androidx.webkit:webkit',
  'androidx.activity': 'androidx.activity:activity',
  'androidx.core': 'androidx.core:core',
  'androidx.appcompat': 'androidx.appcompat:appcompat',
  'androidx.fragment': 'androidx.fragment:fragment',
  'com.google.firebase.messaging': 'com.google.firebase:firebase-messaging',
};
/** Artifacts the device needs named in the app's own Gradle file, not only brought along. */
const ownDependencies = new Set([
  'androidx.webkit:webkit',
  'androidx.activity:activity',
  'androidx.core:core',
  'com.google.firebase:firebase-messaging',
]);

/**
 * A block starts with dependencies at the very start of a line and runs to the first closing brace
 * that also starts a line. Indented braces inside it therefore do not end it, and an indented
 * block, such as one within buildscript, is not counted.
 */
function dependencyBlocks(gradle: string): string {
  return [...withoutComments(gradle).matchAll(/^dependencies\s*\{([\s\S]*?)^\}/gm)]
    .map((m) => m[1]!)
    .join('\n');
}

/**
 * Maps group:name to the version, or to null when none is written: 'g:a:1.0' gives the key g:a
 * with 1.0, and 'g:a' the same key with null. A platform gets the prefix "platform ", so a BOM
 * cannot be taken for an ordinary library.
 */
function declaredArtifacts(gradle: string): Map<string, string | null> {
  const artifacts = new Map<string, string | null>();
  for (const m of dependencyBlocks(gradle).matchAll(
    /\b(?:implementation|api)\s*\(?\s*(platform\(\s*)?["']([\w.-]+):([\w.-]+)(?::([^"']+))?["']/g,
  )) {
    const coordinate = `${m[2]}:${m[3]}`;
    artifacts.set(m[1] ? `platform ${coordinate}` : coordinate, m[4] ?? null);
  }
  return artifacts;
}

const checkDependencies: Check = (project) => {
  const gradle = text(project, paths.appGradle);
  const own = declaredArtifacts(gradle);
  const framework = declaredArtifacts(project.frameworkGradle);
  // Package to the first file that uses it, so a package used in many files gives one problem and
  // not one for each file.
  const used = new Map<string, string>();
  for (const [path, source] of [...deviceTexts(project), ...javaTexts(project)]) {
    for (const m of withoutComments(source).matchAll(
      /\b(androidx\.[a-z]+|com\.google\.firebase\.[a-z]+)\.(?=[\w$])/g,
    )) {
      if (!used.has(m[1]!)) used.set(m[1]!, path);
    }
  }
  const problems: string[] = [];
  for (const [pack, path] of used) {
    const artifact = artifactOfPackage[pack];
    // A package absent from artifactOfPackage is reported and not skipped, so using a new library
    // means adding its line to that table.
    if (!artifact) {
      problems.push(`${path} uses ${pack}, whose artifact the check does not know`);
      continue;
    }
    const needOwn = ownDependencies.has(artifact);
    // The app's own entry wins. Failing that, the framework's file may supply the artifact, unless
    // it is in ownDependencies: androidx.fragment may come from the framework, androidx.webkit may
    // not. From here on undefined means declared nowhere that counts, and null means declared
    // without a version, so the two must be kept apart.
    const version = own.has(artifact)
      ? own.get(artifact)
      : needOwn
        ? undefined
        : framework.get(artifact);
    if (version === undefined) {
      problems.push(
        `${path} uses ${pack}, but ${needOwn ? 'app.gradle' : 'no Gradle file'} declares ${artifact}`,
      );
    } else if (version === null && artifact.startsWith('com.google.firebase:')) {
      // The Firebase BOM sets the versions of the Firebase libraries, so an entry without one is
      // complete as long as the platform is declared in app.gradle.
      if (!own.has('platform com.google.firebase:firebase-bom')) {
        problems.push(`${artifact} has no version and app.gradle declares no Firebase BOM`);
      }
    } else if (version === null && !framework.has(artifact)) {
      problems.push(`${artifact} in app.gradle has no version`);
    }
  }
  return problems;
};

const checkAnalyticsLeftOut: Check = (project) => {
  // Both halves matter: without a plugin that brings the artifact there is nothing to leave out,
  // so a missing exclude line is then no problem. The exclude line must name group before module
  // to be recognised.
  const brings = project.pluginGradles.some((gradle) =>
    /['"]com\.google\.firebase:firebase-analytics/.test(withoutComments(gradle)),
  );
  const excluded =
    /exclude\s+group:\s*["']com\.google\.firebase["'],\s*module:\s*["']firebase-analytics["']/.test(
      withoutComments(text(project, paths.appGradle)),
    );
  return brings && !excluded
    ? [
        'a plugin brings com.google.firebase:firebase-analytics, which app.gradle does not leave out',
      ]
    : [];
};

/**
 * One class as the declarations describe it. Its name joins namespaces and class with dots, unlike
 * the binary names of javaTypes, and checkJavaContract converts the latter to match.
 */
interface DeclaredJavaType {
  name: string;
  methods: JavaMethod[];
  /** The members an implementation object gives: the Java interface's methods. */
  implemented: JavaMethod[];
}

function declaredJavaTypes(declarations: string): DeclaredJavaType[] {
  // The last argument sets the parent links, which getText() needs to find its way from a node
  // back to the source text.
  const file = ts.createSourceFile('app_java.d.ts', declarations, ts.ScriptTarget.ES2022, true);
  const types: DeclaredJavaType[] = [];
  const arity = (node: ts.SignatureDeclarationBase, isStatic: boolean): JavaMethod => ({
    name: node.name!.getText(),
    isStatic,
    params: node.parameters.length,
  });
  // Walks the tree with the enclosing namespace names in scope. Each module adds its own name for
  // its children, so class C in namespace b inside namespace a is recorded as a.b.C.
  const visit = (node: ts.Node, scope: string[]): void => {
    if (ts.isModuleDeclaration(node)) {
      const inner = [...scope, node.name.getText()];
      if (node.body) ts.forEachChild(node.body, (child) => visit(child, inner));
      return;
    }
    if (ts.isClassDeclaration(node) && node.name) {
      const type: DeclaredJavaType = {
        name: [...scope, node.name.text].join('.'),
        methods: [],
        implemented: [],
      };
      for (const member of node.members) {
        const isStatic = (ts.getCombinedModifierFlags(member) & ts.ModifierFlags.Static) !== 0;
        if (ts.isMethodDeclaration(member)) type.methods.push(arity(member, isStatic));
        // A Java interface is implemented in script by passing an object to its constructor, so
        // the method signatures of that parameter's type literal are the interface's methods. They
        // belong to an instance, hence false for static.
        if (ts.isConstructorDeclaration(member)) {
          for (const parameter of member.parameters) {
            if (parameter.type && ts.isTypeLiteralNode(parameter.type)) {
              for (const signature of parameter.type.members) {
                if (ts.isMethodSignature(signature)) type.implemented.push(arity(signature, false));
              }
            }
          }
        }
      }
      types.push(type);
    }
    ts.forEachChild(node, (child) => visit(child, scope));
  };
  visit(file, []);
  return types;
}

const checkJavaContract: Check = (project) => {
  // Nested types change from Outer$Inner to Outer.Inner, because both the declarations and the
  // device's code write them with a dot.
  const java = new Map<string, JavaMethod[]>();
  for (const [, source] of javaTexts(project)) {
    for (const [name, methods] of javaTypes(source)) java.set(name.replaceAll('$', '.'), methods);
  }
  const problems: string[] = [];
  // The type must be known to be in java before this is called, as the lookup assumes it. The loop
  // below skips unknown types first for that reason.
  const has = (type: string, wanted: JavaMethod) =>
    java
      .get(type)!
      .some(
        (m) =>
          m.name === wanted.name && m.isStatic === wanted.isStatic && m.params === wanted.params,
      );
  const shown = (m: JavaMethod) => `${m.isStatic ? 'static ' : ''}${m.name}(${m.params} arguments)`;
  for (const type of declaredJavaTypes(text(project, paths.javaDeclarations))) {
    if (!java.has(type.name)) {
      problems.push(`${paths.javaDeclarations} declares ${type.name}, which no Java source has`);
      continue;
    }
    for (const method of [...type.methods, ...type.implemented]) {
      if (!has(type.name, method)) {
        problems.push(`${type.name} has no ${shown(method)} in its Java source`);
      }
    }
  }
  // What the device names directly, whatever the declarations say.
  for (const [path, source] of deviceTexts(project)) {
    // String contents are blanked so that a class name inside quotes is not read as a direct use
    // of the class.
    const code = withoutComments(source).replace(/'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"/g, "''");
    for (const m of code.matchAll(/\bcom\.quorlent\.morvanta\.[\w.]+/g)) {
      const parts = m[0].split('.');
      let typeEnd = parts.length;
      // Cuts parts off the end until a known type remains, trying the longest name first so that a
      // nested type wins over its outer one. For the package followed by Foo.bar there are five
      // parts: the full name is no type, then Foo is found with typeEnd at 4, and parts[4] is the
      // member bar. At 3 just the package is left, which is no type, and the name is reported.
      while (typeEnd > 3 && !java.has(parts.slice(0, typeEnd).join('.'))) typeEnd--;
      const type = parts.slice(0, typeEnd).join('.');
      const member = parts[typeEnd];
      if (!java.has(type)) problems.push(`${path} names ${m[0]}, which no Java source has`);
      else if (member !== undefined && !java.get(type)!.some((method) => method.name === member)) {
        problems.push(`${path} calls ${type}.${member}, which its Java source does not have`);
      }
    }
  }
  return problems;
};

/** aapt's default, which app.gradle replaces when it sets ignoreAssetsPattern. */
export const aaptDefaultIgnore =
  '!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~';

/** Whether aapt's ignore pattern drops an asset file of this name (its own matching rules). */
export function assetIgnored(fileName: string, pattern: string): boolean {
  // Both sides are lowered, so case does not matter. With the default pattern, .env is dropped by
  // the entry ".*": it ends in a star, so the name need only start with a dot.
  const name = fileName.toLowerCase();
  return pattern.split(':').some((entry) => {
    // The exclamation mark is stripped because it does not change what the entry matches.
    let rule = entry.toLowerCase().replace(/^!/, '');
    // Such an entry applies to directories, and the name tested here is a file's.
    if (rule.startsWith('<dir>')) return false;
    rule = rule.replace(/^<file>/, '');
    // An empty pattern splits into one empty entry, which drops nothing.
    if (rule === '') return false;
    if (rule.startsWith('*')) return name.endsWith(rule.slice(1));
    if (rule.endsWith('*')) return name.startsWith(rule.slice(0, -1));
    return name === rule;
  });
}

const checkConfigurationAsset: Check = (project) => {
  const problems: string[] = [];
  const rule =
    /addCopyRule\(\s*\{[^}]*from:[^}]*['"]app\/\.env['"][^}]*to:\s*['"]([^'"]+)['"]/.exec(
      withoutComments(text(project, paths.webpack)),
    );
  if (!rule) return ['webpack.config.js has no copy rule for app/.env'];
  const asset = rule[1]!;
  // The file name that start-up reads. The copy rule's target must equal it, or the app would look
  // for an asset that was packaged under another name.
  const loaded = '.env';
  if (asset !== loaded)
    problems.push(`the configuration is packaged as ${asset}, start-up reads ${loaded}`);
  const set = /ignoreAssetsPattern\s*=?\s*["']([^"']*)["']/.exec(
    withoutComments(text(project, paths.appGradle)),
  );
  // An empty pattern set in app.gradle counts as set: ?? keeps it, while || would fall back to the
  // default and report a dropped file that is in fact kept.
  const pattern = set?.[1] ?? aaptDefaultIgnore;
  if (assetIgnored(asset, pattern)) {
    problems.push(
      `${set ? "app.gradle's ignoreAssetsPattern" : "aapt's default ignoreAssetsPattern"} drops the asset ${asset}`,
    );
  }
  return problems;
};

/** The rule app.gradle states: major * 10000 + minor * 100 + patch, minor and patch below 100. */
export function versionCodeOf(version: string): number | null {
  // 1.2.3 gives 10000 + 200 + 3 = 10203. The limit of 99 keeps codes apart: 1.100.0 would come to
  // 20000, the same as 2.0.0. Text after the patch number, as in 1.2.3-beta, gives null.
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) return null;
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) return null;
  const code = major * 10000 + minor * 100 + patch;
  // 0.0.0 comes to 0 and is refused, since a version code must be positive. The upper bound is the
  // largest code Google Play accepts.
  return code >= 1 && code <= 2_100_000_000 ? code : null;
}

const checkVersionCode: Check = (project) => {
  const gradle = withoutComments(text(project, paths.appGradle));
  const problems: string[] = [];
  // The block ends at the first closing brace indented by exactly two spaces, so deeper blocks
  // inside defaultConfig stay part of it. Other indentation in app.gradle leaves the text empty,
  // and the versionCode is then reported as not set.
  const defaultConfig = /defaultConfig\s*\{([\s\S]*?)\n {2}\}/.exec(gradle)?.[1] ?? '';
  if (!/^\s*versionCode\s*=?\s*versionCodeOf\(appVersion\)/m.test(defaultConfig)) {
    problems.push("app.gradle's defaultConfig sets no versionCode from the version name");
  }
  // The formula is compared as text, spaces included, because Gradle code cannot be run here. A
  // change of the rule has to be made in app.gradle, in versionCodeOf and in these two patterns
  // together.
  if (
    !/major \* 10000 \+ minor \* 100 \+ patch/.test(gradle) ||
    !/minor > 99 \|\| patch > 99\b/.test(gradle)
  ) {
    problems.push('app.gradle derives the versionCode by another rule than the README states');
  }
  const version = (JSON.parse(text(project, paths.rootPackage)) as { version: string }).version;
  if (versionCodeOf(version) === null) {
    problems.push(`the version ${version} gives no versionCode by the rule`);
  }
  return problems;
};

const checkReleaseSigning: Check = (project) => {
  const gradle = withoutComments(text(project, paths.appGradle));
  const problems: string[] = [];
  // Catches a signing name followed directly by a quoted value, also within file(...). A value
  // that starts with a variable or a call passes, and the lookbehind skips names that are
  // themselves quoted, such as the key of a property lookup.
  const literal =
    /(?<!["'])\b(storeFile|storePassword|keyAlias|keyPassword)(?:\s*=\s*|\s+)(?:file\(\s*)?["']/.exec(
      gradle,
    );
  if (literal)
    problems.push(`app.gradle writes the signing value ${literal[1]} into the repository`);
  // The whole line has to match, apart from its indentation, so even a different spacing around
  // the equals sign is reported.
  if (!/^\s*android\.buildTypes\.release\.signingConfig = null$/m.test(gradle)) {
    problems.push('a release without signing properties fails instead of building unsigned');
  }
  if (!/keystore .* is inside the repository/.test(gradle)) {
    problems.push('app.gradle accepts a keystore inside the repository');
  }
  return problems;
};

const checkUncaughtErrors: Check = (project) => {
  const problems: string[] = [];
  const config = withoutComments(text(project, paths.nsConfig));
  // The two spaces pin the key to the top level of the configuration object, so the same key
  // nested deeper does not satisfy the check.
  if (!/^ {2}uncaughtErrorPolicy:\s*'report'/m.test(config)) {
    problems.push("nativescript.config.ts does not keep uncaught errors reported ('report')");
  }
  if (/discardUncaughtJsExceptions:\s*false/.test(config)) {
    problems.push('nativescript.config.ts sets discardUncaughtJsExceptions to false');
  }
  const runtime = (
    JSON.parse(text(project, paths.androidPackage)) as { devDependencies: Record<string, string> }
  ).devDependencies['@nativescript/android'];
  // Drops a range sign before the number and compares major and minor as numbers: ^9.0.2 becomes 9
  // and 0 and is reported, while a minor of 10 counts as later than 1. A missing dependency is
  // read as 0.0 and so is reported as well.
  const [major, minor] = (runtime ?? '0.0').replace(/^\D*/, '').split('.').map(Number);
  if (major! < 9 || (major === 9 && minor! < 1)) {
    problems.push(`the Android runtime ${runtime} predates the uncaught-error policy (9.1)`);
  }
  // Read straight from the map and not through text, so a missing toolkit shows up as two
  // unreported events instead of an exception.
  const toolkit = project.files.get(paths.toolkit) ?? '';
  for (const event of ['uncaughtError', 'discardedError']) {
    if (!new RegExp(`Application\\.on\\('${event}'`).test(withoutComments(toolkit))) {
      problems.push(`the device does not report the Application's ${event} events`);
    }
  }
  return problems;
};

/** The launcher activity's element, from its start tag to its end. */
function launcherActivityBlock(manifest: string): string {
  // Gives an empty string when the activity is absent. checkAppLinks then reports the missing
  // filter and launch mode without a case of its own.
  return (
    /<activity\b[^>]*android:name="com\.tns\.NativeScriptActivity"[\s\S]*?<\/activity>/.exec(
      manifest,
    )?.[0] ?? ''
  );
}

/**
 * Store links open the app: a verified VIEW filter for the web front end's host, which comes
 * from the deployment settings (a placeholder app.gradle fills), never from the repository;
 * a running app takes the link itself (singleTask), and the merger knows every placeholder.
 */
const checkAppLinks: Check = (project) => {
  const manifest = withoutXmlComments(text(project, paths.manifest));
  const gradle = withoutComments(text(project, paths.appGradle));
  const problems: string[] = [];
  const activity = launcherActivityBlock(manifest);
  const filters = [...activity.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  // Takes the first filter that contains the VIEW action. The tests below look at that one filter,
  // so a category in a second filter does not make up for one lacking here.
  const links = filters.find(([, , body]) => body!.includes('android.intent.action.VIEW'));
  if (!links) {
    problems.push('the launcher activity has no VIEW filter for store links');
  } else {
    const [, attributes, body] = links as unknown as [string, string, string];
    if (!/android:autoVerify="true"/.test(attributes)) {
      problems.push('the store links filter is not autoVerify, so links open a chooser');
    }
    for (const category of ['DEFAULT', 'BROWSABLE']) {
      if (!body.includes(`android.intent.category.${category}`)) {
        problems.push(`the store links filter lacks the category ${category}`);
      }
    }
    if (!/<data android:scheme="https" \/>/.test(body)) {
      problems.push('the store links filter does not take https');
    }
    if (!/<data android:host="\$\{morvantaWebHost\}" \/>/.test(body)) {
      problems.push("the store links filter's host is not the web front end's placeholder");
    }
  }
  for (const [, host] of manifest.matchAll(/android:host="([^"]*)"/g)) {
    // Runs over the whole manifest, not just the launcher activity: any host must consist of a
    // single placeholder, with no fixed text around it.
    if (!/^\$\{\w+\}$/.test(host!)) problems.push(`the manifest names the host ${host}`);
  }
  // Looks at the activity's start tag alone, as the launch mode is an attribute of the element
  // itself.
  if (!/android:launchMode="singleTask"/.test(/<activity\b[^>]*>/.exec(activity)?.[0] ?? '')) {
    problems.push('the launcher activity is not singleTask: a link would stack a second screen');
  }
  if (!/def webOrigin = new URI\(setting\("webOrigin",/.test(gradle)) {
    problems.push("app.gradle does not read the store links' host from the webOrigin setting");
  }
  const placeholders = /manifestPlaceholders \+= \[([^\]]*)\]/.exec(gradle)?.[1] ?? '';
  // Each placeholder name used in the manifest must appear as a key, followed directly by a colon,
  // in the one list that app.gradle adds to manifestPlaceholders.
  for (const [, name] of manifest.matchAll(/\$\{(\w+)\}/g)) {
    if (!new RegExp(`\\b${name}:`).test(placeholders)) {
      problems.push(`app.gradle gives the manifest placeholder ${name} no value`);
    }
  }
  return problems;
};

/** The schemes the app hands to other apps, each asked about first (package visibility). */
const handedSchemes = ['itms-apps', 'https', ...otherAppSchemes];

/**
 * From Android 11 the app sees another app only if its manifest queries for it: every scheme
 * the app asks the launcher about is a VIEW intent under <queries>, or the link is never opened.
 */
const checkQueriedSchemes: Check = (project) => {
  const manifest = withoutXmlComments(text(project, paths.manifest));
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  // A scheme counts when its own intent element has the VIEW action. A scheme beside another
  // action, or outside the queries element, is not in the set.
  const queried = new Set(
    [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
      .filter(([, body]) => body!.includes('"android.intent.action.VIEW"'))
      .flatMap(([, body]) => [...body!.matchAll(/android:scheme="([^"]*)"/g)].map((m) => m[1]!)),
  );
  // Each scheme is reported by itself, so a missing queries element gives one problem for every
  // handed scheme.
  return handedSchemes
    .filter((scheme) => !queried.has(scheme))
    .map((scheme) => `<queries> has no VIEW intent for ${scheme}: such links are never opened`);
};

/**
 * The key is the name under which a check can be picked. The checks leave the project unchanged
 * and do not depend on each other, so their order is free. An empty array means no problem was
 * found, while a file absent from the project may make a check throw.
 */
export const checks: Record<string, Check> = {
  'app links': checkAppLinks,
  'queried schemes': checkQueriedSchemes,
  permissions: checkPermissions,
  components: checkComponents,
  dependencies: checkDependencies,
  analytics: checkAnalyticsLeftOut,
  'Java contract': checkJavaContract,
  'configuration asset': checkConfigurationAsset,
  versionCode: checkVersionCode,
  'release signing': checkReleaseSigning,
  'uncaught errors': checkUncaughtErrors,
  'file provider': checkFileProvider,
};
