// The build step that cuts the app's chunk into pieces for the start bundle, the splash look
// it puts into the page, and the check that the page's start bundle holds no library.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { MANIFEST_ID, type StartManifest } from '../../src/root/startDownloads.web';
import { APP_NAME } from '../../src/theme';
import { cutChunk, librariesInStartBundle, writeAppPieces } from './appPieces';
import { renderStaticSplash, withStaticSplash } from './staticSplash';

/** A chunk as the bundler writes it: one module definition per line, one spanning two. */
function chunkOf(count: number): string {
  // Definition 3 holds a line break inside a template literal, so a newline alone must not count
  // as a place to cut. The others grow by one character each, from 200 x's for id 0 to 239 for id
  // 39 in a chunk of 40.
  const definitions = Array.from({ length: count }, (_, id) => {
    const body = id === 3 ? 'var t=`two\nlines`;m.exports=t' : `m.exports=${JSON.stringify('x'.repeat(200 + id))}`;
    return `__d(function(g,r,i,a,m,_e,d){${body}},${id},[]);`;
  });
  // The first definition has no newline before it, so a search for a newline followed by __d does
  // not find it; cutChunk counts offset 0 as a start for that reason.
  return definitions.join('\n');
}

/** Runs the pieces in order, as the page does, and hands back what they defined. */
function definedBy(pieces: string[]): number[] {
  const ids: number[] = [];
  const context = vm.createContext({ __d: (_factory: unknown, id: number) => ids.push(id) });
  for (const piece of pieces) vm.runInContext(piece, context);
  return ids;
}

describe('cutting the app chunk', () => {
  // With 1 there is no cut and the chunk comes back whole. cutChunk drops a cut that lands on the
  // same start as the one before, so a full count of pieces relies on having many more definitions
  // than pieces; 40 is ample for 7.
  it.each([1, 2, 3, 7])('into %i pieces: whole definitions, in order, nothing lost or doubled', (count) => {
    const code = chunkOf(40);
    const pieces = cutChunk(code, count);
    expect(pieces).toHaveLength(count);
    // The newline before a definition stays at the end of the piece before it, so joining with
    // nothing in between gives back the exact text.
    expect(pieces.join('')).toBe(code);
    expect(definedBy(pieces)).toEqual(Array.from({ length: 40 }, (_, id) => id));
  });

  it('stops the build when a cut would fall inside a definition', () => {
    // A text holding what looks like the start of a definition, on a line of its own.
    const code = ['__d(function(g,r,i,a,m,_e,d){m.exports=`', '__d(function(g,r,i,a,m,_e,d){ not code', '`},0,[]);', '__d(function(g,r,i,a,m,_e,d){},1,[]);'].join('\n');
    // The text is 127 characters long with apparent starts at 0, 41 and 90. Cutting into 3 aims at
    // about 42 and 85, so the nearest starts are 41 and 90. The first piece then ends inside the
    // open template literal, and compiling it fails.
    expect(() => cutChunk(code, 3)).toThrow(/does not compile/);
  });
});

