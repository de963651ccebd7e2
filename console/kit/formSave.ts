import { ref } from 'vue';
import { ApiError } from './api.ts';
import { notifyDone, notifyFailure } from './notice.ts';

/**
 * The save of a console dialog's form: `busy` while it runs; on success the notice (`notice()`,
 * "已保存" unless told otherwise) and `done`; on a refusal the server's message per field in
 * `fields`, for the form items to show.
 */
export function formSave(send: () => Promise<unknown>, done: () => void, notice: () => string = () => '已保存') {
  const busy = ref(false);
  const fields = ref<Record<string, string>>({});
  async function save(): Promise<void> {
    busy.value = true;
    fields.value = {};
    try {
      await send();
      notifyDone(notice());
      done();
    } catch (error) {
      if (error instanceof ApiError) fields.value = error.fields;
      notifyFailure(error);
    } finally {
      busy.value = false;
    }
  }
  return { busy, fields, save };
}
