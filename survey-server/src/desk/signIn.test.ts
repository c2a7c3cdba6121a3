// Signing in to the desk: the form a browser is given, where a signed-in person is sent,
// and the limit on wrong passwords from one address.
import { MAX_FAILURES_PER_ADDRESS } from './deskStore';
import { Browser, PASSWORD, withAccounts } from './testBrowser';
import { closeSharedAgent, startTestServer, type RunningServer } from '../testkit';

afterAll(() => closeSharedAgent());

let server: RunningServer;
// One server and one set of accounts serve every test here, so failed sign-ins add up across them.
// The test that uses up the address's allowance must therefore stay last: any sign-in after it
// would be answered with 429.
beforeAll(async () => {
  server = await startTestServer();
  await withAccounts(server);
});
afterAll(() => server.close());

describe('the sign-in form', () => {
  it('posts the name, a hidden password and its own token back to the sign-in, each field labelled', async () => {
    const page = await new Browser(server).get('/desk/sign-in?next=%2Fdesk%2Fprojects');
    expect(page.statusCode).toBe(200);
    // If the form is not found this is an empty text, and the comparison of the inputs below fails
    // instead of the parsing.
    const form = /<form method="post" action="\/desk\/sign-in">([\s\S]*?)<\/form>/.exec(page.body)?.[1] ?? '';
    const inputs = [...form.matchAll(/<input ([^>]*)>/g)].map((m) => {
      const attrs = m[1] ?? '';
      const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1];
      return { name: attr('name'), type: attr('type') ?? 'text', id: attr('id'), value: attr('value') };
    });
    // The order matters as well as the content, since the checks below pick the inputs by
    // position.
    expect(inputs.map(({ name, type }) => [name, type])).toEqual([
      ['_csrf', 'hidden'],
      ['next', 'hidden'],
      ['name', 'text'],
      ['password', 'password'],
    ]);
    expect(inputs[0]?.value).toMatch(/^[\w-]{20,}$/);
    expect(inputs[1]?.value).toBe('/desk/projects');
    // The first two inputs are hidden and need no label.
    for (const { id } of inputs.slice(2)) expect(form).toContain(`<label for="${id}"`);
    expect(inputs[3]?.value ?? '').toBe('');
    expect(form).toContain('<button type="submit">Sign in</button>');
  });
});

describe('after signing in', () => {
  // Each row holds a description, the `next` that is sent and the expected target. A refused
  // `next` does not fail the sign-in; it only leads to the overview.
  it.each([
    ['a dashboard page', '/desk/projects', '/desk/projects'],
    ['a dashboard page with its query', '/desk/visits?number=98', '/desk/visits?number=98'],
    ['another site, written out', 'https://evil.example/desk/x', '/desk/overview'],
    ['another site, scheme-relative', '//evil.example/desk/', '/desk/overview'],
    ['another site behind a backslash', '/\\evil.example/desk/', '/desk/overview'],
    ['a doubled slash after the dashboard', '/desk//evil.example', '/desk/overview'],
    ['the sign-in page itself', '/desk/sign-in', '/desk/overview'],
    ['a page outside the dashboard', '/kelvo_feed/get-questions-v2', '/desk/overview'],
    ['nothing', '', '/desk/overview'],
  ])('with next set to %s (%s)', async (_name, next, location) => {
    const browser = new Browser(server);
    // The form is fetched first because the sign-in answers 403 without the cookie that comes with
    // it.
    await browser.get('/desk/sign-in');
    const reply = await browser.post('/desk/sign-in', { name: 'ada', password: PASSWORD, next });
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe(location);
  });
});

describe('wrong passwords from one address', () => {
  it('hold every name back from that address once the address has failed often enough, made-up names included', async () => {
    // A new browser and a new name each time, so the address is all that these failures have in
    // common.
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i += 1) {
      const wrong = await new Browser(server).signIn(`nobody-${i}`, 'not the password');
      expect(wrong.statusCode).toBe(401);
    }
    // The account and password are right this time, yet the limit is tested before the password,
    // so the answer is 429 and not a redirect.
    const right = await new Browser(server).signIn('ada');
    expect(right.statusCode).toBe(429);
    expect(right.body).toContain('Too many failed sign-ins');
  });
});
