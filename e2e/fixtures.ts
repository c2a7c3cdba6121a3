import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { SurveyServer } from './surveyServer';

export interface Fixtures {
  /** A survey server of this test's own, started; stop() and start() keep its port. */
  survey: SurveyServer;
  /** Page errors and console errors seen during the test. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  survey: async ({}, use) => {
    const server = new SurveyServer();
    await server.start();
    await use(server);
    await server.dispose();
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await use(errors);
  },
});

export { expect };

type StoreRequest = { write: Record<string, string> } | { read: string };

/** One visit to the app's IndexedDB store from the page (same origin): writes entries or reads one. */
function inStore(page: Page, request: StoreRequest): Promise<string | null> {
  return page.evaluate(async (req) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kelvo-housing-feedback');
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if ('write' in req) {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('kv', 'readwrite');
          for (const [key, value] of Object.entries(req.write)) tx.objectStore('kv').put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        return null;
      }
      const value = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('kv', 'readonly').objectStore('kv').get(req.read);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      return typeof value === 'string' ? value : null;
    } finally {
      db.close();
    }
  }, request);
}

/** The app's chunk, as the pieces the build step cuts it into and the start bundle fetches. */
export const APP_CHUNK = /\/_expo\/static\/js\/web\/webApp-\d+-[0-9a-f]+\.js$/;

/** Holds every request matching `url` until the returned release is called. */
export async function hold(page: Page, url: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Writes key-value store entries before the app starts (same origin, app not loaded). */
export async function seedStore(page: Page, baseUrl: string, entries: Record<string, string>): Promise<void> {
  await page.goto(`${baseUrl}/health`);
  await inStore(page, { write: entries });
}

/** Reads a key-value store entry from the running app's origin. */
export function readStore(page: Page, key: string): Promise<string | null> {
  return inStore(page, { read: key });
}

/** A 1x1 PNG, as a signature. */
export const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A signed visit of the seed data's Aspen Greens, as the phone stores it before upload. */
export function signedVisit(mobile: string, formId: string, signature = TINY_PNG) {
  return {
    city: 'Gurugram',
    project: 'Aspen Greens',
    mobile_prefix: '+91',
    mobile_number: mobile,
    managerId: 'Pooja Arora',
    user_answers: [{ question_id: 'full_name', user_answer: 'Visitor ' + mobile, answered_on: 1760000000000, belongs: 'user_profile', index: 0 }],
    form_status: 2,
    form_id: formId,
    signature,
  };
}

/** The visits the survey server holds for these numbers: number, form id, and whether a picture (TINY_PNG) is filed to it. */
export function visitsOnServer(dbPath: string, numbers: string[]): { m: string; f: string; picture: boolean }[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    const marks = numbers.map(() => '?').join(',');
    return (
      db
        .prepare(
          `SELECT v.mobile_number AS m, v.form_id AS f, p.png AS png FROM visits v
           LEFT JOIN signature_pictures p ON p.visit_id = v.id WHERE v.mobile_number IN (${marks}) ORDER BY m, f`,
        )
        .all(...numbers) as { m: string; f: string; png: Buffer | null }[]
    ).map((row) => ({ m: row.m, f: row.f, picture: row.png?.toString('base64') === TINY_PNG }));
  } finally {
    db.close();
  }
}
