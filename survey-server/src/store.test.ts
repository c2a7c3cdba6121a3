/*
 * Tests the survey store from the contents of its demo seed to the cost of a single write. The
 * seed is checked first as plain data; then stores are opened on temporary files to follow
 * seeding, a restart and the upgrade of an old schema. The migration and form id groups run once
 * for each engine, while the file and write cost groups use SQLite alone. One test starts main.ts
 * as a child process and talks to it over HTTP. Stores and processes are closed by the test that
 * opened them, before any temporary folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { demoSeed } from '../seed';
import { runMigrations, SurveyStore } from './store';
import { databaseOn, ENGINES } from './pgCluster';
import { migrations } from './migrations';
import { aRecord, TINY_PNG } from './testkit';

describe('the demo desk', () => {
  // Built once for the group and shared, which works because the tests below only read it.
  const seed = demoSeed();
  const allQuestions = [...seed.questions.user_profile, ...seed.questions.interested_details, ...seed.questions.visit_experience];
  const options = allQuestions.flatMap((q) => q.content.options ?? []);
  const subOptions = options.flatMap((o) => o.options ?? []);

  it('uses all ten question types the app draws, and no other, so a visit can answer every question', () => {
    const drawn = [
      'text',
      'text_box',
      'mobile_number',
      'dob',
      'state_city',
      'single_select',
      'multi_select',
      'multi_select_text',
      'custom_multi_select',
      'custom_single_select',
    ];
    // Comparing the two sorted sets fails both when a type is missing from the seed and when the
    // seed uses one that is not in the list.
    expect([...new Set(allQuestions.map((q) => q.type))].sort()).toEqual([...drawn].sort());
  });

  it('asks designation and organization only of an occupation with an employer', () => {
    // The app answers both itself for an occupation naming others, a professional or a business owner.
    const answeredByTheApp = /others|professional|business owner/i;
    const occupations = seed.questions.user_profile.filter((q) => q.question_id.startsWith('occupation '));
    // Without this check an empty list would skip the loop and the test would pass having looked
    // at nothing.
    expect(occupations.length).toBeGreaterThan(0);
    for (const question of occupations) {
      // What is left after dropping the options the app answers for is the set of occupations that
      // still need the two questions.
      const asked = (question.content.options ?? []).map((o) => o.text).filter((text) => !answeredByTheApp.test(text));
      expect(asked).toEqual(['Salaried']);
    }
  });

  it('uses every option flag and a sub-option placeholder', () => {
    for (const flag of ['value_required', 'required', 'check_boxes', 'radio_buttons', 'text_boxes'] as const) {
      expect(options.some((o) => o[flag] === true)).toBe(true);
    }
    // The loop above may find each flag on a different option. This asks for one option that
    // carries both at once.
    expect(options.some((o) => o.value_required && o.required)).toBe(true);
    expect(subOptions.some((s) => typeof s.meta === 'string' && s.value_required)).toBe(true);
    expect(subOptions.some((s) => s.required)).toBe(true);
  });

  it.each(['occupation', 'designation', 'organization', 'first_visit_or_revisit', 'already_part_of'])(
    'asks the %s question in the user profile of every project',
    (word) => {
      // The names are lowered because property_name is compared exactly below, so the questions
      // have to carry their project in lower case.
      const projects = Object.values(seed.projects).flat().map((p) => p.toLowerCase());
      for (const project of projects) {
        const found = seed.questions.user_profile.filter(
          (q) => q.property_name === project && q.question_id.toLowerCase().includes(word),
        );
        // Exactly one: a missing question and a doubled one both fail.
        expect(found).toHaveLength(1);
      }
    },
  );

  it('has a text question labelled with "Mobile" and one made mandatory only by its content', () => {
    expect(allQuestions.some((q) => q.type === 'text' && q.content.text.includes('Mobile'))).toBe(true);
    // The status stands in two places, on the question and in its content, and 0 means mandatory.
    // The seed needs a question where only the content says so.
    expect(allQuestions.some((q) => q.content.optional_status === 0 && q.optional_status !== 0)).toBe(true);
  });

  it('has cities in capitals and with several projects, each project with questions, managers and a form id', () => {
    const cities = Object.keys(seed.projects);
    expect(cities.length).toBeGreaterThanOrEqual(3);
    expect(cities.some((c) => c === c.toUpperCase())).toBe(true);
    expect(Object.values(seed.projects).some((list) => list.length > 1)).toBe(true);
    // Each entry is an object with a single key, the project name in lower case.
    const formIdNames = seed.formIds.map((entry) => Object.keys(entry)[0]);
    for (const [city, projects] of Object.entries(seed.projects)) {
      for (const project of projects) {
        const key = [city.toLowerCase(), project.toLowerCase()];
        expect(allQuestions.some((q) => q.city.toLowerCase() === key[0] && q.property_name.toLowerCase() === key[1])).toBe(true);
        // Unlike the questions above, managers are compared without lowering their names, so a
        // manager spelled with capitals does not count. Each project needs at least one in lower
        // case.
        expect(seed.managers.some((m) => m.city === key[0] && m.property_name === key[1])).toBe(true);
        expect(formIdNames).toContain(key[1]);
      }
    }
  });

  it('names managers by projects of the tree, all in lower case but one', () => {
    // City and project are joined into one key such as `gurugram|aspen greens`, so a manager of a
    // real project listed under the wrong city is caught too.
    const pairs = new Set(Object.entries(seed.projects).flatMap(([c, ps]) => ps.map((p) => `${c}|${p}`.toLowerCase())));
    expect(seed.managers.every((m) => pairs.has(`${m.city}|${m.property_name}`.toLowerCase()))).toBe(true);
    // A capital in either of the two names is enough to count here.
    const capitalised = seed.managers.filter((m) => m.city !== m.city.toLowerCase() || m.property_name !== m.property_name.toLowerCase());
    expect(capitalised).toHaveLength(1);
  });

  it('gives each project its questions in unique priorities and unique ids', () => {
    // Ids have to be unique across all three lists together, whereas a priority only has to be
    // unique within one project of one list.
    const ids = allQuestions.map((q) => q.question_id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const list of [seed.questions.user_profile, seed.questions.interested_details, seed.questions.visit_experience]) {
      const seen = new Set(list.map((q) => `${q.property_name}|${q.priority}`));
      expect(seen.size).toBe(list.length);
    }
  });
});

describe('the database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is created with its folder, in WAL mode, seeded once, and keeps what it stored across restarts', async () => {
    // The folder `nested` does not exist yet, so opening the store has to create it.
    const file = path.join(dir, 'nested', 'survey.db');
    const first = await SurveyStore.open({ sqliteFile: file, seed: demoSeed() });
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // The version equals the number of migrations, so a new file has been through all of them.
    expect(first.db.pragma('user_version', { simple: true })).toBe(migrations.length);
    await first.storeAnswers(aRecord({ form_id: 'GGN_ASP_00500' }));
    // This must be the number that aRecord uses by default, since the picture finds its visit
    // through it.
    await first.storePicture('9876543210', TINY_PNG);
    await first.close();

    // A changed seed must not overwrite a desk that is in use.
    const changed = { ...demoSeed(), formIds: [{ 'aspen greens': 'GGN_ASP_00001' }] };
    const second = await SurveyStore.open({ sqliteFile: file, seed: changed });
    // The 500 comes from the stored visit. Had the changed seed been applied again, 00001 would
    // stand here.
    expect(await second.formIds()).toContainEqual({ 'aspen greens': 'GGN_ASP_00500' });
    expect(await second.profile('gurugram', '9876543210', 'aspen greens')).toHaveLength(aRecord().user_answers.length);
    expect((await second.snapshot()).signature_pictures).toHaveLength(1);
    await second.close();
  });

  it('brings a file of the first schema up to date and keeps its form ids moving by serial', async () => {
    const file = path.join(dir, 'old.db');
    const old = new Database(file);
    // Builds an old file by hand: only the first migration, one project and one form id, and no
    // store involved.
    old.exec(migrations[0]!.sqlite);
    // The version tells the migration runner where to go on. Left at SQLite's default of 0, the
    // first migration would be due again on tables that already exist.
    old.pragma('user_version = 1');
    old.prepare("INSERT INTO reference_data (name, body) VALUES ('projects', ?)").run(JSON.stringify({ Gurugram: ['Aspen Greens'] }));
    old.prepare("INSERT INTO form_ids (project_key, form_id, position) VALUES ('aspen greens', 'GGN_ASP_00120', 0)").run();
    old.close();

    const store = await SurveyStore.open({ sqliteFile: file, seed: demoSeed() });
    // Serial 99 is below the stored 120, so the answers are taken but the last form id stays.
    // Serial 121 below is higher and moves it.
    await store.storeAnswers(aRecord({ form_id: 'GGN_ASP_00099' }));
    // The whole list is compared, which also shows that the demo seed passed to open added nothing
    // to a file already in use.
    expect(await store.formIds()).toEqual([{ 'aspen greens': 'GGN_ASP_00120' }]);
    await store.storeAnswers(aRecord({ form_id: 'GGN_ASP_00121' }));
    expect(await store.formIds()).toEqual([{ 'aspen greens': 'GGN_ASP_00121' }]);
    await store.close();
  });
});

describe.each(ENGINES)('migrations on %s', (engine) => {
  // sqliteFile comes after the spread, so it wins over a path that databaseOn may give.
  const open = async () => SurveyStore.open({ ...(await databaseOn(engine)), sqliteFile: ':memory:' });
  // Each engine lists its tables in its own catalogue. The name is put into the SQL as it is, so
  // pass only fixed names from this file.
  const tableNamed = (name: string) =>
    engine === 'sqlite' ? `SELECT count(*) AS n FROM sqlite_master WHERE name = '${name}'` : `SELECT count(*) AS n FROM pg_tables WHERE tablename = '${name}'`;

  it('applies only migrations above the recorded version', async () => {
    const store = await open();
    try {
      await store.engine.exclusive(async (db) => {
        // Opening the store has already applied the whole list. The number returned is how many
        // migrations this call applied, here 0.
        expect(await runMigrations(db)).toBe(0);
        // The version has to be above the recorded one to be applied, hence the list's length plus
        // one.
        const next = { version: migrations.length + 1, name: 'test column', ...{ sqlite: 'ALTER TABLE otp_requests ADD COLUMN channel TEXT', postgres: 'ALTER TABLE otp_requests ADD COLUMN channel TEXT' } };
        expect(await runMigrations(db, [...migrations, next])).toBe(1);
        // The second call finds the new version recorded. If it were not, the ALTER would run
        // again and fail on a column that exists.
        expect(await runMigrations(db, [...migrations, next])).toBe(0);
      });
    } finally {
      await store.close();
    }
  });

  it('leaves the version and the schema alone when a migration fails', async () => {
    const store = await open();
    try {
      await store.engine.exclusive(async (db) => {
        // The first CREATE succeeds and the second fails on the same name, so there is real work
        // to undo when the error comes.
        const broken = { version: migrations.length + 1, name: 'broken', sqlite: 'CREATE TABLE t (a INTEGER); CREATE TABLE t (a INTEGER);', postgres: 'CREATE TABLE t (a INTEGER); CREATE TABLE t (a INTEGER);' };
        // By its message: SQLite's error class may come from another test file's realm, where toThrow does not see an Error.
        await expect(runMigrations(db, [...migrations, broken])).rejects.toHaveProperty('message', expect.stringMatching(/already exists/));
        expect(await runMigrations(db)).toBe(0);
        // The table made by the first statement must be gone again. Number is there because a
        // Postgres driver may return count(*), a 64-bit value, as text.
        expect(Number((await db.get<{ n: number }>(tableNamed('t')))?.n)).toBe(0);
      });
    } finally {
      await store.close();
    }
  });
});

describe.each(ENGINES)('form ids as the phone receives them on %s', (engine) => {
  it('are the JSON text of the list in the tree\'s order, whatever the names hold, read in order without a sort', async () => {
    // The names hold a quote and a backslash, which JSON has to escape, and characters outside
    // ASCII, among them the line separator U+2028. They are not in alphabetical order, so a list
    // sorted by name would fail below.
    const formIds: Array<Record<string, string>> = [{ 'say "when"': 'GGN_SAY_00001' }, { 'back\\slash': 'PNQ_BSL_00002' }, { 'ünï €\u2028 tower': 'BLR_UNI_00003' }, { 'aspen greens': 'GGN_ASP_00004' }];
    const store = await SurveyStore.open({ ...(await databaseOn(engine)), sqliteFile: ':memory:', seed: { ...demoSeed(), formIds } });
    try {
      const text = await store.formIdsText();
      // A comparison of text, not of parsed values: escapes and spacing have to match
      // JSON.stringify to the character.
      expect(text).toBe(JSON.stringify(await store.formIds()));
      expect(JSON.parse(text)).toEqual(formIds);
      if (engine === 'sqlite') {
        // SQLite reports a TEMP B-TREE in the plan when it has to sort rows for ORDER BY. Its
        // absence means that an index already delivers them in this order.
        const plan = await store.engine.all<{ detail: string }>('EXPLAIN QUERY PLAN SELECT project_key, form_id FROM form_ids ORDER BY position, project_key');
        expect(plan.map((step) => step.detail).join('; ')).not.toMatch(/TEMP B-TREE/);
      }
    } finally {
      await store.close();
    }
  });
});

describe('main', () => {
  it('starts on a free port with the demo desk and prints its address in one line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-main-'));
    const repo = path.resolve(__dirname, '..', '..');
    // Port 0 lets the system pick a free port, so the address can only be learned from what the
    // process prints.
    const child = spawn(process.execPath, [path.join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'survey-server/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SURVEY_DB: path.join(dir, 'data', 'desk.db'), SURVEY_DESK_KEYS: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive cut at any point, so the chunks are joined before matching. The
          // slash required after the port keeps a half received number from being taken for the
          // whole.
          out += chunk.toString('utf8');
          const match = /^Survey server ready: open (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
          if (match?.[1]) resolve(match[1]);
        });
        // A process that dies before it is ready fails the test at once with its output, not by
        // timeout. After the address has been found this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      // The address already ends in a slash, so the path is added without one.
      const reply = await fetch(`${url}kelvo_feed/users/get-form-id`);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toContainEqual({ 'aspen greens': 'GGN_ASP_00063' });
      expect(fs.existsSync(path.join(dir, 'data', 'desk.db'))).toBe(true);
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot be missed. The
      // folder is removed only after it, while nothing holds the database file open.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 20000);
});

/** Nulls for every parameter of `sql`, numbered (`?3`) or plain (`?`). */
function nullsFor(sql: string): unknown[] {
  // A numbered parameter can be used more than once, so the highest number decides how many values
  // are bound: `?1 ?3 ?1` needs three, not two.
  const numbered = [...sql.matchAll(/\?(\d+)/g)].map((m) => Number(m[1]));
  if (numbered.length > 0) return Array.from({ length: Math.max(...numbered) }, () => null);
  // Plain marks each take a value of their own, so they are simply counted.
  return Array.from(sql.matchAll(/\?/g), () => null);
}

