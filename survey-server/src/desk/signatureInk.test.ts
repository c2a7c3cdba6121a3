// A signature saved from an empty pad is marked "blank signature" in the list and on the
// visit; any ink at all, whichever way the rows were filtered, is a signature.
import zlib from 'node:zlib';
import { Browser, withAccounts } from './testBrowser';
import { isBlankPicture } from './signatureInk';
import { aRecord, closeSharedAgent, multipartBody, multipartType, pngChunk, pngOf, send, signaturePart, startTestServer, type RunningServer } from '../testkit';

// Runs after the inner describe's own afterAll, so the server is closed before the agent that the
// requests share.
afterAll(() => closeSharedAgent());

/**
 * Red, green, blue and alpha, each 0 to 255; alpha 0 is fully transparent.
 */
type Pixel = [number, number, number, number];

/**
 * The PNG Paeth predictor: picks whichever of left (a), above (b) and upper left (c) lies nearest
 * to a + b - c. Ties go to a, then b, then c, and the decoder must break them the same way or the
 * bytes come back wrong. With a=10, b=20, c=10, p is 20 and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** An RGBA PNG of `pixels` (rows of pixels), every row written with PNG filter `filter`. */
function rgbaPng(pixels: Pixel[][], filter: number): Buffer {
  const width = pixels[0]?.length ?? 0;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(pixels.length, 4);
  // Bit depth 8 and, below, colour type 6 (RGBA). The bytes after them stay 0, among them the
  // interlace byte, which isBlankPicture requires to be 0.
  header[8] = 8;
  header[9] = 6;
  // The first row has none above it, so PNG filters it against a row of zeros.
  let previous = Buffer.alloc(width * 4);
  const rows: Buffer[] = [];
  for (const line of pixels) {
    const raw = Buffer.from(line.flat());
    const out = Buffer.alloc(raw.length + 1);
    out[0] = filter;
    for (let i = 0; i < raw.length; i++) {
      // The same channel of the pixel to the left, four bytes back in RGBA; the first pixel of a
      // row uses 0.
      const a = i >= 4 ? (raw[i - 4] as number) : 0;
      const b = previous[i] as number;
      const c = i >= 4 ? (previous[i - 4] as number) : 0;
      // Indexed by the filter number: none, left, above, the average of both, Paeth.
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter] as number;
      // Wraps modulo 256: a raw 0 predicted as 20 is stored as 236, and the decoder's 236 + 20
      // gives 256, which it masks back to 0.
      out[i + 1] = ((raw[i] as number) - predicted) & 0xff;
    }
    rows.push(out);
    // The next row is predicted from the unfiltered bytes, which is what the decoder holds after
    // undoing this row.
    previous = raw;
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), pngChunk('IEND')]);
}

const CLEAR: Pixel = [0, 0, 0, 0];
const WHITE: Pixel = [255, 255, 255, 255];
const INK: Pixel = [20, 20, 30, 255];
/**
 * A square picture of `fill` with INK at the listed [x, y] points, x counted from the left and y
 * from the top.
 */
const pad = (fill: Pixel, ink: Array<[number, number]> = [], size = 6) =>
  Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x): Pixel => (ink.some(([ix, iy]) => ix === x && iy === y) ? INK : fill)));

describe('telling a blank pad from a signature', () => {
  it.each([0, 1, 2, 3, 4])('with rows filtered by PNG filter %i', (filter) => {
    expect(isBlankPicture(rgbaPng(pad(CLEAR), filter))).toBe(true);
    expect(isBlankPicture(rgbaPng(pad(WHITE), filter))).toBe(true);
    // [5, 5] is the very last pixel, so all 35 before it look blank and the answer depends on
    // decoding to the end.
    expect(isBlankPicture(rgbaPng(pad(CLEAR, [[5, 5]]), filter))).toBe(false);
    expect(isBlankPicture(rgbaPng(pad(WHITE, [[0, 3]]), filter))).toBe(false);
  });

  it('sees transparent pixels of any colour as empty, and a grey picture of one shade as blank', () => {
    // Colours differ from pixel to pixel while alpha stays 0, so the picture counts as blank by
    // transparency and not by sameness.
    const mixed = pad(CLEAR).map((row, y) => row.map((_, x): Pixel => [x * 40, y * 40, 7, 0]));
    expect(isBlankPicture(rgbaPng(mixed, 1))).toBe(true);
    expect(isBlankPicture(pngOf(8, 4))).toBe(true);
  });

  it('cannot tell for what is not a PNG', () => {
    // The text is 36 bytes long, so it passes the 33-byte minimum and is turned down for lacking
    // IHDR.
    expect(isBlankPicture(Buffer.from('not a picture at all, not even close'))).toBeNull();
  });
});

describe('the visit list and the visit', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
    await withAccounts(server);
  });
  afterAll(() => server.close());

  it('mark a signature with no ink as blank, and a signed one as signed', async () => {
    const store = server.app.surveyStore;
    for (const [n, form, png] of [
      ['9811000001', 'GGN_ASP_00064', rgbaPng(pad(CLEAR), 4)],
      ['9811000002', 'GGN_ASP_00065', rgbaPng(pad(CLEAR, [[2, 2]]), 4)],
    ] as const) {
      await store.storeAnswers(aRecord({ form_id: form, mobile_number: n }));
      const sent = await send(server, { method: 'POST', url: '/kelvo_feed/users/upload-pic', headers: { 'content-type': multipartType() }, payload: multipartBody([signaturePart(n, png)]) });
      expect(sent.statusCode).toBe(200);
    }
    const viewer = new Browser(server);
    await viewer.signIn('vic');
    const list = (await viewer.get('/desk/visits')).body;
    // The text of the last cell in the row holding this number: the lazy match runs on to the
    // first plain cell that is directly followed by the end of the row.
    const signatureOf = (n: string) => new RegExp(`<td>\\+91 ${n}</td>.*?<td>([^<]*)</td></tr>`).exec(list)?.[1];
    expect([signatureOf('9811000001'), signatureOf('9811000002')]).toEqual(['blank signature', 'yes']);
    // The visit's id, taken from the link three cells before the phone number in the same row.
    const id = (n: string) => new RegExp(`href="/desk/visits/(\\d+)">[^<]*</a></td><td>[^<]*</td><td>[^<]*</td><td>\\+91 ${n}<`).exec(list)?.[1];
    expect((await viewer.get(`/desk/visits/${id('9811000001')}`)).body).toContain('blank signature: the pad was saved with no ink.');
    expect((await viewer.get(`/desk/visits/${id('9811000002')}`)).body).not.toContain('blank signature');
  });
});
