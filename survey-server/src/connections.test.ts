// Slow, stalled and surplus clients: each is cut off within the server's limits, the
// listener stays up, and a stop does not wait on any of them. All on loopback, with
// limits far below the defaults so the cases end quickly.
import net from 'node:net';
import { shutdown } from './app';
import { closeSharedAgent, multipartType, BOUNDARY, send, signaturePart, startTestServer, type RunningServer } from './testkit';

afterAll(() => closeSharedAgent());

const limits = { requestTimeoutMs: 1000, headersTimeoutMs: 600, keepAliveTimeoutMs: 500, checkIntervalMs: 100 };

/** How long a case may wait for the server before it counts as never. */
const NEVER = 8000;

interface Client {
  socket: net.Socket;
  /** Everything the server sent so far. */
  received(): string;
  /** Resolves when the server has closed the connection; rejects after NEVER. */
  closed: Promise<void>;
  /** Resolves once the server has sent a whole status line; rejects after NEVER. */
  replied: Promise<string>;
}

/** `from`: the loopback address the client connects from (all of 127/8 is this machine). */
function connect(server: RunningServer, from?: string): Promise<Client> {
  const { port } = new URL(server.baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    let data = '';
    let onData: (() => void) | null = null;
    socket.on('data', (chunk: Buffer) => {
      data += chunk.toString('latin1');
      onData?.();
    });
    socket.on('error', () => {});
    const closed = new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`server kept the connection open; got ${JSON.stringify(data.slice(0, 80))}`)), NEVER);
      socket.on('close', () => {
        clearTimeout(timer);
        done();
      });
    });
    const replied = new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('no reply')), NEVER);
      onData = () => {
        const line = /^HTTP\/1\.1 (\d{3})/.exec(data);
        if (line?.[1] && data.includes('\r\n\r\n')) {
          clearTimeout(timer);
          done(line[1]);
        }
      };
      socket.on('close', () => {
        clearTimeout(timer);
        fail(new Error('closed without a reply'));
      });
    });
    replied.catch(() => {});
    closed.catch(() => {});
    socket.once('connect', () => resolve({ socket, received: () => data, closed, replied }));
    socket.once('error', reject);
  });
}

/** Writes `bytes` one at a time, `everyMs` apart, until the socket closes or `stop` is called. */
function trickle(socket: net.Socket, bytes: Buffer, everyMs: number): () => void {
  let i = 0;
  const timer = setInterval(() => {
    if (i >= bytes.length || socket.destroyed) return clearInterval(timer);
    socket.write(bytes.subarray(i, i + 1));
    i += 1;
  }, everyMs);
  return () => clearInterval(timer);
}

