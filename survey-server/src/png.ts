// A check of a PNG file: the signature, IHDR first with sane dimensions, every chunk
// within the file and with a matching CRC, at least one IDAT, IEND last; then the image
// data inflated, as a stream that is counted and dropped, to exactly the size the header
// gives. The app's own signature pad writes these files, so a file that fails here is
// damaged, not merely unusual.
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const MAX_PNG_SIDE = 4096;
/** Pixels a picture may have once drawn: a pad's picture has far fewer. */
export const PIXEL_BUDGET = 4_000_000;

// Samples per pixel of each colour type.
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// Adam7: where each pass starts and how far apart its pixels are, as [x0, y0, dx, dy].
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

interface Header {
  width: number;
  height: number;
  depth: number;
  colour: number;
  interlaced: boolean;
}

/** The bytes the image data inflates to: a filter byte and the packed samples of every row (of every pass). */
export function inflatedSize({ width, height, depth, colour, interlaced }: Header): number {
  const bits = (CHANNELS[colour] ?? 1) * depth;
  const rows = (w: number, h: number) => (w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bits) / 8)));
  if (!interlaced) return rows(width, height);
  return ADAM7.reduce((sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)), 0);
}

// Bit depths each colour type allows.
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

type Structure = { problem: string } | { header: Header; data: Buffer[] };

/**
 * Why `bytes` is not a PNG picture that can be drawn, or null when it is: well-formed,
 * within the pixel budget, and its image data inflating to exactly what its header says.
 */
export async function pictureProblem(bytes: Buffer): Promise<string | null> {
  const structure = pngStructure(bytes);
  if ('problem' in structure) return structure.problem;
  const { header, data } = structure;
  if (header.width * header.height > PIXEL_BUDGET) return `is ${header.width}×${header.height}, more than ${PIXEL_BUDGET} pixels`;
  return inflateProblem(data, inflatedSize(header));
}

/** Inflates `data` chunk by chunk, holding only the piece at hand, and stops as soon as it runs past `expected`. */
function inflateProblem(data: Buffer[], expected: number): Promise<string | null> {
  return new Promise((resolve) => {
    const inflate = zlib.createInflate({ chunkSize: 64 * 1024 });
    let total = 0;
    let settled = false;
    const settle = (problem: string | null) => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(problem);
    };
    inflate.on('data', (piece: Buffer) => {
      total += piece.length;
      if (total > expected) settle('has more image data than its size needs');
    });
    inflate.on('error', () => settle('has image data that does not inflate'));
    inflate.on('end', () => settle(total === expected ? null : 'has less image data than its size needs'));
    for (const piece of data) inflate.write(piece);
    inflate.end();
  });
}

function pngStructure(bytes: Buffer): Structure {
  const fail = (problem: string): Structure => ({ problem });
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) return fail('does not start with the PNG signature');
  let header: Header | null = null;
  const data: Buffer[] = [];
  let offset = SIGNATURE.length;
  while (offset < bytes.length) {
    if (offset + 12 > bytes.length) return fail('ends inside a chunk header');
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return fail(`chunk ${JSON.stringify(type)} runs past the end of the file`);
    const crc = bytes.readUInt32BE(end - 4);
    if (zlib.crc32(bytes.subarray(offset + 4, end - 4)) !== crc) return fail(`chunk ${JSON.stringify(type)} has a wrong CRC`);
    const body = bytes.subarray(offset + 8, end - 4);
    if (header === null) {
      if (type !== 'IHDR' || length !== 13) return fail('does not begin with an IHDR chunk');
      const width = body.readUInt32BE(0);
      const height = body.readUInt32BE(4);
      if (width < 1 || height < 1 || width > MAX_PNG_SIDE || height > MAX_PNG_SIDE) return fail(`is ${width}×${height}, outside 1 to ${MAX_PNG_SIDE} pixels a side`);
      const depth = body[8] ?? 0;
      const colour = body[9] ?? 0;
      if (!DEPTHS[colour]?.includes(depth)) return fail('has an unknown colour type or bit depth');
      if (body[10] !== 0 || body[11] !== 0 || (body[12] ?? 0) > 1) return fail('has an unknown compression, filter or interlace method');
      header = { width, height, depth, colour, interlaced: body[12] === 1 };
    } else if (type === 'IHDR') {
      return fail('has a second IHDR chunk');
    }
    if (type === 'IDAT') data.push(body);
    if (type === 'IEND') {
      if (length !== 0) return fail('has an IEND chunk with data');
      if (end !== bytes.length) return fail('has bytes after its IEND chunk');
      return data.length > 0 ? { header, data } : fail('has no image data');
    }
    offset = end;
  }
  return fail('ends without an IEND chunk');
}
