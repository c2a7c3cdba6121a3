// npm run backup -- FILE: a consistent copy of the SQLite database while the server runs.
// VACUUM INTO writes the copy from one read snapshot in one step, so writes arriving
// meanwhile neither restart it nor wait for it (WAL: readers and the writer do not block
// each other); the copy holds everything committed when it began. It is written beside
// FILE and renamed into place once checked, so FILE is never a half-written copy.
// A PostgreSQL store is backed up with pg_dump instead.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) {
    console.error('Usage: npm run backup -- FILE');
    process.exit(2);
  }
  if (process.env.SURVEY_DATABASE_URL) {
    console.error('The store is on PostgreSQL (SURVEY_DATABASE_URL): back it up with pg_dump, e.g. pg_dump -Fc -f survey.dump "$SURVEY_DATABASE_URL"');
    process.exit(2);
  }
  const source = path.resolve(process.env.SURVEY_DB ?? path.resolve(__dirname, '..', 'data', 'survey.db'));
  const final = path.resolve(target);
  if (final === source) throw new Error('The copy cannot replace the database itself; name another file.');
  const partial = `${final}.partial-${process.pid}`;
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(partial);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  const copy = new Database(partial, { readonly: true });
  let check: unknown;
  try {
    check = copy.pragma('integrity_check', { simple: true });
  } finally {
    copy.close();
  }
  if (check !== 'ok') {
    fs.rmSync(partial, { force: true });
    throw new Error(`The copy failed its integrity check (${String(check)}); ${final} was left as it was.`);
  }
  fs.renameSync(partial, final);
  console.log(`Backed up ${source} to ${final}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
