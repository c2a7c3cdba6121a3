// A sales office changing its projects, managers and questionnaires on the desk, checked
// as the app sees it: through the phone endpoints that serve the reference data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { verifyPassword } from './auth';
import { DeskStore } from './deskStore';
import { Browser, PASSWORD, runDeskAdmin, withAccounts } from './testBrowser';
import type { SeedData, SeedQuestion } from '../../seed';
import { SurveyStore } from '../store';
import { closeSharedAgent, send, startTestServer, type RunningServer } from '../testkit';

// At file level, so it runs once after the last suite and not after each server.
afterAll(() => closeSharedAgent());

/**
 * City and project are stored in lower case here, while the project tree in seed() keeps its
 * capitals. That is why the tests look questions up under 'skyline towers' but post 'Skyline
 * Towers'.
 */
const question = (city: string, project: string, id: string, text: string, priority: number): SeedQuestion => ({
  question_id: id,
  type: 'text',
  content: { text },
  optional_status: 1,
  city: city.toLowerCase(),
  property_name: project.toLowerCase(),
  priority,
  status: 1,
  created_by: 'seed',
});

/** Two cities, three projects, two questions and a manager each: small enough to read whole. */
const seed = (): SeedData => ({
  projects: { Gurugram: ['Skyline Towers', 'Aspen Greens'], Pune: ['Riverside Enclave'] },
  managers: [
    { city: 'gurugram', property_name: 'skyline towers', sales_person: 'Pooja Arora', employee_code: '', desk_phone: '' },
    { city: 'gurugram', property_name: 'aspen greens', sales_person: 'Manish Gupta', employee_code: '', desk_phone: '' },
    { city: 'pune', property_name: 'riverside enclave', sales_person: 'Ravi Kumar', employee_code: '', desk_phone: '' },
  ],
  questions: {
    user_profile: [
      question('Gurugram', 'Skyline Towers', 'name SKY', 'Full Name', 10),
      question('Gurugram', 'Skyline Towers', 'email SKY', 'Email', 20),
      question('Gurugram', 'Aspen Greens', 'name ASP', 'Full Name', 10),
      question('Pune', 'Riverside Enclave', 'name RIV', 'Full Name', 10),
    ],
    interested_details: [question('Gurugram', 'Skyline Towers', 'budget SKY', 'Budget', 10), question('Pune', 'Riverside Enclave', 'budget RIV', 'Budget', 10)],
    visit_experience: [],
  },
  formIds: [{ 'skyline towers': 'GGN_SKY_00041' }],
});

/**
 * The forms name a project as city and project joined by a bar, in the tree's spelling. In a query
 * string it has to go through encodeURIComponent.
 */
const SKY = 'Gurugram|Skyline Towers';
const RIV = 'Pune|Riverside Enclave';

/**
 * Fetches the tree, managers and questions once and returns them as they were at that moment.
 * questionsOf reads the catalogue fetched then, so a test must call appSees again after each
 * change it wants to see.
 */
async function appSees(server: RunningServer) {
  const get = async (url: string) => (await send(server, { method: 'GET', url })).json();
  const tree = (await get('/kelvo_feed/get-project-details')) as Record<string, string[]>;
  const managers = (await get('/kelvo_feed/users/get-all-manager')) as Array<{ city: string; property_name: string; sales_person: string }>;
  const catalogue = (await get('/kelvo_feed/get-questions-v2')) as Record<string, SeedQuestion[]>;
  // Matches the lower-case project name exactly and ignores the city, which works because the
  // project names in the seed differ. Each section stays in the result even when empty, so a
  // project without questions gives three empty lists. For 'skyline towers', priorities 10 and 20
  // put 'name SKY: Full Name' before 'email SKY: Email'.
  const questionsOf = (project: string) =>
    Object.fromEntries(
      Object.entries(catalogue).map(([section, list]) => [
        section,
        list
          .filter((q) => q.property_name === project)
          // The app orders a section by priority, keeping the list's order among equals.
          .map((q, order) => ({ q, order }))
          .sort((a, b) => a.q.priority - b.q.priority || a.order - b.order)
          .map(({ q }) => q)
          .map((q) => `${q.question_id}: ${q.content.text}`),
      ]),
    );
  // The managers keep the order in which they were served, and the tests compare that order too.
  return { tree, managers: managers.map((m) => `${m.sales_person} @ ${m.property_name}`), questionsOf };
}

