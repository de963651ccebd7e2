import type ExcelJS from 'exceljs';
import type { DuesMemberMonth, DuesState } from '../../../contract/dues.ts';
import { onFirstUse } from '../onFirstUse.ts';

// Loaded on the first spreadsheet, not at start.
const excel = onFirstUse<typeof ExcelJS>('exceljs');

const STATE_NAMES: Record<DuesState, string> = { none: '未生成', unpaid: '未缴', paid: '已缴' };
const CHANNEL_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付', cash: '现金' };

/** The records of a range as a sheet under `title`: one row per member and month. */
export async function duesSheet(title: string, records: readonly DuesMemberMonth[]): Promise<Buffer> {
  const book = new (excel().Workbook)();
  const sheet = book.addWorksheet('党费收缴');
  sheet.addRow([title]);
  sheet.addRow(['序号', '姓名', '账号', '所在组织', '月份', '应缴金额（元）', '缴纳状态', '缴费方式', '缴费时间', '支付单号', '经办人']);
  records.forEach((r, i) =>
    sheet.addRow([i + 1, r.name, r.account, r.orgName, r.month, r.cost, STATE_NAMES[r.state], r.channel ? (CHANNEL_NAMES[r.channel] ?? r.channel) : '', r.paidAt, r.number, r.recordedBy]),
  );
  sheet.getRow(2).font = { bold: true };
  sheet.getColumn(6).numFmt = '0.00';
  sheet.columns.forEach((column, i) => (column.width = [6, 12, 14, 24, 10, 14, 10, 12, 20, 28, 10][i]));
  return Buffer.from(await book.xlsx.writeBuffer());
}
