// The folders' arrows run one way: nothing imports the composition root but the entry, no
// file imports itself round a loop, and each folder reaches only the folders below it.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');
const ROOT = path.resolve(SRC, '..');

// Which folders of src/ each folder may import from (its own is always allowed). Every
// folder may import contract/, the rules the app shares with the survey server.
const MAY_IMPORT: Record<string, readonly string[]> = {
  contract: [],
  lib: [],
  theme: [],
  ui: ['lib', 'theme', 'core', 'platform'],
  platform: ['lib', 'theme'],
  store: ['lib', 'platform'],
  server: ['lib', 'platform', 'store'],
  data: ['lib'],
  core: ['lib', 'platform', 'store', 'server'],
  sync: ['lib', 'theme', 'platform', 'store', 'server', 'core', 'ui', 'data'],
  widgets: ['lib', 'theme', 'platform', 'store', 'core', 'ui', 'data'],
  questionnaire: ['lib', 'theme', 'platform', 'store', 'server', 'core', 'ui', 'data', 'widgets'],
  screens: ['lib', 'theme', 'platform', 'store', 'server', 'core', 'ui', 'data', 'widgets', 'questionnaire', 'sync'],
  root: ['*'],
  testing: ['*'],
};

/**
 * Tried in this order after the bare path, so where `x.ts` and `x.web.ts` both exist, `./x` means
 * `x.ts`. An import that spells out `./x.web` still finds the browser file through `.ts`.
 */
const SUFFIXES = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Null means no file was found, and callers drop it. The isFile check matters for an import that
 * names a folder: the bare path exists there, and the search must go on to its index file.
 */
function resolve(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const suffix of ['', ...SUFFIXES]) {
    const candidate = base + suffix;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * Group 1 holds the path of a `from` form, group 2 that of a bare `import './x'`. Only paths that
 * begin with `./` or `../` match, so packages give no edge. `import type` counts; a dynamic
 * `import('./x')` does not.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|(?:^|\n)\s*import\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2];
    const target = spec ? resolve(file, spec) : null;
    if (target) found.push(target);
  }
  return found;
}

/**
 * Kept apart from IMPORT because only the test build check follows requires; the graph used by the
 * other tests is made of import and export statements.
 */
const REQUIRE = /\brequire\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

/** What a file reaches by import or by require, type-only imports included. */
function reachedFrom(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const required = [...text.matchAll(REQUIRE)].map((match) => resolve(file, match[1] ?? ''));
  return [...importsOf(file), ...required.filter((target): target is string => target !== null)];
}

/**
 * Group 1 keeps the text between the keyword and `from`, so a test can judge which names are taken
 * as well as which file they come from.
 */
