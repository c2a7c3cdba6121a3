/*
 * Checks which names toPlaceKey folds to plain ASCII, which it refuses with null, and the upper
 * length limit from both sides.
 */
import { toPlaceKey } from './placeName';

describe('toPlaceKey', () => {
  // Accents go by decomposition and mark removal, while ø, æ, ł, đ, þ and ß need the letter table.
  // İ lower-cases to i plus a combining dot, which is removed as a mark.
  it.each([
    ['Tromsø', 'tromso'],
    ['Bærum', 'baerum'],
    ['Ålesund', 'alesund'],
    ['São Paulo', 'sao paulo'],
    ['Łódź', 'lodz'],
    ['Düsseldorf', 'dusseldorf'],
    ['Neustadt an der Weinstraße', 'neustadt an der weinstrasse'],
    ['Đà Nẵng', 'da nang'],
    ['Reykjavík', 'reykjavik'],
    ['Þorlákshöfn', 'thorlakshofn'],
    ['İzmir', 'izmir'],
    ['Saint-Martin-d’Hères', "saint-martin-d'heres"],
    ['Qoʻqon', "qo'qon"],
    ['Frankfurt (Oder)', 'frankfurt (oder)'],
    ['Washington, D.C.', 'washington, d.c.'],
    ['Villas [Fraccionamiento]', 'villas [fraccionamiento]'],
    ['  Port   Louis ', 'port louis'],
    ['Ust–Kut', 'ust-kut'],
    ['Bo', 'bo'],
  ])('folds %s to %s', (name, key) => {
    expect(toPlaceKey(name)).toBe(key);
  });

  // Å folds to "a", one short of the two-character minimum; "1000" fits the pattern but fails the
  // separate check for a letter.
  it.each([
    ['a single letter', 'Å'],
    ['Cyrillic only', 'Октябрьский'],
    ['a name with Arabic script', 'Sidi Senoussi سيدي سنوسي'],
    ['a slash', 'Murten/Morat'],
    ['quotation marks', 'Poselok "Klyazminskoe"'],
    ['digits only', '1000'],
    ['more than 50 characters', 'a'.repeat(51)],
  ])('refuses %s', (_what, name) => {
    expect(toPlaceKey(name)).toBeNull();
  });

  it('keeps a name of exactly 50 characters', () => {
    expect(toPlaceKey('A'.repeat(50))).toBe('a'.repeat(50));
  });
});
