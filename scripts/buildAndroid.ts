// The Android bundle: expo export (further arguments passed on), then the sizes of what
// it wrote: the JavaScript bundle the phone loads at start, the file assets beside it, and
// the part of valibot the bundle took in place of the package (see valibotSubset.js).
//
//   npm run build:android
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildValibotSubset } from './valibotSubset';

const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
const outDir = path.resolve(at >= 0 && args[at + 1] ? args[at + 1]! : 'dist-android');
// A release build (the React Native Gradle plugin runs hermesc with "-O -output-source-map")
// keeps the bytecode's debug information in a source map beside the bundle, not in it; the
// export does the same with --source-maps, so the size printed is the size a phone loads.
const sourceMaps = args.includes('--source-maps') || args.includes('--no-source-maps') ? [] : ['--source-maps'];
const exportArgs = ['expo', 'export', '--platform', 'android', ...(at >= 0 ? [] : ['--output-dir', outDir]), ...sourceMaps, ...args];
const result = spawnSync('npx', exportArgs, { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } });
if (result.status !== 0) process.exit(result.status ?? 1);

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const all = [...files(outDir)].map((f) => ({ f: path.relative(outDir, f), size: fs.statSync(f).size }));
const bundles = all.filter((x) => /\.(hbc|js)$/.test(x.f) && x.f.includes('_expo'));
// Exact bytes too: a change that makes the bundle grow shows here.
for (const b of bundles) console.log(`main bundle (as a release build compiles it): ${b.f} ${mb(b.size)} (${b.size} bytes)`);
const assets = all.filter((x) => x.f.startsWith('assets'));
const largest = [...assets].sort((a, b) => b.size - a.size).slice(0, 3);
console.log(`assets: ${assets.length} files, ${mb(assets.reduce((s, x) => s + x.size, 0))}; largest: ${largest.map((x) => `${path.basename(x.f)} ${mb(x.size)}`).join(', ')}`);
const valibot = buildValibotSubset(path.resolve(__dirname, '..'));
const whole = fs.statSync(require.resolve('valibot')).size;
console.log(`valibot: ${valibot.names.length} exports (${valibot.names.join(', ')}), ${(valibot.code.length / 1024).toFixed(0)} KB of the package's ${(whole / 1024).toFixed(0)} KB before minifying`);
