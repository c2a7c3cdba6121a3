// How the browser build resolves and compiles the app's code, for the build steps and
// benchmark pages that bundle a piece of it with esbuild: react-native-web for
// react-native, the .web variants first, as production.
import type { BuildOptions } from 'esbuild';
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
