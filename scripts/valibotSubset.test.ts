// The bundles' valibot: which exports the sources are read to use, what stops the build, and
// that the subset built from the app's own sources runs the wire shapes as valibot does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { valibotUses, buildValibotSubset } from './valibotSubset';

/**
 * The repository's top folder, one above scripts/. It is handed to buildValibotSubset and is the
 * base of the absolute paths the Metro cases expect.
 */
const ROOT = path.resolve(__dirname, '..');

describe('the valibot exports a source uses', () => {
  it.each([
    ['namespace members, types left out', "import * as v from 'valibot';\nconst s = v.pipe(v.string(), v.check(Boolean));\ntype T = v.InferOutput<typeof s>;\nlet t: typeof v.number;", ['check', 'pipe', 'string']],
    ['named imports by their exported name, type-only ones left out', "import { object, string as text, type InferOutput } from 'valibot';\nimport type { GenericSchema } from 'valibot';", ['object', 'string']],
    ['named re-exports', "export { safeParse, type BaseIssue } from 'valibot';\nexport type { InferInput } from 'valibot';", ['safeParse']],
    ['the same name as a key or member elsewhere', "import * as v from 'valibot';\nconst o = { v: v.unknown() };\no.v;\ninterface I { v: string }\nconst x = <div v='1' />;", ['unknown']],
    ['a file that does not import it', "const v = { string: () => 1 };\nv.string();", []],
  ])('%s', (_, text, names) => {
    // Compared whole, so the names must come out sorted and without repeats: the first case uses
    // pipe, string and check in that order and expects check, pipe, string. number appears there
    // only under typeof in a type position, so it must not be listed.
    expect(valibotUses('src/a.tsx', text)).toEqual({ names, problems: [] });
  });

  it.each([
    ['export *', "export * from 'valibot';"],
    ['require', "const v = require('valibot');"],
    ['import()', "const v = await import('valibot');"],
    ['import = require', "import v = require('valibot');"],
    ['a default import', "import v from 'valibot';"],
    ['the namespace handed on', "import * as v from 'valibot';\nuse(v);"],
    ['a computed member', "import * as v from 'valibot';\nv['string']();"],
    ['a shorthand member', "import * as v from 'valibot';\nconst o = { v };"],
    ['a local that hides the namespace', "import * as v from 'valibot';\n[1].map((v) => v.id);"],
  ])('%s cannot be read, and says where', (_, text) => {
    const { problems } = valibotUses('src/a.ts', text);
    // Exactly one problem, so the import line of a two-line source must not be reported along with
    // the use that follows it.
    expect(problems).toHaveLength(1);
    // The message opens with the path as it was passed in and a line counted from 1. The pattern
    // takes either line because the one-line sources fail on 1 and the two-line ones on 2.
    expect(problems[0]).toMatch(/^src\/a\.ts:[12]: /);
  });
});

describe('the subset module', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valibot-subset-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Writes a source into the shared temporary folder and returns its path, which is what
  // buildValibotSubset takes. The folder lasts for the whole describe, so a name used twice would
  // overwrite the earlier source.
  const source = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  };

  it('exports what the files use, across files, and nothing else', () => {
    const files = [source('a.ts', "import * as v from 'valibot';\nv.string();"), source('b.ts', "import { string, picklist } from 'valibot';")];
    const subset = buildValibotSubset(ROOT, files);
    // string is used in both files and picklist in one only, so the uses are merged and string is
    // listed once.
    expect(subset.names).toEqual(['picklist', 'string']);
    expect(subset.code).toMatch(/export \{\s*picklist,\s*string\s*\};\s*$/);
    // Neither file uses safeParse, so its function must be gone from the code itself; leaving it
    // out of the export list would not make the subset smaller.
    expect(subset.code).not.toMatch(/function safeParse\b/);
  });

  it('stops the build on a name valibot lacks, or on a use it cannot read', () => {
    const typo = source('typo.ts', "import * as v from 'valibot';\nv.strng();");
    // The error has to name both the misspelt export and the file using it, since one build reads
    // many sources.
    expect(() => buildValibotSubset(ROOT, [typo])).toThrow(/no export strng \(used in .*typo\.ts\)/);
    const handed = source('handed.ts', "import * as v from 'valibot';\nexport default v;");
    expect(() => buildValibotSubset(ROOT, [handed])).toThrow(/handed\.ts:2: v is used other than as v\.name/);
  });
});

