// The server benchmark's load generator: worker threads, each holding its share of the
// keep-alive connections on raw sockets, each connection sending its next request when the
// last reply has been read whole. No HTTP client library in the way, so the generator
// costs a fraction of what the server it measures does (the benchmark prints both).
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

export interface LoadPlan {
  host: string;
  port: number;
  path: string;
  /** Request headers besides Host, e.g. `{ 'accept-encoding': 'gzip, deflate, br, zstd' }`. */
  headers: Record<string, string>;
  connections: number;
  threads: number;
  seconds: number;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  /** In ms, over every request of every thread. */
  p50: number;
  p99: number;
  /** The body bytes of the last reply, to check that both servers sent the same. */
  bodyBytes: number;
  /** CPU seconds this process (the generator's threads) used meanwhile. */
  cpuSeconds: number;
}

// Plain JavaScript so it runs in a worker without a loader. Replies are read by
// Content-Length; a reply without one (chunked) or other than the status asked ends the run.
const WORKER = `
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { host, port, request, connections, seconds, status } = workerData;
const message = Buffer.from(request);
const times = [];
let bodyBytes = 0;
let failure = null;
const started = performance.now();
const end = started + seconds * 1000;

function connection() {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port, noDelay: true });
    let buffered = Buffer.alloc(0);
    let sentAt = 0;
    const send = () => {
      if (failure || performance.now() >= end) return socket.end(), resolve();
      sentAt = performance.now();
      socket.write(message);
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
      for (;;) {
        const headEnd = buffered.indexOf('\\r\\n\\r\\n');
        if (headEnd < 0) return;
        const head = buffered.toString('latin1', 0, headEnd);
        const code = Number(head.slice(9, 12));
        const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
        if (code !== status) return (failure = 'status ' + code + ' for ' + request.split('\\r\\n')[0]), socket.destroy(), resolve();
        if (!length && code !== 304) return (failure = 'a reply without Content-Length'), socket.destroy(), resolve();
        const total = headEnd + 4 + (length ? Number(length[1]) : 0);
        if (buffered.length < total) return;
        bodyBytes = total - headEnd - 4;
        buffered = buffered.subarray(total);
        times.push(performance.now() - sentAt);
        send();
      }
    });
    socket.on('error', (error) => { failure = failure || String(error); resolve(); });
    // A server that closes a connection while we still send on it fails the run, never hangs it.
    socket.on('close', () => { if (!failure && performance.now() < end) failure = 'the server closed a connection'; resolve(); });
  });
}

Promise.all(Array.from({ length: connections }, connection)).then(() => {
  parentPort.postMessage({ times: Float64Array.from(times), elapsed: (performance.now() - started) / 1000, bodyBytes, failure });
});
`;

interface ThreadResult {
  times: Float64Array;
  elapsed: number;
  bodyBytes: number;
  failure: string | null;
}

/** GETs `plan.path` over `plan.connections` connections spread over `plan.threads` threads for `plan.seconds`. */
export async function load(plan: LoadPlan, status = 200): Promise<LoadResult> {
  const headers = Object.entries({ host: `${plan.host}:${plan.port}`, ...plan.headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const request = `GET ${plan.path} HTTP/1.1\r\n${headers}\r\n`;
  const threads = Math.min(plan.threads, plan.connections);
  const cpuBefore = processCpuSeconds(process.pid) ?? NaN;
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      // The connections split as evenly as they go.
      const connections = Math.floor(plan.connections / threads) + (i < plan.connections % threads ? 1 : 0);
      const worker = new Worker(WORKER, { eval: true, workerData: { host: plan.host, port: plan.port, request, connections, seconds: plan.seconds, status } });
      return new Promise<ThreadResult>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      }).finally(() => worker.terminate());
    }),
  );
  const failed = results.find((r) => r.failure);
  if (failed) throw new Error(`GET ${plan.path}: ${failed.failure}`);
  const all = new Float64Array(results.reduce((n, r) => n + r.times.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.times, at);
    at += r.times.length;
  }
  all.sort();
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  return {
    requests: all.length,
    perSecond: all.length / elapsed,
    p50: all[Math.floor(all.length * 0.5)] ?? NaN,
    p99: all[Math.floor(all.length * 0.99)] ?? NaN,
    bodyBytes: results[0]?.bodyBytes ?? 0,
    cpuSeconds: (processCpuSeconds(process.pid) ?? NaN) - cpuBefore,
  };
}

/** CPU seconds (user and system) a process has used so far, from /proc; null where there is none. */
export function processCpuSeconds(pid: number): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}
