// A survey server in a process of its own, for app tests: the SQLite addon is one per
// process, and loaded inside an app test it would hand its errors to the survey server's
// own tests in the same worker. Started with `tsx`; the seed comes as JSON on stdin.
// Prints "READY <base address> <address of the picture look-up>" once it listens.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer } from '../survey-server/src/testkit';
import type { SeedData } from '../survey-server/seed';

async function main() {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  const server = await startTestServer({ seed: JSON.parse(input) as SeedData });
  // What the server filed for a visit: its picture as base64, or 404.
  const lookup = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const store = server.app.surveyStore;
      const visitId = await store.visitId(url.searchParams.get('m') ?? '', url.searchParams.get('f') ?? '');
      const picture = visitId === null ? null : await store.picture(visitId);
      if (!picture) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': 'text/plain', Connection: 'close' }).end(picture.toString('base64'));
    })();
  });
  await new Promise<void>((resolve) => lookup.listen(0, '127.0.0.1', resolve));
  process.stdout.write(`READY ${server.baseUrl} http://127.0.0.1:${(lookup.address() as AddressInfo).port}\n`);
  const stop = () => {
    lookup.close();
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

void main();