const NAMED_IMPORT = /(?:^|\n)\s*(?:import|export)([^'"]*?)from\s*['"](\.{1,2}\/[^'"]+)['"]/g;
/**
 * The first character may not be a dot or a slash, which leaves relative paths out and lets scoped
 * names starting with `@` in.
 */
const PACKAGE = /(?:^|\n)\s*(?:import|export)[^'"]*?from\s*['"]([^'"./][^'"]*)['"]|(?:^|\n)\s*import\s*['"]([^'"./][^'"]*)['"]/g;

/** The packages a file imports, by name (`a/b` of `a/b/c`, or `@a/b` of `@a/b/c`). */
function packagesOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(PACKAGE)].map((match) => {
    const spec = match[1] ?? match[2] ?? '';
    return spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/');
  });
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
/**
 * The first path segment under src/: `src/root/App.tsx` gives `root`. A file directly in src/
 * gives its own file name, and a file outside src/ gives `..`.
 */
const folderOf = (file: string) => path.relative(SRC, file).split(path.sep)[0] ?? '';
const rel = (file: string) => path.relative(ROOT, file);

const files = sourceFiles(SRC);
/**
 * Read once and shared by the tests below. Test files are in it too, so a rule that exempts them
 * has to filter them itself. A target outside src/ has no entry of its own.
 */
const graph = new Map(files.map((file) => [file, importsOf(file)]));

describe('import graph of src/', () => {
  it('nothing imports src/root/ but the entry and tests of the whole app', () => {
    const offenders = files
      .filter((file) => folderOf(file) !== 'root' && !isTest(file))
      .flatMap((file) => (graph.get(file) ?? []).filter((target) => folderOf(target) === 'root').map((target) => `${rel(file)} -> ${rel(target)}`));
    expect(offenders).toEqual([]);
    // The entry lies outside src/ and so is not in the graph; it is read here on its own. The
    // exact list means it may have no other relative import that resolves to a file.
    expect(importsOf(path.join(ROOT, 'index.ts')).map(rel)).toEqual(['src/root/register.tsx']);
  });

  it('test support and the test build’s hooks are reached only by tests and the test build', () => {
    const TEST_BUILD = path.join(SRC, 'root', 'testBuild');
    // The separator at the end keeps a sibling whose name merely begins with `testBuild` from
    // counting as part of the folder.
    const inTestBuild = (file: string) => file.startsWith(TEST_BUILD + path.sep);
    // Root loads the test build, behind the flag the bundler writes in.
    const ROOT_FILE = path.join(SRC, 'root', 'Root.tsx');
    // This uses reachedFrom, not the graph, so a require counts as well. Root.tsx is excused for
    // the test build alone: reaching testing/ from it would still be reported.
    const offenders = files
      .filter((file) => !isTest(file) && folderOf(file) !== 'testing')
      .flatMap((file) =>
        reachedFrom(file)
          .filter((target) => folderOf(target) === 'testing' || (inTestBuild(target) && !inTestBuild(file) && file !== ROOT_FILE))
          .map((target) => `${rel(file)} -> ${rel(target)}`),
      );
    expect(offenders).toEqual([]);
    // If the folder were renamed or emptied, the check above would pass with nothing to look at;
    // this makes that fail.
    expect(files.filter((file) => folderOf(file) === 'testing').length).toBeGreaterThan(0);
    // Root's one way in: a require the bundler drops outside the test build.
    const rootText = fs.readFileSync(ROOT_FILE, 'utf8');
    // `[^;]*` holds the flag and the require to one statement, so the require cannot drift out
    // from behind the condition.
    expect(rootText).toMatch(/process\.env\.EXPO_PUBLIC_E2E === '1'[^;]*require\('\.\/testBuild'\)/);
    // `import type` is let through because it is erased when compiled and brings no code into the
    // bundle.
    expect(rootText).not.toMatch(/import\s+(?!type\b)[^'"]*from\s*['"]\.\/testBuild/);
  });

  it('each folder imports only the folders below it', () => {
    const offenders: string[] = [];
    for (const file of files) {
      if (isTest(file)) continue;
      const from = folderOf(file);
      const allowed = MAY_IMPORT[from];
      // A new folder must be given a line in MAY_IMPORT: without one, its files are reported here
      // instead of passing unchecked.
      if (!allowed) {
        offenders.push(`${rel(file)}: folder ${from} has no rule`);
        continue;
      }
      if (allowed.includes('*')) continue;
      for (const target of graph.get(file) ?? []) {
        const to = folderOf(target);
        const targetPath = path.relative(SRC, target).replace(/\.(web\.)?tsx?$/, '');
        // For a file in server/ that imports from data/, `from` is `server` and `to` is `data`;
        // server's list lacks `data`, so the pair is reported. The same import from screens/
        // passes.
        if (to === from || allowed.includes(to) || allowed.includes(targetPath) || to === 'contract') continue;
        offenders.push(`${rel(file)} -> ${rel(target)}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('a visit’s store files are reached only through store/visits', () => {
    // These three modules are closed to other folders whatever is imported from them.
    // `store/visitorRecord` and `store/keys` stay open, except for the names matched by
    // recordSteps.
    const privateFiles = ['store/pendingList', 'store/uploadAttention', 'store/visitDraft'];
    const recordSteps = /\b(setAside\w*|save\w*Record|loadVisitorRecord|readVisitorRecord|removeVisitorRecord|restoreUnsignedRecord|SET_ASIDE_PREFIX|PENDING_KEY|ATTENTION_KEY|DRAFT_KEY)\b/;
    const offenders: string[] = [];
    for (const file of files) {
      if (isTest(file) || folderOf(file) === 'store') continue;
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(NAMED_IMPORT)) {
        const [, names = '', spec = ''] = match;
        const target = resolve(file, spec);
        const targetPath = target ? path.relative(SRC, target).replace(/\.(web\.)?tsx?$/, '') : '';
        const reachesRecords = (targetPath === 'store/visitorRecord' || targetPath === 'store/keys') && recordSteps.test(names);
        if (privateFiles.includes(targetPath) || reachesRecords) offenders.push(`${rel(file)} -> ${targetPath}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('contract/ imports nothing of ours outside itself, and no package but its schema library', () => {
    const contract = files.filter((file) => folderOf(file) === 'contract' && !isTest(file));
    // An empty list would make the check below pass without testing anything.
    expect(contract.length).toBeGreaterThan(0);
    const offenders = contract.flatMap((file) => [
      ...(graph.get(file) ?? []).filter((target) => folderOf(target) !== 'contract').map((target) => `${rel(file)} -> ${rel(target)}`),
      ...packagesOf(file).filter((name) => name !== 'valibot').map((name) => `${rel(file)} -> ${name}`),
    ]);
    expect(offenders).toEqual([]);
  });

  it('the survey server takes nothing from src/ but contract/', () => {
    const server = sourceFiles(path.join(ROOT, 'survey-server')).filter((file) => !isTest(file) && !file.includes(`${path.sep}node_modules${path.sep}`));
    const offenders = server.flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith(SRC + path.sep) && folderOf(target) !== 'contract')
        .map((target) => `${rel(file)} -> ${rel(target)}`),
    );
    expect(offenders).toEqual([]);
  });

  it('has no import cycle', () => {
    const cycles: string[] = [];
    // `open` marks a file on the path being walked, `done` one whose imports have all been
    // followed, and no entry one not yet reached.
    const state = new Map<string, 'open' | 'done'>();
    const stack: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      stack.push(file);
      for (const target of graph.get(file) ?? []) {
        // Meeting an open file closes a loop. With the stack at x, a, b, c and c importing a, the
        // slice starts at index 1 and reports `a -> b -> c -> a`, leaving out x, which only leads
        // there.
        if (state.get(target) === 'open') cycles.push([...stack.slice(stack.indexOf(target)), target].map(rel).join(' -> '));
        else if (!state.has(target)) visit(target);
      }
      stack.pop();
      // Marked done only after its imports: a module shared by two importers is then skipped the
      // second time, not taken for a loop.
      state.set(file, 'done');
    };
    // Starts again from every file not yet reached, since no single file need lead to all the
    // others.
    for (const file of files) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });
});
