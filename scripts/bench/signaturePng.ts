// Signature-like PNG files for the upload benchmark: real PNGs (the survey server checks
// their structure), about the size the signature pad writes (~30 KB, ~40 KB as base64).
import zlib from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A grey-scale picture of noisy strokes, different for each `seed`, about `bytes` long. */
export function signaturePng(seed: number, bytes = 30 * 1024): Buffer {
  const width = 480;
  const height = 240;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey
  const raw = Buffer.alloc((width + 1) * height, 255);
  let state = (seed * 2654435761) >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  // Enough ink that the compressed picture reaches the wanted size.
  let idat = zlib.deflateSync(raw);
  for (let pass = 0; idat.length < bytes && pass < 400; pass++) {
    for (let i = 0; i < 2000; i++) {
      const y = Math.floor(random() * height);
      const x = Math.floor(random() * width);
      raw[y * (width + 1) + 1 + x] = Math.floor(random() * 256);
    }
    for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0;
    idat = zlib.deflateSync(raw);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

/** The pad's pictures as base64 at the sizes real visits have: 31 to 59 KB, spread evenly. */
export function signaturePngs(count = 16): string[] {
  return Array.from({ length: count }, (_, i) => signaturePng(i + 1, Math.round((31 + (28 * i) / Math.max(1, count - 1)) * 1024)).toString('base64'));
}
