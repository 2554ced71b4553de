// @ts-check
// Android Lint's NewApi for the device: a Java member (method, constructor, field or class) whose
// typings mark it `@since N` throws NoSuchMethodError / NoClassDefFoundError on a phone below N,
// so below the app's minSdkVersion it may run only where `android.os.Build.VERSION.SDK_INT`
// proves the phone new enough. The levels come from the declarations the type checker resolves,
// so of overloads only the one called counts.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const sdkInt = 'android.os.Build.VERSION.SDK_INT';

/** @type {Map<string, number>} */
const minSdkCache = new Map();

/**
 * The app's minSdkVersion, from its Gradle file or else its manifest, as the build reads it.
 * @param {string} appResources the app's App_Resources/Android folder
 */
export function minSdkOf(appResources) {
  const cached = minSdkCache.get(appResources);
  if (cached !== undefined) return cached;
  const sources = [
    {
      file: path.join(appResources, 'app.gradle'),
      pattern: /^\s*minSdk(?:Version)?\s*=?\s*(\d+)/m,
    },
    {
      file: path.join(appResources, 'src/main/AndroidManifest.xml'),
      pattern: /android:minSdkVersion\s*=\s*"(\d+)"/,
    },
  ];
  for (const { file, pattern } of sources) {
    if (!existsSync(file)) continue;
    const found = pattern.exec(readFileSync(file, 'utf8'))?.[1];
    if (found === undefined) continue;
    const level = Number(found);
    minSdkCache.set(appResources, level);
    return level;
  }
  throw new Error(`No minSdkVersion in ${sources.map((source) => source.file).join(' or ')}.`);
}

/**
 * The `@since N` mark of a declaration of the Java typings (nested in their namespaces, in a
 * declaration file), 0 for none.
 * @param {ts.Node} declaration
 */
function markOf(declaration) {
  for (const tag of ts.getJSDocTags(declaration)) {
    if (tag.tagName.text !== 'since') continue;
    const text = ts.getTextOfJSDocComment(tag.comment)?.trim() ?? '';
    if (/^\d+$/.test(text)) return Number(text);
  }
  return 0;
}

/** @param {ts.Node} declaration */
function isJavaTyping(declaration) {
  if (!declaration.getSourceFile().isDeclarationFile) return false;
  for (let node = declaration.parent; node; node = node.parent) {
    if (ts.isModuleDeclaration(node) && ts.isIdentifier(node.name)) return true;
  }
  return false;
}

/**
 * The level a declaration needs: its own mark and those of the classes around it (a nested
 * class's outer class is the class that merges with the namespace holding it).
 * @param {ts.Node} declaration @param {ts.TypeChecker} checker
 */
function levelOf(declaration, checker) {
  let level = markOf(declaration);
  for (let node = declaration.parent; node; node = node.parent) {
    if (ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) {
      level = Math.max(level, markOf(node));
    } else if (ts.isModuleDeclaration(node)) {
      const merged = checker.getSymbolAtLocation(node.name)?.declarations ?? [];
      for (const other of merged) {
        if (ts.isClassDeclaration(other) || ts.isInterfaceDeclaration(other)) {
          level = Math.max(level, markOf(other));
        }
      }
    }
  }
  return level;
}

/** @param {ts.Node} declaration @param {ts.TypeChecker} checker */
function nameOf(declaration, checker) {
  const named = ts.isConstructorDeclaration(declaration) ? declaration.parent : declaration;
  const name = /** @type {ts.NamedDeclaration} */ (named).name;
  const symbol = name ? checker.getSymbolAtLocation(name) : undefined;
  const qualified = symbol ? checker.getFullyQualifiedName(symbol) : '?';
  if (!ts.isFunctionLike(declaration)) return qualified;
  const parameters = declaration.parameters.map((parameter) => parameter.name.getText()).join(', ');
  return `${ts.isConstructorDeclaration(declaration) ? 'new ' : ''}${qualified}(${parameters})`;
}

/**
 * @typedef {import('estree').Node} EsNode
 * @typedef {{ checker: ts.TypeChecker, toTs: (node: EsNode) => ts.Node }} Types
 */

