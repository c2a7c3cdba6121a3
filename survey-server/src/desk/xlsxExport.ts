// The visits as a spreadsheet (XLSX), streamed row by row: received times are real date
// cells on the office's clock, and every answer, the mobile prefix and number included,
// is a text cell, so "+91" stays "+91" and nothing typed can become a formula.
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import type { VisitRow } from './deskStore';
import type { ExportColumns } from './exportColumns';
import { officeTime } from './officeTime';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The workbook as a stream; `pages` is read while the stream is consumed. */
export function visitsWorkbook(columns: ExportColumns, pages: AsyncIterable<VisitRow[]>, nextTurn: () => Promise<void>): PassThrough {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = workbook.addWorksheet('Visits', { views: [{ state: 'frozen', ySplit: 1 }] });
  const fixed = [
    { header: `Received (${officeTime.zone})`, width: 18, style: { numFmt: officeTime.cellFormat } },
    { header: 'City', width: 14 },
    { header: 'Project', width: 20 },
    { header: 'Mobile prefix', width: 8 },
    { header: 'Mobile number', width: 14 },
    { header: 'Manager', width: 18 },
    { header: 'Form id', width: 16 },
  ];
  sheet.columns = [...fixed, ...columns.columns.map((c) => ({ header: c.label, width: Math.min(40, Math.max(12, c.label.length)) }))];
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  void (async () => {
    try {
      for await (const rows of pages) {
        for (const v of rows) {
          sheet.addRow([officeTime.wallDate(v.first_received_at), v.city, v.project, v.mobile_prefix, v.mobile_number, v.manager_id, v.form_id, ...columns.cells(v)]).commit();
        }
        await nextTurn();
      }
      sheet.commit();
      await workbook.commit();
    } catch (error) {
      out.destroy(error as Error);
    }
  })();
  return out;
}
