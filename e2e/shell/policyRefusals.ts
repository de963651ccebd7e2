import type { OpenedApp } from '../support/app';

/** Runs in every document (an `initScript`): keeps what the page policy refused, in the top window. */
export function recordRefusals(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const top = window.top as unknown as { policyRefusals?: string[] };
    (top.policyRefusals ??= []).push(`${event.violatedDirective} ${event.blockedURI} in ${location.pathname}`);
  });
}

/**
 * What the page policy refused so far, less the one refusal the app expects: Vant's icon font
 * names a copy on a CDN after its own inline one, and the policy keeps the app from fetching it.
 */
export async function unexpectedRefusals(app: OpenedApp): Promise<string[]> {
  const refusals = await app.page.evaluate(() => (window as unknown as { policyRefusals?: string[] }).policyRefusals ?? []);
  return refusals.filter((refusal) => !refusal.startsWith('font-src '));
}
