import { formScope } from './formScope.ts';
import { useLoad } from './load.ts';

/**
 * The reading of what a console dialog shows as it opens: `loading` while `read` runs; a failure
 * shows its notice and closes the dialog (`close`), so no half-filled form is left to save.
 */
export function dialogLoad(close: () => void) {
  let read: () => Promise<unknown> = () => Promise.resolve();
  const { loading, failed, reload } = useLoad(() => read(), undefined, { lazy: true });
  // The dialog waits for it before it puts back a form kept across a sign-in.
  formScope()?.loadings.push(loading);
  async function run(next: () => Promise<unknown>): Promise<void> {
    read = next;
    if (!(await reload())) close();
  }
  return { loading, failed, run };
}
