// The picture check: well-formed files whose image data inflates to exactly what their
// header says pass, whatever their colour type, depth or interlacing; data that is not
// zlib, too little or too much of it, and pictures over the pixel budget do not.
import zlib from 'node:zlib';
import { inflatedSize, MAX_PNG_SIDE, pictureProblem, PIXEL_BUDGET } from './png';
import { pngChunk, pngOf, TINY_PNG } from './testkit';
import { BLANK_PAD_PNG } from '../../src/platform/signaturePadData';

/**
 * The header fields that the size of the image data depends on; the compression and filter methods
 * are left out because header() keeps both at 0.
 */
interface Shape {
  width: number;
  height: number;
  depth?: number;
  colour?: number;
  interlaced?: boolean;
}

/**
 * Lays out the 13 bytes of IHDR data, with big-endian sizes as PNG requires: a width of 4096
 * becomes 00 00 10 00. Bytes 10 and 11, compression and filter method, keep the zero that
 * Buffer.alloc gives them.
 */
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
  // The spread comes last so that given fields win; inflatedSize needs all of them, defaults
  // included.
  const full = { depth: 8, colour: 6, interlaced: false, ...shape };
  // All zeros is valid for any shape, since each row then starts with filter type 0. The length
  // comes from inflatedSize itself, so it is the written-out byte counts in the table further down
  // that pin that function.
  const image = data ?? zlib.deflateSync(Buffer.alloc(inflatedSize(full)));
  return Buffer.concat([TINY_PNG.subarray(0, 8), pngChunk('IHDR', header(full)), pngChunk('IDAT', image), pngChunk('IEND')]);
}

describe('pictures that can be drawn', () => {
  // The 3×2 interlaced row matters because passes 2, 3 and 5 have no pixels there and must add no
  // filter bytes: the other four give 4 rows and 6 pixels, 4 + 6 × 4 = 28 bytes.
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
      // One zlib stream cut after its tenth byte: neither part inflates alone, so the check has to
      // join the IDAT chunks in order.
      const data = zlib.deflateSync(Buffer.alloc(inflatedSize({ width: 20, height: 20, depth: 8, colour: 6, interlaced: false })));
      const whole = png({ width: 20, height: 20 }, data);
      // A chunk starts with its 4-byte length, ahead of its type. The type is found at 8 + 25 + 4
      // = 37, so everything before 33, the signature and IHDR, is kept.
      const at = whole.indexOf('IDAT') - 4;
      return Buffer.concat([whole.subarray(0, at), pngChunk('IDAT', data.subarray(0, 10)), pngChunk('IDAT', data.subarray(10)), pngChunk('IEND')]);
    })()],
  ])('%s passes', async (_name, bytes) => {
    expect(await pictureProblem(bytes)).toBeNull();
  });
});

describe('pictures refused', () => {
  // Ten rows of one filter byte and 40 pixel bytes: 410.
  const size = inflatedSize({ width: 10, height: 10, depth: 8, colour: 6, interlaced: false });
  const badChecksum = zlib.deflateSync(Buffer.alloc(size));
  // Flips the lowest bit of the Adler-32 that ends a zlib stream. For 410 zero bytes it goes from
  // 0x019A0001 to 0x019A0000. XOR yields a signed number, so other data whose checksum has its top
  // bit set would make writeUInt32BE throw.
  badChecksum.writeUInt32BE(badChecksum.readUInt32BE(badChecksum.length - 4) ^ 1, badChecksum.length - 4);

  // The interlaced row is a near miss: plain rows give 17 × 133 = 2261 bytes, while the seven
  // passes have 34 rows and need 2244 + 34 = 2278. The 2001×2000 picture has one bit per pixel,
  // just 504,000 bytes inflated, which shows that the budget counts pixels and not bytes.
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
    // A picture that wrongly passes gives null, which toMatch rejects too.
    expect(await pictureProblem(bytes)).toMatch(problem);
  });

  it('keeps to the size its header gives however far the data would inflate', async () => {
    // 64 MiB of zeros compresses to about 64 KB: only a little past the header's size is ever inflated.
    const bomb = png({ width: 10, height: 10 }, zlib.deflateSync(Buffer.alloc(64 * 1024 * 1024)));
    expect(bomb.length).toBeLessThan(100 * 1024);
    // Read after the bomb is built, so its 64 MiB source does not count as growth. If that buffer
    // is freed meanwhile, the difference turns negative and the limit below still holds.
    const before = process.memoryUsage().arrayBuffers;
    expect(await pictureProblem(bomb)).toMatch(/more image data/);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(8 * 1024 * 1024);
  });
});

// Sizes worked out by hand. A row is one filter byte plus its pixels rounded up to whole bytes: 13
// one-bit pixels take 2 + 1 = 3, and 5 pixels of 6 bytes take 31.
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

// The structure, one rule at a time: each damaged file breaks exactly one rule and is
// otherwise a good picture, so every rule is shown to hold on its own.
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Unlike Shape, this has every byte of the header as a raw number, so a test can write values that
 * PNG does not define, such as interlace 2.
 */
