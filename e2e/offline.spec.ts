// The browser build without the survey server, at a person's pace: one good start keeps
// the app in the offline worker; with the server stopped a reload still opens the app,
// a whole visit is captured and signed, and the next start with the server delivers it.
// The worker never answers the survey server's API, and a new build waits for the
// project details screen instead of replacing the app in the middle of a visit.
// The test build turns the worker on only for a page opened with ?sw=1.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { prepareOfflineBuild } from '../scripts/web/offlineBuild';
import { APP_CHUNK, expect, readStore, test } from './fixtures';
import { chooseProject, drawStroke, pick, pickCity, pickManager, proceedAsFirstVisit, proceedToEnquiryForm, SETTLE_MS, typeInto } from './person';
import { SurveyServer } from './surveyServer';

const START_TIMEOUT = 20_000;

const CITY = 'Gurugram';
const PROJECT = 'Aspen Greens';
const MANAGER = 'Pooja Arora';
const UPDATE_READY = 'A new version is ready';

/** The build the survey server of these tests serves (as the server itself decides). */
const DIST = process.env.SURVEY_DIST_DIR ? path.resolve(process.env.SURVEY_DIST_DIR) : path.resolve(__dirname, '..', 'dist');

interface Visitor {
  name: string;
  mobile: string;
  organisation: string;
}

// --- What a person does and sees ---

async function expectProjectDetails(page: Page) {
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: START_TIMEOUT });
}

/** First start with the worker on: the app opens, and the worker holds the build and runs the page. */
async function startWithWorker(page: Page, url: string) {
  await page.goto(url + '/?sw=1');
  await expectProjectDetails(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: START_TIMEOUT }).toBe(true);
}

async function chooseProjectAndManager(page: Page) {
  await chooseProject(page, CITY, PROJECT);
  await pickManager(page, MANAGER);
}

/** The questions a visitor must answer, then Next to the signature. */
async function fillRequiredAnswers(page: Page, visitor: Visitor) {
  await typeInto(page.getByRole('textbox', { name: 'Full Name' }), visitor.name);
  await typeInto(page.getByRole('textbox', { name: 'Mobile Number' }), visitor.mobile);
  await pickCity(page, 'Pune');
  await pick(page, 'radio', 'Is this your first visit or a revisit?', 'First Visit');
  await pick(page, 'radio', 'Occupation', 'Salaried');
  await pick(page, 'radio', 'Designation', 'Senior Management');
  await typeInto(page.getByRole('textbox', { name: 'Organization Name' }), visitor.organisation);
  await pick(page, 'checkbox', 'What configuration are you looking for?', '2 BHK');
  await pick(page, 'checkbox', 'What configuration are you looking for?', 'Ready to move');
  await pick(page, 'radio', 'Budget', '1 Cr - 1.5 Cr');
  await pick(page, 'checkbox', 'How did you hear about us?', 'Website');
  await pick(page, 'radio', 'How would you rate the presentation by our sales manager?', 'Excellent');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Please sign below' })).toBeVisible();
}

async function signAndSave(page: Page) {
  await drawStroke(page);
  const save = page.getByRole('button', { name: 'Save' });
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page.getByText('Thank you for your feedback')).toBeVisible();
}

async function exitToProjectDetails(page: Page) {
  await page.getByRole('button', { name: 'Exit' }).click();
  await expectProjectDetails(page);
}

// --- What the browser and the server hold ---

/** Every URL path the app's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

function isApiPath(pathname: string): boolean {
  return /^\/(kelvo_feed|dunmar-feed)\//.test(pathname) || pathname === '/health';
}

/** Responses the page received, with whether the worker answered them. */
function recordResponses(page: Page) {
  const seen: { path: string; fromWorker: boolean; status: number }[] = [];
  page.on('response', (response) => {
    seen.push({ path: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker(), status: response.status() });
  });
  return seen;
}

/** The app's log lines; the browser log writes the lines of one stretch of script as one message. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(...message.text().split('\n')));
  return lines;
}

/** A failed request to the stopped server is a console error of the browser's own, not of the app. */
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(e));

