/*
 * Pins where the three capitalising functions differ by giving each the same inputs, and checks
 * what errorText makes of errors and of thrown values that are not errors.
 */
import { capitalise, errorText, titleCase, toTitleCase } from './text';

describe('capitalising: three rules, kept apart', () => {
  it.each([
    // text,               capitalise,           titleCase,            toTitleCase
    ['new delhi', 'New delhi', 'New Delhi', 'New Delhi'],
    ['NEW DELHI', 'NEW DELHI', 'NEW DELHI', 'New Delhi'],
    ['vikram mEHTA', 'Vikram mEHTA', 'Vikram MEHTA', 'Vikram Mehta'],
    ['asha  rao', 'Asha  rao', 'Asha  Rao', 'Asha  Rao'],
    ['', '', '', ''],
    ['élan vital', 'Élan vital', 'Élan Vital', 'Élan Vital'],
  ])('%j', (text, first, title, lowerTitle) => {
    expect(capitalise(text)).toBe(first);
    expect(titleCase(text)).toBe(title);
    expect(toTitleCase(text)).toBe(lowerTitle);
  });

  it('titleCase takes a missing name as empty text', () => {
    expect(titleCase(null)).toBe('');
    expect(titleCase(undefined)).toBe('');
  });

  it('capitalise treats a character outside the basic plane as one character', () => {
    // U+10428 takes two UTF-16 units, so upper-casing charAt(0) would change nothing; reading a
    // whole code point gives U+10400.
    expect(capitalise('\u{10428}x')).toBe('\u{10400}x');
  });
});

describe('errorText', () => {
  // An Error with an empty message falls back to its name; anything that is not an Error goes
  // through String().
  it.each<[unknown, string]>([
    [new Error('quota exceeded'), 'quota exceeded'],
    [new TypeError(''), 'TypeError'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('%p', (error, text) => expect(errorText(error)).toBe(text));
});
