// A real PostgreSQL server for tests: a fresh cluster in a temporary folder, on a free
// loopback port, started and stopped by the test run itself (Debian's `postgresql`
// package: initdb and pg_ctl; run as the postgres user when the tests run as root).
// Each test server gets a database of its own in it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

function binDir(): string {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // pg_config is not on the path everywhere; Debian keeps the tools here.
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    for (const version of fs.readdirSync(debian).sort().reverse()) candidates.push(path.join(debian, version, 'bin'));
  }
  const found = candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
  if (!found) throw new Error('PostgreSQL tests need initdb and pg_ctl: apt-get install postgresql');
  return found;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL tool, as the postgres user when we are root (the server refuses to run as root). */
function tool(bin: string, name: string, args: string[]): string {
  const command = asRoot ? 'runuser' : path.join(bin, name);
  const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, name), ...args] : args;
  return execFileSync(command, full, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export class PgCluster {
  private databases = 0;

  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
  ) {}

  static async create(): Promise<PgCluster> {
    const bin = binDir();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-pg-'));
    if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
    tool(bin, 'initdb', ['-D', path.join(dir, 'data'), '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const cluster = new PgCluster(bin, dir, await freePort());
    cluster.start();
    return cluster;
  }

  /** Starts the server (again, after `stop`) on the same port and data. */
  start(): void {
    // Durability is not what these tests check; without fsync they run much faster.
    const settings = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
    tool(this.bin, 'pg_ctl', ['-D', path.join(this.dir, 'data'), '-l', path.join(this.dir, 'log'), '-o', settings, '-w', 'start']);
  }

  stop(): void {
    tool(this.bin, 'pg_ctl', ['-D', path.join(this.dir, 'data'), '-m', 'fast', '-w', 'stop']);
  }

  url(database = 'postgres'): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${database}`;
  }

  /** A new empty database; its URL. */
  async createDatabase(): Promise<string> {
    this.databases += 1;
    const name = `survey_${process.pid}_${this.databases}`;
    const client = new pg.Client({ connectionString: this.url() });
    await client.connect();
    try {
      // The name is made here from numbers, never from input.
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  dispose(): void {
    try {
      tool(this.bin, 'pg_ctl', ['-D', path.join(this.dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already stopped.
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

let shared: Promise<PgCluster> | null = null;

/** The cluster of this test file, started on first use and stopped when the file is done. */
export function testCluster(): Promise<PgCluster> {
  shared ??= PgCluster.create();
  return shared;
}

// Importing this module from a test file is what arranges the stop (benchmarks use the class alone).
if (typeof afterAll === 'function') {
  afterAll(async () => {
    if (shared) (await shared).dispose();
  });
}

export const ENGINES = ['sqlite', 'postgres'] as const;
export type EngineName = (typeof ENGINES)[number];

/** Server options that put the store on `engine`: SQLite in memory, or a fresh PostgreSQL database. */
export async function databaseOn(engine: EngineName): Promise<{ databaseUrl?: string }> {
  return engine === 'postgres' ? { databaseUrl: await (await testCluster()).createDatabase() } : {};
}