describe('the cost of a write', () => {
  // A write that scans the visits gets slower with every visit stored; each statement of
  // the write path must find its rows through an index, and none is prepared per call.
  it('stores answers and pictures without scanning the visits, and prepares no statement per write', async () => {
    // The spy sits on the prototype and still calls through. It is set before the store opens, so
    // statements prepared on any connection of this process are recorded.
    const prepare = jest.spyOn(Database.prototype, 'prepare');
    const store = await SurveyStore.open({ sqliteFile: ':memory:', seed: demoSeed() });
    try {
      const put = store.db.prepare(
        `INSERT INTO visits (mobile_number, form_id, city, project, city_key, project_key, mobile_prefix, manager_id,
           form_status, user_answers, stored_seq, first_received_at, last_received_at)
         VALUES (?, ?, 'Gurugram', 'Aspen Greens', 'gurugram', 'aspen greens', '+91', 'x', 2, '[]', ?, 1, 1)`,
      );
      store.db.transaction(() => {
        // Fills the table with 2000 visits under the numbers 91 to 92000, in one transaction so
        // that there is a single commit.
        for (let i = 1; i <= 2000; i++) put.run(`9${i}`, `GGN_ASP_${i}`, i);
      })();
      // Gives the query planner statistics about the filled table, so the plans read below are
      // those for a desk with many visits.
      store.db.exec('ANALYZE');
      // Taken after the filling, so the insert above and everything prepared on opening stay out
      // of the count.
      const before = prepare.mock.calls.length;

      // Warm: the first writes prepare what they use.
      await store.storeAnswers(aRecord({ mobile_number: '7700', form_id: 'GGN_ASP_89999' }));
      await store.storePicture('7700', TINY_PNG);
      // The same picture is sent a second time, so that whatever a repeat needs is prepared before
      // the count is taken.
      await store.storePicture('7700', TINY_PNG);
      const warm = prepare.mock.calls.length;
      for (let i = 0; i < 20; i++) {
        // The 20 visits share five numbers, 980 to 984, which also occur among the 2000 rows. The
        // writes thus meet visitors who already have visits, not only new ones.
        await store.storeAnswers(aRecord({ mobile_number: `98${i % 5}`, form_id: `GGN_ASP_${90000 + i}` }));
        await store.storePicture(`98${i % 5}`, TINY_PNG);
      }
      const statements = prepare.mock.calls.map((call) => String(call[0]));
      // Everything the 20 visits needed was prepared during the warm-up. A statement prepared per
      // call would be listed here by its text.
      expect(statements.slice(warm)).toEqual([]);
      // The write path also keeps the overview's choices, wording and per-day counts.
      expect(warm - before).toBeLessThan(30);

      const writePath = [...new Set(statements.slice(before))].filter((sql) => /^\s*(INSERT|UPDATE|SELECT)/i.test(sql));
      // Guards the loop below: if the filter let nothing through, no plan would be checked and the
      // test would still pass.
      expect(writePath.length).toBeGreaterThan(5);
      for (const sql of writePath) {
        // EXPLAIN QUERY PLAN describes the statement without running it, so nulls will do as
        // values, but their number has to fit. These calls go through the spy too; the list was
        // copied earlier and does not grow.
        const plan = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...nullsFor(sql)) as Array<{ detail: string }>;
        // SQLite writes SCAN for a walk through a whole table and SEARCH for a lookup by key or
        // index. Only the visits table, by its name or as `v`, matters here.
        const scans = plan.map((row) => row.detail).filter((detail) => /^SCAN (visits|v)\b/.test(detail));
        // The SQL stands on both sides so that a failure shows which statement scans.
        expect({ sql, scans }).toEqual({ sql, scans: [] });
      }
    } finally {
      // Restored even when a check fails, so that the spy does not reach into later tests.
      prepare.mockRestore();
      await store.close();
    }
  });
});
