// The browser build: `expo export --platform web` into dist/ (or --output-dir), then the
// start bundle put into index.html with the splash screen's look as static markup, the
// app's chunk cut into the pieces the start bundle fetches, and the offline worker and the
// web app manifest on top of what it wrote. Further options go to expo export as they are
// (`npm run build:web -- --clear`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { precompress } from '../precompress';
import { librariesInStartBundle, writeAppPieces } from './appPieces';
import { inlineStartBundle } from './inlineStart';
import { prepareOfflineBuild } from './offlineBuild';
import { renderStaticSplash, withStaticSplash } from './staticSplash';
import { convertWebFonts } from './webFonts';

const ROOT = path.resolve(__dirname, '..', '..');
// The bundler writes EXPO_PUBLIC_* values into the code and keeps what it transformed, so
// a build after a test build (EXPO_PUBLIC_E2E=1) would still carry the test hooks. The
// values of the last build are kept here; when they differ, the bundler starts afresh.
const LAST_ENV = path.join(ROOT, '.expo', 'web-build-env.json');

// Names only the test build and test support carry; a production bundle holding one has
// taken in what src/root/testBuild/ or src/testing/ hold.
const TEST_ONLY_NAMES = ['__kvStore', '__feedbackContext', 'RecordingNav'];

function testOnlyNamesIn(dir: string): string[] {
  // The start bundle stands in index.html.
  const scripts = (fs.readdirSync(dir, { recursive: true }) as string[]).filter((file) => file.endsWith('.js') || file.endsWith('.html'));
  return scripts.flatMap((file) => {
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    return TEST_ONLY_NAMES.filter((name) => text.includes(name)).map((name) => `${file}: ${name}`);
  });
}

function publicEnv(): Record<string, string> {
  const entries = Object.entries(process.env).filter((entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined);
  return Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : 1)));
}

function lastEnv(): string | null {
  try {
    return fs.readFileSync(LAST_ENV, 'utf8');
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const outDir = at === -1 ? 'dist' : args[at + 1];
  if (!outDir || outDir.startsWith('--')) throw new Error('--output-dir needs a directory');
  const env = JSON.stringify(publicEnv());
  const clear = env !== lastEnv() && !args.includes('--clear') && !args.includes('-c');
  // The browser takes the faces as WOFF2, made before the bundler looks for them.
  const fonts = await convertWebFonts();
  console.log(`Fonts for the browser: ${fonts.faces} faces, TrueType ${(fonts.ttf / 1024).toFixed(0)} KB -> WOFF2 ${(fonts.woff2 / 1024).toFixed(0)} KB`);
  const exportArgs = ['export', '--platform', 'web', ...(at === -1 ? ['--output-dir', outDir] : []), ...(clear ? ['--clear'] : []), ...args];
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), exportArgs, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  fs.mkdirSync(path.dirname(LAST_ENV), { recursive: true });
  fs.writeFileSync(LAST_ENV, env);
  const dir = path.resolve(ROOT, outDir);
  const inlined = inlineStartBundle(dir);
  if (inlined.url) console.log(`Start bundle in index.html: ${(inlined.bytes / 1024).toFixed(0)} KB (was ${inlined.url})`);
  const indexPath = path.join(dir, 'index.html');
  fs.writeFileSync(indexPath, withStaticSplash(fs.readFileSync(indexPath, 'utf8'), await renderStaticSplash()));
  const manifest = writeAppPieces(dir);
  if (manifest) {
    const kb = (items: { bytes: number }[]) => items.map((item) => `${(item.bytes / 1024).toFixed(0)}`).join(' + ');
    console.log(`App chunk in ${manifest.pieces.length} pieces: ${kb(manifest.pieces)} KB brotli; first-screen faces ${kb(manifest.fonts)} KB`);
  }
  if (process.env.EXPO_PUBLIC_E2E !== '1') {
    const leaked = testOnlyNamesIn(dir);
    if (leaked.length > 0) throw new Error(`The production bundle carries test-only code: ${leaked.join(', ')}`);
    // The page shows the splash look as markup; the start bundle only runs the chain.
    const libraries = librariesInStartBundle(fs.readFileSync(indexPath, 'utf8'));
    if (libraries.length > 0) throw new Error(`The start bundle in index.html carries ${libraries.join(', ')}: something it imports reaches the app's libraries`);
  }
  const built = prepareOfflineBuild(dir);
  console.log(`Offline worker ${built.version}: ${built.files} files, ${(built.bytes / 1024 / 1024).toFixed(1)} MB precached in ${outDir}`);
  // Gzip and brotli copies beside the files, for the survey server to send compressed.
  const packed = precompress(dir);
  console.log(`Compressed copies of ${packed.files} files: ${(packed.bytes / 1024).toFixed(0)} KB -> brotli ${(packed.br / 1024).toFixed(0)} KB, gzip ${(packed.gz / 1024).toFixed(0)} KB`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
