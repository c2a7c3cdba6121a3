/*
 * Checks how the browser build is cached and sent, first on the functions of staticFiles.ts and
 * then over HTTP against a real server process. The first group pins which names count as hashed
 * and the cache header that follows. The second writes a tiny build into a temporary folder, with
 * a page whose plain, brotli and gzip copies carry different titles, so the title in a reply tells
 * which copy was sent. Folder and process are set up once and shared by the tests of that group,
 * which only read from them.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { cacheControlFor, isHashedFile, staticFileOptions } from './staticFiles';
import { startServerProcess, stopServerProcess } from './testkit';

describe('caching of the browser build', () => {
  it.each([
    ['/dist/_expo/static/js/web/index-41f9f11a60e2b4e3699aac3cae027e6e.js', true],
    ['/dist/_expo/static/js/web/index-41f9f11a60e2b4e3699aac3cae027e6e.js.br', true],
    ['/dist/assets/node_modules/@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.5ae7ee9b1d4e5a8b3ac6c8f9e2d1a0b7.ttf.gz', true],
    ['/dist/assets/src/data/cities.0123456789abcdef0123456789abcdef.citytable', true],
    ['/dist/index.html', false],
    ['/dist/index.html.gz', false],
    ['/dist/favicon.ico', false],
    ['/dist/metadata.json', false],
    // A short hex run is a word, not a content hash.
    ['/dist/assets/beef-cafe.png', false],
  ])('%s hashed: %s', (file, hashed) => {
    // The .br and .gz rows depend on the compression ending being stripped first: the pattern
    // allows one extension after the hash, so `.js.br` would not match as it stands.
    expect(isHashedFile(file)).toBe(hashed);
    expect(cacheControlFor(file)).toBe(hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  });

  it('serves the precompressed copies and sets its own cache header on every file', () => {
    const headers: Record<string, string> = {};
    const options = staticFileOptions('/dist');
    expect(options).toMatchObject({ root: '/dist', preCompressed: true, cacheControl: false });
    options.setHeaders?.({ header: (name: string, value: string) => (headers[name] = value) } as never, '/dist/index.html', {} as never);
    expect(headers).toEqual({ 'cache-control': 'no-cache' });
  });
});

describe('a server with a browser build to serve', () => {
  const HASHED = 'assets/app.0123456789abcdef0123456789abcdef.js';
  let dist: string;
  let server: { child: ChildProcess; url: string };
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>the app</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    // This file gets no compressed copies, so it can only be sent as it stands.
    fs.writeFileSync(path.join(dist, HASHED), 'console.log(1)');
    // The copies say which one was sent.
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>the app (br)</title>'));
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync('<!doctype html><title>the app (gzip)</title>'));
    // The database is kept in memory and leaves no file behind. Starting a process can outlast
    // Jest's usual five seconds, hence the longer limit on this hook.
    server = await startServerProcess({ SURVEY_DIST_DIR: dist, SURVEY_DB: ':memory:', SURVEY_DATABASE_URL: '', SURVEY_DESK_KEYS: 'off' });
  }, 30_000);
  afterAll(async () => {
    // The process stops before the folder goes, so that files are not removed under a running
    // server.
    await stopServerProcess(server.child);
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/visit/123', '/some/deep/link?route=Signature'])('answers the page %s with the app itself', async (url) => {
    const reply = await fetch(server.url + url);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    // No accept-encoding is chosen here, so whichever copy matches fetch's own default is
    // accepted.
    expect(await reply.text()).toMatch(/<title>the app( \((br|gzip)\))?<\/title>/);
  });

  // A first start opened at a deep link or with a desk code in its address gets the page
  // the same way as at `/`: the precompressed copy the browser takes, and caches that know
  // the answer depends on what the browser takes.
  it.each([
    ['/', 'br, gzip', 'br'],
    ['/?enrol=ABCD2345', 'gzip, deflate, br', 'br'],
    ['/visit/123', 'br', 'br'],
    ['/some/deep/link?route=Signature', 'gzip', 'gzip'],
    ['/?enrol=ABCD2345', 'gzip', 'gzip'],
  ])('answers %s (Accept-Encoding: %s) with the %s copy of the page', async (url, accepts, encoding) => {
    const reply = await fetch(server.url + url, { headers: { 'accept-encoding': accepts } });
    expect(reply.status).toBe(200);
    // The row `gzip, deflate, br` names brotli last and still gets it, so the choice does not
    // follow the order in the header. The body can be read as text below because fetch
    // decompresses it and leaves this header in place.
    expect(reply.headers.get('content-encoding')).toBe(encoding);
    expect(reply.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(await reply.text()).toContain(`<title>the app (${encoding})</title>`);
  });

  it.each(['/', '/visit/123?enrol=ABCD2345'])('answers %s to a client that takes no compression with the page as it stands', async (url) => {
    // With `identity` the client asks for the bytes unencoded, so neither copy may be sent
    // although both exist.
    const reply = await fetch(server.url + url, { headers: { 'accept-encoding': 'identity' } });
    expect(reply.headers.get('content-encoding')).toBeNull();
    expect(await reply.text()).toContain('<title>the app</title>');
  });

  it('serves a hashed file of the build for a year', async () => {
    const reply = await fetch(`${server.url}/${HASHED}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await reply.text()).toBe('console.log(1)');
  });

  it.each([
    ['GET', '/kelvo_feed/no-such-endpoint'],
    ['GET', '/dunmar-feed/users/nothing'],
    ['POST', '/some/page'],
    ['GET', '/desk/no-such-page'],
  ])('answers %s %s, which is no page of the app, with a JSON 404', async (method, url) => {
    // A fallback that answered these with the page would give a 200 with HTML, and a caller
    // expecting JSON would fail on parsing instead of seeing the 404.
    const reply = await fetch(server.url + url, { method });
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await reply.json()).toMatchObject({ error: 'not_found' });
  });
});
