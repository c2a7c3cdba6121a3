// Bundles a benchmark page for Chromium the way the browser build resolves the app's code
// (react-native-web for react-native, the .web variants first), minified, as production.
import { build, type BuildOptions } from 'esbuild';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

/** esbuild's settings that resolve and compile the app's code as the browser build does. */
export const AS_THE_BROWSER_BUILD = {
  jsx: 'automatic',
  absWorkingDir: root,
  alias: { 'react-native': 'react-native-web' },
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
  define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false' },
  loader: { '.js': 'jsx' },
  logLevel: 'error',
} satisfies BuildOptions;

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
