// The browser build's faces: every face the app names is converted, and only the browser
// bundle is handed the WOFF2 copy; the phone keeps TrueType, and a face without a copy
// stays as it is rather than break the bundle.
import fs from 'node:fs';
import path from 'node:path';
import { faceFolders, woff2PathOf, WEB_FONTS_DIR } from './webFonts';

const ROOT = path.resolve(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metro = require('../../metro.config.js') as {
  resolver: { resolveRequest: (context: unknown, moduleName: string, platform: string | null) => { type: string; filePath?: string; filePaths?: string[] }; assetExts: string[] };
};

const TTF = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'raleway', '300Light', 'Raleway_300Light.ttf');
/**
 * Worked out from the path alone: the part below node_modules moves under web-fonts and .ttf
 * becomes .woff2, so neither file has to exist yet.
 */
const COPY = woff2PathOf(TTF);

function resolve(platform: string, result: { type: string; filePath?: string; filePaths?: string[] }) {
  // The upstream resolver is a stub that returns the given result whatever it is asked, so a test
  // sees only what the config does with a finished resolution.
  const context = { resolveRequest: () => result };
  return metro.resolver.resolveRequest(context, './Raleway_300Light.ttf', platform);
}

describe('the faces of the browser build', () => {
  it('are every face the app loads, at start and later', () => {
    // faceFolders removes duplicates and sorts, so this list stands in sort order, not in the
    // order of the imports. A face added to or dropped from fonts.ts has to change here too.
    expect(faceFolders()).toEqual([
      '@expo-google-fonts/open-sans/400Regular',
      '@expo-google-fonts/open-sans/700Bold',
      '@expo-google-fonts/open-sans/700Bold_Italic',
      '@expo-google-fonts/raleway/300Light',
      '@expo-google-fonts/raleway/400Regular_Italic',
      '@expo-google-fonts/raleway/500Medium',
    ]);
    expect(COPY).toBe(path.join(WEB_FONTS_DIR, '@expo-google-fonts', 'raleway', '300Light', 'Raleway_300Light.woff2'));
  });

  describe('as the bundler resolves them', () => {
    let made = false;
    beforeAll(() => {
      // A copy already converted is left alone. The placeholder is no real font, which is enough
      // because the cases compare paths only.
      if (!fs.existsSync(COPY)) {
        fs.mkdirSync(path.dirname(COPY), { recursive: true });
        fs.writeFileSync(COPY, 'wOF2');
        made = true;
      }
    });
    // Removes only a placeholder made here. Left behind, it would be newer than the .ttf, so
    // convertWebFonts would take it as up to date and never convert that face.
    afterAll(() => {
      if (made) fs.rmSync(COPY);
    });

    // In the last case replace changes only the first match, giving 900Black/Raleway_300Light.ttf,
    // a folder outside the faces listed above.
    it.each([
      ['the browser takes the WOFF2 copy of a file asset', 'web', { type: 'assetFiles', filePaths: [TTF] }, { type: 'assetFiles', filePaths: [COPY] }],
      ['the browser takes the WOFF2 copy of a source file', 'web', { type: 'sourceFile', filePath: TTF }, { type: 'sourceFile', filePath: COPY }],
      ['the phone keeps TrueType', 'android', { type: 'assetFiles', filePaths: [TTF] }, { type: 'assetFiles', filePaths: [TTF] }],
      ['a face with no copy stays TrueType', 'web', { type: 'assetFiles', filePaths: [TTF.replace('300Light', '900Black')] }, { type: 'assetFiles', filePaths: [TTF.replace('300Light', '900Black')] }],
    ])('%s', (_case, platform, upstream, expected) => {
      expect(resolve(platform, upstream)).toEqual(expected);
    });
  });

  it('lets the bundler take WOFF2 files as assets', () => {
    expect(metro.resolver.assetExts).toEqual(expect.arrayContaining(['woff2', 'citytable']));
  });
});
