// What the browser fetches besides the start-up chain's own requests: the app's code (in
// pieces, as the build step cut its chunk) and the faces the first screen draws with. On a
// slow link every byte shares one queue, so a download still running when the chain sends
// its next request holds that request's reply back. Each batch starts when the chain begins
// a pause and holds about what such a pause can carry; the next waits until the last one
// has arrived. When the chain needs the app (a dialog, the enrolment screen, the move to
// Project Details), whatever is left is fetched at once.

/** What the build step writes into the page (see scripts/web/appPieces.ts). */
export interface StartManifest {
  /** The app chunk's path as the bundler asks for it. */
  chunk: string;
  /** The files the chunk was cut into, in order, with their compressed sizes. */
  pieces: { url: string; bytes: number }[];
  /** The faces the first screen draws with. */
  fonts: { url: string; bytes: number }[];
}

/** The id of the page's script element that holds the manifest as JSON. */
export const MANIFEST_ID = 'start-downloads';

/** About what one of the chain's pauses of 1000 ms carries at 1.2 Mbit/s, less a margin. */
export const PAUSE_BYTES = 125 * 1024;

export interface PageLoader {
  /** Adds a script; resolves once it has run. Scripts run in the order they were added. */
  script(url: string): Promise<void>;
  /** Asks for a face ahead of its use; resolves once it has arrived (or failed). */
  font(url: string): Promise<void>;
}

type Download = { kind: 'piece' | 'font'; url: string; bytes: number };

export interface StartDownloads {
  /** The chain begins a pause: the next batch, if nothing of ours is still on its way. */
  pause(): void;
  /** The chain needs the app: everything left, at once. */
  now(): void;
  /** Resolves when every piece of the app's chunk has run. */
  readonly pieces: Promise<void>;
  /** Resolves when every download has ended; for tests. */
  readonly settled: Promise<void>;
}

export function startDownloads(manifest: StartManifest, loader: PageLoader, budget = PAUSE_BYTES): StartDownloads {
  const queue: Download[] = [
    ...manifest.pieces.map((piece) => ({ kind: 'piece' as const, ...piece })),
    ...manifest.fonts.map((font) => ({ kind: 'font' as const, ...font })),
  ];
  let inFlight = 0;
  const loads: Promise<void>[] = [];
  const pieceLoads: Promise<void>[] = [];
  let allPieces!: () => void;
  let pieceFailed!: (error: unknown) => void;
  const pieces = new Promise<void>((resolve, reject) => {
    allPieces = resolve;
    pieceFailed = reject;
  });
  let allSettled!: () => void;
  const settled = new Promise<void>((resolve) => (allSettled = resolve));

  const take = (download: Download) => {
    inFlight += 1;
    const load = download.kind === 'piece' ? loader.script(download.url) : loader.font(download.url);
    if (download.kind === 'piece') pieceLoads.push(load);
    const done = load.then(
      () => undefined,
      () => undefined,
    );
    loads.push(done);
    void done.then(() => {
      inFlight -= 1;
    });
    if (download.kind === 'piece' && pieceLoads.length === manifest.pieces.length) void Promise.all(pieceLoads).then(() => allPieces(), pieceFailed);
    if (queue.length === 0) void Promise.all(loads).then(() => allSettled());
  };

  if (manifest.pieces.length === 0) allPieces();
  if (queue.length === 0) allSettled();

  return {
    pause() {
      if (inFlight > 0 || queue.length === 0) return;
      // At least one, even when it alone is larger than a pause carries.
      let bytes = 0;
      do {
        const next = queue.shift()!;
        bytes += next.bytes;
        take(next);
      } while (queue.length > 0 && bytes + queue[0]!.bytes <= budget);
    },
    now() {
      while (queue.length > 0) take(queue.shift()!);
    },
    pieces,
    settled,
  };
}

/** The manifest the page holds; null in a build without one (the development server). */
export function readManifest(doc: Document = document): StartManifest | null {
  const text = doc.getElementById(MANIFEST_ID)?.textContent;
  if (!text) return null;
  try {
    return JSON.parse(text) as StartManifest;
  } catch {
    return null;
  }
}

/** Scripts and face preloads added to the page's head. */
export function pageLoader(doc: Document = document): PageLoader {
  const added = (element: HTMLScriptElement | HTMLLinkElement) =>
    new Promise<void>((resolve, reject) => {
      element.onload = () => resolve();
      element.onerror = () => reject(new Error(`${(element as HTMLScriptElement).src || (element as HTMLLinkElement).href} did not load`));
      doc.head.appendChild(element);
    });
  return {
    script(url) {
      const script = doc.createElement('script');
      // Added scripts otherwise run in the order they arrive; the pieces must run in theirs.
      script.async = false;
      script.src = url;
      return added(script);
    },
    font(url) {
      const link = doc.createElement('link');
      link.rel = 'preload';
      link.as = 'font';
      link.type = 'font/woff2';
      // Faces are fetched in CORS mode; a preload in another mode would not be used.
      link.crossOrigin = 'anonymous';
      link.href = url;
      return added(link);
    },
  };
}
