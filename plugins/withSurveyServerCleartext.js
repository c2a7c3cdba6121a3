// Android refuses clear-text (http://) traffic. A sales office may run the survey server on a
// laptop in its own network without a certificate; when EXPO_PUBLIC_SURVEY_SERVER_URL is an
// http:// address, the release build may talk clear text to that one host and nothing else,
// through a network security config. With an https:// address clear text stays off entirely.
// Debug builds keep clear text everywhere, as their manifests already do, for the dev server.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, WarningAggregator, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SETTING = 'EXPO_PUBLIC_SURVEY_SERVER_URL';
const CONFIG_NAME = 'network_security_config';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

const escapeXml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The host that may be reached in clear text, or null when clear text stays off. */
function cleartextHost(serverUrl) {
  const value = (serverUrl ?? '').trim();
  if (value === '') return null;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${SETTING} "${value}" is not an address; write it as https://host or http://host:port`);
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:' || url.hostname === '') {
    throw new Error(`${SETTING} "${value}" must start with https:// or http://`);
  }
  // An IPv6 literal comes bracketed from the URL parser; the config wants the bare address.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

function releaseConfigXml(host) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- Written by plugins/withSurveyServerCleartext.js from ${SETTING}. -->`,
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

const DEBUG_CONFIG_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Written by plugins/withSurveyServerCleartext.js: debug builds reach the dev server in clear text. -->',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

function withSurveyServerCleartext(config) {
  config = withAndroidManifest(config, (mod) => {
    const host = cleartextHost(process.env[SETTING]);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    if (host) {
      app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
      WarningAggregator.addWarningAndroid(
        SETTING,
        `${process.env[SETTING]} is an http:// address: the app is allowed clear-text traffic to ` +
          `${host} (and no other host). Visitors' data crosses the network unencrypted; ` +
          'use an https:// address unless the server is on a network you trust.'
      );
    } else {
      // A project prebuilt earlier against an http:// server must not keep its exception.
      delete app.$['android:networkSecurityConfig'];
      if ((process.env[SETTING] ?? '').trim() === '') {
        WarningAggregator.addWarningAndroid(SETTING, 'not set, so the app will have no survey server to talk to.');
      }
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const host = cleartextHost(process.env[SETTING]);
      const srcDir = path.join(mod.modRequest.platformProjectRoot, 'app/src');
      const files = [
        ['main', host ? releaseConfigXml(host) : null],
        ...DEBUG_SOURCE_SETS.map((set) => [set, host ? DEBUG_CONFIG_XML : null]),
      ];
      for (const [set, xml] of files) {
        const file = path.join(srcDir, set, 'res/xml', `${CONFIG_NAME}.xml`);
        if (xml) {
          await fs.promises.mkdir(path.dirname(file), { recursive: true });
          await fs.promises.writeFile(file, xml);
        } else {
          await fs.promises.rm(file, { force: true });
        }
      }
      return mod;
    },
  ]);
}

module.exports = withSurveyServerCleartext;
module.exports.cleartextHost = cleartextHost;