function visitOnServer(dbPath: string, mobile: string): { user_answers: string; png: Buffer | null } | undefined {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT v.user_answers, p.png FROM visits v LEFT JOIN signature_pictures p ON p.visit_id = v.id
         WHERE v.mobile_number = ? ORDER BY v.id DESC LIMIT 1`,
      )
      .get(mobile) as { user_answers: string; png: Buffer | null } | undefined;
  } finally {
    db.close();
  }
}

const PNG_HEADER = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A pass-through to the survey server on loopback that records the path of every GET it carries. */
async function countingProxy(target: string): Promise<{ url: string; gets: string[]; stop: () => Promise<void> }> {
  const gets: string[] = [];
  const to = new URL(target);
  const server = http.createServer((request, response) => {
    if (request.method === 'GET') gets.push(request.url ?? '');
    const upstream = http.request({ host: to.hostname, port: to.port, path: request.url, method: request.method, headers: request.headers }, (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(response);
    });
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    gets,
    stop: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

test('a first start opened with a query in its address downloads the page once: the worker keeps the copy the browser has', async ({ page, survey }) => {
  const proxy = await countingProxy(survey.url);
  try {
    await startWithWorker(page, proxy.url);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const app = names.find((name) => name.startsWith('kelvo-app-'));
      const page = app ? await (await caches.open(app)).match('/index.html') : undefined;
      return { names, page: page ? (await page.text()).includes('<div id="root">') : false };
    });
    expect(kept.page).toBe(true);
    // The copy handed over is gone once taken.
    expect(kept.names).not.toContain('kelvo-opened-page');
    const pageGets = proxy.gets.filter((get) => { const path = get.split('?')[0]; return path === '/' || path === '/index.html'; });
    expect(pageGets).toEqual(['/?sw=1']);
    // Offline the worker opens the app from what it kept.
    await page.context().setOffline(true);
    await page.reload();
    await expectProjectDetails(page);
    await page.context().setOffline(false);
  } finally {
    await proxy.stop();
  }
});

test('with the server stopped, a reload opens the app from the worker; a visit is captured and signed, and the next start delivers it', async ({
  page,
  survey,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  const visitor: Visitor = { name: 'Kavya Iyer', mobile: '9811100301', organisation: 'Offline Desk Ltd' };
  const responses = recordResponses(page);
  const lines = consoleLines(page);

  // First start with the server up: the worker installs after the start-up chain, and the
  // city table, which no first screen draws, is kept once the page is idle.
  await startWithWorker(page, survey.url);
  await expect
    .poll(async () => (await cachedPaths(page)).filter((p) => /\/cities\.[0-9a-f]+\.citytable$/.test(p)).length, { timeout: START_TIMEOUT })
    .toBe(1);
  const cached = await cachedPaths(page);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-512.png']));
  expect(cached.filter((p) => /\/cities\.[0-9a-f]+\.citytable$/.test(p))).toHaveLength(1);
  expect(cached.filter(isApiPath)).toEqual([]);
  const storedTree = await readStore(page, 'offlineProjectDetails');

  await survey.stop();
  await expect(page.request.get(survey.url + '/health')).rejects.toThrow();

  responses.length = 0;
  lines.length = 0;
  await page.reload();
  await expectProjectDetails(page);
  // The start-up chain took its offline path: the download failed, no first-start dialog.
  expect(lines).toContain('Error / Cancelled get-questions');
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await readStore(page, 'offlineProjectDetails')).toBe(storedTree);
  // The page, start bundle and all, and the app's chunk came from the worker.
  expect(responses.find((r) => r.path === '/')).toMatchObject({ fromWorker: true, status: 200 });
  const appChunk = responses.find((r) => APP_CHUNK.test(r.path));
  expect(appChunk).toMatchObject({ fromWorker: true, status: 200 });

  // A whole visit, offline.
  await chooseProjectAndManager(page);
  await proceedAsFirstVisit(page);
  await proceedToEnquiryForm(page);
  await fillRequiredAnswers(page, visitor);
  await signAndSave(page);
  await exitToProjectDetails(page);
  const signed = JSON.parse((await readStore(page, visitor.mobile))!) as { form_status: number; signature: string };
  expect(signed.form_status).toBe(2);
  expect(Buffer.from(signed.signature, 'base64').subarray(0, 8)).toEqual(PNG_HEADER);
  expect(JSON.parse((await readStore(page, 'users'))!)).toEqual([visitor.mobile]);
  // No reply of the survey server was ever made up by the worker.
  expect(responses.filter((r) => isApiPath(r.path) && r.fromWorker)).toEqual([]);

  // The server is back: the next start sends the visit, answers and picture, and forgets it.
  await survey.start();
  await page.reload();
  await expectProjectDetails(page);
  await expect.poll(() => readStore(page, 'users')).toBe('[]');
  expect(await readStore(page, visitor.mobile)).toBeNull();
  const delivered = visitOnServer(survey.dbPath, visitor.mobile);
  const answers = (JSON.parse(delivered!.user_answers) as { user_answer: string }[]).map((a) => a.user_answer);
  expect(answers).toEqual(expect.arrayContaining([visitor.name, visitor.mobile, visitor.organisation]));
  expect(delivered!.png?.subarray(0, 8)).toEqual(PNG_HEADER);
  expect(delivered!.png?.toString('base64')).toBe(signed.signature);
  expect(appErrors(pageErrors)).toEqual([]);
});

test('the survey server API is never answered from the cache: a changed catalogue is what the next start downloads', async ({ page, survey }) => {
  test.setTimeout(120_000);
  await startWithWorker(page, survey.url);
  await chooseProjectAndManager(page);
  await proceedAsFirstVisit(page);
  await proceedToEnquiryForm(page);
  await expect(page.getByRole('textbox', { name: 'Organization Name' })).toBeVisible();
  expect(await readStore(page, 'offlineQuestions')).toContain('"Organization Name"');

  // The marketing team renames a question on the server.
  await survey.stop();
  const db = new Database(survey.dbPath);
  try {
    const { body } = db.prepare(`SELECT body FROM reference_data WHERE name = 'questions'`).get() as { body: string };
    db.prepare(`UPDATE reference_data SET body = ? WHERE name = 'questions'`).run(body.replaceAll('"Organization Name"', '"Company Name"'));
  } finally {
    db.close();
  }
  await survey.start();

  const responses = recordResponses(page);
  const lines = consoleLines(page);
  await page.reload();
  await expectProjectDetails(page);
  // A download that did not finish within its 5 s (a loaded machine) falls back to what is
  // stored, as it should; that start says so, and the next one downloads again. A worker
  // answering the API from its cache would give the old catalogue every time.
  if (lines.includes('Error / Cancelled get-questions')) {
    await page.reload();
    await expectProjectDetails(page);
  }
  expect(await readStore(page, 'offlineQuestions'), lines.join('\n')).toContain('"Company Name"');
  expect(await readStore(page, 'offlineQuestions')).not.toContain('"Organization Name"');
  const api = responses.filter((r) => isApiPath(r.path));
  expect(api.map((r) => r.path)).toEqual(expect.arrayContaining(['/kelvo_feed/get-questions-v2', '/kelvo_feed/get-project-details']));
  expect(api.filter((r) => r.fromWorker)).toEqual([]);
  // The page itself did come from the worker.
  expect(responses.filter((r) => !isApiPath(r.path) && r.path.endsWith('.js')).every((r) => r.fromWorker)).toBe(true);
  expect((await cachedPaths(page)).filter(isApiPath)).toEqual([]);

  // What a person sees: the renamed question.
  await chooseProjectAndManager(page);
  await proceedAsFirstVisit(page);
  await proceedToEnquiryForm(page);
  await expect(page.getByRole('textbox', { name: 'Company Name' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Organization Name' })).toHaveCount(0);
});

test.describe('a new build', () => {
  let work: string;
  let server: SurveyServer;

  test.beforeEach(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-update-'));
  });

  test.afterEach(async () => {
    await server?.dispose();
    fs.rmSync(work, { recursive: true, force: true });
  });

  /**
   * A second build as the build writes one: the start bundle in index.html changed, and its
   * own worker. Compressed copies of the page are dropped, since they would still hold the
   * first build.
   */
  function secondBuild(): string {
    const next = path.join(work, 'next');
    fs.cpSync(DIST, next, { recursive: true });
    const index = path.join(next, 'index.html');
    const html = fs.readFileSync(index, 'utf8');
    const end = html.lastIndexOf('</script>');
    expect(end).toBeGreaterThan(0);
    fs.writeFileSync(index, html.slice(0, end) + '\n;globalThis.__secondBuild = true;\n' + html.slice(end));
    for (const copy of [`${index}.gz`, `${index}.br`]) fs.rmSync(copy, { force: true });
    prepareOfflineBuild(next);
    return next;
  }

  /** Replaces the served build with another, as a deploy does. */
  function deploy(build: string, live: string) {
    fs.rmSync(live, { recursive: true, force: true });
    fs.cpSync(build, live, { recursive: true });
  }

  test('waits through a visit and is offered on project details only; Reload starts it', async ({ page, pageErrors }) => {
    test.setTimeout(180_000);
    const live = path.join(work, 'live');
    fs.cpSync(DIST, live, { recursive: true });
    const next = secondBuild();
    server = new SurveyServer({ distDir: live });
    await server.start();

    await startWithWorker(page, server.url);
    await expect(page.getByText(UPDATE_READY)).toHaveCount(0);
    // Set on this page only: gone if the page reloads.
    await page.evaluate(() => Object.assign(window, { __sameLoad: true }));
    const sameLoad = () => page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad === true);

    await chooseProjectAndManager(page);
    await proceedAsFirstVisit(page);

    // The new build is deployed while the visit is open, and the browser finds it.
    deploy(next, live);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: START_TIMEOUT })
      .toBe(true);

    // Nothing changes for the visitor: same screen, same choice, no notice, no reload.
    await page.waitForTimeout(SETTLE_MS);
    await expect(page.getByRole('heading', { name: 'Customer Details' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Yes' })).toBeChecked();
    await expect(page.getByText(UPDATE_READY)).toHaveCount(0);
    expect(await sameLoad()).toBe(true);

    // The visit goes on to its end on the build it started with.
    await proceedToEnquiryForm(page);
    await expect(page.getByText(UPDATE_READY)).toHaveCount(0);
    const visitor: Visitor = { name: 'Rohan Das', mobile: '9811100302', organisation: 'Update Desk' };
    await fillRequiredAnswers(page, visitor);
    await expect(page.getByText(UPDATE_READY)).toHaveCount(0);
    await signAndSave(page);
    await expect(page.getByText(UPDATE_READY)).toHaveCount(0);
    expect(await sameLoad()).toBe(true);
    expect(await page.evaluate(() => (globalThis as { __secondBuild?: boolean }).__secondBuild)).toBeUndefined();

    // Back on project details, between visits: the offer.
    await exitToProjectDetails(page);
    await expect(page.getByText(UPDATE_READY)).toBeVisible();
    await page.waitForTimeout(SETTLE_MS);
    expect(await sameLoad()).toBe(true);

    // Reload: the new build runs, and the visit signed before it still goes up.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
    await expectProjectDetails(page);
    expect(await sameLoad()).toBe(false);
    expect(await page.evaluate(() => (globalThis as { __secondBuild?: boolean }).__secondBuild)).toBe(true);
    await expect(page.getByText(UPDATE_READY)).toHaveCount(0);
    await expect.poll(() => readStore(page, 'users')).toBe('[]');
    expect(visitOnServer(server.dbPath, visitor.mobile)?.png?.subarray(0, 8)).toEqual(PNG_HEADER);
    expect(pageErrors).toEqual([]);
  });
});
