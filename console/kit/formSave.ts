import { ref } from 'vue';
import { ApiError } from './api.ts';
import { notifyFailure } from './notice.ts';

/**
 * The saving of a console form: busy while the call runs, the server's field messages shown at
 * their fields and its summary as a notice. `submit` resolves to the reply, or undefined when
 * the call was refused.
 */
export function useFormSave() {
  const busy = ref(false);
  const fields = ref<Record<string, string>>({});
  async function submit<T>(send: () => Promise<T>): Promise<T | undefined> {
    busy.value = true;
    fields.value = {};
    try {
      return await send();
    } catch (error) {
      if (error instanceof ApiError) fields.value = error.fields;
      notifyFailure(error);
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  return { busy, fields, submit };
}
