// Whether a signature picture has any ink: the app accepts a pad saved empty, and the
// office should see such a visit as unsigned at a glance. A picture is blank when every
// pixel is the first one's colour, or every pixel is fully transparent.
import zlib from 'node:zlib';
import type { Engine } from '../db';

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** True for a picture with no ink, false with some; null when it cannot tell (a kind the app's pad never writes). */
export function isBlankPicture(png: Buffer): boolean | null {
  if (png.length < 33 || png.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const depth = png[24] ?? 0;
  const colour = png[25] ?? 0;
  const channels = CHANNELS[colour];
  if (!channels || (depth !== 8 && depth !== 16) || png[28] !== 0) return null;
  const idat: Buffer[] = [];
  for (let at = 8; at + 12 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  let data: Buffer;
  try {
    data = zlib.inflateSync(Buffer.concat(idat));
  } catch {
    return null;
  }
  const bpp = (channels * depth) / 8;
  const stride = width * bpp;
  if (data.length < height * (stride + 1)) return null;
  const alphaAt = colour === 4 || colour === 6 ? (channels - 1) * (depth / 8) : -1;
  let previous = Buffer.alloc(stride);
  let first: Buffer | null = null;
  let allClear = true;
  let allSame = true;
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const row = Buffer.from(data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? (row[i - bpp] as number) : 0;
      const b = previous[i] as number;
      const c = i >= bpp ? (previous[i - bpp] as number) : 0;
      const x = row[i] as number;
      row[i] = (filter === 1 ? x + a : filter === 2 ? x + b : filter === 3 ? x + ((a + b) >> 1) : filter === 4 ? x + paeth(a, b, c) : x) & 0xff;
    }
    for (let p = 0; p < stride; p += bpp) {
      const pixel = row.subarray(p, p + bpp);
      const clear = alphaAt >= 0 && pixel[alphaAt] === 0 && (depth === 8 || pixel[alphaAt + 1] === 0);
      first ??= Buffer.from(pixel);
      allClear &&= clear;
      allSame &&= pixel.equals(first);
      if (!allClear && !allSame) return false;
    }
    previous = row;
  }
  return true;
}

/** Which of these visits' signatures are blank, read once per picture and kept. */
export async function blankSignatures(engine: Engine, picture: (id: number) => Promise<Buffer | null>, ids: number[]): Promise<Set<number>> {
  const blank = new Set<number>();
  if (ids.length === 0) return blank;
  const marks = ids.map((_, i) => `$${i + 1}`).join(', ');
  const rows = await engine.all<{ visit_id: number; received_at: number; blank: number | null; seen: number | null }>(
    `SELECT p.visit_id, p.received_at, i.blank, i.received_at AS seen FROM signature_pictures p
     LEFT JOIN signature_ink i ON i.visit_id = p.visit_id WHERE p.visit_id IN (${marks})`,
    ids,
  );
  for (const row of rows) {
    const id = Number(row.visit_id);
    let isBlank = row.seen !== null && Number(row.seen) === Number(row.received_at) ? Number(row.blank) === 1 : null;
    if (isBlank === null) {
      const png = await picture(id);
      isBlank = png ? isBlankPicture(png) === true : false;
      await engine.run(
        'INSERT INTO signature_ink (visit_id, blank, received_at) VALUES ($1, $2, $3) ON CONFLICT (visit_id) DO UPDATE SET blank = excluded.blank, received_at = excluded.received_at',
        [id, isBlank ? 1 : 0, row.received_at],
      );
    }
    if (isBlank) blank.add(id);
  }
  return blank;
}
