// Makes an exported browser build work without the survey server: writes the web app
// manifest and its icons into the build, links them from index.html, and writes sw.js,
// the offline worker, with every file of the build and its SHA-256. Running it again on
// the same folder gives the same files.
//
//   tsx scripts/web/offlineBuild.ts DIR
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LAUNCH_IMAGE_ID } from '../../src/platform/launchImage.web';
import { PATHS } from '../../src/server/paths';

const ROOT = path.resolve(__dirname, '..', '..');
const WORKER_SOURCE = path.join(__dirname, 'serviceWorker.js');

export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
const INDEX = '/index.html';
/** The app is one page at the root; the worker answers only these navigations. */
const PAGES = ['/', INDEX];
/** Paths of the survey server itself beside the app's API: never answered by the worker. */
const SERVER_PATHS = ['/health', '/desk'];

const ICONS = [
  { size: 180, purpose: null },
  { size: 192, purpose: 'any' },
  { size: 512, purpose: 'any' },
  { size: 512, purpose: 'maskable' },
] as const;
const iconUrl = (size: number) => `/icons/icon-${size}.png`;

export interface Brand {
  name: string;
  /** #rrggbb */
  color: string;
}

/** The app's name and brand colour, as the theme of the app defines them. */
export function readBrand(themeSource = fs.readFileSync(path.join(ROOT, 'src', 'theme', 'index.ts'), 'utf8')): Brand {
  const name = /export const APP_NAME = '([^']+)'/.exec(themeSource)?.[1];
  const rgba = /brandBlue: 'rgba\((\d+),\s*(\d+),\s*(\d+),\s*1\)'/.exec(themeSource);
  if (!name || !rgba) throw new Error('src/theme/index.ts no longer defines APP_NAME and an opaque colors.brandBlue as rgba(r,g,b,1)');
  const color = '#' + rgba.slice(1, 4).map((part) => Number(part).toString(16).padStart(2, '0')).join('');
  return { name, color };
}

