// A slow link on loopback: a TCP proxy in front of a server whose every connection, the
// page's and its offline worker's alike, shares one budget per direction (bits per
// second) and waits the given one-way latency, as a real slow link does. The browser's
// own network emulation throttles the page only and lets a worker's downloads through
// at full speed.
import net from 'node:net';

export interface LinkShape {
  /** Per direction. */
  megabitsPerSecond: number;
  /** One way, added to every chunk. */
  latencyMs: number;
}

/** Chunks are sent no larger than this, so connections take turns on the link. */
const SLICE = 4096;

class Direction {
  /** When the link is next free to start sending, in ms since the epoch. */
  private freeAt = 0;
  bytes = 0;
  constructor(private readonly shape: LinkShape) {}

  /** When `bytes` sent now arrive at the far end. */
  arrival(bytes: number): number {
    const start = Math.max(Date.now(), this.freeAt);
    this.freeAt = start + (bytes * 8) / (this.shape.megabitsPerSecond * 1000);
    this.bytes += bytes;
    return this.freeAt + this.shape.latencyMs;
  }
}

export class ShapedLink {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private down: Direction;
  private up: Direction;

  constructor(
    private readonly target: { host: string; port: number },
    private readonly shape: LinkShape,
  ) {
    this.down = new Direction(shape);
    this.up = new Direction(shape);
  }

  /** Bytes carried so far: server to browser, and browser to server. */
  get carried(): { down: number; up: number } {
    return { down: this.down.bytes, up: this.up.bytes };
  }

  resetCount(): void {
    this.down.bytes = 0;
    this.up.bytes = 0;
  }

  /** Listens on a free loopback port; returns the address to use in place of the server's. */
  async start(): Promise<string> {
    const server = net.createServer((client) => this.connect(client));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address() as net.AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  private connect(client: net.Socket): void {
    // The connection itself takes a round trip.
    const upstream = net.connect(this.target);
    this.sockets.add(client).add(upstream);
    this.forward(client, upstream, this.up);
    this.forward(upstream, client, this.down);
    const close = () => {
      for (const socket of [client, upstream]) {
        socket.destroy();
        this.sockets.delete(socket);
      }
    };
    client.on('close', close).on('error', close);
    upstream.on('close', close).on('error', close);
  }

  /** Each chunk leaves `from` when the shared link has carried it, and reaches `to` a latency later. */
  private forward(from: net.Socket, to: net.Socket, direction: Direction): void {
    let lastArrival = 0;
    from.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += SLICE) {
        const slice = chunk.subarray(at, at + SLICE);
        // Never overtakes the slice before it on this connection.
        const arrival = Math.max(direction.arrival(slice.length), lastArrival);
        lastArrival = arrival;
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (!to.destroyed) to.write(slice);
        }, arrival - Date.now());
        this.timers.add(timer);
      }
    });
    from.on('end', () => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!to.destroyed) to.end();
      }, Math.max(0, lastArrival - Date.now()) + this.shape.latencyMs);
      this.timers.add(timer);
    });
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
