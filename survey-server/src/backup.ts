// npm run backup -- FILE: a consistent copy of the SQLite database while the server runs
// (SQLite's online backup). A PostgreSQL store is backed up with pg_dump instead.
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
  const source = process.env.SURVEY_DB ?? path.resolve(__dirname, '..', 'data', 'survey.db');
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(path.resolve(target));
  } finally {
    db.close();
  }
  console.log(`Backed up ${path.resolve(source)} to ${path.resolve(target)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
