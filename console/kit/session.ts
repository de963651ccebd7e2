import { reactive } from 'vue';
import type { OfficerInfo, SignInForm } from '@contract/auth.ts';
import { api, ApiError } from './api.ts';
import { forgetUnsaved } from './unsaved.ts';

export type { OfficerInfo };

/**
 * The signed-in officer, or null; `checked` once the server was asked; `lastOfficerId`, the
 * officer signed in last in this tab, kept when his session ends (a form he could not save is his).
 */
export const session = reactive<{ officer: OfficerInfo | null; checked: boolean; lastOfficerId: number | null }>({ officer: null, checked: false, lastOfficerId: null });

/** Asks the server who is signed in to the console (once per page load, or again after a sign-in). */
export async function loadOfficer(): Promise<OfficerInfo | null> {
  try {
    session.officer = await api.get<OfficerInfo>('/me');
    session.lastOfficerId = session.officer.id;
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error;
    session.officer = null;
  }
  session.checked = true;
  return session.officer;
}

export async function signIn(account: string, password: string): Promise<void> {
  const form: SignInForm = { account, password };
  await api.post('/signIn', { ...form });
  await loadOfficer();
}

export async function signOut(): Promise<void> {
  await api.post('/signOut').catch(() => undefined);
  session.officer = null;
  session.lastOfficerId = null;
  // Signing out is leaving: nothing typed is kept for whoever signs in next.
  forgetUnsaved();
}
