// The hand-written androidx.webkit declarations against the library's published API signature
// file: every declared class, method (by name, arity and static-ness) and constant must be
// there, since no compiler checks those declarations against the library itself.
import ts from 'typescript';

interface ApiClass {
  methods: Set<string>;
  fields: Set<string>;
}

const methodKey = (name: string, arity: number, isStatic: boolean) =>
  `${isStatic ? 'static ' : ''}${name}/${arity}`;

/** Splits "a, b<c, d>, e" at its top-level commas. */
function arityOf(parameters: string): number {
  if (parameters.trim() === '') return 0;
  let depth = 0;
  let count = 1;
  for (const character of parameters) {
    if (character === '<') depth++;
    else if (character === '>') depth--;
    else if (character === ',' && depth === 0) count++;
  }
  return count;
}

/** Classes of a signature file's `package androidx.webkit`, by their dotted nested name. */
function readSignatureFile(text: string): Map<string, ApiClass> {
  const classes = new Map<string, ApiClass>();
  let current: ApiClass | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/@\w+(\([^)]*\))?/g, '').trim();
    const header = /\b(?:class|interface)\s+([\w.]+)/.exec(line);
    if (header && line.endsWith('{') && !line.startsWith('package')) {
      current = { methods: new Set(), fields: new Set() };
      classes.set(header[1]!, current);
      continue;
    }
    if (!current) continue;
    const method = /^method\b.*?\s(\w+)\((.*)\);$/.exec(line);
    if (method) {
      current.methods.add(methodKey(method[1]!, arityOf(method[2]!), /\bstatic\b/.test(line)));
      continue;
    }
    const field = /^field\b.*?\s(\w+)(\s*=.*)?;/.exec(line);
    if (field) current.fields.add(field[1]!);
  }
  return classes;
}

/** What the declarations name that the signature file does not have, one line each. */
export function undeclaredMembers(declarations: string, signatures: string): string[] {
  const api = readSignatureFile(signatures);
  const source = ts.createSourceFile('androidx_webkit.d.ts', declarations, ts.ScriptTarget.ES2022);
  const missing: string[] = [];

  const check = (className: string, member: ts.Node): void => {
    const known = api.get(className);
    if (!known) return;
    const isStatic = ts.canHaveModifiers(member)
      ? (ts.getModifiers(member) ?? []).some((m) => m.kind === ts.SyntaxKind.StaticKeyword)
      : false;
    if (ts.isMethodDeclaration(member) || ts.isMethodSignature(member)) {
      const name = member.name.getText(source);
      const key = methodKey(name, member.parameters.length, isStatic);
      if (!known.methods.has(key)) missing.push(`${className}.${key}`);
    } else if (ts.isPropertyDeclaration(member) || ts.isPropertySignature(member)) {
      const name = member.name.getText(source);
      if (!known.fields.has(name)) missing.push(`${className}.${name}`);
    } else if (ts.isConstructorDeclaration(member)) {
      // An interface made in JavaScript: its implementation object gives the interface's methods.
      const implementation = member.parameters[0]?.type;
      if (implementation && ts.isTypeLiteralNode(implementation)) {
        for (const given of implementation.members) check(className, given);
      }
    }
  };

  const visit = (node: ts.Node, prefix: string[]): void => {
    if (ts.isModuleDeclaration(node)) {
      const name = node.name.getText(source);
      const inner = [...prefix, name];
      if (node.body && ts.isModuleBlock(node.body)) {
        for (const statement of node.body.statements) visit(statement, inner);
      }
      return;
    }
    if (ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) {
      const qualified = [...prefix, node.name?.getText(source) ?? ''];
      if (qualified.slice(0, 2).join('.') !== 'androidx.webkit') return;
      const className = qualified.slice(2).join('.');
      if (!api.has(className)) {
        missing.push(className);
        return;
      }
      for (const member of node.members) check(className, member);
    }
  };
  for (const statement of source.statements) visit(statement, []);
  return missing;
}