describe('the pieces and the manifest in the built page', () => {
  let dir: string;
  // path.join accepts a leading slash in rel, so a page URL such as CHUNK can be used as the
  // file's place under dir.
  const write = (rel: string, content: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), content);
  };
  // The name must fit the pattern writeAppPieces searches for, webApp- and at least 16 hex digits;
  // otherwise the build counts as having no app chunk.
  const CHUNK = '/_expo/static/js/web/webApp-0123456789abcdef0123456789abcdef.js';

  // Made anew for each test, because writeAppPieces rewrites the page and deletes the chunk.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-pieces-'));
    // The page has to hold the chunk's URL in quotes, or writeAppPieces throws that the start
    // bundle does not load it. Its first plain script tag marks where the manifest goes in.
    write('index.html', `<html><head></head><body><div id="root"></div><script>__d(function(){},1,{"paths":{"7":"${CHUNK}"}});</script></body></html>`);
    write(CHUNK, chunkOf(300));
    write(`${CHUNK}.br`, 'stale');
    write('assets/web-fonts/@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.aa11.woff2', 'regular face');
    write('assets/web-fonts/@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.bb22.woff2', 'bold face');
    write('assets/web-fonts/@expo-google-fonts/raleway/300Light/Raleway_300Light.cc33.woff2', 'a later face');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function manifestIn(html: string): StartManifest {
    // The pattern also checks the place: the manifest must end right where the start bundle's
    // script begins. Matching up to the first "<" is enough because the manifest's JSON has that
    // character escaped. If nothing matches, JSON.parse throws and the test fails.
    const json = new RegExp(`<script type="application/json" id="${MANIFEST_ID}">([^<]*)</script><script>`).exec(html)?.[1];
    return JSON.parse(json!) as StartManifest;
  }

  it('replaces the chunk by its pieces and names them, and the first screen’s faces, before the start bundle', () => {
    // 1024 replaces the default piece size, since the repeated x's compress to far less than 110
    // KB and would otherwise give a single piece.
    const written = writeAppPieces(dir, 1024)!;
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const manifest = manifestIn(html);
    expect(manifest).toEqual(written);
    expect(manifest.chunk).toBe(CHUNK);
    expect(manifest.pieces.length).toBeGreaterThan(1);
    // Every piece is a file of the build whose name the server caches as unchanging.
    const pieces = manifest.pieces.map((piece) => fs.readFileSync(path.join(dir, piece.url), 'utf8'));
    // The number is the piece's place in the order and the hex digits are cut from the SHA-256 of
    // its text, so changed code gets a new name. The dash after the number also keeps a piece from
    // matching the pattern for the chunk itself.
    for (const piece of manifest.pieces) expect(piece.url).toMatch(/^\/_expo\/static\/js\/web\/webApp-\d+-[0-9a-f]{32}\.js$/);
    expect(definedBy(pieces)).toHaveLength(300);
    expect(fs.existsSync(path.join(dir, CHUNK))).toBe(false);
    expect(fs.existsSync(path.join(dir, `${CHUNK}.br`))).toBe(false);
    // The faces as the app asks for them ("@" unescaped), the later ones left for later.
    expect(manifest.fonts.map((font) => font.url)).toEqual([
      '/assets/web-fonts/@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.aa11.woff2',
      '/assets/web-fonts/@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.bb22.woff2',
    ]);
  });

  it('a build without the app chunk is left as it is', () => {
    // Only the script goes; its .br copy stays and must not be taken for the chunk. The page still
    // names the chunk, but writeAppPieces returns before it reads the page.
    fs.rmSync(path.join(dir, CHUNK));
    expect(writeAppPieces(dir)).toBeNull();
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).not.toContain(MANIFEST_ID);
  });
});

describe('the libraries a start bundle carries', () => {
  // Each snippet carries the marker text of one library, so the result must be that one name
  // alone.
  it.each([
    ['react', 'Symbol.for("react.transitional.element")'],
    ['react-dom', 'e.__reactContainer$x=1'],
    ['react-native-web', 'n="react-native-stylesheet"'],
    ['expo-modules-core', 'function registerWebModule(){}'],
  ])('finds %s', (library, code) => {
    expect(librariesInStartBundle(`<html><body><script>${code}</script></body></html>`)).toEqual([library]);
  });

  it('looks only in the inline start bundle, not in the page’s own markup and style sheet', () => {
    // The style element's id is the very text that marks react-native-web, and the built page has
    // it from the static splash. Only scripts opened by a bare script tag are searched, so neither
    // the style sheet nor the JSON manifest counts.
    const html = '<html><head><style id="react-native-stylesheet"></style></head><body><script type="application/json" id="start-downloads">{}</script><script>__d(function(){},1,[]);</script></body></html>';
    expect(librariesInStartBundle(html)).toEqual([]);
  });
});

describe('the splash look as static markup', () => {
  let markup: Awaited<ReturnType<typeof renderStaticSplash>>;
  beforeAll(async () => {
    markup = await renderStaticSplash();
  });

  it('is the splash screen’s look: one main landmark, the app’s name as a hidden level-one heading, the loader named "Loading"', () => {
    expect(markup.html.match(/role="main"/g)).toHaveLength(1);
    // The attributes are matched in the order they are rendered, aria-level before role, so a
    // change of that order fails here too.
    expect(markup.html).toMatch(new RegExp(`<h1[^>]*aria-level="1"[^>]*role="heading"[^>]*>${APP_NAME}</h1>`));
    expect(markup.html).toMatch(/aria-label="Loading" role="progressbar"/);
    // The loader's animation and the classes come with react-native-web's style sheet.
    expect(markup.css).toMatch(/^<style id="react-native-stylesheet">/);
    expect(markup.css).toContain('@keyframes');
    // Takes each class attribute apart at its spaces and looks for a rule per name: class="a b"
    // needs both .a{ and .b{ in the style sheet. A class without its rule would leave that part of
    // the splash unstyled.
    for (const name of new Set([...markup.html.matchAll(/class="([^"]+)"/g)].flatMap((match) => match[1]!.split(' ')))) expect(markup.css).toContain(`.${name}{`);
  });

  it('stands in the page’s root element, its style sheet in the head', () => {
    const page = withStaticSplash('<html><head><title>x</title></head><body><div id="root"></div><script></script></body></html>', markup);
    expect(page).toContain(`<div id="root">${markup.html}</div><script>`);
    expect(page).toContain(`${markup.css}</head>`);
    // The root element is filled by now, so a second pass must throw instead of putting the markup
    // in twice.
    expect(() => withStaticSplash(page, markup)).toThrow(/no empty root element/);
  });
});
