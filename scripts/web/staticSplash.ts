// The splash screen's look as static markup in index.html, made at build time from the
// app's own SplashLook with react-native-web, so the page shows exactly what the app will
// draw (same loader animation, same landmark, heading and progress bar names) before a
// line of script has run, and the start bundle needs no React to show it. The app draws
// itself in its place once its chunk has come.
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import path from 'node:path';
import { AS_THE_BROWSER_BUILD } from './browserResolution';

export interface SplashMarkup {
  /** What goes inside the page's root element. */
  html: string;
  /** react-native-web's style element for it, for the page's head. */
  css: string;
}

/** Renders SplashLook as the browser build resolves the app's code. */
export async function renderStaticSplash(): Promise<SplashMarkup> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'splashLookPage.tsx')],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    ...AS_THE_BROWSER_BUILD,
  });
  const code = result.outputFiles[0]?.text;
  if (!code) throw new Error('the splash look did not bundle');
  // The bundle needs only Node's own modules: run it with Node's require.
  const module = { exports: {} as { renderSplashLook?: () => SplashMarkup } };
  new Function('module', 'exports', 'require', code)(module, module.exports, createRequire(__filename));
  if (!module.exports.renderSplashLook) throw new Error('the splash look bundle exports no renderSplashLook');
  return module.exports.renderSplashLook();
}

const ROOT_ELEMENT = '<div id="root"></div>';

/** The page with the splash look in its root element and its style sheet in its head. */
export function withStaticSplash(html: string, splash: SplashMarkup): string {
  if (!html.includes(ROOT_ELEMENT)) throw new Error('index.html has no empty root element');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  // Function replacements: "$" in the markup stays as it is.
  return html.replace('</head>', () => `${splash.css}</head>`).replace(ROOT_ELEMENT, () => `<div id="root">${splash.html}</div>`);
}
