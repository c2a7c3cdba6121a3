// The picture check: well-formed files whose image data inflates to exactly what their
// header says pass, whatever their colour type, depth or interlacing; data that is not
// zlib, too little or too much of it, and pictures over the pixel budget do not.
import zlib from 'node:zlib';
import { inflatedSize, pictureProblem, PIXEL_BUDGET } from './png';
import { pngChunk, pngOf, TINY_PNG } from './testkit';
import { BLANK_PAD_PNG } from '../../src/platform/signaturePadData';

interface Shape {
  width: number;
  height: number;
  depth?: number;
  colour?: number;
  interlaced?: boolean;
}

function header({ width, height, depth = 8, colour = 6, interlaced = false }: Shape): Buffer {
  const bytes = Buffer.alloc(13);
  bytes.writeUInt32BE(width, 0);
  bytes.writeUInt32BE(height, 4);
  bytes[8] = depth;
  bytes[9] = colour;
  bytes[12] = interlaced ? 1 : 0;
  return bytes;
}

/** A PNG of `shape` whose image data is `data` (by default zero rows of the right size, compressed). */
function png(shape: Shape, data?: Buffer): Buffer {
  const full = { depth: 8, colour: 6, interlaced: false, ...shape };
  const image = data ?? zlib.deflateSync(Buffer.alloc(inflatedSize(full)));
  return Buffer.concat([TINY_PNG.subarray(0, 8), pngChunk('IHDR', header(full)), pngChunk('IDAT', image), pngChunk('IEND')]);
}

describe('pictures that can be drawn', () => {
  it.each<[string, Buffer]>([
    ["the app's blank pad", Buffer.from(BLANK_PAD_PNG, 'base64')],
    ['a 1×1 grey-alpha picture', TINY_PNG],
    ['a grey picture', pngOf(37, 11)],
    ['a pad-sized RGBA picture', png({ width: 1080, height: 720 })],
    ['a 16-bit RGB picture', png({ width: 5, height: 3, depth: 16, colour: 2 })],
    ['a 1-bit palette picture of odd width', png({ width: 13, height: 7, depth: 1, colour: 3 })],
    ['an interlaced picture smaller than one pass block', png({ width: 3, height: 2, interlaced: true })],
    ['an interlaced 4-bit grey picture', png({ width: 33, height: 17, depth: 4, colour: 0, interlaced: true })],
    ['image data split over two chunks', (() => {
      const data = zlib.deflateSync(Buffer.alloc(inflatedSize({ width: 20, height: 20, depth: 8, colour: 6, interlaced: false })));
      const whole = png({ width: 20, height: 20 }, data);
      const at = whole.indexOf('IDAT') - 4;
      return Buffer.concat([whole.subarray(0, at), pngChunk('IDAT', data.subarray(0, 10)), pngChunk('IDAT', data.subarray(10)), pngChunk('IEND')]);
    })()],
  ])('%s passes', async (_name, bytes) => {
    expect(await pictureProblem(bytes)).toBeNull();
  });
});

describe('pictures refused', () => {
  const size = inflatedSize({ width: 10, height: 10, depth: 8, colour: 6, interlaced: false });
  const badChecksum = zlib.deflateSync(Buffer.alloc(size));
  badChecksum.writeUInt32BE(badChecksum.readUInt32BE(badChecksum.length - 4) ^ 1, badChecksum.length - 4);

  it.each<[string, Buffer, RegExp]>([
    ['image data that is not zlib', png({ width: 10, height: 10 }, Buffer.from('not compressed at all, just text')), /does not inflate/],
    ['image data with a wrong checksum', png({ width: 10, height: 10 }, badChecksum), /does not inflate/],
    ['image data cut short', png({ width: 10, height: 10 }, zlib.deflateSync(Buffer.alloc(size)).subarray(0, 8)), /does not inflate|less/],
    ['one byte too few', png({ width: 10, height: 10 }, zlib.deflateSync(Buffer.alloc(size - 1))), /less image data/],
    ['one byte too many', png({ width: 10, height: 10 }, zlib.deflateSync(Buffer.alloc(size + 1))), /more image data/],
    ['data for a larger picture', png({ width: 10, height: 10 }, zlib.deflateSync(Buffer.alloc(size * 1000))), /more image data/],
    ['interlaced data read as plain rows', png({ width: 33, height: 17, interlaced: true }, zlib.deflateSync(Buffer.alloc(17 * (1 + 33 * 4)))), /image data/],
    ['a 4096×4096 RGBA picture small on the wire', png({ width: 4096, height: 4096 }), new RegExp(`more than ${PIXEL_BUDGET} pixels`)],
    ['a picture just over the pixel budget', png({ width: 2001, height: 2000, depth: 1, colour: 0 }), /pixels/],
  ])('%s', async (_name, bytes, problem) => {
    expect(await pictureProblem(bytes)).toMatch(problem);
  });

  it('keeps to the size its header gives however far the data would inflate', async () => {
    // 64 MiB of zeros compresses to about 64 KB: only a little past the header's size is ever inflated.
    const bomb = png({ width: 10, height: 10 }, zlib.deflateSync(Buffer.alloc(64 * 1024 * 1024)));
    expect(bomb.length).toBeLessThan(100 * 1024);
    const before = process.memoryUsage().arrayBuffers;
    expect(await pictureProblem(bomb)).toMatch(/more image data/);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(8 * 1024 * 1024);
  });
});

it.each<[Shape, number]>([
  [{ width: 1, height: 1, depth: 8, colour: 6 }, 5],
  [{ width: 13, height: 7, depth: 1, colour: 3 }, 7 * 3],
  [{ width: 5, height: 3, depth: 16, colour: 2 }, 3 * 31],
  // Passes of 1×1 and nothing else: only the first pass has a pixel.
  [{ width: 1, height: 1, depth: 8, colour: 0, interlaced: true }, 2],
  // 8×8: passes of 1×1, 1×1, 2×1, 2×2, 4×2, 4×4, 8×4 pixels.
  [{ width: 8, height: 8, depth: 8, colour: 0, interlaced: true }, 2 + 2 + 3 + 2 * 3 + 2 * 5 + 4 * 5 + 4 * 9],
])('the image data of %j inflates to %d bytes', (shape, bytes) => {
  expect(inflatedSize({ depth: 8, colour: 6, interlaced: false, ...shape })).toBe(bytes);
});