export function webManifest(brand: Brand): object {
  return {
    id: '/',
    name: brand.name,
    short_name: 'Kelvo',
    description: 'Visitor feedback for the sales desk of housing projects',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: brand.color,
    background_color: '#ffffff',
    icons: ICONS.filter((icon) => icon.purpose !== null).map((icon) => ({
      src: iconUrl(icon.size),
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

/** What index.html needs for an install: the manifest, the toolbar colour, the iPad icon. */
export function headLinks(brand: Brand): string {
  return [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${brand.color}" />`,
    `<link rel="apple-touch-icon" href="${iconUrl(180)}" />`,
  ].join('');
}

export function withHeadLinks(html: string, brand: Brand): string {
  if (html.includes('rel="manifest"')) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${headLinks(brand)}</head>`);
}

export { LAUNCH_IMAGE_ID };

/**
 * The launch image as markup: the phone's launch screen (white, the house 160 wide in the
 * middle), drawn by the page itself before the app's script has even loaded, as the
 * phone draws its launch screen before the app starts. The start bundle takes it away
 * when it draws the splash screen's look. Without script it is never drawn.
 */
export function launchImageMarkup(svgSource = fs.readFileSync(path.join(ROOT, 'assets', 'source', 'splash.svg'), 'utf8')): string {
  const svg = svgSource
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\swidth="\d+"\s+height="\d+"/, ' width="160" height="160" aria-hidden="true" focusable="false"')
    .replace(/>\s+</g, '><')
    .trim();
  if (!svg.startsWith('<svg')) throw new Error('the launch image source is not an SVG');
  return (
    `<div id="${LAUNCH_IMAGE_ID}" style="position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:#ffffff">${svg}</div>` +
    `<noscript><style>#${LAUNCH_IMAGE_ID}{display:none}</style></noscript>`
  );
}

/** Where the page's root element ends (it may already hold the splash look's markup). */
function endOfRoot(html: string): number {
  const open = html.indexOf('<div id="root">');
  if (open === -1) throw new Error('index.html has no root element');
  const tags = /<div\b|<\/div>/g;
  tags.lastIndex = open + 1;
  let depth = 1;
  for (let tag = tags.exec(html); tag; tag = tags.exec(html)) {
    depth += tag[0] === '</div>' ? -1 : 1;
    if (depth === 0) return tag.index + tag[0].length;
  }
  throw new Error('the root element of index.html is not closed');
}

export function withLaunchImage(html: string, markup = launchImageMarkup()): string {
  if (html.includes(`id="${LAUNCH_IMAGE_ID}"`)) return html;
  const end = endOfRoot(html);
  return html.slice(0, end) + markup + html.slice(end);
}

export function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
    });
}

/** The URL path a file of the build is served under, as the browser spells it. */
export function urlOf(distDir: string, file: string): string {
  return new URL(path.relative(distDir, file).split(path.sep).join('/'), 'http://app.invalid/').pathname;
}

export interface PrecacheEntry {
  url: string;
  sha256: string;
  /** Not drawn by the first screens: kept when first used or once the page is idle, not at install. */
  later?: true;
}

const FONT_FILE = /\.(ttf|otf|woff2?)$/;

/** The faces the app loads at start: those src/root/fonts.ts imports statically. */
export function startFaces(fontsSource = fs.readFileSync(path.join(ROOT, 'src', 'root', 'fonts.ts'), 'utf8')): string[] {
  const faces = [...fontsSource.matchAll(/^import \{ (\w+) \} from '@expo-google-fonts\/[^']+';$/gm)].map((match) => match[1]!);
  if (faces.length === 0) throw new Error('src/root/fonts.ts imports no face for the start');
  return faces;
}

/** The city table and the faces that later screens load: the first start does without them. */
export function isLaterFile(url: string, faces: readonly string[]): boolean {
  if (url.endsWith('.citytable')) return true;
  if (!FONT_FILE.test(url)) return false;
  const name = url.slice(url.lastIndexOf('/') + 1);
  return !faces.some((face) => name.startsWith(face + '.'));
}

export function apiPrefixes(): string[] {
  const api = Object.values(PATHS).map((p) => p.slice(0, p.indexOf('/', 1) + 1));
  return [...new Set([...api, ...SERVER_PATHS])].sort();
}

/** The gzip and brotli copies the server may send in place of a file of the build. */
const COMPRESSED = ['.gz', '.br'] as const;

/** Removes compressed copies of a file that this step has just rewritten: they would be stale. */
function dropCompressedCopies(file: string): void {
  for (const ext of COMPRESSED) fs.rmSync(file + ext, { force: true });
}

/**
 * Every file of the build but the worker itself, source maps and the compressed copies
 * of other files (the browser fetches the file and the server picks the copy), in a
 * fixed order.
 */
export function precacheList(distDir: string, faces: readonly string[] = startFaces()): PrecacheEntry[] {
  const prefixes = apiPrefixes();
  const all = filesUnder(distDir);
  const present = new Set(all);
  const isCopy = (file: string) => COMPRESSED.some((ext) => file.endsWith(ext) && present.has(file.slice(0, -ext.length)));
  return all
    .filter((file) => !isCopy(file))
    .map((file) => ({ file, url: urlOf(distDir, file) }))
    .filter(({ url }) => url !== `/${WORKER_FILE}` && !url.endsWith('.map'))
    .map(({ file, url }) => {
      if (prefixes.some((prefix) => url === prefix || url.startsWith(prefix.endsWith('/') ? prefix : prefix + '/'))) {
        // The worker leaves these paths to the server, so such a file could never load offline.
        throw new Error(`${url} lies under a path of the survey server`);
      }
      const sha256 = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
      return isLaterFile(url, faces) ? { url, sha256, later: true as const } : { url, sha256 };
    })
    .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
}

export function workerSource(files: PrecacheEntry[], template = fs.readFileSync(WORKER_SOURCE, 'utf8')): string {
  if (!files.some((file) => file.url === INDEX)) throw new Error('the build has no index.html');
  const version = createHash('sha256').update(template).update(JSON.stringify(files)).digest('hex').slice(0, 16);
  const build = { version, index: INDEX, pages: PAGES, apiPrefixes: apiPrefixes(), files };
  return `const BUILD = ${JSON.stringify(build, null, 1)};\n\n${template}`;
}

/**
 * Writes a file of the build unless it already holds `text`. A rewritten file loses its
 * compressed copies: served in its place, an old copy would not be the file the worker
 * lists, and the worker would refuse the whole build. Compress after this step.
 */
function writeIfChanged(file: string, text: string): void {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
  fs.writeFileSync(file, text);
  dropCompressedCopies(file);
}

/** Adds the manifest, its icons and the offline worker to the exported build in `distDir`. */
export function prepareOfflineBuild(distDir: string): { version: string; files: number; bytes: number } {
  const brand = readBrand();
  const indexPath = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexPath)) throw new Error(`${distDir} holds no exported build (index.html is missing)`);

  fs.mkdirSync(path.join(distDir, 'icons'), { recursive: true });
  for (const size of new Set(ICONS.map((icon) => icon.size))) {
    fs.copyFileSync(path.join(ROOT, 'assets', `icon-${size}.png`), path.join(distDir, iconUrl(size)));
  }
  const manifestPath = path.join(distDir, MANIFEST_FILE);
  const workerPath = path.join(distDir, WORKER_FILE);
  writeIfChanged(manifestPath, JSON.stringify(webManifest(brand), null, 2) + '\n');
  writeIfChanged(indexPath, withLaunchImage(withHeadLinks(fs.readFileSync(indexPath, 'utf8'), brand)));

  const files = precacheList(distDir);
  const source = workerSource(files);
  writeIfChanged(workerPath, source);
  const version = /"version": "([0-9a-f]+)"/.exec(source)?.[1] ?? '';
  const bytes = files.reduce((sum, file) => sum + fs.statSync(path.join(distDir, decodeURI(file.url))).size, 0);
  return { version, files: files.length, bytes };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/web/offlineBuild.ts DIR');
    process.exit(2);
  }
  const result = prepareOfflineBuild(path.resolve(dir));
  console.log(`Offline worker ${result.version}: ${result.files} files, ${(result.bytes / 1024 / 1024).toFixed(1)} MB precached in ${dir}`);
}
