// The yardstick of the server benchmark: the four start-up GETs on plain node:http and
// better-sqlite3, each request one read of the same database file, the stored text sent
// as it is. No framework, no checks, no compression: what the bytes cost at the least.
//
//   tsx scripts/bench/plainServer.ts DB_FILE    (prints "listening PORT")
import http from 'node:http';
import Database from 'better-sqlite3';
import { PATHS } from '../../src/server/paths';

const file = process.argv[2];
if (!file) throw new Error('usage: tsx scripts/bench/plainServer.ts DB_FILE');
const db = new Database(file, { readonly: true, fileMustExist: true });
const reference = db.prepare('SELECT body FROM reference_data WHERE name = ?').pluck();
const formIds = db.prepare('SELECT project_key, form_id FROM form_ids ORDER BY position, project_key');

const REFERENCE: Record<string, string> = { [PATHS.questions]: 'questions', [PATHS.projectDetails]: 'projects', [PATHS.managers]: 'managers' };

const server = http.createServer((request, response) => {
  const name = REFERENCE[request.url ?? ''];
  let body: string | undefined;
  if (name) body = reference.get(name) as string | undefined;
  else if (request.url === PATHS.formIds) body = JSON.stringify((formIds.all() as Array<{ project_key: string; form_id: string }>).map((row) => ({ [row.project_key]: row.form_id })));
  if (body === undefined) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) }).end(body);
});
server.keepAliveTimeout = 5000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => server.close(() => db.close()));
