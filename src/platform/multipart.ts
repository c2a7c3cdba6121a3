// Escaping of part names, shared by both multipart encoders. The same rule browsers
// apply to FormData (quote, CR and LF percent-encoded), plus backslash and the other
// control characters, so no name can end the header line or the quoted string early,
// and the slash, so a receiver that keeps only the last path segment of a file name
// still sees the whole name.
export function escapePartName(name: string): string {
  return name.replace(/[\u0000-\u001f\u007f"\\/]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

/** base64 text to bytes, without relying on atob (absent on some engines). */
export function base64ToBytes(base64: string): Uint8Array {
  const clean = base64.replace(/[^A-Za-z0-9+/]/g, '');
  const table = new Int16Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < clean.length; i++) {
    buffer = (buffer << 6) | (table[clean.charCodeAt(i)] ?? 0);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (buffer >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}
