// The part of valibot the app's bundles carry. Metro does not tree-shake, and valibot ships
// as one file of some 300 functions of which the app calls a handful; so the app's imports
// of valibot are read from its sources, those exports alone are bundled by esbuild into one
// small module, and metro.config.js resolves the app's `valibot` to it.
//
// The names come from the sources, so the subset cannot fall behind them. What could make it
// lack a function is a use this reader cannot name (the namespace passed on as a value,
// `export *`, require('valibot'), a local that hides the namespace): those fail the build,
// with the file and line, rather than leave a function out.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const PACKAGE = 'valibot';

/** Where a node stands, as "file:line". */
function at(source, node) {
  return `${source.fileName}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
}

/** An identifier that names a member or a key, not the binding of that name. */
function isMemberName(node) {
  const parent = node.parent;
  if (!parent) return false;
  if ((ts.isPropertyAccessExpression(parent) || ts.isQualifiedName(parent)) && node !== (ts.isQualifiedName(parent) ? parent.left : parent.expression)) return true;
  if (ts.isBindingElement(parent) || ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent)) return parent.propertyName === node;
  const named = [ts.isPropertyAssignment, ts.isPropertySignature, ts.isPropertyDeclaration, ts.isMethodDeclaration, ts.isMethodSignature, ts.isGetAccessor, ts.isSetAccessor, ts.isEnumMember, ts.isJsxAttribute];
  return named.some((is) => is(parent)) && parent.name === node;
}

const isPackage = (node) => !!node && ts.isStringLiteral(node) && node.text === PACKAGE;

/**
 * The valibot exports one file uses as values (types are erased and cost nothing), and the
 * uses that cannot be read as a name.
 * @param {string} fileName
 * @param {string} text
 * @returns {{ names: string[], problems: string[] }}
 */
function valibotUses(fileName, text) {
  const names = new Set();
  const problems = [];
  if (!text.includes(PACKAGE)) return { names: [], problems };
  const kind = /\.[jt]sx$/.test(fileName) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const namespaces = new Set();

  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && isPackage(statement.moduleSpecifier)) {
      const clause = statement.importClause;
      if (!clause || clause.isTypeOnly) continue;
      if (clause.name) problems.push(`${at(source, statement)}: valibot has no default export`);
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) namespaces.add(bindings.name.text);
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
      }
    } else if (ts.isExportDeclaration(statement) && isPackage(statement.moduleSpecifier)) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (clause && ts.isNamedExports(clause)) {
        for (const element of clause.elements) if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
      } else problems.push(`${at(source, statement)}: export * from valibot would need all of it; name what it passes on`);
    } else if (ts.isImportEqualsDeclaration(statement) && ts.isExternalModuleReference(statement.moduleReference) && isPackage(statement.moduleReference.expression)) {
      problems.push(`${at(source, statement)}: import = require('valibot') cannot be read; use import * as v from 'valibot'`);
    }
  }

  const visit = (node) => {
    if (ts.isCallExpression(node) && node.arguments.some(isPackage)) {
      problems.push(`${at(source, node)}: valibot loaded by a call cannot be read; use import * as v from 'valibot'`);
    }
    if (ts.isIdentifier(node) && namespaces.has(node.text) && !isMemberName(node)) {
      const parent = node.parent;
      if (ts.isNamespaceImport(parent)) {
        // the import itself
      } else if (ts.isPropertyAccessExpression(parent) && parent.expression === node) {
        names.add(parent.name.text);
      } else if (!(ts.isQualifiedName(parent) && parent.left === node)) {
        // A qualified name is a type (v.InferOutput, typeof v.string): erased. Anything else
        // hands the whole namespace on, or is a local of the same name that hides it.
        problems.push(`${at(source, node)}: ${node.text} is used other than as ${node.text}.name; the bundle could not know which of valibot's functions it needs`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { names: [...names].sort(), problems };
}

/** The files Metro may bundle from the app: the entry and src/, tests aside. */
function appSources(root) {
  const walk = (dir) =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return walk(full);
      return /\.[cm]?[jt]sx?$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
    });
  return [path.join(root, 'index.ts'), ...walk(path.join(root, 'src'))];
}

/**
 * The subset module for the app at `root` (or for the given files): its source and the names it exports.
 * Throws when a use cannot be read, or names something valibot does not export.
 */
function buildValibotSubset(root, files = appSources(root)) {
  const users = new Map();
  const problems = [];
  for (const file of files) {
    const uses = valibotUses(path.relative(root, file), fs.readFileSync(file, 'utf8'));
    problems.push(...uses.problems);
    for (const name of uses.names) users.set(name, [...(users.get(name) ?? []), path.relative(root, file)]);
  }
  if (problems.length > 0) throw new Error(`The app's use of valibot cannot be bundled as a subset:\n  ${problems.join('\n  ')}`);
  const names = [...users.keys()].sort();
  const entry = require.resolve(PACKAGE, { paths: [root] });
  const exported = require(entry);
  const unknown = names.filter((name) => !(name in exported));
  if (unknown.length > 0) throw new Error(`valibot has no export ${unknown.map((name) => `${name} (used in ${users.get(name).join(', ')})`).join(', ')}`);
  // esbuild comes with tsx, which runs the project's scripts.
  const esbuild = require('esbuild');
  const built = esbuild.buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from '${PACKAGE}';\n`, resolveDir: root, loader: 'js', sourcefile: 'valibot-subset.js' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  const { version } = JSON.parse(fs.readFileSync(path.join(entry, '..', '..', 'package.json'), 'utf8'));
  const code = `// Generated by scripts/valibotSubset.js: valibot ${version}, the ${names.length} exports the app uses.\n${built.outputFiles[0].text}`;
  return { code, names, version };
}

/** Writes the subset under .expo/ (only when it changed, so Metro's caches hold) and returns its path. */
function writeValibotSubset(root) {
  const subset = buildValibotSubset(root);
  const file = path.join(root, '.expo', 'valibot-subset', 'valibot.js');
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  if (current !== subset.code) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, subset.code);
  }
  return { ...subset, file };
}

module.exports = { valibotUses, appSources, buildValibotSubset, writeValibotSubset };
