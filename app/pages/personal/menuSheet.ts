/** The action sheet of a detail screen's menu icon: a title, its entries and "取消". */
import { runtime } from '@/kit/bridge';

/** The chosen entry's text, or null when the member cancels. */
export async function menuSheet(title: string, entries: readonly string[]): Promise<string | null> {
  try {
    const index = await runtime().dialogs.actionSheet({ title, cancel: '取消', buttons: [...entries] });
    return entries[index] ?? null;
  } catch {
    return null;
  }
}
