// Metro's transform cache outlives a build and is shared by every checkout on the machine;
// an export writes EXPO_PUBLIC_ values into the modules that read them, so those values must
// be part of the cache key, or a build for one survey server ships another's address.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** The cache version metro.config.js gives under these EXPO_PUBLIC_ values (and no others). */
function cacheVersionWith(publicEnv: Record<string, string>): string {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, publicEnv);
  return execFileSync(process.execPath, ['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"], { cwd: ROOT, env, encoding: 'utf8' });
}

describe("Metro's cache key", () => {
  it('changes with each EXPO_PUBLIC_ value and not with other variables or their order', () => {
    const lan = cacheVersionWith({ EXPO_PUBLIC_SURVEY_SERVER_URL: 'http://192.168.1.20:8080' });
    expect(cacheVersionWith({ EXPO_PUBLIC_SURVEY_SERVER_URL: 'https://survey.example.com' })).not.toBe(lan);
    expect(cacheVersionWith({})).not.toBe(lan);
    expect(cacheVersionWith({ EXPO_PUBLIC_SURVEY_SERVER_URL: 'http://192.168.1.20:8080', EXPO_PUBLIC_E2E: '1' })).not.toBe(lan);
    expect(cacheVersionWith({ EXPO_PUBLIC_SURVEY_SERVER_URL: 'http://192.168.1.20:8080', SOMETHING_ELSE: 'x' })).toBe(lan);
    expect(cacheVersionWith({ EXPO_PUBLIC_E2E: '1', EXPO_PUBLIC_SURVEY_SERVER_URL: 'http://192.168.1.20:8080' })).toBe(
      cacheVersionWith({ EXPO_PUBLIC_SURVEY_SERVER_URL: 'http://192.168.1.20:8080', EXPO_PUBLIC_E2E: '1' }),
    );
  });
});
