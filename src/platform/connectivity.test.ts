// Online means the survey server's /health answered 200 in time, on both platforms,
// whatever the device says of its network.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mockPhoneNetwork } from '../../jest/mocks/netInfoNative';
import { useNodeFetch } from '../../jest/nodeFetch';
import { createConnectivity as createPhoneConnectivity } from './connectivity';
import { createConnectivity as createBrowserConnectivity } from './connectivity.web';
import type { ReachTiming, ServerConnectivity } from './serverReach';

useNodeFetch();

/**
 * 'up' answers 200, 'failing' answers 503 and 'silent' takes the request but leaves it open. The
 * request handler never acts on 'stopped': stop() sets it once the socket is really closed.
 */
type Health = 'up' | 'failing' | 'silent' | 'stopped';

/** A survey server's health address on loopback that can be made to fail, hang or stop. */
class HealthServer {
  /**
   * Read anew for each request, so a test can change it while the server runs.
   */
  health: Health = 'up';
  checks = 0;
  private server: Server | null = null;
  /**
   * Port 0 lets the system pick a free one at the first start. The number is then kept, so a
   * restart listens at the same address and a base URL handed out before the stop still leads to
   * the server.
   */
  private port = 0;
  /**
   * Replies left unanswered while 'silent', kept so that stop() can end them.
   */
  private held: ServerResponse[] = [];

  get baseUrl() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start() {
    this.server = createServer((req, res) => {
      // Counted before the path is looked at, so a request to any address shows up in `checks`.
      this.checks += 1;
      if (req.url !== '/health') return void res.writeHead(404).end();
      if (this.health === 'silent') return void this.held.push(res);
      // No kept-alive sockets: a test's stop must not leave the next one a dead connection.
      res.writeHead(this.health === 'up' ? 200 : 503, { 'Content-Type': 'application/json', Connection: 'close' }).end('{}');
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    this.health = 'up';
  }

  async stop() {
    const server = this.server;
    if (!server) return;
    // Cleared before the first wait: a test may have stopped the server already, and the second
    // stop from afterEach then returns at once.
    this.server = null;
    for (const res of this.held.splice(0)) res.destroy();
    // close() calls back only when every connection has ended, so open ones are cut first or the
    // wait could hang.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.health = 'stopped';
  }
}

interface Device {
  /** The network is up and, for the phone, Android's own internet check says `internet`. */
  network(up: boolean, internet: boolean): void;
  /** The same, told to the app as a network change. */
  change(up: boolean, internet: boolean): void;
}

const phone: Device = {
  network: (up, internet) => mockPhoneNetwork.set({ type: up ? 'wifi' : 'none', isConnected: up, isInternetReachable: up && internet }),
  change: (up, internet) => mockPhoneNetwork.change({ type: up ? 'wifi' : 'none', isConnected: up, isInternetReachable: up && internet }),
};

// The browser knows only whether it has a network; it has no internet check of its own.
const browserWindow = new EventTarget();
let browserOnLine = true;
const browser: Device = {
  // `internet` is dropped here, so the "no internet, server on the LAN up" case is simply "network
  // up" in the browser.
  network: (up) => {
    browserOnLine = up;
  },
  change: (up) => {
    browserOnLine = up;
    browserWindow.dispatchEvent(new Event(up ? 'online' : 'offline'));
  },
};

beforeAll(() => {
  Object.assign(globalThis, { window: browserWindow });
  // A getter, so each read of `onLine` gives the value the device was last set to.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, get: () => ({ onLine: browserOnLine }) });
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

/**
 * Rounds this short let a stop or a restart be noticed well within the 3 s that waitFor allows.
 */
const FAST: Partial<ReachTiming> = { timeoutMs: 300, offlineRecheckMs: 100, onlineRecheckMs: 150 };

describe.each<[string, Device, (baseUrl: string, timing?: Partial<ReachTiming>) => ServerConnectivity]>([
  ['phone', phone, createPhoneConnectivity],
  ['browser', browser, createBrowserConnectivity],
])('connectivity on the %s', (_name, device, create) => {
  const server = new HealthServer();
  let connectivity: ServerConnectivity | null = null;
  // Remembers what it made, so that afterEach can stop its checks before the server goes away.
  const make = (timing: Partial<ReachTiming> = FAST) => (connectivity = create(server.baseUrl, timing));

  beforeEach(async () => {
    await server.start();
    device.network(true, true);
  });
  afterEach(async () => {
    connectivity?.stop();
    connectivity = null;
    await server.stop();
  });

  it.each<[string, boolean, boolean, Health, boolean]>([
    ['network up with internet, server down: offline', true, true, 'stopped', false],
    ['no internet, server on the LAN up: online', true, false, 'up', true],
    ['network up, server answering 503 (its database gone): offline', true, true, 'failing', false],
    ['network up, server not answering in time: offline', true, true, 'silent', false],
    ['no network at all: offline', false, false, 'up', false],
  ])('%s', async (_case, up, internet, health, expected) => {
    device.network(up, internet);
    // Only a closed socket gives a refused connection, so this case needs a real stop and not just
    // a flag.
    if (health === 'stopped') await server.stop();
    else server.health = health;
    expect(await make().isOnline()).toBe(expected);
  });

  it('follows the server: offline while it is stopped, online again once it is back, each change told once', async () => {
    const seen: boolean[] = [];
    const net = make();
    net.subscribe((online) => seen.push(online));
    // The first answer must be in before the server stops, or the list could start with false
    // instead of true.
    await waitFor(() => seen.length === 1);
    expect(seen).toEqual([true]);

    await server.stop();
    await waitFor(() => seen.length === 2);
    expect(await net.isOnline()).toBe(false);

    await server.start();
    await waitFor(() => seen.length === 3);
    expect(seen).toEqual([true, false, true]);
    expect(await net.isOnline()).toBe(true);
  });

  it('a network change asks the server again at once, not at the next round', async () => {
    device.network(false, false);
    const seen: boolean[] = [];
    // Rounds so far apart that only the change can explain a new answer.
    const net = make({ timeoutMs: 300, offlineRecheckMs: 60_000, onlineRecheckMs: 60_000 });
    net.subscribe((online) => seen.push(online));
    expect(await net.isOnline()).toBe(false);
    // On the phone the adapter's state text goes from "none:false" to "wifi:true", which differs
    // and so counts as a change. In the browser the 'online' event does the same job. No internet
    // is claimed, so only the server's answer can turn the state to online.
    device.change(true, false);
    await waitFor(() => seen.includes(true));
    expect(seen).toEqual([false, true]);
  });

  it('a listener that comes later hears the state already known, then only changes', async () => {
    const net = make();
    expect(await net.isOnline()).toBe(true);
    const seen: boolean[] = [];
    net.subscribe((online) => seen.push(online));
    await waitFor(() => seen.length === 1);
    await server.stop();
    await waitFor(() => seen.length === 2);
    expect(seen).toEqual([true, false]);
  });

  it('after stop it asks the server no more', async () => {
    const net = make();
    expect(await net.isOnline()).toBe(true);
    net.stop();
    const checks = server.checks;
    // 400 ms is longer than two online rounds of 150 ms, so a timer that was still running would
    // have raised the count.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(server.checks).toBe(checks);
  });
});

/**
 * Polls every 20 ms and throws once `ms` has passed, so a state that never comes fails with a
 * clear message. A condition that already holds returns without waiting.
 */
async function waitFor(condition: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
