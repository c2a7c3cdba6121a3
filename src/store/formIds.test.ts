/*
 * Checks how form ids are counted on, handed out for a visit, recorded after use and loaded from a
 * download. The last id of each project sits in one JSON map in the key-value store, under the
 * project's lower-case name plus " fid". Taking an id reads that map and gives the one after it,
 * or an id made on the phone when nothing usable is there. Recording writes the used id back, and
 * the consecutive serials expected here come from taking, recording and then taking again. Store,
 * log and clock are fakes, so the results are exact.
 */
import { FakeKeyValueStore, FakeLog } from '../testing/fakes';
import { FORM_IDS_KEY } from './keys';
import { formIdMemberName, localFormId, nextFormId } from '../contract/formIds';
import { formIdMapFromDownload, isFormIdPassed, recordUsedFormId, takeFormId } from './formIds';

/**
 * Also the fake clock's start, so a fallback id taken before any `tick` equals `localFormId(NOW)`.
 */
const NOW = 1_717_000_000_000;

/**
 * Without `map` the key is absent from the store, which is a different case from a text that does
 * not parse. `tick` moves the clock that the ports read, so later ids see the new time.
 */
function setup(map?: string) {
  const store = new FakeKeyValueStore(map === undefined ? {} : { [FORM_IDS_KEY]: map });
  const log = new FakeLog();
  let now = NOW;
  const clock = { now: () => now };
  return { store, log, ports: { store, log, clock }, tick: (ms: number) => (now += ms) };
}

describe('next form id', () => {
  // The serial is the digits after the last underscore. It is written with at least five digits
  // and grows past them: 99999 gives 100000, while 0000041 loses its extra zeros and gives 00042.
  // The 21-digit row is beyond the whole numbers a double holds exactly, so plain number
  // arithmetic would get it wrong. An empty part or a serial that is not all digits gives null.
  it.each<[string, string | null]>([
    ['DEL_ARV_00041', 'DEL_ARV_00042'],
    ['DEL_ARV_00009', 'DEL_ARV_00010'],
    ['DEL_ARV_99999', 'DEL_ARV_100000'],
    ['DEL_ARV_100000', 'DEL_ARV_100001'],
    ['DEL_ARV_41', 'DEL_ARV_00042'],
    ['A_B_0000041', 'A_B_00042'],
    ['A_B_000099999', 'A_B_100000'],
    ['DEL_ARV_00000', 'DEL_ARV_00001'],
    ['a1-x_b.2_00001', 'a1-x_b.2_00002'],
    ['DEL_ARV_123456789012345678901', 'DEL_ARV_123456789012345678902'],
    ['DEL_ARV', null],
    ['DEL_ARV_00041_2', null],
    ['DEL_ARV_4a', null],
    ['DEL_ARV_', null],
    ['DEL_ARV_-1', null],
    ['DEL_ARV_ 41', null],
    ['_ARV_00041', null],
    ['DEL__00042', null],
    ['', null],
  ])('%j → %j', (last, next) => {
    expect(nextFormId(last)).toBe(next);
  });
});

