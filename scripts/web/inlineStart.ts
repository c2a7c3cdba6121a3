// Puts the start bundle into index.html itself. On a slow link the separate request for it
// costs a whole round trip after the page has arrived, before the splash screen can draw
// and the start-up chain can begin; in the page, it comes with the page's own bytes. The
// page is never cached without asking the server (a new build is picked up at once), so
// nothing else changes: unchanged, it is a 304; offline, the worker has it.
import fs from 'node:fs';
import path from 'node:path';

/** The tag the web export writes for the start bundle. */
const START_TAG = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Script text as it may stand between <script> and </script>: the HTML parser ends the
 * element at the first "</script", and "<!--" sends it into a state of its own.
 */
export function inlineScriptText(code: string): string {
  if (/<!--/.test(code)) throw new Error('the start bundle holds "<!--", which cannot stand in an inline script unchanged');
  // In script text "</script" only occurs inside strings, regular expressions or comments,
  // where "<\/script" means the same.
  return code.replace(/<\/(script)/gi, '<\\/$1');
}

export interface Inlined {
  /** The bundle's path as the page used to ask for it; null when the page had none to inline. */
  url: string | null;
  bytes: number;
}

/** Rewrites `distDir`/index.html with its start bundle inline and removes the bundle's file. */
export function inlineStartBundle(distDir: string): Inlined {
  const indexPath = path.join(distDir, 'index.html');
  const html = fs.readFileSync(indexPath, 'utf8');
  const tag = START_TAG.exec(html);
  if (!tag) {
    if (/<script\b[^>]*\bsrc=/.test(html)) throw new Error('index.html loads a script that is not the start bundle the export writes');
    return { url: null, bytes: 0 };
  }
  const url = tag[1]!;
  const file = path.join(distDir, ...url.split('/').filter(Boolean));
  const code = fs.readFileSync(file, 'utf8');
  // A function replacement: "$" sequences in the code stay as they are.
  fs.writeFileSync(indexPath, html.replace(tag[0], () => `<script>${inlineScriptText(code)}</script>`));
  for (const stale of [file, `${file}.gz`, `${file}.br`, `${file}.map`]) fs.rmSync(stale, { force: true });
  for (const copy of [`${indexPath}.gz`, `${indexPath}.br`]) fs.rmSync(copy, { force: true });
  return { url, bytes: code.length };
}
