import { getCurrentInstance, onMounted, ref, shallowRef, type Ref } from 'vue';
import { notifyFailure } from './notice.ts';

export interface Load<T> {
  /** What the last read that succeeded gave, else the initial value. */
  data: Ref<T>;
  /** A read is running. */
  loading: Ref<boolean>;
  /** The last read failed (its notice was shown); the data of the read before it is kept. */
  failed: Ref<boolean>;
  /**
   * Reads again (after a save, say). Resolves false when this read failed, true when it succeeded
   * or a newer read was started meanwhile (whose answer is the one that counts).
   */
  reload: () => Promise<boolean>;
}

/**
 * The data of a page that is not paged (a tree, a count, a set of options): read by `fetch` as
 * the page mounts (unless `lazy`), with its loading and failure states; a failure shows its
 * notice. Only the read started last counts, so a slow earlier answer never overwrites a newer one.
 */
export function useLoad<T, I = T>(fetch: () => Promise<T>, initial: I, { lazy = false }: { lazy?: boolean } = {}): Load<T | I> {
  const data = shallowRef<T | I>(initial) as Ref<T | I>;
  const loading = ref(false);
  const failed = ref(false);
  let latest = 0;
  async function reload(): Promise<boolean> {
    const mine = (latest += 1);
    loading.value = true;
    try {
      const found = await fetch();
      if (mine === latest) [data.value, failed.value] = [found, false];
      return true;
    } catch (error) {
      if (mine !== latest) return true;
      failed.value = true;
      notifyFailure(error);
      return false;
    } finally {
      if (mine === latest) loading.value = false;
    }
  }
  if (!lazy && getCurrentInstance()) onMounted(reload);
  return { data, loading, failed, reload };
}