describe('form id taken by the enquiry form', () => {
  const local = localFormId(NOW);

  // Whatever is wrong with the map, the visitor still gets an id: each unusable map or member ends
  // in the phone-made one, and none of them throws.
  it.each<[string, string | undefined, string]>([
    ['stored id 00041', '{"aravali heights fid":"DEL_ARV_00041"}', 'DEL_ARV_00042'],
    ['five nines', '{"aravali heights fid":"DEL_ARV_99999"}', 'DEL_ARV_100000'],
    ['missing map', undefined, local],
    ['missing member', '{"skyline towers fid":"GGN_SKY_00128"}', local],
    ['malformed id', '{"aravali heights fid":"DEL-ARV-00041"}', local],
    ['member that is not text', '{"aravali heights fid":41}', local],
    ['map that is not JSON', '{"aravali heights fid":', local],
    ['map that is a list', '[{"aravali heights":"DEL_ARV_00041"}]', local],
  ])('%s', async (_name, map, expected) => {
    const { ports } = setup(map);
    expect(await takeFormId(ports, 'Aravali Heights')).toBe(expected);
  });

  it('falls back to an id made on the phone when the store cannot be read', async () => {
    const { ports, store, log } = setup('{"aravali heights fid":"DEL_ARV_00041"}');
    store.failReads = true;
    expect(await takeFormId(ports, 'Aravali Heights')).toBe(local);
    // The fallback is not silent: a failed read leaves one line in the log.
    expect(log.lines).toHaveLength(1);
  });

  it('makes phone ids of three parts, marked, without underscores in the first two, that follow on like any other', () => {
    const id = localFormId(NOW);
    const parts = id.split('_');
    expect(parts).toHaveLength(3);
    expect(parts[0]).toBe('LOCAL');
    expect(parts[2]).toBe('00001');
    // A phone-made id has the same form as a server one, so the next visit counts on from it,
    // 00001 to 00002, with the same first two parts.
    expect(nextFormId(id)).toBe(`${parts[0]}_${parts[1]}_00002`);
  });

  // Six visits. The first two share a phone-made stem and the third starts another for the second
  // project. The replaced map then has no member for the first project, so the fourth visit starts
  // a new stem, the fifth follows 00128 with 00129, and the sixth follows the fourth.
  it('never gives two signed visits on the phone the same id, with or without a download', async () => {
    const { ports, tick } = setup();
    const used: string[] = [];
    const sign = async (project: string) => {
      const id = await takeFormId(ports, project);
      used.push(id);
      await recordUsedFormId(ports, project, id);
      // Phone-made ids depend on the clock. With time standing still, the first visits of the two
      // projects would get the same id.
      tick(60_000);
    };
    await sign('Aravali Heights');
    await sign('Aravali Heights');
    await sign('Skyline Towers');
    // A download that does not know the project drops its member; the next id starts afresh.
    await ports.store.set(FORM_IDS_KEY, '{"skyline towers fid":"GGN_SKY_00128"}');
    await sign('Aravali Heights');
    await sign('Skyline Towers');
    await sign('Aravali Heights');
    expect(new Set(used).size).toBe(used.length);
    expect(used[1]).toBe(nextFormId(used[0] ?? ''));
    expect(used[4]).toBe('GGN_SKY_00129');
  });
});

describe('recording the used form id', () => {
  it.each<[string, string | undefined, Record<string, string>]>([
    ['no map at all: one is created holding the member', undefined, { 'aravali heights fid': 'DEL_ARV_00042' }],
    ['unreadable map: replaced by one holding the member', 'not json', { 'aravali heights fid': 'DEL_ARV_00042' }],
    [
      'other members stay, the project member is replaced in place',
      '{"aravali heights fid":"DEL_ARV_00041","skyline towers fid":"GGN_SKY_00128"}',
      { 'aravali heights fid': 'DEL_ARV_00042', 'skyline towers fid': 'GGN_SKY_00128' },
    ],
    ['missing member is added', '{"skyline towers fid":"GGN_SKY_00128"}', { 'skyline towers fid': 'GGN_SKY_00128', 'aravali heights fid': 'DEL_ARV_00042' }],
  ])('%s', async (_name, map, expected) => {
    const { ports, store } = setup(map);
    await recordUsedFormId(ports, 'Aravali Heights', 'DEL_ARV_00042');
    // Compared as text, so the order is checked too: an existing member keeps its place and a new
    // one goes to the end.
    expect(store.data.get(FORM_IDS_KEY)).toBe(JSON.stringify(expected));
  });

  it('two signed visits without a download between them get consecutive serials', async () => {
    const { ports } = setup('{"aravali heights fid":"DEL_ARV_00041"}');
    const first = await takeFormId(ports, 'Aravali Heights');
    await recordUsedFormId(ports, 'Aravali Heights', first);
    // The project is written in other capitals here and must still find the member recorded above,
    // 00042, and so give 00043.
    expect(await takeFormId(ports, 'aravali HEIGHTS')).toBe('DEL_ARV_00043');
  });

  // Unlike taking an id, recording does not fall back. Writing a fresh map after a failed read
  // would wipe the ids of the other projects.
  it('rejects and writes nothing when the map cannot be read', async () => {
    const { ports, store } = setup('{"aravali heights fid":"DEL_ARV_00041"}');
    store.failReads = true;
    await expect(recordUsedFormId(ports, 'Aravali Heights', 'DEL_ARV_00042')).rejects.toThrow();
    expect(store.writes).toEqual([]);
  });
});

