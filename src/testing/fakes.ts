// In-memory stand-ins for the phone's facilities, for tests. Each can be told to fail
// or to take its time, so tests reach the paths that real failures take.
import { formatLine } from '../platform/logLine';
import type {
  AppExit,
  BackButton,
  ConfirmChoice,
  ConfirmOptions,
  Connectivity,
  Dialogs,
  FilePart,
  HttpClient,
  HttpResult,
  ImagePickOptions,
  ImagePicker,
  LaunchImage,
  LeaveGuard,
  Log,
  PickResult,
  PictureWriter,
  RequestOptions,
  SecretStore,
  WriteResult,
} from '../platform/types';
import { createStoreQueues, type Store } from '../store/storeQueues';

/**
 * One microtask hop, so other work interleaves. A resolved promise rather than
 * queueMicrotask, which Jest's fake timers take over.
 */
const hop = (): Promise<void> => Promise.resolve();

export class FakeKeyValueStore implements Store {
  readonly data = new Map<string, string>();
  /** Its own, as every store's: a subclass or a second holder shares them. */
  readonly queues = createStoreQueues();
  /** Make the next operations of that kind reject. */
  failReads = false;
  failWrites: false | string = false;
  /** Yield this many microtask hops before each operation completes, so callers interleave. */
  yields = 0;
  readonly writes: string[] = [];
  /** Every key read, in order. */
  readonly reads: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  private async pause() {
    for (let i = 0; i < this.yields; i++) await hop();
  }

  async get(key: string): Promise<string | null> {
    await this.pause();
    this.reads.push(key);
    if (this.failReads) throw new Error('store read failed');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.pause();
    if (this.failWrites !== false && (this.failWrites === '*' || this.failWrites === key)) {
      throw new Error('store write failed: quota exceeded');
    }
    this.writes.push(key);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.pause();
    if (this.failWrites !== false && (this.failWrites === '*' || this.failWrites === key)) {
      throw new Error('store remove failed');
    }
    this.data.delete(key);
  }

  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
}

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  part?: FilePart;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

/** A reply, or a promise of one; `'never'` leaves the request open until it is cancelled. */
export type FakeReply = HttpResult | 'never' | Promise<HttpResult>;
export type FakeRoute = (request: RecordedRequest) => FakeReply;

/**
 * HTTP client that answers from routes keyed by path (the part of the URL after the
 * host). An unrouted request fails like an unreachable server.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, FakeRoute>();
  offline = false;

  on(path: string, route: FakeRoute | FakeReply): this {
    this.routes.set(path, typeof route === 'function' ? route : () => route);
    return this;
  }

  getJson(url: string, options?: RequestOptions) {
    return this.handle({ method: 'GET', url, signal: options?.signal, headers: options?.headers });
  }

  postJson(url: string, body: unknown, options?: RequestOptions) {
    return this.handle({ method: 'POST', url, body: JSON.parse(JSON.stringify(body)) as unknown, signal: options?.signal, headers: options?.headers });
  }

  postFile(url: string, part: FilePart, options?: RequestOptions) {
    return this.handle({ method: 'POST', url, part, signal: options?.signal, headers: options?.headers });
  }

  paths(): string[] {
    return this.requests.map((r) => pathOf(r.url));
  }

  private async handle(request: RecordedRequest): Promise<HttpResult> {
    this.requests.push(request);
    await hop();
    if (request.signal?.aborted) return { ok: false, reason: 'cancelled' };
    if (this.offline) return { ok: false, reason: 'Network request failed' };
    const route = this.routes.get(pathOf(request.url));
    if (!route) return { ok: false, reason: 'Network request failed' };
    const reply = route(request);
    const pending: Promise<HttpResult> = reply === 'never' ? new Promise<HttpResult>(() => undefined) : Promise.resolve(reply);
    const signal = request.signal;
    if (!signal) return pending;
    return Promise.race([
      pending,
      new Promise<HttpResult>((resolve) => {
        signal.addEventListener('abort', () => resolve({ ok: false, reason: 'cancelled' }));
      }),
    ]);
  }
}

export function pathOf(url: string): string {
  const match = /^[a-z]+:\/\/[^/]+(\/[^?#]*)?/i.exec(url);
  return match ? (match[1] ?? '/') : url;
}

export class FakeSecretStore implements SecretStore {
  readonly data = new Map<string, string>();
  /** Make every operation reject, as a phone without a working keystore would. */
  fail = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    await hop();
    if (this.fail) throw new Error('secure storage unavailable');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await hop();
    if (this.fail) throw new Error('secure storage unavailable');
    this.data.set(key, value);
  }
}

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}

  async isOnline() {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the state and tells every subscriber, like a network change would. */
  set(online: boolean) {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  listenerCount() {
    return this.listeners.size;
  }
}

export interface ShownDialog {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  options?: ConfirmOptions;
  /** Settles the dialog as if the user had answered. */
  answer: (choice: ConfirmChoice) => void;
  settled: boolean;
}

/** Dialogs stay open until the test answers them (or `autoAnswer` does). */
export class FakeDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  autoAnswer: ((dialog: ShownDialog) => ConfirmChoice | undefined) | null = null;

  alert(title: string, message: string): Promise<void> {
    return this.open('alert', title, message).then(() => undefined);
  }

  confirm(options: ConfirmOptions): Promise<ConfirmChoice> {
    return this.open('confirm', options.title, options.message, options);
  }

  open(kind: 'alert' | 'confirm', title: string, message: string, options?: ConfirmOptions): Promise<ConfirmChoice> {
    return new Promise((resolve) => {
      const dialog: ShownDialog = {
        kind,
        title,
        message,
        options,
        settled: false,
        answer: (choice) => {
          if (dialog.settled) return;
          dialog.settled = true;
          resolve(choice);
        },
      };
      this.shown.push(dialog);
      const auto = this.autoAnswer?.(dialog);
      if (auto) dialog.answer(auto);
    });
  }

  open_(): ShownDialog[] {
    return this.shown.filter((d) => !d.settled);
  }

  last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export class FakeLog implements Log {
  readonly lines: string[] = [];
  log(...parts: unknown[]) {
    this.lines.push(formatLine(parts));
  }
}

export class FakePictureWriter implements PictureWriter {
  readonly written: { fileName: string; base64: string }[] = [];
  fail: string | null = null;
  async writePng(fileName: string, base64: string): Promise<WriteResult> {
    if (this.fail) return { ok: false, reason: this.fail };
    this.written.push({ fileName, base64 });
    return { ok: true, uri: `file:///DCIM/${fileName}` };
  }
}

export class FakeImagePicker implements ImagePicker {
  readonly calls: ImagePickOptions[] = [];
  result: PickResult = { kind: 'cancelled' };
  async pick(options: ImagePickOptions): Promise<PickResult> {
    this.calls.push(options);
    return this.result;
  }
}

export class FakeBackButton implements BackButton {
  private handlers: (() => boolean)[] = [];
  addHandler(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** A hardware back press: newest handler first; returns whether one handled it. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }
  count() {
    return this.handlers.length;
  }
}

export class FakeAppExit implements AppExit {
  exits = 0;
  exit() {
    this.exits += 1;
  }
}

export class FakeLaunchImage implements LaunchImage {
  hides = 0;
  hide() {
    this.hides += 1;
  }
}

export class FakeLeaveGuard implements LeaveGuard {
  holds = 0;
  hold() {
    this.holds += 1;
    let released = false;
    return () => {
      if (!released) this.holds -= 1;
      released = true;
    };
  }
}