describe('the subset built from the app', () => {
  // Called without a file list, so the app's own sources decide the names. This runs while Jest
  // collects the tests, before beforeAll, so an error here fails the whole test file and not one
  // case.
  const subset = buildValibotSubset(ROOT);
  // requireActual passes by the mock registered in beforeAll, so this stays the full package to
  // compare with.
  const real = jest.requireActual<typeof import('valibot')>('valibot');
  let file: string;
  let small: typeof import('valibot');
  let wire: typeof import('../src/contract/wire');
  let realWire: typeof import('../src/contract/wire');

  beforeAll(() => {
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'valibot-subset-')), 'valibot.js');
    fs.writeFileSync(file, subset.code);
    // The order matters: small has to be loaded before wire, because wire's import of valibot is
    // answered by the mock, which returns small. doMock is used since, unlike jest.mock, it is not
    // hoisted above the assignment. The isolated registry keeps this wire apart from the one
    // loaded next.
    jest.isolateModules(() => {
      small = require(file);
      jest.doMock('valibot', () => small);
      wire = require('../src/contract/wire');
    });
    // A second copy of the wire shapes, built on the real package. Without dontMock the mock
    // registered above would still answer for valibot, and the comparisons would set the subset
    // against itself.
    jest.isolateModules(() => {
      jest.dontMock('valibot');
      realWire = require('../src/contract/wire');
    });
  });
  afterAll(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));

  it('holds the few functions the app calls, a small part of the package', () => {
    // Object.keys follows the module's own order, so it is sorted to match the sorted names. An
    // export too many fails here as well as one missing.
    expect(Object.keys(small).sort()).toEqual(subset.names);
    expect(subset.names).toEqual(expect.arrayContaining(['safeParse', 'is', 'strictObject', 'looseObject', 'pipe', 'check']));
    const packageBytes = fs.statSync(require.resolve('valibot')).size;
    // The bound is a fifth of the package's entry file: an entry of 100,000 bytes would allow a
    // subset of fewer than 20,000 characters.
    expect(subset.code.length).toBeLessThan(packageBytes / 5);
  });

  const entry = { question_id: 'q1', user_answer: 'Yes', answered_on: 1_700_000_000_000, belongs: 'profile' };
  const record = { city: 'Pune', project: 'Green Acres', mobile_prefix: '+91', mobile_number: '9876543210', managerId: 'm1', user_answers: [entry], form_status: 1, form_id: 'F-1' };
  // No row states whether the body is valid; the full package's verdict is the expected one. The
  // changed rows spread the base record and alter one member, so a difference points at the rule
  // for that member.
  it.each([
    ['a whole record', { userAnswer: record }],
    ['an answer with its index', { userAnswer: { ...record, user_answers: [{ ...entry, index: 2 }] } }],
    ['a member too many', { userAnswer: { ...record, extra: 1 } }],
    ['a member missing', { userAnswer: { ...record, form_id: undefined } }],
    ['an empty city', { userAnswer: { ...record, city: '' } }],
    ['a lone surrogate', { userAnswer: { ...record, project: 'Acres \ud800' } }],
    ['a path in the number', { userAnswer: { ...record, mobile_number: '98/76' } }],
    ['a number as text', { userAnswer: { ...record, form_status: '1' } }],
    ['too many answers', { userAnswer: { ...record, user_answers: Array.from({ length: 501 }, () => entry) } }],
    ['not an object', 'record'],
  ])('judges %s as valibot does', (_, body) => {
    // Each library judges with shapes built by itself: small with wire, real with realWire. Mixing
    // the pairs would no longer show that the subset can both build and run the shapes.
    const mine = small.safeParse(wire.AnswersBodyShape, body);
    const theirs = real.safeParse(realWire.AnswersBodyShape, body);
    expect(mine.success).toBe(theirs.success);
    expect(mine.output).toEqual(theirs.output);
    // Issues are compared in order by kind, type and message; their other fields, such as the
    // path, are not. For an accepted body both sides are undefined.
    expect(mine.issues?.map((issue) => [issue.kind, issue.type, issue.message])).toEqual(theirs.issues?.map((issue) => [issue.kind, issue.type, issue.message]));
  });

  it('keeps the members a loose object was not told of, as valibot does', () => {
    // note is in neither the base entry nor the shape's known members, so it shows what happens to
    // a member the shape does not name.
    const kept = { ...entry, note: 'kept' };
    expect(small.safeParse(wire.KeptAnswerShape, kept).output).toEqual(real.safeParse(realWire.KeptAnswerShape, kept).output);
    expect(small.is(wire.KeptAnswerShape, kept)).toBe(true);
  });
});

describe('Metro', () => {
  const config = require('../metro.config.js');
  const resolve = (origin: string, dev: boolean, moduleName: string) => {
    const context = { originModulePath: path.join(ROOT, origin), dev, resolveRequest: () => ({ type: 'sourceFile', filePath: 'the package' }) };
    return config.resolver.resolveRequest(context, moduleName, 'android').filePath;
  };

  // The first row meets the conditions for the subset: an app source, an export build and the bare
  // name valibot. Each later row changes one of the three, and that alone must send the request
  // back to the default resolver.
  it.each([
    ['the app’s export takes the subset', 'src/contract/wire.ts', false, 'valibot', path.join(ROOT, '.expo', 'valibot-subset', 'valibot.js')],
    ['a development server takes the package', 'src/contract/wire.ts', true, 'valibot', 'the package'],
    ['a package that uses valibot takes all of it', 'node_modules/some-lib/index.js', false, 'valibot', 'the package'],
    ['other modules are left alone', 'src/contract/wire.ts', false, '@valibot/to-json-schema', 'the package'],
  ])('%s', (_, origin, dev, moduleName, expected) => {
    expect(resolve(origin, dev, moduleName)).toBe(expected);
  });
});
