/*
 * Checks the picture writer against an in-memory media store, so its rules on names, replacement
 * and cleanup hold without a phone. Two tables pin down the pure helpers first: which file name is
 * written, and which stored names count as its copies. The remaining tests call `writePng` and
 * then look at the mock's DCIM folder, the cache folder and the log. Failures are injected through
 * fields of the shared mock, so when a test sets and clears them around its writes decides the
 * outcome.
 */
import { Directory, Paths } from 'expo-file-system';
import { mockMediaStore } from '../../jest/mocks/expoMediaLibrary';
import { FakeLog } from '../testing/fakes';
import { createPictureWriter, isCopyOf, safeFileName } from './pictureWriter';

describe('the picture writer’s file name guard', () => {
  // Unusual characters become "_" before leading dots are stripped: "../x.png" turns into
  // ".._x.png" and then "_x.png". A name of dots alone ends up empty and falls back to "_".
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

describe('which earlier pictures count as copies of a name', () => {
  const copyOf = isCopyOf('9876543210_signature.png');
  // The pattern is anchored at both ends, which rules out the longer number and the doubled
  // extension, and its dot is escaped, which rules out "signatureXpng". A null name is turned down
  // before the pattern runs.
  it.each([
    ['9876543210_signature.png', true],
    ['9876543210_signature (1).png', true],
    ['9876543210_signature (12).png', true],
    ['9876543210_signature_0.png', true],
    ['19876543210_signature.png', false],
    ['9876543210_signature.png.png', false],
    ['9876543210_signatureXpng', false],
    ['987654321_signature.png', false],
    [null, false],
  ])('%j: %s', (candidate, expected) => {
    expect(copyOf(candidate)).toBe(expected);
  });
});

const NAME = '9876543210_signature.png';
const FIRST = Buffer.from('first signature').toString('base64');
const SECOND = Buffer.from('second signature').toString('base64');

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString();
const cacheFiles = () => new Directory(Paths.cache).list().map((entry) => entry.name);

describe('the native picture writer', () => {
  // Some tests end with a failure still switched on or the permission withdrawn, and rely on this
  // reset.
  beforeEach(() => mockMediaStore.reset());

  function setup() {
    const log = new FakeLog();
    return { log, writer: createPictureWriter(log) };
  }

  it('a second picture of a name replaces the first: one file of that name, holding the new picture', async () => {
    const { writer, log } = setup();
    expect(await writer.writePng(NAME, FIRST)).toMatchObject({ ok: true });
    expect(await writer.writePng(NAME, SECOND)).toMatchObject({ ok: true });
    const saved = mockMediaStore.inFolder('DCIM');
    expect(saved.map((p) => [p.filename, text(p.bytes)])).toEqual([[NAME, 'second signature']]);
    expect(log.lines).toEqual([]);
  });

  it('leftover renamed copies of the name go too; pictures of other numbers and of other apps stay', async () => {
    const { writer } = setup();
    await writer.writePng(NAME, FIRST);
    await writer.writePng('9876543211_signature.png', FIRST);
    // With deletes failing the next save gets a renamed file; clearing the failure lets the last
    // write remove both the original and the copy.
    mockMediaStore.failDeletes = 'busy';
    await writer.writePng(NAME, FIRST); // saved as "… (1).png"
    mockMediaStore.failDeletes = null;
    mockMediaStore.addForeign('other.png');
    await writer.writePng(NAME, SECOND);
    expect(mockMediaStore.inFolder('DCIM').map((p) => p.filename).sort()).toEqual([NAME, '9876543211_signature.png', 'other.png']);
  });

  it('an earlier picture that cannot be deleted: the new one is saved anyway, and the log says why and under which name', async () => {
    const { writer, log } = setup();
    await writer.writePng(NAME, FIRST);
    mockMediaStore.failDeletes = 'the user refused';
    expect(await writer.writePng(NAME, SECOND)).toMatchObject({ ok: true });
    expect(mockMediaStore.inFolder('DCIM').map((p) => [p.filename, text(p.bytes)])).toEqual([
      [NAME, 'first signature'],
      ['9876543210_signature (1).png', 'second signature'],
    ]);
    // The first line comes from the catch around the delete, the second from comparing the stored
    // name with the requested one after the save.
    expect(log.lines).toEqual([`earlier picture not deleted ${NAME} the user refused`, 'picture saved as 9876543210_signature (1).png']);
  });

  it('leaves no copy in the cache folder, whether the save worked or not', async () => {
    const { writer } = setup();
    await writer.writePng(NAME, FIRST);
    expect(cacheFiles()).not.toContain(NAME);

    // A failed save reaches the outer catch, and the finally block still deletes the cache file.
    mockMediaStore.failSaves = 'storage full';
    expect(await writer.writePng(NAME, SECOND)).toEqual({ ok: false, reason: 'storage full' });
    expect(cacheFiles()).not.toContain(NAME);
  });

  it('without the permission nothing is written and the caller is told', async () => {
    const { writer } = setup();
    mockMediaStore.granted = false;
    // Permission is asked for before the cache file is created, so this path has nothing to clean
    // up.
    expect(await writer.writePng(NAME, FIRST)).toEqual({ ok: false, reason: 'no permission to write pictures' });
    expect(mockMediaStore.pictures).toEqual([]);
  });
});
