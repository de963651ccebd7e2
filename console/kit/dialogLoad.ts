import { ref } from 'vue';
import { formScope } from './formScope.ts';
import { notifyFailure } from './notice.ts';

/**
 * The reading of what a console dialog shows as it opens: `loading` while `read` runs; a failure
 * shows its notice and closes the dialog (`close`), so no half-filled form is left to save.
 */
export function dialogLoad(close: () => void) {
  const loading = ref(false);
  // The dialog waits for it before it puts back a form kept across a sign-in.
  formScope()?.loadings.push(loading);
  async function run(read: () => Promise<unknown>): Promise<void> {
    loading.value = true;
    try {
      await read();
    } catch (error) {
      notifyFailure(error);
      close();
    } finally {
      loading.value = false;
    }
  }
  return { loading, run };
}
