// The phone's facilities, as the rest of the app sees them. Each has a native
// implementation (`x.ts`), a browser one where it differs (`x.web.ts`) and an
// in-memory fake for tests (`fakes.ts`); all of them satisfy these interfaces.
import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Persistent text keys to text values. */
export interface KeyValueStore {
  /** null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Creates or replaces; rejects when the value could not be stored (quota full included). */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A failed request, as a value. */
export interface HttpFailure {
  ok: false;
  reason: string;
  status?: number;
  /** The `error` member of a JSON error reply (`"desk_not_enrolled"`, say). */
  error?: string;
  /** The `same` member of a JSON error reply: the server already holds exactly this. */
  same?: boolean;
}

/** Outcome of a request. Never thrown: callers branch on `ok`. */
export type HttpResult = { ok: true; status: number; data: unknown } | HttpFailure;

export interface RequestOptions {
  /** Cancel handle: aborting it ends the request as a failure. */
  signal?: AbortSignal;
  /** The client's own limit for the whole request, in ms (default 30 000). */
  timeoutMs?: number;
  /** Headers added to the request (the desk's key, say). */
  headers?: Record<string, string>;
}

export interface FilePart {
  /** Form-field name of the part. Escaped by the client, so any text is safe here. */
  fieldName: string;
  /** File name of the part. Escaped by the client, never used as a path. */
  fileName: string;
  contentType: string;
  /** The file's bytes as base64 text (no data-URI prefix). */
  base64: string;
}

/**
 * JSON over HTTP. A reply with status 200..299 and a JSON body (or none) is a success;
 * any other status, a body that is not JSON, a transport failure, a cancellation or
 * the client's time limit is a failure.
 */
export interface HttpClient {
  getJson(url: string, options?: RequestOptions): Promise<HttpResult>;
  postJson(url: string, body: unknown, options?: RequestOptions): Promise<HttpResult>;
  /** multipart/form-data with exactly one file part; same success rule. */
  postFile(url: string, part: FilePart, options?: RequestOptions): Promise<HttpResult>;
}

/**
 * A few small secrets (the desk's key): the platform's secure storage where it has one.
 * Both operations reject when the platform cannot do them.
 */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface Connectivity {
  /** Current state on request. */
  isOnline(): Promise<boolean>;
  /** Change events; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export type ConfirmChoice = 'positive' | 'negative' | 'dismissed';

export interface ConfirmOptions {
  title: string;
  message: string;
  positive: string;
  negative: string;
  /** When false, touching outside does not close the dialog (default true). */
  cancelable?: boolean;
}

export interface Dialogs {
  /** The alert box: one "OK" button; resolves when dismissed. */
  alert(title: string, message: string): Promise<void>;
  /** The confirm dialog; resolves with the button pressed, or 'dismissed' for a touch outside. */
  confirm(options: ConfirmOptions): Promise<ConfirmChoice>;
}

/** Diagnostic log: plain text lines, no levels. */
export interface Log {
  log(...parts: unknown[]): void;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Time, behind a port so tests drive it with fake timers. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
}

export type WriteResult = { ok: true; uri: string } | { ok: false; reason: string };

/** Writes pictures into the phone's public camera pictures directory. */
export interface PictureWriter {
  /** Writes base64 text as bytes to `fileName`, replacing a file of that name. */
  writePng(fileName: string, base64: string): Promise<WriteResult>;
}

export type PickResult =
  | { kind: 'cancelled' }
  | { kind: 'error'; reason: string }
  | { kind: 'picked'; uri: string; base64: string };

export interface ImagePickOptions {
  quality: number;
  maxWidth: number;
  maxHeight: number;
  /** Keep the picked file out of device backups. */
  skipBackup: boolean;
}

export interface ImagePicker {
  pick(options: ImagePickOptions): Promise<PickResult>;
}

/** Hardware back button: handlers are asked newest first; one that returns true stops the others. */
export interface BackButton {
  addHandler(handler: () => boolean): () => void;
}

/** Named locks held across every window of the app (one process on the phone). */
export interface Locks {
  /** Runs the task when the lock is free, holding it until the task settles. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Runs the task only if the lock is free now; otherwise does nothing. */
  runIfFree<T>(name: string, task: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
}

export interface AppExit {
  exit(): void;
}

export interface LaunchImage {
  /** Hides the launch image; later calls do nothing. */
  hide(): void;
}

/** Imperative handle of the signature pad. */
export interface SignaturePadHandle {
  /** Asks the pad for its image; the answer arrives through `onSave`. */
  save(): void;
  reset(): void;
}

export interface SignaturePadProps {
  /** The drawing as base64 PNG text, without a data-URI prefix. */
  onSave: (base64: string) => void;
  /** Called at the end of each stroke. */
  onStroke?: () => void;
  style?: StyleProp<ViewStyle>;
  /** What assistive technology (and a browser test) calls the drawing surface. */
  accessibilityLabel?: string;
}

/** What both pad twins are: the props above and a ref to the handle. */
export type SignaturePadComponent = ComponentType<SignaturePadProps & { ref?: Ref<SignaturePadHandle> }>;

/**
 * New builds of the app itself. The browser build keeps its files in an offline worker and
 * learns of a newer build from it; the phone's app is updated by installing it, so its
 * side reports nothing.
 */
export interface AppUpdates {
  /**
   * Allows keeping the app offline; nothing is fetched until the first `check`, which
   * comes once the start-up chain is done. Later calls do nothing.
   */
  start(): void;
  /** True once a new build is in place and waits for the app to reload. */
  isReady(): boolean;
  /** Called whenever `isReady` may have changed; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /**
   * The first call (the start-up chain is done) takes up the offline worker when the page
   * is idle; later ones ask the server whether a new build is out (a failure, offline
   * say, is silent).
   */
  check(): void;
  /** Lets the new build take over and reloads the app: only where no visit is open. */
  applyUpdate(): void;
}

/**
 * Asks before the app is left while a visit is open (the browser's reload or closing the
 * tab); the phone has nothing to ask, so its side does nothing.
 */
export interface LeaveGuard {
  /** Asks from now on, until the returned release is called (holds may overlap). */
  hold(): () => void;
}
