// Writes a gzip and a brotli copy beside each compressible file of a browser build
// (x.js -> x.js.gz, x.js.br), for the survey server to send to browsers that take them.
// A copy that would not save a tenth of the size is not written.
//
//   npx tsx scripts/precompress.ts dist
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.ico', '.citytable']);
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

export function precompress(dir: string): { files: number; bytes: number; br: number; gz: number } {
  const total = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const gz = zlib.gzipSync(body, { level: 9 });
    const br = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    total.files += 1;
    total.bytes += body.length;
    for (const [ext, copy] of [['.gz', gz], ['.br', br]] as const) {
      const target = file + ext;
      if (copy.length <= body.length * 0.9) {
        fs.writeFileSync(target, copy);
        total[ext === '.gz' ? 'gz' : 'br'] += copy.length;
      } else {
        fs.rmSync(target, { force: true });
        total[ext === '.gz' ? 'gz' : 'br'] += body.length;
      }
    }
  }
  return total;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  if (!fs.existsSync(dir)) {
    console.error(`no build at ${dir}`);
    process.exit(1);
  }
  const t = precompress(dir);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`precompressed ${t.files} files in ${dir}: ${kb(t.bytes)} -> brotli ${kb(t.br)}, gzip ${kb(t.gz)}`);
}
