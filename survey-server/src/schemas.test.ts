// The mobile number a picture part names in its field name, after the app's escaping.
import { numberFromFieldName } from './schemas';

describe('the number in a picture field name', () => {
  it.each<[string, string, { ok: true; value: string } | { reason: RegExp }]>([
    ['a plain number', '9822222222_signature', { ok: true, value: '9822222222' }],
    ['no "_signature" after a number long enough to lose ten characters', '98222222221234567890', { reason: /must be the mobile number followed by "_signature"/ }],
    ['"_signature" not at the end', '9822222222_signature.png', { reason: /must be the mobile number followed by "_signature"/ }],
    ['nothing before "_signature"', '_signature', { reason: /is empty/ }],
    ['an escaped quote, taken back', '98%2222_signature', { ok: true, value: '98"22' }],
    ['an escaped line break', '98%0A22_signature', { reason: /holds control characters/ }],
    ['an escaped DEL', '98%7F22_signature', { reason: /holds control characters/ }],
    ['an escaped backslash', '98%5C22_signature', { reason: /holds path separators/ }],
    ['an escaped slash', '98%2F22_signature', { reason: /holds path separators/ }],
    ['any other "%" kept as it stands', '98%4122_signature', { ok: true, value: '98%4122' }],
  ])('%s', (_name, fieldName, expected) => {
    const result = numberFromFieldName(fieldName);
    if ('reason' in expected) {
      expect(result.ok).toBe(false);
      expect(result.ok ? '' : result.reason).toMatch(expected.reason);
    } else {
      expect(result).toEqual(expected);
    }
  });
});
