// Starts jest/seededSurveyServer.ts in a child process and stops it again.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { SeedData } from '../survey-server/seed';

const ROOT = path.resolve(__dirname, '..');

/**
 * A running survey server as a test sees it. Whoever starts one must call stop, or the child lives
 * on after the test.
 */
export interface ServerProcess {
  baseUrl: string;
  /** The picture the server filed for a visit, as base64; null when there is none. */
  picture(mobileNumber: string, formId: string, fetchFn: typeof fetch): Promise<string | null>;
  stop(): Promise<void>;
}

/**
 * Waits for the READY line, whose two addresses become baseUrl and the picture look-up. An exit
 * before it, or 30 seconds without it, rejects with the output gathered so far.
 */
export async function startServerProcess(seed: SeedData): Promise<ServerProcess> {
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'jest/seededSurveyServer.ts'], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // The child reads stdin to its end before parsing the seed, so without this end it would never
  // start listening.
  child.stdin.end(JSON.stringify(seed));
  const [baseUrl, lookup] = await new Promise<[string, string]>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`survey server did not start:\n${out}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const match = /READY (\S+) (\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve([match[1]!, match[2]!]);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += String(chunk);
    });
    // An exit after READY also lands here, but the promise is already settled, so the reject does
    // nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`survey server exited with ${code}:\n${out}`));
    });
  });
  return {
    baseUrl,
    picture: async (m, f, fetchFn) => {
      // Encoding keeps a leading + in a mobile number; bare, it would be read as a space.
      const reply = await fetchFn(`${lookup}/?m=${encodeURIComponent(m)}&f=${encodeURIComponent(f)}`);
      return reply.status === 200 ? reply.text() : null;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        // Listens before sending the signal, so the exit cannot be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
