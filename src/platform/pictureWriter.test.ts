import { safeFileName } from './pictureWriter';

describe('the picture writer’s file name guard', () => {
  it.each([
    ['9876543210_signature.png', '9876543210_signature.png'],
    ['..', '_'],
    ['../x.png', '_x.png'],
    ['.hidden.png', 'hidden.png'],
    ['a/b\\c.png', 'a_b_c.png'],
    ['', '_'],
  ])('%j is written as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
