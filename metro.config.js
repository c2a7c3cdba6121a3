// Expo's Metro settings, plus three things:
// - one kind of file asset: the city table ships as a file beside the JavaScript bundle,
//   read when first needed, not as a module inside it;
// - the browser bundle takes each face as WOFF2 (converted by scripts/web/webFonts.ts
//   before the export, into web-fonts/) in place of its TrueType file;
// - an exported bundle (phone or browser) takes valibot as the few exports the app uses
//   (scripts/valibotSubset.js), not the whole package; a development server keeps all of it,
//   so a function the app starts using works before the server restarts.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { writeValibotSubset } = require('./scripts/valibotSubset');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('citytable', 'woff2');

// An export writes EXPO_PUBLIC_ values into the modules that read them, but the transform
// cache (shared by every checkout on the machine) is not keyed by them: a phone build for
// another survey server would ship the address of the last one. They join the cache key.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = JSON.stringify([config.cacheVersion ?? '', publicEnv]);

const PACKAGES = path.join(__dirname, 'node_modules');
const WEB_FONTS = path.join(__dirname, 'web-fonts');
const FACE = /[\\/]@expo-google-fonts[\\/].+\.ttf$/;

/** The WOFF2 copy of a face, when the conversion has made one. */
function webFont(file) {
  if (!FACE.test(file)) return null;
  const copy = path.join(WEB_FONTS, path.relative(PACKAGES, file)).replace(/\.ttf$/, '.woff2');
  return fs.existsSync(copy) ? copy : null;
}

// Written before Metro looks at the files, so it finds the module like any other.
const VALIBOT_SUBSET = writeValibotSubset(__dirname).file;
const APP = path.join(__dirname, 'src') + path.sep;
const fromApp = (origin) => origin === path.join(__dirname, 'index.ts') || origin.startsWith(APP);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'valibot' && !context.dev && fromApp(context.originModulePath)) return { type: 'sourceFile', filePath: VALIBOT_SUBSET };
  const result = upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web') return result;
  if (result.type === 'sourceFile') {
    const copy = webFont(result.filePath);
    if (copy) return { type: 'sourceFile', filePath: copy };
  }
  if (result.type === 'assetFiles') {
    const copies = result.filePaths.map(webFont);
    if (copies.every(Boolean)) return { type: 'assetFiles', filePaths: copies };
  }
  return result;
};

module.exports = config;