/** @param {EsNode} node @param {Types} types */
function isSdkInt(node, types) {
  if (node.type !== 'MemberExpression') return false;
  const access = types.toTs(node);
  if (!ts.isPropertyAccessExpression(access)) return false;
  const symbol = types.checker.getSymbolAtLocation(access.name);
  return symbol !== undefined && types.checker.getFullyQualifiedName(symbol) === sdkInt;
}

/** @param {EsNode} node @param {Types} types */
function levelLiteral(node, types) {
  const type = types.checker.getTypeAtLocation(types.toTs(node));
  return type.isNumberLiteral() ? type.value : undefined;
}

/** @type {Record<string, string>} */
const mirrored = { '>=': '<=', '>': '<', '<=': '>=', '<': '>', '===': '===', '==': '==' };
mirrored['!=='] = '!==';
mirrored['!='] = '!=';

/**
 * The API level that a condition proves when it comes out `outcome`, 0 when it proves none.
 * @param {EsNode} node @param {boolean} outcome @param {Types} types
 * @returns {number}
 */
function proven(node, outcome, types) {
  if (node.type === 'UnaryExpression' && node.operator === '!') {
    return proven(node.argument, !outcome, types);
  }
  if (node.type === 'LogicalExpression' && node.operator !== '??') {
    const left = proven(node.left, outcome, types);
    const right = proven(node.right, outcome, types);
    // `a && b` true, or `a || b` false: both hold; otherwise only one of them does.
    const both = (node.operator === '&&') === outcome;
    return both ? Math.max(left, right) : Math.min(left, right);
  }
  if (node.type !== 'BinaryExpression' || node.left.type === 'PrivateIdentifier') return 0;
  /** @type {string} */
  let operator = node.operator;
  let level;
  if (isSdkInt(node.left, types)) {
    level = levelLiteral(node.right, types);
  } else if (isSdkInt(node.right, types)) {
    level = levelLiteral(node.left, types);
    operator = mirrored[operator] ?? operator;
  }
  if (level === undefined) return 0;
  // Each comparison of SDK_INT with N, as "SDK_INT >= level" when it comes out this way.
  /** @type {Record<string, [number, number]>} [when true, when false] */
  const proves = {
    '>=': [level, 0],
    '>': [level + 1, 0],
    '<': [0, level],
    '<=': [0, level + 1],
    '===': [level, 0],
    '==': [level, 0],
    '!==': [0, level],
    '!=': [0, level],
  };
  return proves[operator]?.[outcome ? 0 : 1] ?? 0;
}

/** @param {EsNode} statement @returns {boolean} */
function leaves(statement) {
  if (statement.type === 'BlockStatement') {
    const last = statement.body.at(-1);
    return last !== undefined && leaves(last);
  }
  return ['ReturnStatement', 'ThrowStatement', 'BreakStatement', 'ContinueStatement'].includes(
    statement.type,
  );
}

/**
 * The highest API level that the guards around a node prove: the branches and operands it
 * stands in, and the early exits (`if (SDK_INT < N) return ...;`) before the statements holding
 * it. SDK_INT never changes while the app runs, so a guard holds inside the functions within it.
 * @param {import('eslint').Rule.Node} node @param {Types} types
 */
function guardedLevel(node, types) {
  let level = 0;
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (parent.type === 'IfStatement' || parent.type === 'ConditionalExpression') {
      if (child === parent.consequent) level = Math.max(level, proven(parent.test, true, types));
      if (child === parent.alternate) level = Math.max(level, proven(parent.test, false, types));
    } else if (parent.type === 'LogicalExpression' && child === parent.right) {
      if (parent.operator === '&&') level = Math.max(level, proven(parent.left, true, types));
      if (parent.operator === '||') level = Math.max(level, proven(parent.left, false, types));
    }
    // A function declaration is hoisted above the exits before it, so they do not guard it.
    const statements =
      child.type === 'FunctionDeclaration'
        ? []
        : parent.type === 'BlockStatement' ||
            parent.type === 'Program' ||
            parent.type === 'StaticBlock'
          ? parent.body
          : parent.type === 'SwitchCase'
            ? parent.consequent
            : [];
    for (const before of statements) {
      if (before === child) break;
      if (before.type === 'IfStatement' && leaves(before.consequent)) {
        level = Math.max(level, proven(before.test, false, types));
      }
    }
  }
  return level;
}

