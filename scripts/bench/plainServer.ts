// The yardstick of the server benchmark: the four start-up GETs on plain node:http and
// better-sqlite3, each request one read of the same database file, the stored text sent
// as it is, or compressed when the client takes brotli or gzip, so both servers send the
// same bytes. A compressed copy is made once per distinct text (a cost the survey server
// pays once too). No framework, no checks, no headers beyond the needed: what the bytes
// cost at the least.
//
//   node --import tsx scripts/bench/plainServer.ts DB_FILE    (prints "listening PORT")
import http from 'node:http';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { PATHS } from '../../src/server/paths';

const file = process.argv[2];
if (!file) throw new Error('usage: node --import tsx scripts/bench/plainServer.ts DB_FILE');
const db = new Database(file, { readonly: true, fileMustExist: true });
const reference = db.prepare('SELECT body FROM reference_data WHERE name = ?').pluck();
const formIds = db.prepare('SELECT project_key, form_id FROM form_ids ORDER BY position, project_key');

const REFERENCE: Record<string, string> = { [PATHS.questions]: 'questions', [PATHS.projectDetails]: 'projects', [PATHS.managers]: 'managers' };
/** Below this a reply goes out as it is, as the survey server's compression does. */
const THRESHOLD = 1024;

const copies = new Map<string, { text: string; br: Buffer; gzip: Buffer }>();
function compressed(key: string, text: string, encoding: 'br' | 'gzip'): Buffer {
  let copy = copies.get(key);
  if (copy?.text !== text) {
    copy = { text, br: zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }), gzip: zlib.gzipSync(text, { level: 9 }) };
    copies.set(key, copy);
  }
  return copy[encoding];
}

const server = http.createServer((request, response) => {
  const url = request.url ?? '';
  const name = REFERENCE[url];
  let body: string | undefined;
  if (name) body = reference.get(name) as string | undefined;
  else if (url === PATHS.formIds) body = JSON.stringify((formIds.all() as Array<{ project_key: string; form_id: string }>).map((row) => ({ [row.project_key]: row.form_id })));
  if (body === undefined) {
    response.writeHead(404).end();
    return;
  }
  const accepted = request.headers['accept-encoding'] ?? '';
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
  if (encoding && body.length >= THRESHOLD) {
    const bytes = compressed(url, body, encoding);
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': encoding, 'content-length': bytes.length }).end(bytes);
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
