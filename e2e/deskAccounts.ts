// Desk accounts for browser tests, made as the office does: `npm run desk-admin -- add`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect } from './fixtures';

const ROOT = path.resolve(__dirname, '..');
export const DESK_PASSWORD = 'desk password 42';

export function addDeskAccount(dbPath: string, name: string): void {
  const result = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'survey-server/src/desk/admin.ts', 'add', name], {
    cwd: ROOT,
    input: `${DESK_PASSWORD}\n`,
    encoding: 'utf8',
    env: { ...process.env, SURVEY_DB: dbPath, SURVEY_DATABASE_URL: '' },
  });
  expect(result.status, result.stderr).toBe(0);
}
