// Bundles a benchmark page for Chromium the way the browser build resolves the app's code
// (react-native-web for react-native, the .web variants first), minified, as production.
import { build } from 'esbuild';
import path from 'node:path';
import { AS_THE_BROWSER_BUILD } from '../web/browserResolution';

/** `entry` is a file in this folder; returns the page's script. */
export async function bundlePage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    ...AS_THE_BROWSER_BUILD,
  });
  const out = result.outputFiles[0];
  if (!out) throw new Error(`bench page ${entry} did not bundle`);
  return out.text;
}
