// The browser build's fonts as WOFF2: every face src/root/fonts.ts names, converted from
// its TrueType file once per change into web-fonts/ (not kept in git), mirroring the package layout.
// metro.config.js hands the browser bundle these files in place of the .ttf ones; the
// phone keeps TrueType.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
export const WEB_FONTS_DIR = path.join(ROOT, 'web-fonts');
const PACKAGES = path.join(ROOT, 'node_modules');

/** The face folders the app imports, e.g. `@expo-google-fonts/open-sans/400Regular`. */
export function faceFolders(fontsSource = fs.readFileSync(path.join(ROOT, 'src', 'root', 'fonts.ts'), 'utf8')): string[] {
  return [...new Set([...fontsSource.matchAll(/'(@expo-google-fonts\/[\w-]+\/\w+)'/g)].map((match) => match[1]!))].sort();
}

/** Where the WOFF2 copy of a TrueType file of node_modules goes. */
export function woff2PathOf(ttfPath: string): string {
  return path.join(WEB_FONTS_DIR, path.relative(PACKAGES, ttfPath)).replace(/\.ttf$/, '.woff2');
}

/** Converts each face's .ttf that has no up-to-date copy; returns the TrueType and WOFF2 byte counts. */
export async function convertWebFonts(): Promise<{ faces: number; ttf: number; woff2: number }> {
  // Loaded only here: the converter is a large WebAssembly module.
  const { compress } = await import('wawoff2');
  let faces = 0;
  let ttf = 0;
  let woff2 = 0;
  for (const folder of faceFolders()) {
    const dir = path.join(PACKAGES, folder);
    for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.ttf'))) {
      const source = path.join(dir, name);
      const target = woff2PathOf(source);
      if (!fs.existsSync(target) || fs.statSync(target).mtimeMs < fs.statSync(source).mtimeMs) {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, await compress(fs.readFileSync(source)));
      }
      faces += 1;
      ttf += fs.statSync(source).size;
      woff2 += fs.statSync(target).size;
    }
  }
  return { faces, ttf, woff2 };
}
