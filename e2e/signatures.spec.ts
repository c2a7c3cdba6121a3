// Every signature is filed with its own visit: a returning visitor's signed visits, several
// of one number waiting on the phone, go up at one start and each picture lands on the
// visit it was drawn for, whatever order the survey server's replies come back in.
import Database from 'better-sqlite3';
import { signaturePng } from '../scripts/bench/signaturePng';
import { PATHS } from '../src/server/paths';
import { aVisitRecord } from '../src/testing/recordBuilders';
import { expect, readStore, test } from './fixtures';
import { openProjectDetails } from './person';

interface Visit {
  mobile: string;
  formId: string;
  png: string;
}

const record = ({ mobile, formId }: Visit) =>
  aVisitRecord({ city: 'Gurugram', project: 'Aspen Greens', mobile_number: mobile, managerId: 'Pooja Arora', form_status: 2, form_id: formId });

/** The picture the server filed with each visit (number and form id), as base64; null for none. */
function filedPictures(dbPath: string, visits: Visit[]): (string | null)[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    const find = db.prepare(
      `SELECT p.png AS png FROM visits v LEFT JOIN signature_pictures p ON p.visit_id = v.id
       WHERE v.mobile_number = ? AND v.form_id = ?`,
    );
    return visits.map((v) => {
      const row = find.get(v.mobile, v.formId) as { png: Buffer | null } | undefined;
      return row?.png ? row.png.toString('base64') : null;
    });
  } finally {
    db.close();
  }
}

const ROUNDS = 4;
const NUMBERS = 6;
const VISITS_EACH = 3;

test('six visitors with three signed visits each: after every start each picture is the signature of its own visit', async ({ page, survey }) => {
  test.setTimeout(180_000);
  // The server stores each request as it comes, but its replies come back with a little
  // jitter, as over a real network: the replies of one visitor's visits can overtake.
  await page.route(
    (url) => url.pathname.endsWith(PATHS.userAnswers),
    async (route) => {
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 40));
      await route.fulfill({ response });
    },
  );

  for (let round = 0; round < ROUNDS; round++) {
    const visits: Visit[] = [];
    for (let n = 0; n < NUMBERS; n++) {
      for (let k = 0; k < VISITS_EACH; k++) {
        const serial = 100 + round * 100 + n * 10 + k;
        visits.push({
          mobile: `98444${round}${String(n).padStart(4, '0')}`,
          formId: `GGN_ASP_${String(serial).padStart(5, '0')}`,
          png: signaturePng(serial, 2048).toString('base64'),
        });
      }
    }
    // The visits are kept the way the desk keeps them: a returning visitor's earlier signed
    // visit is set aside when the next one is saved.
    await page.goto(`${survey.url}/?route=Test`);
    await expect(page.getByRole('heading').first()).toBeVisible({ timeout: 20_000 });
    await page.evaluate(
      async (list) => {
        const hooks = (window as unknown as { __visits: { saveSigned(r: unknown, s: string): Promise<void> } }).__visits;
        for (const { record: r, png } of list) await hooks.saveSigned(r, png);
      },
      visits.map((v) => ({ record: record(v), png: v.png })),
    );
    expect(JSON.parse((await readStore(page, 'users')) ?? '[]')).toHaveLength(NUMBERS * VISITS_EACH);

    // One start with the survey server reachable.
    await openProjectDetails(page, survey.url);
    await expect.poll(() => readStore(page, 'users'), { timeout: 30_000 }).toBe('[]');
    const filed = filedPictures(survey.dbPath, visits);
    const wrong = visits.filter((v, i) => filed[i] !== v.png).map((v) => v.formId);
    expect(wrong, `round ${round + 1}: visits filed without their own signature`).toEqual([]);
  }
});