interface Header {
  width: number;
  height: number;
  depth: number;
  colour: number;
  compression: number;
  filter: number;
  interlace: number;
}

/**
 * The good base that the cases below change one field at a time.
 */
const GREY: Header = { width: 3, height: 2, depth: 8, colour: 0, compression: 0, filter: 0, interlace: 0 };

function ihdr(h: Header): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(h.width, 0);
  data.writeUInt32BE(h.height, 4);
  data[8] = h.depth;
  data[9] = h.colour;
  data[10] = h.compression;
  data[11] = h.filter;
  data[12] = h.interlace;
  return pngChunk('IHDR', data);
}

/** Image data that fits an 8-bit grey header of that size: one filter byte and a grey byte per pixel. */
function idat(h: Pick<Header, 'width' | 'height'>): Buffer {
  // 0x80 is a grey value but no valid filter type, so the next line sets the first byte of each
  // row to 0; for GREY those are offsets 0 and 4.
  const rows = Buffer.alloc((h.width + 1) * h.height, 0x80);
  for (let y = 0; y < h.height; y++) rows[y * (h.width + 1)] = 0;
  return pngChunk('IDAT', zlib.deflateSync(rows));
}

const file = (...chunks: Buffer[]) => Buffer.concat([SIGNATURE, ...chunks]);
/**
 * The image data follows the width and height but stays 8-bit grey whatever depth or colour the
 * header claims. Cases that change those rely on the header being refused before the data is
 * measured.
 */
const good = (h: Header = GREY) => file(ihdr(h), idat(h), pngChunk('IEND'));

describe('a well-formed picture, one rule at a time', () => {
  it.each([
    ['a small grey picture', good()],
    ['one of the largest side allowed', good({ ...GREY, width: MAX_PNG_SIDE, height: 1 })],
    ['one with a text chunk after the header', file(ihdr(GREY), pngChunk('tEXt', Buffer.from('Software\0pad')), idat(GREY), pngChunk('IEND'))],
    ['a transparent 1x1 picture', TINY_PNG],
  ])('passes: %s', async (_name, bytes) => {
    expect(await pictureProblem(bytes)).toBeNull();
  });
});

describe('a picture that breaks one rule', () => {
  // The header of the wrong length takes the 13 data bytes of a good one, found after its length
  // and type at 8 to 21, and adds a zero to make 14.
  it.each<[string, Buffer, string]>([
    ['a side over the limit', good({ ...GREY, width: MAX_PNG_SIDE + 1, height: 1 }), `is ${MAX_PNG_SIDE + 1}×1, outside 1 to ${MAX_PNG_SIDE} pixels a side`],
    ['a height over the limit', good({ ...GREY, width: 1, height: MAX_PNG_SIDE + 1 }), `is 1×${MAX_PNG_SIDE + 1}, outside 1 to ${MAX_PNG_SIDE} pixels a side`],
    ['no width', file(ihdr({ ...GREY, width: 0 }), idat(GREY), pngChunk('IEND')), `is 0×2, outside 1 to ${MAX_PNG_SIDE} pixels a side`],
    ['no header chunk at all', file(idat(GREY), pngChunk('IEND')), 'does not begin with an IHDR chunk'],
    ['a header chunk of the wrong length', file(pngChunk('IHDR', Buffer.concat([ihdr(GREY).subarray(8, 21), Buffer.from([0])])), idat(GREY), pngChunk('IEND')), 'does not begin with an IHDR chunk'],
    ['a second header chunk', file(ihdr(GREY), ihdr(GREY), idat(GREY), pngChunk('IEND')), 'has a second IHDR chunk'],
    ['a bit depth its colour type does not allow', good({ ...GREY, colour: 2, depth: 4 }), 'has an unknown colour type or bit depth'],
    ['an unknown colour type', good({ ...GREY, colour: 5 }), 'has an unknown colour type or bit depth'],
    ['an unknown compression method', good({ ...GREY, compression: 1 }), 'has an unknown compression, filter or interlace method'],
    ['an unknown filter method', good({ ...GREY, filter: 1 }), 'has an unknown compression, filter or interlace method'],
    ['an unknown interlace method', good({ ...GREY, interlace: 2 }), 'has an unknown compression, filter or interlace method'],
    ['an end chunk with data', file(ihdr(GREY), idat(GREY), pngChunk('IEND', Buffer.from('x'))), 'has an IEND chunk with data'],
    ['no image data', file(ihdr(GREY), pngChunk('IEND')), 'has no image data'],
    ['bytes after the end chunk', Buffer.concat([good(), Buffer.from([0])]), 'has bytes after its IEND chunk'],
    ['no end chunk', file(ihdr(GREY), idat(GREY)), 'ends without an IEND chunk'],
  ])('is refused: %s', async (_name, bytes, reason) => {
    // Compares the whole text, so rewording a reason in the check means changing it here as well.
    expect(await pictureProblem(bytes)).toBe(reason);
  });
});
