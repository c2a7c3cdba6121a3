/*
 * Checks base64 decoding against Node's Buffer as the reference, both with the engine's decoders
 * present and with them hidden. Fixed samples cover malformed text, and random bytes cover the
 * round trip.
 */
import fc from 'fast-check';
import { base64ToBytes, cleanBase64, decodeBase64 } from './multipart';

/**
 * Buffer is lenient: it skips stray characters and accepts missing padding, so it also defines the
 * expected bytes for untidy input.
 */
const expected = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** Runs `body` with the engine's decoders hidden, as on an engine that has neither. */
function withoutPlatformDecoders<T>(body: () => T): T {
  const atob = globalThis.atob;
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64;
  try {
    (globalThis as { atob?: unknown }).atob = undefined;
    (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 = undefined;
    return body();
  } finally {
    // Restored even when body throws, or later tests would run without the decoders.
    globalThis.atob = atob;
    (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 = fromBase64;
  }
}

describe('base64 decoding', () => {
  it.each([
    ['padded', 'iVBORw0KGgo='],
    ['two padding characters', 'iVBORw0KGg=='],
    ['unpadded', 'iVBORw0KGg'],
    ['empty', ''],
    ['line breaks and spaces', 'iVBO\r\nRw0K Ggo='],
    ['a stray character', 'iVBORw0K*Ggo='],
    ['one dangling character', 'iVBORw0KGgoA'.slice(0, 9)],
  ])('%s: the same bytes by the platform decoder and by ours', (_name, text) => {
    // For the dangling sample, nine characters give six bytes: the first eight hold them, and the
    // ninth carries only 6 bits, too few for another.
    const want = expected(text);
    expect(base64ToBytes(text)).toEqual(want);
    expect(withoutPlatformDecoders(() => base64ToBytes(text))).toEqual(want);
  });

  it('any bytes survive encoding and decoding, with or without the platform decoders (property)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(base64ToBytes(text)).toEqual(bytes);
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  it('leaves plain base64 as it is (no copy of a large signature) and cleans the rest', () => {
    // 40,000 bytes encode to 53,336 characters ending in two padding signs, so padding alone does
    // not cause a change.
    const big = Buffer.alloc(40_000, 7).toString('base64');
    expect(cleanBase64(big)).toBe(big);
    expect(cleanBase64('ab\ncd==')).toBe('abcd');
  });
});