/** @type {import('eslint').Rule.RuleModule} */
const androidApiLevelRule = {
  meta: {
    type: 'problem',
    docs: {
      description: "Android members above the app's minSdkVersion run only under an SDK_INT guard.",
    },
    schema: [
      {
        type: 'object',
        properties: { appResources: { type: 'string' } },
        required: ['appResources'],
        additionalProperties: false,
      },
    ],
    messages: {
      newApi:
        "{{name}} needs API {{level}}, above the app's minSdkVersion {{minSdk}}: use it under " +
        '`android.os.Build.VERSION.SDK_INT >= {{level}}`, with a fallback below.',
    },
  },
  create(context) {
    const { appResources } = /** @type {{ appResources: string }} */ (context.options[0]);
    const minSdk = minSdkOf(appResources);
    const services = /** @type {any} */ (context.sourceCode.parserServices);
    /** @type {ts.Program | undefined} */
    const program = services?.program ?? undefined;
    if (!program) throw new Error('android-api/level needs type information (a TS project).');
    /** @type {Types} */
    const types = {
      checker: program.getTypeChecker(),
      toTs: (node) => services.esTreeNodeToTSNodeMap.get(node),
    };
    const { checker } = types;

    /** @param {import('eslint').Rule.Node} node @param {ts.Node | undefined} declaration */
    const check = (node, declaration) => {
      if (!declaration || !isJavaTyping(declaration)) return;
      const level = levelOf(declaration, checker);
      if (level <= minSdk || guardedLevel(node, types) >= level) return;
      context.report({
        node,
        messageId: 'newApi',
        data: { name: nameOf(declaration, checker), level: String(level), minSdk: String(minSdk) },
      });
    };

    /** @param {import('eslint').Rule.Node} node */
    const checkCall = (node) => {
      const call = /** @type {ts.CallLikeExpression} */ (types.toTs(node));
      const declaration = checker.getResolvedSignature(call)?.declaration;
      if (declaration && !ts.isJSDocSignature(declaration)) return check(node, declaration);
      // A class without a declared constructor: the class is what the call needs.
      const callee = ts.isCallExpression(call) || ts.isNewExpression(call) ? call.expression : call;
      const symbol = checker.getSymbolAtLocation(
        ts.isPropertyAccessExpression(callee) ? callee.name : callee,
      );
      check(node, symbol?.valueDeclaration);
    };

    return {
      CallExpression: checkCall,
      NewExpression: checkCall,
      MemberExpression(node) {
        const parent = node.parent;
        const called =
          (parent?.type === 'CallExpression' || parent?.type === 'NewExpression') &&
          parent.callee === node;
        if (called || node.computed) return;
        const access = types.toTs(node);
        if (!ts.isPropertyAccessExpression(access)) return;
        const symbol = checker.getSymbolAtLocation(access.name);
        const declarations = symbol?.declarations ?? [];
        // A class merges with the namespace of its nested classes, in either order.
        const javaClass = declarations.find(
          (declaration) =>
            ts.isClassDeclaration(declaration) || ts.isInterfaceDeclaration(declaration),
        );
        if (javaClass) {
          // `X.member` is judged with X as the member's class, unless X only inherits it.
          if (parent?.type === 'MemberExpression' && parent.object === node) {
            const outer = types.toTs(parent);
            const member = ts.isPropertyAccessExpression(outer)
              ? checker.getSymbolAtLocation(outer.name)?.declarations?.[0]
              : undefined;
            // A member of X, or a class nested in X (held by the namespace merged with X).
            const holder =
              member?.parent && ts.isModuleBlock(member.parent)
                ? member.parent.parent
                : member?.parent;
            if (holder && declarations.some((declaration) => declaration === holder)) return;
          }
          return check(node, javaClass);
        }
        if (declarations.length === 0 || declarations.some(ts.isModuleDeclaration)) return;
        // A method read without a call (passed on, bound): its lowest overload.
        const lowest = declarations.reduce((low, declaration) =>
          markOf(declaration) < markOf(low) ? declaration : low,
        );
        check(node, lowest);
      },
    };
  },
};

export const androidApiPlugin = { rules: { level: androidApiLevelRule } };
