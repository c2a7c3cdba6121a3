// A structural check of a PNG file: the signature, IHDR first with sane dimensions,
// every chunk within the file and with a matching CRC, at least one IDAT, IEND last.
// The pixel data is not inflated; the app's own signature pad writes these files, so a
// file that fails here is damaged, not merely unusual.
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const MAX_PNG_SIDE = 4096;

// Bit depths each colour type allows.
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** Why `bytes` is not a well-formed PNG picture, or null when it is. */
export function pngProblem(bytes: Buffer): string | null {
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) return 'does not start with the PNG signature';
  let offset = SIGNATURE.length;
  let index = 0;
  let sawData = false;
  while (offset < bytes.length) {
    if (offset + 12 > bytes.length) return 'ends inside a chunk header';
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return `chunk ${JSON.stringify(type)} runs past the end of the file`;
    const crc = bytes.readUInt32BE(end - 4);
    if (zlib.crc32(bytes.subarray(offset + 4, end - 4)) !== crc) return `chunk ${JSON.stringify(type)} has a wrong CRC`;
    const data = bytes.subarray(offset + 8, end - 4);
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return 'does not begin with an IHDR chunk';
      const width = data.readUInt32BE(0);
      const height = data.readUInt32BE(4);
      if (width < 1 || height < 1 || width > MAX_PNG_SIDE || height > MAX_PNG_SIDE) return `is ${width}×${height}, outside 1 to ${MAX_PNG_SIDE} pixels a side`;
      const depth = data[8] ?? 0;
      const colour = data[9] ?? 0;
      if (!DEPTHS[colour]?.includes(depth)) return 'has an unknown colour type or bit depth';
      if (data[10] !== 0 || data[11] !== 0 || (data[12] ?? 0) > 1) return 'has an unknown compression, filter or interlace method';
    } else if (type === 'IHDR') {
      return 'has a second IHDR chunk';
    }
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') {
      if (length !== 0) return 'has an IEND chunk with data';
      if (end !== bytes.length) return 'has bytes after its IEND chunk';
      return sawData ? null : 'has no image data';
    }
    offset = end;
    index += 1;
  }
  return 'ends without an IEND chunk';
}
