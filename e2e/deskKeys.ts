// A survey server that asks for desk keys, for the browser tests of desk enrolment. By
// default a loopback stand-in in front of the project's survey server that speaks the
// enrolment protocol (codes for keys at /desk-api/enrol, a 401 `desk_not_enrolled` on every
// phone endpoint without a live key) and passes everything else through unchanged. With
// E2E_DESK_KEYS=server, the project's own survey server with desk keys required, its codes
// made and its desks revoked by `desk-admin`.
import { spawnSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ENROL_PATH, PATHS } from '../src/server/paths';
import { SurveyServer } from './surveyServer';

export interface KeyedSurvey {
  /** Where the app is opened. */
  readonly url: string;
  /** The survey server's own database file. */
  readonly dbPath: string;
  /** A fresh one-time enrolment code for a desk of this name. */
  makeCode(name: string): Promise<string>;
  /** Revokes every key of the desk of this name: its next request is refused. */
  revoke(name: string): Promise<void>;
  stop(): Promise<void>;
}

const PHONE_PATHS = new Set<string>(Object.values(PATHS));

interface Desk {
  name: string;
  key: string | null;
  revoked: boolean;
}

const readBody = async (req: IncomingMessage): Promise<Buffer> => {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

export function startKeyedSurvey(): Promise<KeyedSurvey> {
  return process.env.E2E_DESK_KEYS === 'server' ? startOwnServer() : startStandIn();
}

const ROOT = path.resolve(__dirname, '..');

/** Runs `desk-admin` on the server's database; its output. */
function deskAdmin(dbPath: string, args: string[]): string {
  const result = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'survey-server/src/desk/admin.ts', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, SURVEY_DB: dbPath, SURVEY_DATABASE_URL: '' },
  });
  if (result.status !== 0) throw new Error(`desk-admin ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

async function startOwnServer(): Promise<KeyedSurvey> {
  const survey = new SurveyServer({ deskKeys: 'required' });
  const url = await survey.start();
  return {
    url,
    dbPath: survey.dbPath,
    makeCode: async (name) => {
      const code = /\b(\d{8})\b/.exec(deskAdmin(survey.dbPath, ['enrol', name]))?.[1];
      if (!code) throw new Error('desk-admin enrol printed no code');
      return code;
    },
    revoke: async (name) => {
      deskAdmin(survey.dbPath, ['revoke', name]);
    },
    stop: () => survey.dispose(),
  };
}

async function startStandIn(): Promise<KeyedSurvey> {
  const survey = new SurveyServer();
  const target = new URL(await survey.start());
  const codes = new Map<string, Desk>();
  const keys = new Map<string, Desk>();

  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (path === ENROL_PATH && req.method === 'POST') {
        let code: unknown;
        try {
          code = (JSON.parse((await readBody(req)).toString('utf8')) as { code?: unknown }).code;
        } catch {
          return json(400, { error: 'bad_request' });
        }
        const desk = typeof code === 'string' ? codes.get(code) : undefined;
        if (!desk || typeof code !== 'string') return json(403, { error: 'code_refused' });
        codes.delete(code);
        desk.key = randomBytes(24).toString('base64url');
        keys.set(desk.key, desk);
        return json(200, { key: desk.key, name: desk.name });
      }
      if (PHONE_PATHS.has(path)) {
        const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
        const desk = match?.[1] ? keys.get(match[1]) : undefined;
        if (!desk || desk.revoked) {
          req.resume();
          return json(401, { error: 'desk_not_enrolled' });
        }
      }
      const upstream = forward(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    dbPath: survey.dbPath,
    makeCode: async (name) => {
      let code: string;
      do code = String(randomInt(10_000_000, 100_000_000));
      while (codes.has(code));
      codes.set(code, { name, key: null, revoked: false });
      return code;
    },
    revoke: async (name) => {
      for (const desk of keys.values()) if (desk.name === name) desk.revoked = true;
    },
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await survey.dispose();
    },
  };
}
