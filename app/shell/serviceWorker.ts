/**
 * The shell's side of the service worker: registers it in a built app, checks for a new build
 * in the background (at start and whenever the app comes back to the foreground), offers a
 * waiting build with a quiet "新版本已就绪" the member may accept, and opens the screen a tapped
 * notification names, whether the app was open or started by the tap.
 */
import { setlocalStorage } from '@/kit/store';
import { SCREENS, type ScreenEntry } from '@/pages/screens';
import { openSignedIn } from '@/services/session';

export const SERVICE_WORKER_URL = '/sw.js';
export const UPDATE_READY_TEXT = '新版本已就绪';

/** The screen a notification opens: a page of the app, and the store record that page reads. */
export interface OpenScreen {
  page: string;
  store?: { key: string; value: unknown };
}

/** The store records a notification may set: the reminder details read their reminder from one. */
const STORE_KEYS = new Set(['remindDetails']);
const PAGES_PREFIX = '/pages/';

/** The screen of the manifest a page address names ("/pages/<page>.html?..."), or undefined. */
function screenOf(page: string): ScreenEntry | undefined {
  const path = page.split('?')[0];
  if (!path.startsWith(PAGES_PREFIX) || !path.endsWith('.html')) return undefined;
  const name = path.slice(PAGES_PREFIX.length, -'.html'.length);
  return SCREENS.find((screen) => screen.page === name && screen.id !== null);
}

/** The notification's target as sent, or null when it is no screen of this app. */
export function readOpenScreen(value: unknown): OpenScreen | null {
  if (!value || typeof value !== 'object') return null;
  const { page, store } = value as Record<string, unknown>;
  if (typeof page !== 'string' || !screenOf(page)) return null;
  if (store && typeof store === 'object') {
    const { key, value: stored } = store as Record<string, unknown>;
    if (typeof key === 'string' && STORE_KEYS.has(key)) return { page, store: { key, value: stored } };
  }
  return { page };
}

/**
 * Opens the screen over the windows as a tap on its row in the app would: with the screen's own
 * window identifier, through the sign-in gate (a member signed out meanwhile signs in first).
 */
export function openScreen(target: OpenScreen): void {
  const screen = screenOf(target.page);
  if (!screen?.id) return;
  if (target.store) setlocalStorage(target.store.key, target.store.value);
  openSignedIn({ url: target.page, id: screen.id, type: true });
}

/** The quiet bar at the foot of the app; "更新" takes the new build over, "稍后" leaves it for the next start. */
function offerUpdate(parent: HTMLElement, takeOver: () => void): void {
  if (document.getElementById('update-ready')) return;
  const bar = document.createElement('div');
  bar.id = 'update-ready';
  bar.setAttribute('role', 'status');
  bar.style.cssText = 'position:fixed;left:12px;right:12px;bottom:72px;z-index:9000;display:flex;align-items:center;gap:12px;padding:10px 14px;border-radius:8px;background:rgba(40,40,40,.92);color:#fff;font-size:14px';
  const text = document.createElement('span');
  text.textContent = UPDATE_READY_TEXT;
  text.style.flex = '1';
  const later = document.createElement('button');
  later.type = 'button';
  later.textContent = '稍后';
  const accept = document.createElement('button');
  accept.type = 'button';
  accept.textContent = '更新';
  for (const button of [later, accept]) button.style.cssText = 'border:0;background:none;color:#fff;font-size:14px;padding:4px 6px';
  accept.style.color = '#FFD24A';
  later.addEventListener('click', () => bar.remove());
  accept.addEventListener('click', () => {
    bar.remove();
    takeOver();
  });
  bar.append(text, later, accept);
  parent.append(bar);
}

/**
 * Registers the worker (built apps only: the dev server has no file list to keep) and wires the
 * update offer and the notification taps. Without service workers (an old browser, a page not
 * served securely) the app runs as before.
 */
export function startServiceWorker(parent: HTMLElement): void {
  const started = new URLSearchParams(location.search).get('open');
  if (started) {
    history.replaceState(null, '', '/');
    try {
      const target = readOpenScreen(JSON.parse(started));
      if (target) openScreen(target);
    } catch {
      // Not a target this app made: start as usual.
    }
  }
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; open?: unknown } | null;
    const target = data?.type === 'openScreen' ? readOpenScreen(data.open) : null;
    if (target) openScreen(target);
  });
  // Only a build taken over on the member's word reloads: at the next start nothing is in use.
  let accepted = false;
  container.addEventListener('controllerchange', () => {
    if (accepted) location.reload();
  });
  container
    .register(SERVICE_WORKER_URL, { scope: '/' })
    .then((registration) => {
      const offer = (worker: ServiceWorker | null) => {
        // The first build a phone keeps is no update: there was nothing before it.
        if (!worker || !container.controller) return;
        offerUpdate(parent, () => {
          accepted = true;
          worker.postMessage({ type: 'takeOver' });
        });
      };
      offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    })
    .catch(() => undefined);
}
