// The other direction of the contract: the app's own survey server functions and its
// browser HTTP client, talking to this server over loopback.
import { createHttpClient } from '../../src/platform/http.web';
import { createSurveyApi } from '../../src/server/surveyApi';
import { startTestServer, TINY_PNG, type RunningServer } from './testkit';
import { databaseOn, ENGINES } from './pgCluster';

// The cases run in full for each entry of ENGINES, and those of one engine share one server and
// its store. What an earlier case stores is still there for later ones, so each case that stores a
// visit uses its own mobile number and form id.
describe.each(ENGINES)('app client against the survey server on %s', (engine) => {
  let server: RunningServer;
  const lines: string[] = [];
  // A function rather than a value, because `server` is only assigned in beforeAll; reading
  // `server.baseUrl` while the cases are being declared would throw.
  const api = () => createSurveyApi({ baseUrl: server.baseUrl, http: createHttpClient(), log: { log: (...parts) => lines.push(parts.join(' ')) } });

  beforeAll(async () => {
    server = await startTestServer(await databaseOn(engine));
  });
  afterAll(() => server.close());

  it('downloads the reference data in the forms the app stores', async () => {
    const [questions, projects, managers, formIds] = await Promise.all([
      api().getQuestions(),
      api().getProjectDetails(),
      api().getAllManagers(),
      api().getFormIds(),
    ]);
    expect(questions).toMatchObject({ ok: true, status: 200 });
    // A failed download becomes an empty object here, so the section checks below fail instead of
    // throwing.
    const catalogue = questions.ok ? (questions.catalogue as Record<string, unknown[]>) : {};
    for (const section of ['user_profile', 'interested_details', 'visit_experience']) expect(Array.isArray(catalogue[section])).toBe(true);
    // On a failed reply the `&&` yields false, which toContain rejects, so the check cannot pass
    // by accident.
    expect(projects.ok && Object.keys(projects.tree as object)).toContain('NEW DELHI');
    expect(managers.ok && managers.managers.length).toBeGreaterThan(0);
    expect(formIds.ok && Object.keys(formIds.formIds).length).toBeGreaterThan(0);
    // `every` is true for an empty list, so this means something only together with the count
    // check above.
    expect(formIds.ok && Object.keys(formIds.formIds).every((name) => name.endsWith(' fid'))).toBe(true);
  });

  it('an answers + picture upload is then found by the profile lookup, with its form id', async () => {
    // The number carries its prefix and a bar, and the same string is used for the answers, the
    // picture and the lookup, which ties the three together.
    const record = {
      city: 'Pune',
      project: 'Riverside Enclave',
      mobile_prefix: '+91' as const,
      mobile_number: '+91|9822000001',
      managerId: 'Asha Rao',
      user_answers: [{ question_id: 'full_name', user_answer: 'Kavya Nair', answered_on: 1760000000000, belongs: 'user_profile', index: 0 }],
      form_status: 2 as const,
      form_id: 'PUN_RVE_00950',
    };
    const answers = await api().storeUserAnswers(record);
    expect(answers).toEqual({ ok: true, status: 200, stored: true });
    const picture = await api().uploadSignature(record.mobile_number, TINY_PNG.toString('base64'));
    expect(picture).toMatchObject({ ok: true, status: 200 });

    const profile = await api().getUserProfile({ city: 'Pune', mobileNumber: record.mobile_number, project: 'Riverside Enclave' });
    expect(profile.ok && profile.status).toBe(200);
    // The answer was sent without a form id; the lookup adds the one from the record around it.
    expect(profile.ok && profile.answers).toEqual([expect.objectContaining({ question_id: 'full_name', user_answer: 'Kavya Nair', form_id: 'PUN_RVE_00950' })]);

    const ids = await api().getFormIds();
    // The key is the project name in lower case plus ' fid': 'Riverside Enclave' gives 'riverside
    // enclave fid'.
    expect(ids.ok && ids.formIds['riverside enclave fid']).toBe('PUN_RVE_00950');
  });

  it('a number the server has never seen gives an empty lookup, and the OTP resend is accepted', async () => {
    const profile = await api().getUserProfile({ city: 'Pune', mobileNumber: '9800000000', project: 'Riverside Enclave' });
    // An unknown number is a success with no answers, not an error status.
    expect(profile).toEqual({ ok: true, status: 200, answers: [] });
    expect(await api().resendOtp('9800000000')).toMatchObject({ ok: true, status: 200 });
  });

  // The encoder escapes a quote in the part name as %22; the server must still find the visit.
  it('a number with a quote in it gets its picture filed', async () => {
    const mobileNumber = '98"22000002';
    const record = {
      city: 'Pune',
      project: 'Riverside Enclave',
      mobile_prefix: '+91' as const,
      mobile_number: mobileNumber,
      managerId: 'Asha Rao',
      user_answers: [],
      form_status: 2 as const,
      form_id: 'PUN_RVE_00960',
    };
    expect(await api().storeUserAnswers(record)).toMatchObject({ ok: true, status: 200 });
    expect(await api().uploadSignature(mobileNumber, TINY_PNG.toString('base64'))).toMatchObject({ ok: true, status: 200 });
    const store = server.app.surveyStore;
    // A 200 does not show which visit got the picture, so the bytes are read back from the store
    // by number and form id.
    expect(await store.picture((await store.visitId(mobileNumber, 'PUN_RVE_00960')) as number)).toEqual(TINY_PNG);
  });
});
