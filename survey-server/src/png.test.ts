// The picture check, one rule at a time: each damaged file breaks exactly one rule and
// is otherwise a good picture, so every rule is shown to hold on its own.
import zlib from 'node:zlib';
import { MAX_PNG_SIDE, pngProblem } from './png';
import { pngChunk, TINY_PNG } from './testkit';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Header {
  width: number;
  height: number;
  depth: number;
  colour: number;
  compression: number;
  filter: number;
  interlace: number;
}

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
  const rows = Buffer.alloc((h.width + 1) * h.height, 0x80);
  for (let y = 0; y < h.height; y++) rows[y * (h.width + 1)] = 0;
  return pngChunk('IDAT', zlib.deflateSync(rows));
}

const file = (...chunks: Buffer[]) => Buffer.concat([SIGNATURE, ...chunks]);
const good = (h: Header = GREY) => file(ihdr(h), idat(h), pngChunk('IEND'));

describe('a well-formed picture', () => {
  it.each([
    ['a small grey picture', good()],
    ['one of the largest side allowed', good({ ...GREY, width: MAX_PNG_SIDE, height: 1 })],
    ['an interlaced one', good({ ...GREY, interlace: 1 })],
    ['one with a text chunk after the header', file(ihdr(GREY), pngChunk('tEXt', Buffer.from('Software\0pad')), idat(GREY), pngChunk('IEND'))],
    ['a transparent 1x1 picture', TINY_PNG],
  ])('passes: %s', (_name, bytes) => {
    expect(pngProblem(bytes)).toBeNull();
  });
});

describe('a picture that breaks one rule', () => {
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
  ])('is refused: %s', (_name, bytes, reason) => {
    expect(pngProblem(bytes)).toBe(reason);
  });
});
