// Answers stay under the words they were asked in: a question renamed after a visit came
// leaves that visit's wording as it was, says so, and the changes list says what changed.
import { Browser, P, withAccounts } from './testBrowser';
import { questionChanges } from './questionChanges';
import { formOf, projectQuestions } from './questions';
import { databaseOn, ENGINES } from '../pgCluster';
import { aRecord, closeSharedAgent, startTestServer, type RunningServer } from '../testkit';
import type { QuestionCatalogue, SeedQuestion } from '../../seed';

afterAll(() => closeSharedAgent());

/**
 * Finds a visit's database id through the list, as a user would, by taking the first link to a
 * visit on the filtered page. The number must therefore belong to one visit only; with no match
 * the result is undefined.
 */
const visitIdOf = async (admin: Browser, number: string) => {
  const list = await admin.get(`/desk/visits?number=${number}`);
  return /href="\/desk\/visits\/(\d+)"/.exec(list.body)?.[1];
};

// Runs once for each engine, each time on a database of its own, because the stored wordings and
// the changes list build up from test to test.
describe.each(ENGINES)('the words a visit was asked in, on %s', (engine) => {
  let server: RunningServer;
  let admin: Browser;

  beforeAll(async () => {
    server = await startTestServer(await databaseOn(engine));
    await withAccounts(server);
    admin = new Browser(server);
    await admin.signIn('ada');
    await admin.get('/desk/visits');
  });
  afterAll(() => server.close());

  // Sends the whole question back as the edit form would, with only its text replaced. A box that
  // is not ticked is left out, as browsers do, so an unset flag must not be sent as an empty
  // value. The reply expected is 303, the redirect after a form is saved.
  const rename = async (text: string) => {
    // Read afresh on each call, so a second rename starts from what the first one saved.
    const catalogue = JSON.parse(await server.app.surveyStore.reference('questions', '{}')) as QuestionCatalogue;
    const question = projectQuestions(catalogue, 'Gurugram', 'Aspen Greens').user_profile.find((q) => q.question_id === 'full_name G-AG') as SeedQuestion;
    const form = formOf(question);
    const reply = await admin.post('/desk/questions/save', {
      project: P,
      section: 'user_profile',
      original_id: form.question_id,
      question_id: form.question_id,
      type: form.type,
      text,
      priority: form.priority,
      options: form.options,
      ...(form.required ? { required: '1' } : {}),
      ...(form.content_required ? { content_required: '1' } : {}),
    });
    expect(reply.statusCode).toBe(303);
  };

  // The order of steps is the point. The first visit is stored under "Full Name" and the second
  // under "Your full name", with the rename in between. After the next rename, to "Name", each
  // shows the new label with its own former words beside it.
  it('keeps an earlier visit under its old wording, even when nobody read it before the rename', async () => {
    await server.app.surveyStore.storeAnswers(aRecord({ form_id: 'GGN_ASP_00064', mobile_number: '9811000001' }));
    await rename('Your full name');
    await server.app.surveyStore.storeAnswers(aRecord({ form_id: 'GGN_ASP_00065', mobile_number: '9811000002' }));

    const earlier = await admin.get(`/desk/visits/${await visitIdOf(admin, '9811000001')}`);
    expect(earlier.body).toContain('<dt>Your full name <span class="asked">asked as: Full Name</span></dt><dd>Meera Iyer</dd>');
    // This visit came after the rename, so its wording and the current label agree and no "asked
    // as" is shown.
    const later = await admin.get(`/desk/visits/${await visitIdOf(admin, '9811000002')}`);
    expect(later.body).toContain('<dt>Your full name</dt><dd>Meera Iyer</dd>');

    // Sent again after the rename, the earlier visit still keeps the words it first came under.
    await server.app.surveyStore.storeAnswers(aRecord({ form_id: 'GGN_ASP_00064', mobile_number: '9811000001', form_status: 3 }));
    await rename('Name');
    expect((await admin.get(`/desk/visits/${await visitIdOf(admin, '9811000001')}`)).body).toContain('<dt>Name <span class="asked">asked as: Full Name</span></dt>');
    expect((await admin.get(`/desk/visits/${await visitIdOf(admin, '9811000002')}`)).body).toContain('<dt>Name <span class="asked">asked as: Your full name</span></dt>');
  });

  // Relies on the first rename of the test before, on the same server, and does not pass when run
  // alone. The quotes appear as "&quot;" because the page escapes the text.
  it('says in the changes list what changed, old and new', async () => {
    const audit = await admin.get('/desk/audit');
    expect(audit.body).toContain('Gurugram · Aspen Greens · full_name G-AG: text: &quot;Full Name&quot; → &quot;Your full name&quot;');
  });
});

describe('what an edit changed', () => {
  // `optional_status` 1 stands for a question that may be left out: changing it to 0 below is
  // reported as required "no" → "yes".
  const base: SeedQuestion = {
    question_id: 'family_size X',
    type: 'single_select',
    content: { text: 'Family Size', options: [{ text: '1-2' }, { text: '3-4' }] },
    optional_status: 1,
    city: 'c',
    property_name: 'p',
    priority: 10,
    status: 1,
    created_by: 'ada',
  };
  // Each change is laid over `base` one level deep, so a new `content` replaces the old one whole
  // and has to spread `base.content` to keep the other half. Two changes come out in one line
  // joined by "; ", priority before options, and no change gives an empty string.
  it.each<[string, Partial<SeedQuestion>, string]>([
    ['nothing', {}, ''],
    ['the text', { content: { ...base.content, text: 'Family size (people at home)' } }, 'text: "Family Size" → "Family size (people at home)"'],
    ['an option and the priority', { priority: 20, content: { ...base.content, options: [{ text: '1-2' }, { text: '3 or more' }] } }, 'priority: "10" → "20"; options: "1-2; 3-4" → "1-2; 3 or more"'],
    ['whether it is required', { optional_status: 0 }, 'required: "no" → "yes"'],
  ])('names %s', (_name, change, expected) => {
    expect(questionChanges(base, { ...base, ...change })).toBe(expected);
  });
});
