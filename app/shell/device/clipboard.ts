import type { ClipboardService } from '@/kit/bridge';

/**
 * The system clipboard: the asynchronous clipboard where the browser grants it, otherwise the
 * older copy command on a hidden text field.
 */
export const clipboard: ClipboardService = {
  async writeText(text) {
    const plain = String(text);
    try {
      await navigator.clipboard.writeText(plain);
      return;
    } catch {
      // Not granted (or not offered): fall back to the copy command.
    }
    const field = document.createElement('textarea');
    field.value = plain;
    field.setAttribute('readonly', '');
    field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
    document.body.append(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('剪贴板不可用');
  },
};