describe('form-id map from the download', () => {
  // Each element is an object whose first member maps a project to its last id. Later elements
  // overwrite earlier ones, so `a` ends at 00007, and elements without a text id, such as { a: 5
  // }, are skipped without spoiling the rest.
  it.each<[string, unknown, Record<string, string>]>([
    ['one element per project', [{ 'aravali heights': 'DEL_ARV_00041' }, { 'skyline towers': 'GGN_SKY_00128' }], { 'aravali heights fid': 'DEL_ARV_00041', 'skyline towers fid': 'GGN_SKY_00128' }],
    ['only the first member of an element counts', [{ a: 'A_B_00001', b: 'A_B_00002' }], { 'a fid': 'A_B_00001' }],
    ['a later element wins', [{ a: 'A_B_00001' }, { a: 'A_B_00007' }], { 'a fid': 'A_B_00007' }],
    ['unusable elements are skipped', [null, 3, 'a', [], {}, { a: 5 }, { b: 'X_Y_00001' }], { 'b fid': 'X_Y_00001' }],
    ['empty list', [], {}],
  ])('%s', (_name, body, expected) => {
    const map = formIdMapFromDownload(body, new FakeLog());
    expect(map).toEqual(expected);
    // Checks the order of the members, which `toEqual` does not look at.
    expect(Object.keys(map)).toEqual(Object.keys(expected));
  });

  // The text row holds a valid JSON list and still counts as no list: the body is expected to be
  // parsed already and is not parsed a second time.
  it.each<[string, unknown]>([
    ['an object', { a: 'A_B_00001' }],
    ['null', null],
    ['a text', '[{"a":"A_B_00001"}]'],
  ])('a body that is not a list (%s) gives an empty map and one log line', (_name, body) => {
    const log = new FakeLog();
    expect(formIdMapFromDownload(body, log)).toEqual({});
    expect(log.lines).toHaveLength(1);
  });

  it('names members by the project in lower case followed by " fid"', () => {
    expect(formIdMemberName('Aravali Heights')).toBe('aravali heights fid');
  });
});

describe('a saved visit\'s form id, later', () => {
  // For the visit's id DEL_ARV_00042, a stored serial of 42 or more under the same stem means
  // passed. The equal serial counts, since another visit then used that id. DEL_NEW_00099 does
  // not, although 99 is above 42, because serials of different stems cannot be compared.
  it.each<[string, Record<string, string> | null, boolean]>([
    ['no map', null, false],
    ['no member for the project', { 'skyline towers fid': 'DEL_ARV_00050' }, false],
    ['the project is still at an earlier serial', { 'aravali heights fid': 'DEL_ARV_00041' }, false],
    ['another visit was signed with the same id', { 'aravali heights fid': 'DEL_ARV_00042' }, true],
    ['and with later ones', { 'aravali heights fid': 'DEL_ARV_100000' }, true],
    ['the server counts under another stem now', { 'aravali heights fid': 'DEL_NEW_00099' }, false],
  ])('%s: passed %s', (_name, map, passed) => {
    expect(isFormIdPassed(map, 'Aravali Heights', 'DEL_ARV_00042')).toBe(passed);
  });
});
