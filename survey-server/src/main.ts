import path from 'node:path';
import { buildServer, shutdown, trustProxySetting, type ConnectionLimits } from './app';
import { DEFAULT_DESK_RULES } from './deskKeys';
import { DEFAULT_FORM_ID_STEP } from '../../src/contract/formIds';
import { DATE_STYLES, dateStyleOf, isTimeZone } from './desk/officeTime';

class SettingProblem extends Error {}

/** A whole number of at least 1 from the environment, or the default when unset. */
function wholeSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new SettingProblem(`${name} must be a whole number of at least 1, not "${text}".`);
  return n;
}

function deskKeysSetting(): 'required' | 'off' {
  const text = process.env.SURVEY_DESK_KEYS || 'required';
  if (text !== 'required' && text !== 'off') throw new SettingProblem(`SURVEY_DESK_KEYS must be "required" or "off", not "${text}".`);
  return text;
}

/** DESK_DATE_STYLE: unset means the server's locale's order; anything else must be one the dashboard writes. */
function dateStyleSetting(): void {
  const text = process.env.DESK_DATE_STYLE;
  if (text === undefined || text === '' || dateStyleOf(text)) return;
  throw new SettingProblem(`DESK_DATE_STYLE must be one of ${DATE_STYLES.map((s) => `"${s}"`).join(', ')}, not "${text}".`);
}

/** DESK_TIME_ZONE: unset means the server's own zone; anything else must be a zone this server knows. */
function timeZoneSetting(): void {
  const text = process.env.DESK_TIME_ZONE;
  if (text === undefined || text === '' || isTimeZone(text)) return;
  throw new SettingProblem(`DESK_TIME_ZONE must be a time zone name such as "Asia/Kolkata" or "UTC", not "${text}".`);
}

/** A whole number above 0 from a setting, or undefined when it is unset or anything else. */
function whole(text: string | undefined): number | undefined {
  const n = Number(text);
  return text && Number.isInteger(n) && n > 0 ? n : undefined;
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  // SURVEY_DIST_DIR serves another build of the app (a second build beside the usual one).
  const distDir = process.env.SURVEY_DIST_DIR ? path.resolve(process.env.SURVEY_DIST_DIR) : path.resolve(__dirname, '..', '..', 'dist');
  // A relative SURVEY_DB is taken from the working folder; the default sits in this package.
  const dbPath = process.env.SURVEY_DB ?? path.resolve(__dirname, '..', 'data', 'survey.db');
  const limits: Partial<ConnectionLimits> = {};
  const maxConnections = whole(process.env.SURVEY_MAX_CONNECTIONS);
  if (maxConnections) limits.maxConnections = maxConnections;
  const share = whole(process.env.SURVEY_ADDRESS_SHARE);
  if (share) limits.addressShare = Math.min(100, share) / 100;
  const bodyMegabytes = whole(process.env.SURVEY_BODY_MEMORY_MB);
  if (bodyMegabytes) limits.bodyMemoryBytes = bodyMegabytes * 1024 * 1024;
  // SURVEY_DATABASE_URL (postgres://…) puts the store on PostgreSQL; TLS options go in its query.
  const databaseUrl = process.env.SURVEY_DATABASE_URL || undefined;
  const poolSize = Number(process.env.SURVEY_DB_POOL ?? 10);
  const deskKeys = deskKeysSetting();
  dateStyleSetting();
  timeZoneSetting();
  const desks = { deskKeys, lookupsPerMinute: wholeSetting('SURVEY_LOOKUPS_PER_MINUTE', DEFAULT_DESK_RULES.lookupsPerMinute) };
  const formIdStep = wholeSetting('SURVEY_FORM_ID_STEP', DEFAULT_FORM_ID_STEP);
  // `npm start`, the demo: this computer gets a code of its own, in the address it prints.
  const enrolThisComputer = process.argv.includes('--enrol-this-computer');
  const app = await buildServer({
    distDir,
    logger: true,
    dbPath,
    databaseUrl,
    poolSize: Number.isInteger(poolSize) && poolSize > 0 ? poolSize : 10,
    limits,
    desks,
    formIdStep,
    trustProxy: trustProxySetting(process.env.SURVEY_TRUST_PROXY),
  });
  const store = app.surveyStore;
  console.log(`Survey store: ${store.kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} at ${store.engine.where}`);
  if (deskKeys === 'off') {
    console.warn(
      'Warning: SURVEY_DESK_KEYS=off: the app\'s endpoints answer anyone who can reach this server, without a desk key. ' +
        'Use it only where the network itself lets no one else in.',
    );
  }
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const base = `http://${shown}:${actualPort}/`;
  if (enrolThisComputer && deskKeys === 'required') {
    const { code } = await app.deskKeys.makeCode('This computer', 'npm start');
    // e2e tests read this line to learn the port.
    console.log(`Survey server ready: open ${base}?enrol=${code}`);
    console.log('That address enrols this browser as the desk "This computer" (the code works once, for 24 hours).');
    console.log('Other desks: make a code on the dashboard\'s Desks page (/desk/desks) or with npm run desk-admin -- enrol NAME.');
  } else {
    console.log(`Survey server ready: open ${base}`);
    if (deskKeys === 'required') console.log('Desks enrol with a code: make one on the dashboard\'s Desks page (/desk/desks) or with npm run desk-admin -- enrol NAME.');
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    shutdown(app).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof SettingProblem) {
    console.error(error.message);
  } else if (code === 'EADDRINUSE') {
    const port = process.env.PORT ?? '8080';
    console.error(`Port ${port} is already in use. Stop what listens there, or choose another port: PORT=8081 npm start`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
