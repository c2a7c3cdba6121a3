// The app's version has one source: "version" in package.json (Expo takes it from there when
// app.json sets none). Android's versionCode is derived from it, so a release only bumps that
// one field: MAJOR.MINOR.PATCH -> MAJOR * 10000 + MINOR * 100 + PATCH (1.2.3 -> 10203).
const { createRunOncePlugin } = require('expo/config-plugins');

function versionCodeOf(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!match) {
    throw new Error(`withVersionCode: version "${version}" is not MAJOR.MINOR.PATCH (package.json "version")`);
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`withVersionCode: version "${version}" has a part above 99, which would not give a growing versionCode`);
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error('withVersionCode: version 0.0.0 gives no valid versionCode (it must be at least 1)');
  return code;
}

function withVersionCode(config) {
  if (config.android?.versionCode != null) {
    throw new Error('withVersionCode: android.versionCode is derived from the version; remove it from the app config');
  }
  return { ...config, android: { ...config.android, versionCode: versionCodeOf(config.version) } };
}

module.exports = createRunOncePlugin(withVersionCode, 'withVersionCode');
module.exports.versionCodeOf = versionCodeOf;