describe('an admin changing the desk', () => {
  let server: RunningServer;
  let admin: Browser;
  beforeEach(async () => {
    // A new server and a new seed object for each test, so a rename or removal in one cannot reach
    // the next.
    server = await startTestServer({ seed: seed() });
    // The accounts have to exist before the sign-in below.
    await withAccounts(server);
    admin = new Browser(server);
    await admin.signIn('ada');
    await admin.get('/desk/projects');
  });
  afterEach(() => server.close());

  it('adds a project under the city as the tree spells it, whatever the case typed', async () => {
    // Throughout this suite a 303 means the change was accepted and a 400 that the form was
    // refused.
    expect((await admin.post('/desk/projects/add', { city: 'pune', project: 'Hill View' })).statusCode).toBe(303);
    // The new project must join the existing 'Pune' at the end of its list; a second key 'pune'
    // would fail the comparison.
    expect((await appSees(server)).tree).toEqual({ Gurugram: ['Skyline Towers', 'Aspen Greens'], Pune: ['Riverside Enclave', 'Hill View'] });
  });

  it('keeps form ids for a project added on the desk from its first visit on, without a restart', async () => {
    await admin.post('/desk/projects/add', { city: 'Pune', project: 'Hill View' });
    const record = { city: 'Pune', project: 'Hill View', mobile_prefix: '+91', mobile_number: '9811000001', managerId: 'Ravi Kumar', user_answers: [], form_status: 2, form_id: 'PNQ_HLV_00007' };
    // Sent through the phone endpoint to the server that is already running, so the new project
    // must be known there without a second start.
    const stored = await send(server, { method: 'POST', url: '/kelvo_feed/users/store-user-answers', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ userAnswer: record }) });
    expect(stored.statusCode).toBe(200);
    // The form id is kept under the project's lower-case name. toContainEqual leaves room for the
    // entries of other projects.
    expect(await server.app.surveyStore.formIds()).toContainEqual({ 'hill view': 'PNQ_HLV_00007' });
  });

  it('renames a project, and its managers and questions go with it while the others stay', async () => {
    expect((await admin.post('/desk/projects/rename', { city: 'Gurugram', project: 'Skyline Towers', new_name: 'Skyline Heights' })).statusCode).toBe(303);
    const seen = await appSees(server);
    expect(seen.tree).toEqual({ Gurugram: ['Skyline Heights', 'Aspen Greens'], Pune: ['Riverside Enclave'] });
    // Managers carry the new name in lower case and keep their places in the list.
    expect(seen.managers).toEqual(['Pooja Arora @ skyline heights', 'Manish Gupta @ aspen greens', 'Ravi Kumar @ riverside enclave']);
    // Only the project name changes: the question ids still end in SKY. The next check shows that
    // nothing is left under the old name in any section.
    expect(seen.questionsOf('skyline heights')).toEqual({ user_profile: ['name SKY: Full Name', 'email SKY: Email'], interested_details: ['budget SKY: Budget'], visit_experience: [] });
    expect(seen.questionsOf('skyline towers')).toEqual({ user_profile: [], interested_details: [], visit_experience: [] });
    expect(seen.questionsOf('aspen greens').user_profile).toEqual(['name ASP: Full Name']);
    // The new name differs from the existing 'Skyline Heights' only in case, so this proves that
    // names are compared without regard to case. The message repeats the name as typed.
    const refused = await admin.post('/desk/projects/rename', { city: 'Gurugram', project: 'Aspen Greens', new_name: 'skyline heights' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Gurugram already has a project named skyline heights.');
  });

  it('removes a project, and a city left without projects with it', async () => {
    expect((await admin.post('/desk/projects/remove', { city: 'Gurugram', project: 'Aspen Greens' })).statusCode).toBe(303);
    // This was Pune's only project. The city's key must go as well, as an empty list under 'Pune'
    // would not equal the tree expected below.
    expect((await admin.post('/desk/projects/remove', { city: 'Pune', project: 'Riverside Enclave' })).statusCode).toBe(303);
    expect((await appSees(server)).tree).toEqual({ Gurugram: ['Skyline Towers'] });
    // Repeating a removal that already succeeded is refused with a message and does not pass
    // silently.
    const gone = await admin.post('/desk/projects/remove', { city: 'Pune', project: 'Riverside Enclave' });
    expect(gone.statusCode).toBe(400);
    expect(gone.body).toContain('That project is no longer there.');
  });

  it('lists the managers to an admin, takes one name in a second project, and removes only the one asked for', async () => {
    const page = await admin.get('/desk/managers');
    expect(page.statusCode).toBe(200);
    // The cell tags around the name make sure that it fills a table cell of its own and is not
    // just found elsewhere on the page.
    for (const name of ['Pooja Arora', 'Manish Gupta', 'Ravi Kumar']) expect(page.body).toContain(`<td>${name}</td>`);
    expect((await admin.post('/desk/managers/add', { project: 'Gurugram|Aspen Greens', name: 'Pooja Arora' })).statusCode).toBe(303);
    // A manager entry is picked by city, project and name together. Pooja Arora now stands in two
    // projects, so a removal by name alone would take both entries.
    expect((await admin.post('/desk/managers/remove', { city: 'gurugram', property_name: 'skyline towers', sales_person: 'Pooja Arora' })).statusCode).toBe(303);
    // The added entry comes last, after Ravi Kumar, and the one at Skyline Towers is gone.
    expect((await appSees(server)).managers).toEqual(['Manish Gupta @ aspen greens', 'Ravi Kumar @ riverside enclave', 'Pooja Arora @ aspen greens']);
  });

  it('edits, moves and removes questions of one project only', async () => {
    const form = { project: SKY, section: 'user_profile', type: 'text', options: '' };
    // original_id and question_id are the same here, so the question keeps its id and only its
    // text changes.
    expect((await admin.post('/desk/questions/save', { ...form, original_id: 'email SKY', question_id: 'email SKY', text: 'Email Address', priority: '20' })).statusCode).toBe(303);
    expect((await admin.post('/desk/questions/move', { project: SKY, section: 'user_profile', id: 'email SKY', direction: 'up' })).statusCode).toBe(303);
    // The questions started at priorities 10 and 20, and questionsOf sorts by priority first. A
    // move that only reordered the stored list would therefore not show up here.
    expect((await appSees(server)).questionsOf('skyline towers').user_profile).toEqual(['email SKY: Email Address', 'name SKY: Full Name']);
    expect((await admin.post('/desk/questions/move', { project: SKY, section: 'user_profile', id: 'email SKY', direction: 'down' })).statusCode).toBe(303);
    expect((await appSees(server)).questionsOf('skyline towers').user_profile).toEqual(['name SKY: Full Name', 'email SKY: Email Address']);
    // The question is already last in its section, so there is nothing to swap with and the move
    // is refused.
    const stuck = await admin.post('/desk/questions/move', { project: SKY, section: 'user_profile', id: 'email SKY', direction: 'down' });
    expect(stuck.statusCode).toBe(400);
    expect((await admin.post('/desk/questions/remove', { project: SKY, section: 'user_profile', id: 'name SKY' })).statusCode).toBe(303);
    const seen = await appSees(server);
    expect(seen.questionsOf('skyline towers').user_profile).toEqual(['email SKY: Email Address']);
    // Aspen Greens has a question with the same text in the same section; it must survive the
    // removal at Skyline Towers.
    expect(seen.questionsOf('aspen greens').user_profile).toEqual(['name ASP: Full Name']);
    // The edit form must open with the text saved above, not with the seed's 'Email'.
    const edit = await admin.get(`/desk/questions/edit?project=${encodeURIComponent(SKY)}&section=user_profile&id=${encodeURIComponent('email SKY')}`);
    expect(edit.body).toContain('value="Email Address"');
  });

  it('copies a questionnaire over another project, and imports one project without touching the others', async () => {
    // Although the form names one section, the copy covers the whole questionnaire: the budget
    // question arrives too.
    expect((await admin.post('/desk/questions/copy', { project: RIV, section: 'user_profile', target: 'Gurugram|Aspen Greens' })).statusCode).toBe(303);
    let seen = await appSees(server);
    // The copy replaces what Aspen Greens had, so 'name ASP' is gone, and the copied questions
    // keep their RIV ids.
    expect(seen.questionsOf('aspen greens')).toEqual({ user_profile: ['name RIV: Full Name'], interested_details: ['budget RIV: Budget'], visit_experience: [] });
    expect(seen.questionsOf('riverside enclave').user_profile).toEqual(['name RIV: Full Name']);

    // The imported question names no city, project or priority. It can only appear under Skyline
    // Towers below if the import fills in the project from the form.
    const incoming = { user_profile: [{ question_id: 'hobby SKY', type: 'text', content: { text: 'Hobby' } }], interested_details: [], visit_experience: [] };
    expect((await admin.post('/desk/questions/import', { project: SKY, section: 'user_profile', json: JSON.stringify(incoming) })).statusCode).toBe(303);
    seen = await appSees(server);
    // The empty interested_details list in the import clears that section, so 'budget SKY' is gone
    // as well.
    expect(seen.questionsOf('skyline towers')).toEqual({ user_profile: ['hobby SKY: Hobby'], interested_details: [], visit_experience: [] });
    expect(seen.questionsOf('riverside enclave')).toEqual({ user_profile: ['name RIV: Full Name'], interested_details: ['budget RIV: Budget'], visit_experience: [] });
    expect(seen.questionsOf('aspen greens').user_profile).toEqual(['name RIV: Full Name']);
  });

  it('shows the preview in the order of the form, the form ids and the OTP requests', async () => {
    const preview = await admin.get(`/desk/questions/preview?project=${encodeURIComponent(SKY)}`);
    // The pattern stops at a '<' or '*', so a mark after the question text is not captured. Budget
    // has priority 10 and Email 20, yet Budget comes last: sections go in order first, and
    // priority counts only within one.
    expect([...preview.body.matchAll(/<li><strong>([^<*]+)/g)].map((m) => m[1]?.trim())).toEqual(['Full Name', 'Email', 'Budget']);
    const ids = await admin.get('/desk/form-ids');
    expect(ids.body).toContain('<tr><td>skyline towers</td><td>GGN_SKY_00041</td></tr>');
    // The seed holds no OTP requests, so one is made through the phone endpoint before the page is
    // read.
    await send(server, { method: 'POST', url: '/dunmar-feed/users/resend-otp', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile_number: '9811000009', mobile_prefix: '+91' }) });
    const otp = await admin.get('/desk/otp-requests');
    expect(otp.body).toContain('+91 9811000009');
  });
});

