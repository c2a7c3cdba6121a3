// Starts and stops the survey server for browser tests: a child process on 127.0.0.1,
// its own database file, and a port that stays the same across restarts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const READY = /Survey server ready: open (http:\/\/[^\s/]+)\//;

export class SurveyServer {
  private child: ChildProcess | null = null;
  private port = 0;
  readonly dbPath: string;
  private readonly dir: string;

  /**
   * `distDir`: the build of the app this server serves instead of the usual one.
   * `deskKeys`: whether the phone endpoints ask for a desk key; off unless a test asks, so
   * the app's requests are exactly the plain protocol's.
   */
  constructor(private readonly options: { distDir?: string; deskKeys?: 'required' | 'off' } = {}) {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-e2e-'));
    this.dbPath = path.join(this.dir, 'survey.db');
  }

  get url(): string {
    if (!this.port) throw new Error('survey server not started yet');
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<string> {
    if (this.child) return this.url;
    const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'survey-server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        SURVEY_DB: this.dbPath,
        SURVEY_DESK_KEYS: this.options.deskKeys ?? 'off',
        ...(this.options.distDir ? { SURVEY_DIST_DIR: this.options.distDir } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`survey server did not start:\n${out}`)), 30_000);
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        const match = READY.exec(out);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`survey server exited with ${code}:\n${out}`));
      });
    });
    this.port = Number(new URL(url).port);
    return url;
  }

  /** Runs `desk-admin` on this server's database, as the office would from the shell; its output. */
  private deskAdmin(args: string[], input = ''): string {
    const result = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'survey-server/src/desk/admin.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, SURVEY_DB: this.dbPath, SURVEY_DATABASE_URL: '' },
      input,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`desk-admin ${args[0] ?? ''} failed:\n${result.stdout}${result.stderr}`);
    return result.stdout;
  }

  /** A fresh one-time enrolment code for a desk of that name. */
  enrolmentCode(name: string): string {
    const out = this.deskAdmin(['enrol', name]);
    const code = /^Enrolment code for .*: (\d{8})$/m.exec(out)?.[1];
    if (!code) throw new Error(`no enrolment code: ${out}`);
    return code;
  }

  /** An account of the desk dashboard, an admin unless told; `desk-admin` reads its password from standard input. */
  addDeskAccount(name: string, password: string, role: 'admin' | 'viewer' = 'admin'): void {
    this.deskAdmin(['add', name, ...(role === 'viewer' ? ['--viewer'] : [])], `${password}\n`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => clearTimeout(force));
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
