// The visits exports: the CSV across projects has one column per question as the desk
// knows it, in questionnaire order; the XLSX has real date cells and text where text is.
import ExcelJS from 'exceljs';
import { Browser, withAccounts } from './testBrowser';
import { aRecord, closeSharedAgent, startTestServer, type RunningServer } from '../testkit';
import type { AnswerEntry } from '../schemas';

afterAll(() => closeSharedAgent());

/**
 * Answers to choice questions are passed as JSON text, such as a list with one {"text": ...}
 * object; the export is expected to show just that text.
 */
const entry = (question_id: string, user_answer: string, belongs = 'user_profile'): AnswerEntry => ({ question_id, user_answer, answered_on: 1, belongs });

/**
 * Drops the byte order mark, splits at CRLF and reads the quoted cells, turning doubled quotes
 * back into one: "a ""b""","c" gives two cells, a "b" and c. An unquoted cell would be skipped,
 * which the row length check below would reveal.
 */
const csvRows = (body: string) =>
  body
    .replace(/^\ufeff/, '')
    .trim()
    .split('\r\n')
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => (m[1] ?? '').replace(/""/g, '"')));

describe('exporting visits', () => {
  let server: RunningServer;
  let viewer: Browser;

  // The tests only read, so one server and its two visits serve them all.
  beforeAll(async () => {
    server = await startTestServer();
    await withAccounts(server);
    const store = server.app.surveyStore;
    // Answers in an order of their own: the columns must follow the questionnaire, not them.
    await store.storeAnswers(
      aRecord({
        form_id: 'GGN_ASP_00001',
        mobile_number: '9811000001',
        user_answers: [entry('budget G-AG', '[{"text":"Above 1.5 Cr"}]', 'interested_details'), entry('full_name G-AG', 'Meera Iyer'), entry('retired_question G-AG', 'kept')],
      }),
    );
    await store.storeAnswers(
      aRecord({ form_id: 'GGN_SKY_00002', project: 'Skyline Towers', mobile_number: '0011000002', user_answers: [entry('full_name G-ST', 'Asha Rao'), entry('budget G-ST', '[{"text":"Below 75 Lakh"}]', 'interested_details')] }),
    );
    // Fixed arrival times make the row order and the date cell predictable; the Skyline Towers
    // visit is the later one.
    await store.engine.run("UPDATE visits SET first_received_at = $1, last_received_at = $1 WHERE form_id = 'GGN_ASP_00001'", [Date.parse('2026-03-01T09:15:00Z')]);
    await store.engine.run("UPDATE visits SET first_received_at = $1, last_received_at = $1 WHERE form_id = 'GGN_SKY_00002'", [Date.parse('2026-03-02T17:40:00Z')]);
    viewer = new Browser(server);
    await viewer.signIn('vic');
  });
  afterAll(() => server.close());

  it("gives each question one column across projects, whichever project's copy was answered", async () => {
    const rows = csvRows((await viewer.get('/desk/visits.csv')).body);
    const header = rows[0] as string[];
    // The two projects' copies have different ids, but both reduce to the section plus 'full name'
    // in lower case, so they share one column.
    expect(header.filter((h) => h === 'Full Name')).toHaveLength(1);
    expect(header.filter((h) => h === 'Budget')).toHaveLength(1);
    // Questionnaire order: the profile's name before the interest's budget; a question no
    // project asks any more keeps its id, after them.
    expect(header.indexOf('Full Name')).toBeLessThan(header.indexOf('Budget'));
    expect(header.at(-1)).toBe('retired_question G-AG');
    const cell = (row: string[], name: string) => row[header.indexOf(name)];
    // The newest visit comes first, so Skyline Towers is row 1 and Aspen Greens row 2, after the
    // header.
    const [sky, aspen] = [rows[1] as string[], rows[2] as string[]];
    expect([cell(sky, 'Full Name'), cell(sky, 'Budget'), cell(sky, 'retired_question G-AG')]).toEqual(['Asha Rao', 'Below 75 Lakh', '']);
    expect([cell(aspen, 'Full Name'), cell(aspen, 'Budget'), cell(aspen, 'retired_question G-AG')]).toEqual(['Meera Iyer', 'Above 1.5 Cr', 'kept']);
    // A visit without an answer still gets an empty cell, so each row is as wide as the header.
    expect(rows.every((r) => r.length === header.length)).toBe(true);
  });

  it("keeps one project's export to that project's questions, in its order", async () => {
    const rows = csvRows((await viewer.get(`/desk/visits.csv?project=${encodeURIComponent('Gurugram|Aspen Greens')}`)).body);
    const header = rows[0] as string[];
    // Seven fixed columns come first, then the project's questions, beginning with Full Name.
    expect(header.slice(0, 8)).toEqual(['Received (UTC)', 'City', 'Project', 'Mobile prefix', 'Mobile number', 'Manager', 'Form id', 'Full Name']);
    // The header and one visit: the Skyline Towers visit is filtered out.
    expect(rows).toHaveLength(2);
    expect(rows[1]?.[header.indexOf('Budget')]).toBe('Above 1.5 Cr');
  });

  it('writes a workbook with date cells on the office clock and the prefix and number as text', async () => {
    // A workbook is binary, so its bytes are read with arrayBuffer and not as text.
    const reply = await fetch(`${server.baseUrl}/desk/visits.xlsx`, { headers: viewer.headers() });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('spreadsheetml');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await reply.arrayBuffer());
    const sheet = workbook.getWorksheet('Visits');
    if (!sheet) throw new Error('no sheet');
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, so slice(1) lines the names
    // up from 0.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    expect(header.slice(0, 8)).toEqual(['Received (UTC)', 'City', 'Project', 'Mobile prefix', 'Mobile number', 'Manager', 'Form id', 'Full Name']);
    expect(sheet.rowCount).toBe(3);
    // Goes back from the header's 0-based index to the 1-based cell number: City is at index 1 and
    // so in cell 2.
    const col = (name: string) => header.indexOf(name) + 1;
    const sky = sheet.getRow(2);
    expect(sky.getCell(1).value).toEqual(new Date('2026-03-02T17:40:00Z'));
    expect(sky.getCell(1).numFmt).toBe('yyyy-mm-dd hh:mm');
    // A number with a leading zero stays as typed; the prefix needs no quote mark.
    expect([sky.getCell(4).value, sky.getCell(5).value]).toEqual(['+91', '0011000002']);
    expect(sky.getCell(col('Full Name')).value).toBe('Asha Rao');
    expect(sheet.getRow(3).getCell(col('Budget')).value).toBe('Above 1.5 Cr');
  });
});
