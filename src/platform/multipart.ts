// Escaping of part names, shared by both multipart encoders. The same rule browsers
// apply to FormData (quote, CR and LF percent-encoded), plus backslash and the other
// control characters, so no name can end the header line or the quoted string early,
// and the slash, so a receiver that keeps only the last path segment of a file name
// still sees the whole name.
export function escapePartName(name: string): string {
  return name.replace(/[\u0000-\u001f\u007f"\\/]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

// Plain base64: the alphabet, then at most two "=" of padding. Tested without copying.
const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The base64 text as the platform decoders take it: unchanged when it is plain base64
 * (the usual case, and then no copy of a 40 KB text is made), otherwise with whitespace,
 * line breaks and any stray character left out, as the pad's text was always read.
 */
export function cleanBase64(base64: string): string {
  if (STRICT_BASE64.test(base64) && base64.length % 4 !== 1) return base64;
  const clean = base64.replace(/[^A-Za-z0-9+/]/g, '');
  // One leftover character cannot carry a byte.
  return clean.length % 4 === 1 ? clean.slice(0, -1) : clean;
}

type FromBase64 = (text: string, options?: { lastChunkHandling?: 'loose' | 'strict' | 'stop-before-partial' }) => Uint8Array;

/**
 * base64 text to bytes, by the engine's own decoder where it has one. The decoders
 * check the text as they go, so plain base64 (the usual case) is decoded as it stands,
 * without a pass of our own over a 40 KB text first; only text they refuse is cleaned.
 */
export function base64ToBytes(base64: string): Uint8Array {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  if (typeof fromBase64 === 'function') {
    try {
      return fromBase64(base64, { lastChunkHandling: 'loose' });
    } catch {
      try {
        return fromBase64(cleanBase64(base64), { lastChunkHandling: 'loose' });
      } catch {
        // Fall through to the next decoder.
      }
    }
  }
  if (typeof globalThis.atob === 'function') {
    const binary = atobOrNull(base64) ?? atobOrNull(cleanBase64(base64));
    if (binary !== null) {
      const out = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
      return out;
    }
  }
  return decodeBase64(cleanBase64(base64));
}

function atobOrNull(text: string): string | null {
  try {
    return globalThis.atob(text);
  } catch {
    return null;
  }
}

const TABLE = (() => {
  const table = new Int16Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

/** The decoder of last resort, for engines with neither atob nor Uint8Array.fromBase64. */
export function decodeBase64(base64: string): Uint8Array {
  const out = new Uint8Array(Math.floor((base64.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < base64.length; i++) {
    const code = base64.charCodeAt(i);
    const value = code < 128 ? (TABLE[code] as number) : -1;
    if (value < 0) continue;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (buffer >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}
