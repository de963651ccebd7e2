import { getCurrentInstance, inject, provide, type ComponentInternalInstance, type InjectionKey, type Ref } from 'vue';

/** A form a dialog edits, as its save knows it. */
export interface ScopedForm {
  form: Record<string, unknown>;
  /** Set when the form is kept across an ended session (see formSave). */
  key?: string;
}

/**
 * The forms and the loading states of the dialogs of one page: a page and the components below it
 * share one scope, so a dialog can tell whether what it shows was changed, or is still loading,
 * whichever component holds the form.
 */
export interface FormScope {
  forms: ScopedForm[];
  loadings: Array<Ref<boolean>>;
}

const SCOPE: InjectionKey<FormScope> = Symbol('console form scope');
const owned = new WeakMap<ComponentInternalInstance, FormScope>();

/** The scope of the component being set up (made, and offered below, on first use); null outside a component. */
export function formScope(): FormScope | null {
  const instance = getCurrentInstance();
  if (!instance) return null;
  let scope = owned.get(instance);
  if (scope) return scope;
  scope = inject(SCOPE, null) ?? { forms: [], loadings: [] };
  owned.set(instance, scope);
  provide(SCOPE, scope);
  return scope;
}

/** The scope a dialog finds above it, without making one. */
export function enclosingFormScope(): FormScope | null {
  return getCurrentInstance() ? inject(SCOPE, null) : null;
}
