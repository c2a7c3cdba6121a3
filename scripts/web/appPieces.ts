// Cuts the app's chunk (React, react-native-web, expo and the app) into pieces that each
// fit one of the start-up chain's pauses on a slow link, and writes into index.html what
// the start bundle fetches and when: the pieces in order and the faces the first screen
// draws with (src/root/startDownloads.web.ts). The chunk is a run of module definitions,
// so a piece is a run of whole definitions; running the pieces in order defines what the
// chunk would.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { MANIFEST_ID, type StartManifest } from '../../src/root/startDownloads.web';
import { filesUnder, isLaterFile, startFaces, urlOf } from './offlineBuild';

const CHUNKS = '_expo/static/js/web';
/** The chunk of src/root/webApp.tsx, as the bundler names it. */
const APP_CHUNK = /^webApp-[0-9a-f]{16,}\.js$/;
/** Where each module definition of a production chunk begins. */
const DEFINITION = '\n__d(function(';
/** Compressed, at most about what one pause of the chain carries on the slow link. */
export const PIECE_BYTES = 110 * 1024;

const brotli = (text: string | Buffer) =>
  zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length } }).length;

/**
 * Cuts `code` at module definitions into `count` runs of about equal length. Each piece is
 * compiled on its own, so a cut that fell inside a definition stops the build.
 */
export function cutChunk(code: string, count: number): string[] {
  const starts = [0];
  for (let at = code.indexOf(DEFINITION); at !== -1; at = code.indexOf(DEFINITION, at + 1)) starts.push(at + 1);
  const cuts: number[] = [];
  for (let k = 1; k < count; k++) {
    const target = (code.length * k) / count;
    const nearest = starts.reduce((best, start) => (Math.abs(start - target) < Math.abs(best - target) ? start : best), 0);
    if (nearest > (cuts.at(-1) ?? 0)) cuts.push(nearest);
  }
  const bounds = [0, ...cuts, code.length];
  const pieces = bounds.slice(1).map((end, i) => code.slice(bounds[i], end));
  for (const [i, piece] of pieces.entries()) {
    try {
      new vm.Script(piece, { filename: `piece ${i + 1}` });
    } catch (error) {
      throw new Error(`the app chunk cannot be cut into pieces at its module definitions: piece ${i + 1} does not compile (${String(error)})`);
    }
  }
  return pieces;
}

/** Script text as it may stand in a <script> element holding JSON. */
const inlineJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Replaces the app chunk in `distDir` by its pieces and puts the manifest into index.html,
 * before the start bundle. Returns the manifest; null when the build has no app chunk.
 */
export function writeAppPieces(distDir: string, pieceBytes = PIECE_BYTES): StartManifest | null {
  const dir = path.join(distDir, CHUNKS);
  const name = fs.existsSync(dir) ? fs.readdirSync(dir).find((file) => APP_CHUNK.test(file)) : undefined;
  if (!name) return null;
  const indexPath = path.join(distDir, 'index.html');
  const html = fs.readFileSync(indexPath, 'utf8');
  const chunk = `/${CHUNKS}/${name}`;
  if (!html.includes(JSON.stringify(chunk))) throw new Error(`the start bundle does not load the app chunk ${chunk}`);
  const file = path.join(dir, name);
  const code = fs.readFileSync(file, 'utf8');
  const pieces = cutChunk(code, Math.max(1, Math.ceil(brotli(code) / pieceBytes))).map((piece, i) => {
    const pieceName = `${name.slice(0, name.indexOf('-'))}-${i + 1}-${createHash('sha256').update(piece).digest('hex').slice(0, 32)}.js`;
    fs.writeFileSync(path.join(dir, pieceName), piece);
    return { url: `/${CHUNKS}/${pieceName}`, bytes: brotli(piece) };
  });
  for (const stale of [file, `${file}.gz`, `${file}.br`, `${file}.map`]) fs.rmSync(stale, { force: true });
  const faces = startFaces();
  const fonts = filesUnder(distDir)
    .filter((font) => font.endsWith('.woff2'))
    .map((font) => ({ url: urlOf(distDir, font), bytes: fs.statSync(font).size }))
    .filter((font) => !isLaterFile(font.url, faces))
    .sort((a, b) => (a.url < b.url ? -1 : 1));
  const manifest: StartManifest = { chunk, pieces, fonts };
  const tag = `<script type="application/json" id="${MANIFEST_ID}">${inlineJson(manifest)}</script>`;
  // Before the start bundle, which reads it as it starts.
  const at = html.indexOf('<script>');
  if (at === -1) throw new Error('index.html holds no inline start bundle');
  fs.writeFileSync(indexPath, html.slice(0, at) + tag + html.slice(at));
  for (const copy of [`${indexPath}.gz`, `${indexPath}.br`]) fs.rmSync(copy, { force: true });
  return manifest;
}

/** Texts that React, react-dom, react-native-web and expo's modules carry in a production build. */
const LIBRARY_MARKERS: Record<string, string> = {
  react: 'react.transitional.element',
  'react-dom': '__reactContainer',
  'react-native-web': 'react-native-stylesheet',
  'expo-modules-core': 'registerWebModule',
};

/** The libraries the page's inline start bundle carries, by the markers above. */
export function librariesInStartBundle(html: string): string[] {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!).join('\n');
  return Object.entries(LIBRARY_MARKERS)
    .filter(([, marker]) => scripts.includes(marker))
    .map(([library]) => library);
}
