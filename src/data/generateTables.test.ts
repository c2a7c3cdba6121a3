/*
 * Runs the generator script as a child process into a temporary folder, then compares the two JSON
 * files it writes, byte for byte, with those in the source tree, so a table edited by hand or left
 * stale fails here.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

describe('table generator', () => {
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'tables-'));
  });
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
  });

  it('writes exactly the committed files when run again', () => {
    // A non-zero exit makes execFileSync throw, so a crashing generator fails the test before any
    // file is compared.
    execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/generateTables.ts', '--out', out], {
      cwd: root,
      stdio: 'pipe',
    });
    for (const [name, committedAt] of [
      ['countries.json', path.join(root, 'src', 'contract')],
      ['cities.json', __dirname],
    ] as const) {
      const fresh = readFileSync(path.join(out, name));
      const committed = readFileSync(path.join(committedAt, name));
      // Buffer.equals, not toEqual: a 2.6 MB diff would drown the report.
      expect({ name, identical: fresh.equals(committed) }).toEqual({ name, identical: true });
    }
  }, 30_000);
});
