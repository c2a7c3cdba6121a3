// Test support for the desk dashboard: a browser of one person with its cookies and page
// token, the two accounts the tests sign in with, and `npm run desk-admin` on a file of its own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { hashPassword } from './auth';
import { DeskStore } from './deskStore';
import { send, type RunningServer, type TestReply } from '../testkit';

export const PASSWORD = 'correct horse battery';

/** A browser of one person: its cookies and the token of the last page it read. */
export class Browser {
  private cookies = new Map<string, string>();
  csrf = '';
  /** `extra`: headers a proxy in front would add (X-Forwarded-For, X-Forwarded-Proto). */
  constructor(
    private readonly server: RunningServer,
    private readonly extra: Record<string, string> = {},
  ) {}

  private keep(reply: TestReply): void {
    const set = reply.headers['set-cookie'] ?? [];
    for (const line of set) {
      const [pair = '', ...attrs] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      if (attrs.some((a) => /max-age=0/i.test(a.trim())) || value === '') this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(reply.body);
    if (token?.[1]) this.csrf = token[1];
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  setCookie(name: string, value: string): void {
    this.cookies.set(name, value);
  }

  headers(extra: Record<string, string> = {}): Record<string, string> {
    const cookie = [...this.cookies].map(([n, v]) => `${n}=${v}`).join('; ');
    return cookie ? { cookie, ...this.extra, ...extra } : { ...this.extra, ...extra };
  }

  async get(url: string): Promise<TestReply> {
    const reply = await send(this.server, { method: 'GET', url, headers: this.headers() });
    this.keep(reply);
    return reply;
  }

  /** Posts a form; the page's CSRF token goes with it unless `_csrf` is given. */
  async post(url: string, fields: Record<string, string | string[]>): Promise<TestReply> {
    const body = new URLSearchParams();
    if (!('_csrf' in fields)) body.append('_csrf', this.csrf);
    for (const [name, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) body.append(name, one);
    const reply = await send(this.server, {
      method: 'POST',
      url,
      headers: this.headers({ 'content-type': 'application/x-www-form-urlencoded' }),
      payload: body.toString(),
    });
    this.keep(reply);
    return reply;
  }

  async signIn(name: string, password = PASSWORD): Promise<TestReply> {
    await this.get('/desk/sign-in');
    return this.post('/desk/sign-in', { name, password });
  }
}

export async function withAccounts(server: RunningServer): Promise<void> {
  const desk = new DeskStore(server.app.surveyStore);
  const hash = await hashPassword(PASSWORD);
  await desk.addAccount('ada', 'admin', hash);
  await desk.addAccount('vic', 'viewer', hash);
}

export const referenceData = async (server: RunningServer) => {
  const snapshot = await server.app.surveyStore.snapshot();
  return snapshot.reference_data;
};

export const P = 'Gurugram|Aspen Greens';

const REPO = path.resolve(__dirname, '..', '..', '..');

/** Runs `npm run desk-admin -- ...args` on the SQLite file in `dir`, with `input` as what is typed. */
export function runDeskAdmin(dir: string, args: string[], input: string) {
  return spawnSync(process.execPath, [path.join(REPO, 'node_modules/tsx/dist/cli.mjs'), 'survey-server/src/desk/admin.ts', ...args], {
    cwd: REPO,
    input,
    encoding: 'utf8',
    env: { ...process.env, SURVEY_DB: path.join(dir, 'survey.db'), SURVEY_DATABASE_URL: '' },
  });
}