describe('the reference data at a restart', () => {
  // Each case pairs a label for the test's title with a function that empties one list of the
  // seed. An empty list alone must not make the next start fill the data again.
  it.each([
    ['the desk emptied the manager list', (s: SeedData) => ({ ...s, managers: [] })],
    ['no project keeps a form id yet', (s: SeedData) => ({ ...s, formIds: [] })],
  ])('is left as it is when %s', async (_name, change) => {
    // The data has to outlive the first server, so it goes to a file in a directory of its own.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-restart-'));
    const dbPath = path.join(dir, 'survey.db');
    try {
      const first = await startTestServer({ dbPath, seed: change(seed()) });
      const before = await first.app.surveyStore.snapshot();
      await first.close();
      // The second start gets a full seed with a different project tree. If any of it were loaded,
      // the snapshot would differ from the one taken before.
      const again = await startTestServer({ dbPath, seed: { ...seed(), projects: { Elsewhere: ['Never'] } } });
      try {
        expect(await again.app.surveyStore.snapshot()).toEqual(before);
      } finally {
        // The server closes here, before the outer finally deletes the directory its database
        // lives in.
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm run desk-admin password and remove', () => {
  it('sets a new password without echoing it, and removes an account', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-admin-'));
    // Each command runs against the same directory, so the accounts of one run are there for the
    // next.
    const run = (args: string[], input: string) => runDeskAdmin(dir, args, input);
    const NEW = 'a much longer new phrase';
    try {
      expect(run(['add', 'ops'], `${PASSWORD}\n`).status).toBe(0);
      expect(run(['add', 'lee', '--viewer'], `${PASSWORD}\n`).status).toBe(0);
      const changed = run(['password', 'ops'], `${NEW}\n`);
      expect(changed.status).toBe(0);
      // Both output streams are searched, so an echo in an error message would be caught too.
      expect(changed.stdout + changed.stderr).not.toContain(NEW);
      const removed = run(['remove', 'lee'], '');
      expect(removed.status).toBe(0);
      const store = await SurveyStore.open({ sqliteFile: path.join(dir, 'survey.db') });
      const desk = new DeskStore(store);
      // Comparing the full list shows both that 'lee' is gone and that 'ops' kept its role through
      // the password change.
      expect(await desk.accounts()).toEqual([{ name: 'ops', role: 'admin' }]);
      const hash = (await desk.passwordHash('ops'))?.hash ?? null;
      expect(await verifyPassword(NEW, hash)).toBe(true);
      // The old password must stop working: checking only the new one would miss a change that
      // left both valid.
      expect(await verifyPassword(PASSWORD, hash)).toBe(false);
      await store.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
