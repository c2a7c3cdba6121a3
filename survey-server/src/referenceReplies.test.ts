// The start-up replies as a browser and a phone receive them: compressed as the client
// takes them, revalidated with their ETag, never older than a second after a change made
// by another process, and at once after one made by this process.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { PassThrough } from 'node:stream';
import { KeptReply, matchesEtag, pickEncoding, ReferenceReplies } from './referenceReplies';
import { aRecord, startTestServer, type RunningServer } from './testkit';

import { PATHS } from '../../src/server/paths';

const QUESTIONS = PATHS.questions;
const PROJECTS = PATHS.projectDetails;
const MANAGERS = PATHS.managers;
const FORM_IDS = PATHS.formIds;

const servers: RunningServer[] = [];
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reference-replies-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The
  // servers close before the directory goes, because a test may keep its database file there.
  for (const running of servers.splice(0)) await running.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a server and notes it for `afterEach` to close. `options` is spread last and so can
 * override the defaults; `distDir` names a directory that nothing here creates.
 */
async function server(dbPath = ':memory:', options: Parameters<typeof startTestServer>[0] = {}): Promise<RunningServer> {
  const running = await startTestServer({ distDir: path.join(dir, 'no-build'), dbPath, ...options });
  servers.push(running);
  return running;
}

