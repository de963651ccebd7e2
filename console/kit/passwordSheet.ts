/** First passwords handed over as a sheet: the officer downloads it once, the server keeps none of them. */
export interface FirstPassword {
  account: string;
  name: string;
  password: string;
}

/** A cell a spreadsheet would take for a formula (=, +, -, @ first) is kept as text. */
function cell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The sheet's text: a CSV with a byte-order mark, as spreadsheet programs open UTF-8. */
export function passwordSheet(rows: readonly FirstPassword[]): string {
  const lines = [['账号', '姓名', '初始密码'], ...rows.map((r) => [r.account, r.name, r.password])];
  return `\uFEFF${lines.map((line) => line.map(cell).join(',')).join('\r\n')}\r\n`;
}

/** Downloads the sheet of first passwords under a name with today's date. */
export function downloadPasswords(rows: readonly FirstPassword[]): void {
  const url = URL.createObjectURL(new Blob([passwordSheet(rows)], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  const today = new Date();
  link.href = url;
  link.download = `初始密码-${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}.csv`;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** What the dialogs say beside the download. */
export const TEXT_NOT_KEPT = '初始密码不在系统中保存：关闭此窗口后无法再次查看或下载，请下载后转交成员本人，并妥善保管文件。';
