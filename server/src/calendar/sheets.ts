import type ExcelJS from 'exceljs';
import { onFirstUse } from '../onFirstUse.ts';
import type { AttendanceRow, MeetingRow } from './queries.ts';

// Loaded on the first spreadsheet, not at start.
const excel = onFirstUse<typeof ExcelJS>('exceljs');

/** The attendance list as a sheet: the meeting in two heading rows, then one row per person, the missing marked as such. */
export async function attendanceSheet(row: MeetingRow, people: readonly AttendanceRow[]): Promise<Buffer> {
  const book = new (excel().Workbook)();
  const sheet = book.addWorksheet('签到情况');
  sheet.addRow([row.fldname]);
  sheet.addRow([`${row.partyname}  计划时间：${row.jhstarttime} 至 ${row.jhendtime}  地点：${row.address}`]);
  sheet.addRow(['序号', '姓名', '账号', '所在组织', '是否参会人员', '签到状态', '签到时间']);
  people.forEach((p, i) => sheet.addRow([i + 1, p.name, p.account, p.orgname, p.invited ? '是' : '否', p.signed_at ? '已签到' : '未签到', p.signed_at ?? '']));
  sheet.getRow(3).font = { bold: true };
  sheet.columns.forEach((column, i) => (column.width = [6, 14, 16, 24, 14, 10, 22][i]));
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** The file name the sheet downloads as. */
export const attendanceSheetName = (row: MeetingRow): string => `${row.fldname}-签到情况.xlsx`;