/**
 * Undoes only the two encodings these tests expect. A body in any other would come through
 * undecoded and fail the comparison of texts.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  encoding: string | undefined;
  text: string;
}

/** One request with exactly these headers (no client adds an Accept-Encoding of its own), the body decoded. */
function get(running: RunningServer, urlPath: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own. Node's plain client also leaves
    // the body compressed, so the test sees the encoding that was really sent.
    const request = http.request(running.baseUrl + urlPath, { method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const encoding = response.headers['content-encoding'];
        resolve({ status: response.statusCode ?? 0, headers: response.headers, encoding, text: decoded(Buffer.concat(chunks), encoding) });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Writes through the running server's own store, so that server sees it as its own change, while
 * another server on the same file has to find it by reading.
 */
async function writeReference(running: RunningServer, name: 'questions' | 'projects' | 'managers', value: unknown) {
  const store = running.app.surveyStore;
  await store.engine.transaction((tx) => store.writeReference(tx, name, JSON.stringify(value)));
}

describe('the reference replies', () => {
  // Each row holds the case, the Accept-Encoding, the encoding expected and, where it is not the
  // questions, the path and the stored name.
  it.each([
    ['brotli when the client takes it', 'gzip, deflate, br', 'br'],
    ['gzip for a client without brotli', 'gzip', 'gzip'],
    ['no encoding for a client that asks for none', '', undefined],
    ['no encoding for a text under a kilobyte (the demo tree), whatever the client takes', 'gzip, deflate, br', undefined, PROJECTS, 'projects'],
  ] as Array<[string, string, string | undefined, string?, ('questions' | 'projects')?]>)('send the stored catalogue whole, %s', async (_case, acceptEncoding, encoding, url = QUESTIONS, name = 'questions') => {
    const app = await server();
    const stored = await app.app.surveyStore.reference(name, '');
    // The empty string in the table means that the header is left out altogether, not that it is
    // sent empty.
    const reply = await get(app, url, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(reply.status).toBe(200);
    expect(reply.encoding).toBe(encoding);
    expect(reply.text).toBe(stored);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // Expected on uncompressed replies too, so that a cache does not hand one client's encoding to
    // a client that asked for another.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each([[QUESTIONS], [PROJECTS], [MANAGERS], [FORM_IDS]])('%s: an ETag with no-cache, and 304 with no body for the copy the client holds', async (url) => {
    const app = await server();
    const first = await get(app, url, { 'accept-encoding': 'br' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag as string;
    // A strong tag: quoted, with no W/ in front.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(app, url, { 'if-none-match': etag, 'accept-encoding': 'br' });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect((await get(app, url, { 'if-none-match': '"something-else"' })).status).toBe(200);
  });

  it('send a list the desk changes here at once, with a new ETag', async () => {
    const app = await server();
    const before = await get(app, MANAGERS);
    await writeReference(app, 'managers', [{ sales_person: 'new manager', project: 'aspen greens' }]);
    // Sending the old tag makes the check strict: a server still holding the old list would answer
    // 304 instead of 200.
    const after = await get(app, MANAGERS, { 'if-none-match': before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(JSON.parse(after.text)).toEqual([{ sales_person: 'new manager', project: 'aspen greens' }]);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('send a change made by another process on the same database within about a second', async () => {
    const file = path.join(dir, 'survey.db');
    const reader = await server(file);
    const writer = await server(file);
    // This first read fills the reader's kept copy. Without it the later read would be the first
    // one, and would prove nothing about replacing an old copy.
    expect(JSON.parse((await get(reader, PROJECTS)).text)).not.toHaveProperty('Nashik');
    await writeReference(writer, 'projects', { Nashik: ['Vine Court'] });
    // A little more than the one second for which a kept copy may be served without looking at the
    // database.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(JSON.parse((await get(reader, PROJECTS)).text)).toEqual({ Nashik: ['Vine Court'] });
  });

  it('send the form ids as stored now: an upload that moves one on changes the reply and its ETag', async () => {
    const app = await server();
    const before = await get(app, FORM_IDS);
    // Stored directly, with no HTTP upload, so nothing but the stored value itself can tell the
    // reply that it has changed.
    await app.app.surveyStore.storeAnswers(aRecord({ form_id: 'GGN_ASP_99999' }));
    const after = await get(app, FORM_IDS, { 'if-none-match': before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(after.text).toContain('GGN_ASP_99999');
  });
});

describe('the start-up replies answered straight on the server', () => {
  // Two requests may fall in different seconds, so the Date header is the one header left out of
  // the comparison.
  const withoutDate = ({ date: _date, ...headers }: http.IncomingHttpHeaders) => headers;
  const requests: Array<[string, Record<string, string>]> = [
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['no encoding', {}],
  ];
  // Four paths by three encodings make twelve cases.
  const cases = [QUESTIONS, PROJECTS, MANAGERS, FORM_IDS].flatMap((url) => requests.map(([what, headers]) => [url, what, headers] as const));

  // A query string takes a request past the quick answer to Fastify's route.
  it.each(cases)('%s, %s: the same status, headers and bytes as through Fastify, and the same 304', async (url, _what, headers) => {
    const app = await server();
    const quick = await get(app, url, headers);
    const routed = await get(app, `${url}?through=fastify`, headers);
    expect(quick.status).toBe(200);
    expect([quick.status, withoutDate(quick.headers), quick.text]).toEqual([routed.status, withoutDate(routed.headers), routed.text]);
    // The tag comes from the quick reply and is sent both ways, so the two ways have to agree on
    // the tag as well as on the body.
    const held = { ...headers, 'if-none-match': quick.headers.etag as string };
    const [quick304, routed304] = [await get(app, url, held), await get(app, `${url}?through=fastify`, held)];
    expect(quick304.status).toBe(304);
    expect([withoutDate(quick304.headers), quick304.text]).toEqual([withoutDate(routed304.headers), routed304.text]);
  });

  it('hands Fastify what is not a plain GET: a GET with a body, HEAD and other methods', async () => {
    const app = await server();
    const body = '{"a":1}';
    const withBody = await get(app, FORM_IDS, { 'content-type': 'application/json' }, 'GET', body);
    const routed = await get(app, `${FORM_IDS}?through=fastify`, { 'content-type': 'application/json' }, 'GET', body);
    // The exact status is left to Fastify; what matters is that the quick answer did not take the
    // request and that both paths refuse it alike.
    expect(withBody.status).not.toBe(200);
    expect([withBody.status, withBody.text]).toEqual([routed.status, routed.text]);
    expect((await get(app, MANAGERS, {}, 'HEAD')).status).toBe(200);
    expect((await get(app, MANAGERS, {}, 'POST')).status).toBe(404);
  });

  it('sends the form ids an upload over HTTP has just moved on, at the very next request', async () => {
    const app = await server();
    const before = await get(app, FORM_IDS);
    const record = aRecord({ form_id: 'GGN_ASP_99998' });
    const upload = await fetch(app.baseUrl + PATHS.userAnswers, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userAnswer: record }) });
    expect(upload.status).toBe(200);
    const after = await get(app, FORM_IDS, { 'if-none-match': before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(JSON.parse(after.text)).toContainEqual({ 'aspen greens': 'GGN_ASP_99998' });
  });
});

describe('the start-up replies in the log and behind a proxy', () => {
  // Keeps the raw chunks and parses them only when the returned function is called, because a
  // chunk may hold several lines or end in the middle of one.
  function logged(stream: PassThrough): () => Array<Record<string, unknown>> {
    const chunks: string[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8')));
    return () => chunks.join('').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  it('are summed up in one line a path, with the 304s among them, while refusals keep a line each', async () => {
    const stream = new PassThrough();
    const lines = logged(stream);
    const app = await server(':memory:', { logStream: stream });
    const first = await get(app, MANAGERS);
    await get(app, MANAGERS);
    // The third GET of the managers sends the tag it was given and gets a 304, which makes the 3
    // replies with 1 unchanged expected below.
    await get(app, MANAGERS, { 'if-none-match': first.headers.etag as string });
    await get(app, FORM_IDS);
    expect((await get(app, MANAGERS, {}, 'DELETE')).status).toBe(404);
    // Only the next call throws, so the form ids have one good reply from before and one 500 from
    // this request.
    jest.spyOn(app.app.surveyStore, 'formIdsTextNow').mockImplementationOnce(() => {
      throw new Error('disk on fire');
    });
    expect((await get(app, FORM_IDS)).status).toBe(500);
    // The log is read only after the close, and the summaries are expected behind the single
    // lines. `afterEach` closes this server again, so `close` has to bear a second call.
    await app.close();
    // The failure is logged with its request's id, like any other request's.
    const failure = lines().find((line) => line.msg === 'request failed');
    // Level 50 is "error" in pino, the logger that Fastify uses.
    expect(failure).toEqual(expect.objectContaining({ level: 50, message: 'disk on fire', reqId: expect.any(String) }));
    const requestLines = lines().filter((line) => 'path' in line);
    // A refusal has a status and no counts, a summary has counts and no status. The 500 stands on
    // a line of its own and is not among the replies summed up for its path.
    expect(requestLines.map(({ method, path: at, status, replies, unchanged }) => ({ method, at, status, replies, unchanged }))).toEqual([
      { method: 'DELETE', at: MANAGERS, status: 404, replies: undefined, unchanged: undefined },
      { method: 'GET', at: FORM_IDS, status: 500, replies: undefined, unchanged: undefined },
      { method: 'GET', at: MANAGERS, status: undefined, replies: 3, unchanged: 1 },
      { method: 'GET', at: FORM_IDS, status: undefined, replies: 1, unchanged: 0 },
    ]);
  });

  it.each([
    ['a trusted proxy that says HTTPS', 1, 'https', 'max-age=31536000'],
    ['a trusted proxy that says HTTP', 1, 'http', undefined],
    ['no trusted proxy, whatever the header claims', false, 'https', undefined],
  ] as const)('carry Strict-Transport-Security only through %s', async (_case, trustProxy, proto, expected) => {
    const app = await server(':memory:', { trustProxy });
    // `/health` is asked beside two start-up replies, so the header is checked on a route outside
    // them too.
    for (const url of [QUESTIONS, FORM_IDS, '/health']) {
      const reply = await get(app, url, { 'x-forwarded-proto': proto });
      // For the last two cases `undefined` means that the header must be missing, not empty.
      expect(reply.headers['strict-transport-security']).toBe(expected);
    }
  });
});

describe('keeping the replies', () => {
  it('prepares a text read at each request again only when it differs from the last', async () => {
    const kept = new KeptReply();
    const first = await kept.of('{"a":1}');
    // `toBe` asks for the very same object: an equal reply prepared a second time would fail.
    expect(await kept.of('{"a":1}')).toBe(first);
    const second = await kept.of('{"a":2}');
    expect(second.etag).not.toBe(first.etag);
    expect(second.body.toString()).toBe('{"a":2}');
  });

  // Builds the replies on a clock that moves only through `advance`, so no test has to wait.
  // `texts` is looked up at each read, so a test changes what is "stored" by assigning to it.
  function kept(texts: Record<string, string>) {
    let now = 0;
    const read = jest.fn(async (name: string) => texts[name] ?? '');
    const replies = new ReferenceReplies({ read: read as never, now: () => now });
    return { replies, read, advance: (ms: number) => void (now += ms) };
  }

  it('reads the stored texts at most once a second, and prepares again only a text that changed', async () => {
    const texts = { questions: '{"q":1}', projects: '{}', managers: '[]' };
    const { replies, read, advance } = kept(texts);
    const first = await Promise.all([replies.get('questions'), replies.get('questions'), replies.get('managers')]);
    // Three requests for two names cause three reads, one for each stored name: a refresh reads
    // all of them, and requests arriving together share it.
    expect(read).toHaveBeenCalledTimes(3);
    advance(999);
    await replies.get('questions');
    expect(read).toHaveBeenCalledTimes(3);
    texts.questions = '{"q":2}';
    // At 999 ms the copy still counts as fresh; this one millisecond makes it 1000, and the next
    // request reads all three names again, 6 reads in total.
    advance(1);
    const second = await replies.get('questions');
    expect(read).toHaveBeenCalledTimes(6);
    expect(second.text).toBe('{"q":2}');
    expect(second.etag).not.toBe(first[0].etag);
    // The managers were read again too, but their text is the same, so the reply prepared earlier
    // is kept as the same object.
    expect(await replies.get('managers')).toBe(first[2]);
  });

  it('reads again after a change of its own however fresh its copy', async () => {
    const texts = { questions: '{"q":1}', projects: '{}', managers: '[]' };
    const { replies } = kept(texts);
    await replies.get('projects');
    texts.projects = '{"Pune":[]}';
    // The clock has not moved since the first read, so only this call can make the next request
    // read again.
    replies.changed();
    expect((await replies.get('projects')).text).toBe('{"Pune":[]}');
  });

  it('lets a failed read reach the request, and reads again at the next one', async () => {
    const { replies, read } = kept({ questions: '{}', projects: '{}', managers: '[]' });
    // One failed read out of the refresh is enough to reject the request. The clock stays at 0, so
    // the second request shows that the failure was not kept as if it were a fresh copy.
    read.mockRejectedValueOnce(new Error('database away'));
    await expect(replies.get('questions')).rejects.toThrow('database away');
    expect((await replies.get('questions')).text).toBe('{}');
  });
});

describe('what the client asked for', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('Accept-Encoding %p takes %p', (header, expected) => {
    // Brotli wins whenever it is allowed, even at q=0.5 against gzip at 1.0; only q=0 rules an
    // encoding out. A `*` covers encodings that are not named, so `*;q=0, gzip` still takes gzip.
    expect(pickEncoding(header)).toBe(expected);
  });

  it.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    [undefined, false],
  ])('If-None-Match %p names "abc": %p', (header, expected) => {
    // The comparison is weak, so a W/ in front makes no difference, and any tag in a list may
    // match. Tags are compared whole: "abcd" does not match "abc".
    expect(matchesEtag(header, '"abc"')).toBe(expected);
  });
});
