import { ref } from 'vue';
import { ApiError, consoleAddress, signedOutFrom } from './api.ts';
import { formScope } from './formScope.ts';
import { notifyDone, notifyFailure } from './notice.ts';
import { session } from './session.ts';
import { awaitRestore, keepUnsaved, takeUnsaved } from './unsaved.ts';

/** The form a save sends, for its dialog to tell whether it was changed and to keep it across a sign-in. */
export interface FormKeep {
  /** The form's values (a reactive record), restored as they were typed. */
  form: Record<string, unknown>;
  /**
   * Names the dialog among the page's. With a key, a form whose save found the session ended is
   * kept in the browser tab, and put back into the dialog when the page calls `resumeUnsaved`
   * with the same key after the sign-in.
   */
  key?: string;
  /** The record being edited (null for a new one), for the page to reopen the same dialog. */
  id?: () => string | number | null;
}

export const TEXT_FORM_KEPT = '未保存的内容已暂存，重新登录后将回到这里继续编辑';

/**
 * The save of a console dialog's form: `busy` while it runs; on success the notice (`notice()`,
 * "已保存" unless told otherwise) and `done`; on a refusal the server's message per field in
 * `fields`, for the form items to show. With `keep`, the dialog asks before it throws the form's
 * changes away, and a form refused because the session ended is kept for after the sign-in.
 */
export function formSave(send: () => Promise<unknown>, done: () => void, notice: () => string = () => '已保存', keep?: FormKeep) {
  const busy = ref(false);
  const fields = ref<Record<string, string>>({});
  if (keep) formScope()?.forms.push({ form: keep.form, key: keep.key });
  async function save(): Promise<void> {
    busy.value = true;
    fields.value = {};
    try {
      await send();
      notifyDone(notice());
      done();
    } catch (error) {
      if (error instanceof ApiError) fields.value = error.fields;
      if (error instanceof ApiError && error.status === 401 && keep?.key) {
        keepUnsaved({
          path: signedOutFrom() || consoleAddress(),
          key: keep.key,
          id: keep.id?.() ?? null,
          officerId: session.lastOfficerId,
          form: JSON.parse(JSON.stringify(keep.form)) as Record<string, unknown>,
        });
        notifyFailure(new ApiError(`${error.message}${TEXT_FORM_KEPT}`, 401));
      } else notifyFailure(error);
    } finally {
      busy.value = false;
    }
  }
  return { busy, fields, save };
}

/**
 * Reopens dialog `key` of this page when its form was kept across a sign-in: `reopen` gets the id
 * of the record it was editing (null for a new one) and opens the dialog; once the dialog has
 * loaded, the form is filled with what was typed.
 */
export function resumeUnsaved(key: string, reopen: (id: string | number | null) => void): void {
  const kept = takeUnsaved(consoleAddress(), key, session.officer?.id ?? null);
  if (!kept) return;
  awaitRestore(key, kept.form);
  reopen(kept.id);
}