describe('time limits', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ limits });
  });
  afterAll(() => server.close());

  it('cuts off a body sent a byte at a time before it is complete', async () => {
    const client = await connect(server);
    const body = Buffer.from(JSON.stringify({ mobile_number: '9822222222', mobile_prefix: '+91' }));
    client.socket.write(`POST /dunmar-feed/users/resend-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    const stop = trickle(client.socket, body, 200);
    await client.closed;
    stop();
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
    expect((await server.app.surveyStore.snapshot()).otp_requests).toHaveLength(0);
  });

  it('cuts off a chunked body that never ends', async () => {
    const client = await connect(server);
    client.socket.write('POST /kelvo_feed/users/store-user-answers HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n');
    const timer = setInterval(() => client.socket.writable && client.socket.write('1\r\n \r\n'), 150);
    await client.closed.finally(() => clearInterval(timer));
  });

  it.each([
    ['headers sent a byte at a time', 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200)],
    ['a connection that sends nothing', ''],
  ])('cuts off %s', async (_name, text) => {
    const client = await connect(server);
    const stop = trickle(client.socket, Buffer.from(text), 100);
    await client.closed;
    stop();
  });

  it('closes an idle keep-alive connection after its reply', async () => {
    const client = await connect(server);
    client.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await client.replied).toBe('200');
    await client.closed;
  });

  it('still answers at once after all of that', async () => {
    expect((await send(server, { method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});

describe('connection cap', () => {
  it('closes connections beyond the cap as they come, and serves again once the others go', async () => {
    // Every client here is one address: its share is the whole, so the cap itself is what closes.
    const server = await startTestServer({ limits: { ...limits, requestTimeoutMs: 20_000, headersTimeoutMs: 20_000, maxConnections: 3, addressShare: 1 } });
    try {
      const held = await Promise.all([connect(server), connect(server), connect(server)]);
      // Half a request each, so the server holds all three.
      for (const client of held) client.socket.write('GET /health HTTP/1.1\r\n');
      await new Promise((resolve) => setTimeout(resolve, 100));
      const surplus = await connect(server);
      await surplus.closed;
      expect(surplus.received()).toBe('');

      for (const client of held) client.socket.destroy();
      await Promise.all(held.map((c) => c.closed));
      const again = await connect(server);
      again.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await again.replied).toBe('200');
    } finally {
      await server.close();
    }
  });
});

describe('the share of one address', () => {
  const capped = { ...limits, requestTimeoutMs: 20_000, headersTimeoutMs: 20_000, maxConnections: 20, addressShare: 0.5 };

  /** Opens `count` connections from `from`, each holding half a request; how many the server kept. */
  async function hold(server: RunningServer, from: string, count: number): Promise<{ clients: Client[]; kept: number }> {
    const clients = await Promise.all(Array.from({ length: count }, () => connect(server, from)));
    for (const client of clients) client.socket.write('GET /health HTTP/1.1\r\n');
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { clients, kept: clients.filter((c) => !c.socket.destroyed && c.socket.readyState === 'open').length };
  }

  it.each<[string, string | false, number]>([
    ['an ordinary client is held to its share', false, 10],
    ['a trusted proxy speaks for many and is not', '127.0.0.2', 15],
  ])('%s, and /health still answers another address', async (_case, trustProxy, kept) => {
    const server = await startTestServer({ limits: capped, trustProxy });
    const held = await hold(server, '127.0.0.2', 15);
    try {
      expect(held.kept).toBe(kept);
      const other = await connect(server, '127.0.0.3');
      other.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await other.replied).toBe('200');
    } finally {
      for (const client of held.clients) client.socket.destroy();
      await server.close();
    }
  });
});

describe('picture uploads refused before their body is read', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { ...limits, requestTimeoutMs: 20_000 } });
  });
  afterAll(() => server.close());

  // The request announces 2 MB but sends only the part headers and a few bytes, then waits:
  // the reply must come from what has been sent.
  const head = (length: number) =>
    `POST /kelvo_feed/users/upload-pic HTTP/1.1\r\nHost: x\r\nContent-Type: ${multipartType()}\r\nContent-Length: ${length}\r\n\r\n`;
  const partHead = (field: string, file = `${field}.png`) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${file}"\r\nContent-Type: image/png\r\n\r\n`;

  it.each([
    ['a field name that names no number', partHead('portrait')],
    ['a file name that does not match', partHead('9822222222_signature', 'x.png')],
    ['a second file part', `${partHead('9822222222_signature')}${signaturePart('9822222222').bytes.toString('latin1')}\r\n${partHead('9822222222_signature')}`],
    ['a form field after the file', `${partHead('9822222222_signature')}${signaturePart('9822222222').bytes.toString('latin1')}\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"\r\n\r\n`],
  ])('answers 400 to %s without waiting for the rest', async (_name, start) => {
    const client = await connect(server);
    client.socket.write(head(2 * 1024 * 1024) + start + 'abcd', 'latin1');
    expect(await client.replied).toBe('400');
    client.socket.destroy();
  });
});

describe('stopping', () => {
  it('does not wait on a client stalled in the middle of its request, and finishes one already answered', async () => {
    const server = await startTestServer({ limits: { ...limits, requestTimeoutMs: 60_000, headersTimeoutMs: 60_000 } });
    const stalled = await connect(server);
    stalled.socket.write('POST /dunmar-feed/users/resend-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob');
    const idle = await connect(server);
    idle.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await idle.replied).toBe('200');

    await shutdown(server.app, 300);
    await Promise.all([stalled.closed, idle.closed]);
  });
});
