import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { api, ApiError } from './api.ts';

export function notifyDone(text: string): void {
  ElMessage({ type: 'success', message: text });
}

/** Shows why a call failed; field messages go to the form, so only the summary shows here. */
export function notifyFailure(error: unknown): void {
  ElMessage({ type: 'error', message: error instanceof ApiError ? error.message : '操作失败，请稍后再试' });
}

/** Asks before an action that cannot simply be undone; resolves false when the officer declines. */
export async function confirmAction(text: string, title = '请确认', [yes, no]: [string, string] = ['确定', '取消']): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: yes, cancelButtonText: no, type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Shows a one-time secret (a new password) that is not shown again. */
export async function showOnce(title: string, text: string): Promise<void> {
  await ElMessageBox.alert(text, title, { confirmButtonText: '我已记下', dangerouslyUseHTMLString: false }).catch(() => undefined);
}

/**
 * Deletes a record after asking: posts `{ id }` to `path` (with `more`, for a part named within
 * its record: `{ fldid }`), says so and runs `reload`; a refusal (one already answered, say) is shown.
 */
export async function confirmRemoval(question: string, path: string, id: number, reload: () => Promise<void>, more: Record<string, unknown> = {}): Promise<void> {
  if (!(await confirmAction(question))) return;
  try {
    await api.post(path, { ...more, id });
    notifyDone('已删除');
    await reload();
  } catch (error) {
    notifyFailure(error);
  }
}

/**
 * Deletes several records after asking once: posts `{ id }` to `path` for each in turn (each
 * delete is its own change, checked and logged as one), then says how many went and why any did
 * not, and runs `reload`.
 */
export async function confirmBulkRemoval(question: string, path: string, ids: readonly number[], reload: () => Promise<void>): Promise<void> {
  if (ids.length === 0 || !(await confirmAction(question))) return;
  let removed = 0;
  const refusals: string[] = [];
  for (const id of ids) {
    try {
      await api.post(path, { id });
      removed += 1;
    } catch (error) {
      refusals.push(error instanceof ApiError ? error.message : '操作失败');
      // Once the session is over, the rest would be refused the same way.
      if (error instanceof ApiError && error.status === 401) break;
    }
  }
  if (refusals.length === 0) notifyDone(`已删除${removed}项`);
  else ElMessage({ type: 'warning', message: `已删除${removed}项，${ids.length - removed}项未删除：${[...new Set(refusals)].join('；')}` });
  await reload();
}
