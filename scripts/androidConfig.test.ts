// The Android project as `expo prebuild` generates it from app.json and its plugins: what a
// desk installs. Prebuilds run in a scratch copy of the project, so the tree stays untouched.
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';
import { XML } from 'expo/config-plugins';

const { cleartextHost } = require('../plugins/withSurveyServerCleartext');
const withVersionCode = require('../plugins/withVersionCode');
const { versionCodeOf } = withVersionCode;

/**
 * Rejects when the command exits with an error, so a failed prebuild stops the suite in beforeAll.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
/**
 * What a prebuild needs besides node_modules. A file that app.json or a plugin starts to read from
 * elsewhere in the project must be added here, or the scratch copy lacks it.
 */
const PROJECT_FILES = ['app.json', 'package.json', 'plugins', 'assets'];
const LAN_SERVER = 'http://192.168.1.20:8080';
const TLS_SERVER = 'https://survey.example.com';
const P = 'android.permission.';

/**
 * Parsed XML: attributes sit under $, an element's text under _, and child elements in arrays by
 * tag name, even when there is just one.
 */
type Xml = Record<string, any>;

/**
 * One generated project. The paths given to file, has and xml are relative to its android
 * directory and read at the time of the call; output is stdout followed by stderr, where the
 * plugins' warnings are looked for.
 */
interface Prebuilt {
  output: string;
  file: (rel: string) => string;
  has: (rel: string) => boolean;
  xml: (rel: string) => Promise<Xml>;
}

async function copyProject(): Promise<string> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'android-prebuild-'));
  for (const entry of PROJECT_FILES) {
    await fs.promises.cp(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  // Linked, not copied: the packages are only read, and a copy would be slow and large.
  await fs.promises.symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Generates the android directory inside dir, using the CLI of the real checkout. Run on a
 * directory that already has one, it works over the existing project, since it does not pass
 * --clean.
 */
async function prebuild(dir: string, serverUrl: string): Promise<Prebuilt> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // Set after process.env is spread, so an address configured on the machine cannot leak into the
  // test.
  env.EXPO_PUBLIC_SURVEY_SERVER_URL = serverUrl;
  const cli = path.join(root, 'node_modules/expo/bin/cli');
  const { stdout, stderr } = await run(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env,
    timeout: 90_000,
    maxBuffer: 16 * 1024 * 1024,
  });
  const at = (rel: string) => path.join(dir, 'android', rel);
  return {
    output: stdout + stderr,
    file: (rel) => fs.readFileSync(at(rel), 'utf8'),
    has: (rel) => fs.existsSync(at(rel)),
    xml: (rel) => XML.readXMLAsync({ path: at(rel) }) as Promise<Xml>,
  };
}

const MAIN = 'app/src/main';
/**
 * The attributes of the manifest's application element, the ones the plugins set and delete.
 */
const applicationOf = (manifest: Xml): Record<string, string> => manifest.manifest.application[0].$;

/** Permissions of the packaged app: the app's own, those the native libraries' manifests
 *  merge in, minus what the app removes with tools:node="remove". */
