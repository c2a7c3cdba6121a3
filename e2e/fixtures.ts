import { test as base, expect, type Page } from '@playwright/test';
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

/** Writes key-value store entries before the app starts (same origin, app not loaded). */
export async function seedStore(page: Page, baseUrl: string, entries: Record<string, string>): Promise<void> {
  await page.goto(`${baseUrl}/health`);
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kelvo-housing-feedback');
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore('kv').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** Reads a key-value store entry from the running app's origin. */
export async function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kelvo-housing-feedback');
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('kv', 'readonly').objectStore('kv').get(wanted);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return typeof value === 'string' ? value : null;
  }, key);
}
