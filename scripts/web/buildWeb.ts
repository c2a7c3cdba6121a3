// The browser build: `expo export --platform web` into dist/ (or --output-dir), then the
// offline worker and the web app manifest on top of what it wrote. Further options go
// to expo export as they are (`npm run build:web -- --clear`).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { prepareOfflineBuild } from './offlineBuild';

const ROOT = path.resolve(__dirname, '..', '..');

function main(): void {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const outDir = at === -1 ? 'dist' : args[at + 1];
  if (!outDir || outDir.startsWith('--')) throw new Error('--output-dir needs a directory');
  const exportArgs = ['export', '--platform', 'web', ...(at === -1 ? ['--output-dir', outDir] : []), ...args];
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), exportArgs, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  const dir = path.resolve(ROOT, outDir);
  const built = prepareOfflineBuild(dir);
  console.log(`Offline worker ${built.version}: ${built.files} files, ${(built.bytes / 1024 / 1024).toFixed(1)} MB precached in ${outDir}`);
}

main();