function packagedPermissions(appManifest: Xml, libraryManifests: Xml[]): string[] {
  // A manifest that asks for no permission has no such key and counts as an empty list.
  const entries = (m: Xml): Xml[] => m.manifest['uses-permission'] ?? [];
  const removed = new Set(entries(appManifest).filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']));
  // Keyed by permission name, so one requested by several libraries is listed once, and a later
  // entry replaces an earlier one.
  const kept = new Map<string, string>();
  // A limited permission carries its limit in the text, as in "WRITE_EXTERNAL_STORAGE up to API
  // 32", so losing maxSdkVersion fails the comparison too.
  const describe = (e: Xml) => e.$['android:name'] + (e.$['android:maxSdkVersion'] ? ` up to API ${e.$['android:maxSdkVersion']}` : '');
  for (const manifest of libraryManifests) {
    for (const e of entries(manifest)) if (!removed.has(e.$['android:name'])) kept.set(e.$['android:name'], describe(e));
  }
  // The app's own entry wins over a library's (tools:replace on maxSdkVersion).
  for (const e of entries(appManifest)) if (!removed.has(e.$['android:name'])) kept.set(e.$['android:name'], describe(e));
  return [...kept.values()].sort();
}

/**
 * Reads the Android manifest of each top-level package in node_modules that has one at the usual
 * source path. Scoped packages lie one directory deeper, hence the second readdir.
 */
async function libraryManifests(): Promise<Xml[]> {
  const modules = path.join(root, 'node_modules');
  const packages: string[] = [];
  for (const name of await fs.promises.readdir(modules)) {
    if (name.startsWith('@')) {
      for (const inner of await fs.promises.readdir(path.join(modules, name))) packages.push(path.join(name, inner));
    } else {
      packages.push(name);
    }
  }
  // Most entries are plain JavaScript packages or no packages at all; they drop out here for want
  // of a manifest.
  const files = packages
    .map((p) => path.join(modules, p, 'android/src/main/AndroidManifest.xml'))
    .filter((f) => fs.existsSync(f));
  return Promise.all(files.map((f) => XML.readXMLAsync({ path: f }) as Promise<Xml>));
}

/**
 * A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * width starts at byte 16 and height at byte 20, both big-endian.
 */
const pngSize = (file: string) => {
  const bytes = fs.readFileSync(path.join(root, file));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
};

describe('the Android project generated from the app config', () => {
  const dirs: string[] = [];
  let lan: Prebuilt;
  let lanManifest: Xml;
  let tls: Prebuilt;
  let tlsManifest: Xml;

  beforeAll(async () => {
    const lanDir = await copyProject();
    // Recorded before the prebuild, so that afterAll removes the directory even when the prebuild
    // fails.
    dirs.push(lanDir);
    lan = await prebuild(lanDir, LAN_SERVER);
    lanManifest = await lan.xml(`${MAIN}/AndroidManifest.xml`);
    // A copy of that project prebuilt again for an https:// server, as a desk switching
    // servers without a clean prebuild would.
    const tlsDir = `${lanDir}-tls`;
    dirs.push(tlsDir);
    await fs.promises.cp(lanDir, tlsDir, { recursive: true, verbatimSymlinks: true });
    tls = await prebuild(tlsDir, TLS_SERVER);
    tlsManifest = await tls.xml(`${MAIN}/AndroidManifest.xml`);
  }, 180_000);

  afterAll(async () => {
    // Removing a scratch directory removes its node_modules link, not the packages behind it.
    for (const dir of dirs) await fs.promises.rm(dir, { recursive: true, force: true });
  });

  it('packages exactly the permissions the app uses, whatever the libraries ask for', async () => {
    const libraries = await libraryManifests();
    const expected = [`${P}ACCESS_NETWORK_STATE`, `${P}INTERNET`, `${P}WRITE_EXTERNAL_STORAGE up to API 32`];
    // Compared whole and in sorted order, so an extra permission fails as surely as a missing one.
    // A library update that asks for something new shows up here.
    expect(packagedPermissions(lanManifest, libraries)).toEqual(expected);
    expect(packagedPermissions(tlsManifest, libraries)).toEqual(expected);
    // Ones the libraries or their plugins bring in, removed even if a dependency adds them later.
    const removed = (lanManifest.manifest['uses-permission'] as Xml[])
      .filter((e) => e.$['tools:node'] === 'remove')
      .map((e) => e.$['android:name'].replace(P, ''));
    // A lower bound: the app may remove further permissions without failing this.
    expect(removed).toEqual(
      expect.arrayContaining([
        'RECORD_AUDIO', 'CAMERA', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO',
        'READ_MEDIA_AUDIO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'SYSTEM_ALERT_WINDOW', 'VIBRATE',
      ])
    );
  });

  it('keeps the app data out of cloud backups, adb backups and device-to-device transfers', async () => {
    for (const manifest of [lanManifest, tlsManifest]) {
      const app = applicationOf(manifest);
      expect(app['android:allowBackup']).toBe('false');
      expect(app['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
      expect(app['android:fullBackupContent']).toBeUndefined();
    }
    // The rules come from the project prebuilt twice, so they are also checked after a second run.
    const rules = (await tls.xml(`${MAIN}/res/xml/data_extraction_rules.xml`))['data-extraction-rules'];
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules[kind][0];
      expect(section.include).toBeUndefined();
      // Both sides are sorted, so order is free, but a missing, extra or repeated domain fails.
      // Each pair reads like "root:.", the domain with its whole tree.
      expect(section.exclude.map((e: Xml) => `${e.$.domain}:${e.$.path}`).sort()).toEqual(domains.map((d) => `${d}:.`).sort());
    }
  });

  it('starts the component registered under the app key', () => {
    const activity = lan.file(`${MAIN}/java/com/kelvo/housingfeedback/MainActivity.kt`);
    // The name must equal the key the app registers its component under; with any other, the
    // activity would start and find nothing to show.
    expect(activity).toContain('override fun getMainComponentName(): String = "kelvo_housing_feedback"');
  });

  it('allows clear text for the host of an http:// survey server only, and says so', async () => {
    const app = applicationOf(lanManifest);
    expect(app['android:usesCleartextTraffic']).toBe('false');
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const config = (await lan.xml(`${MAIN}/res/xml/network_security_config.xml`))['network-security-config'];
    expect(config['base-config'][0].$.cleartextTrafficPermitted).toBe('false');
    expect(config['domain-config']).toHaveLength(1);
    const domain = config['domain-config'][0];
    expect(domain.$.cleartextTrafficPermitted).toBe('true');
    // The host stands without the port: 8080 from the address is not part of the rule.
    expect(domain.domain.map((d: Xml) => ({ host: d._, subdomains: d.$.includeSubdomains }))).toEqual([
      { host: '192.168.1.20', subdomains: 'false' },
    ]);
    // Debug builds keep reaching the dev server as their manifests intend.
    for (const set of ['debug', 'debugOptimized']) {
      const debug = (await lan.xml(`app/src/${set}/res/xml/network_security_config.xml`))['network-security-config'];
      expect(debug['base-config'][0].$.cleartextTrafficPermitted).toBe('true');
    }
    // The dot does not cross line breaks, so the setting's name and the host must appear on one
    // line of the output.
    expect(lan.output).toMatch(/EXPO_PUBLIC_SURVEY_SERVER_URL.*clear-text traffic to 192\.168\.1\.20/);
  });

  it('allows no clear text at all for an https:// survey server, even over an earlier http:// prebuild', () => {
    const app = applicationOf(tlsManifest);
    expect(app['android:usesCleartextTraffic']).toBe('false');
    // The copied manifest started out with this attribute, so its absence shows that the plugin
    // deleted it.
    expect(app['android:networkSecurityConfig']).toBeUndefined();
    for (const set of ['main', 'debug', 'debugOptimized']) {
      // All three files were in the copy before the second prebuild, so this checks their removal,
      // not just that none was written.
      expect(tls.has(`app/src/${set}/res/xml/network_security_config.xml`)).toBe(false);
    }
    expect(tls.output).not.toMatch(/clear-text/);
  });

  it('takes versionName and versionCode from the package version', () => {
    const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    const gradle = lan.file('app/build.gradle');
    // The closing line break keeps a longer number from passing: 10203 must not match 102030.
    expect(gradle).toMatch(new RegExp(`versionCode ${versionCodeOf(version)}\\n`));
    expect(gradle).toContain(`versionName "${version}"`);
  });

  it('uses its own launcher icon and launch image in the brand blue', async () => {
    const theme = fs.readFileSync(path.join(root, 'src/theme/index.ts'), 'utf8');
    // Expects the colour written without spaces and with alpha 1. If the theme spells it
    // otherwise, the parts are undefined, the result is no colour, and the comparison below fails.
    const [, r, g, b] = /brandBlue: 'rgba\((\d+),(\d+),(\d+),1\)'/.exec(theme) ?? [];
    // Each part becomes two hex digits, padded where needed: 0,82,204 gives #0052CC.
    const brandBlue = `#${[r, g, b].map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    const colors = (await lan.xml(`${MAIN}/res/values/colors.xml`)).resources.color as Xml[];
    const color = (name: string) => colors.find((c) => c.$.name === name)?._?.toUpperCase();
    expect(color('iconBackground')).toBe(brandBlue);
    expect(color('splashscreen_background')).toBe('#FFFFFF');
    const adaptive = lan.file(`${MAIN}/res/mipmap-anydpi-v26/ic_launcher.xml`);
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_monochrome');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(lan.has(`${MAIN}/res/mipmap-${density}/ic_launcher_foreground.webp`)).toBe(true);
      expect(lan.has(`${MAIN}/res/drawable-${density}/splashscreen_logo.png`)).toBe(true);
    }
  });
});

describe('app assets', () => {
  it.each([
    ['assets/icon.png', 1024],
    ['assets/adaptive-foreground.png', 1024],
    ['assets/adaptive-monochrome.png', 1024],
    ['assets/splash.png', 1024],
    ['assets/favicon.png', 48],
  ])('%s is a square PNG of %i pixels', (file, size) => {
    expect(pngSize(file)).toEqual({ width: size, height: size });
  });
});

describe('survey server address: which host may be reached in clear text', () => {
  it.each([
    ['http://192.168.1.20:8080', '192.168.1.20'],
    ['http://Desk-Laptop.local:8080/', 'desk-laptop.local'],
    ['http://[fd00::20]:8080', 'fd00::20'],
    [' http://10.0.0.5 ', '10.0.0.5'],
    ['https://survey.example.com', null],
    ['https://192.168.1.20:8443', null],
    ['', null],
    [undefined, null],
  ])('%p -> %p', (url, host) => {
    expect(cleartextHost(url)).toBe(host);
  });

  it.each(['192.168.1.20:8080', 'localhost:8080', 'ftp://survey.example.com', 'survey.example.com'])(
    'refuses %p at build time',
    (url) => {
      expect(() => cleartextHost(url)).toThrow(/EXPO_PUBLIC_SURVEY_SERVER_URL/);
    }
  );
});

describe('versionCode from the version', () => {
  it.each([
    ['0.1.0', 100],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['12.99.99', 129999],
  ])('%s -> %i', (version, code) => {
    // For 12.99.99 the sum is 120000 + 9900 + 99 = 129999, the highest code below 13.0.0.
    expect(versionCodeOf(version)).toBe(code);
  });

  it('grows with every release order', () => {
    // Listed in release order, including the tight step from 0.99.99 (9999) to 1.0.0 (10000).
    const releases = ['0.1.0', '0.1.1', '0.2.0', '0.99.99', '1.0.0', '1.0.1', '2.0.0'];
    const codes: number[] = releases.map((v) => versionCodeOf(v));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Equal neighbours would pass the sorted comparison, so duplicates are ruled out separately.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // The first two do not fit the pattern. A part above 99 would collide: 1.100.0 would give 20000,
  // the code of 2.0.0. And 0.0.0 gives 0, below the minimum of 1.
  it.each(['1.2', '1.2.3-beta.1', '1.100.0', '1.0.100', '0.0.0'])('refuses %p', (version) => {
    expect(() => versionCodeOf(version)).toThrow(/version/);
  });

  it('refuses a versionCode set by hand, which would be a second source', () => {
    // The version is valid here, so the error can only come from the versionCode already present.
    expect(() => withVersionCode({ name: 'x', slug: 'x', version: '1.0.0', android: { versionCode: 7 } })).toThrow(
      /versionCode/
    );
  });
});
