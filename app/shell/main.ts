import { createApp } from 'vue';
import type { Runtime } from '@/kit/bridge';
import { resolvePageAddress } from '@/kit/navigation';
import { listenToBackKey } from './backKey';
import { device } from './device/phone';
import { createDeviceServices } from './device/index';
import DialogHost from './DialogHost.vue';
import { Dialogs } from './dialogs';
import { createLifecycle } from './lifecycle';
import { showOfflineMark } from './offlineMark';
import { startServiceWorker } from './serviceWorker';
import { showSplash } from './splash';
import { shellTaps } from './taps';
import { WindowStack } from './windows';
import './shell.css';

/** The identifier of the launch window. */
export const LAUNCH_ID = 'index';
/** The status-bar colour of most screens, used until the top window sets its own. */
const PARTY_RED = '#BC1818';

export interface ShellOptions {
  /** The launch page: a page path under /pages/ ("homePage/index/index") or an absolute path. */
  launchPage: string;
  /** How long the splash screen stays; 0 shows none. */
  splashMs: number;
}

function launchAddress(launchPage: string): string {
  const path = launchPage.startsWith('/') ? launchPage : `/pages/${launchPage}`;
  return resolvePageAddress(path, location.href);
}

function element(id: string, parent: HTMLElement): HTMLElement {
  const made = document.createElement('div');
  made.id = id;
  parent.append(made);
  return made;
}

/**
 * Starts the runtime shell in this document: the status bar, the stack of page windows with the
 * launch window, the one dialog layer, the back key, the lifecycle events and the device
 * services, published as `window.orvendRuntime` for the page windows.
 */
export function startShell({ launchPage, splashMs }: ShellOptions): Runtime {
  const column = element('shell', document.body);
  const statusBar = element('status-bar', column);
  const windowHost = element('windows', column);
  const dialogHost = element('dialogs', column);
  const themeColour = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    ?? Object.assign(document.head.appendChild(document.createElement('meta')), { name: 'theme-color' });

  // Taps on the shell's own layers (dialogs, sheets, views) count as the app's last tap too.
  document.addEventListener('pointerdown', (event) => shellTaps.record(event.clientX, event.clientY, false), true);
  const dialogs = new Dialogs();
  let backKey: ReturnType<typeof listenToBackKey> | null = null;
  const windows = new WindowStack({
    host: windowHost,
    defaultStatusBar: PARTY_RED,
    onStatusBar(colour) {
      statusBar.style.backgroundColor = colour;
      themeColour.content = colour;
    },
    onPageLoad: (page) => backKey?.watchPage(page),
    // A window closed while its request waits never answers: its overlay would cover the app for good.
    onPageClose: (page) => dialogs.windowClosed(page),
  });
  const deviceServices = createDeviceServices(windows, (text) => dialogs.toast(text, 'long'));
  // The back key first closes what shows over the windows: a dialog's choice, then a device view.
  backKey = listenToBackKey(() => {
    if (!dialogs.dismissChoice() && !deviceServices.dismissView()) windows.back();
  });

  const runtime: Runtime = { windows, dialogs, lifecycle: createLifecycle(windows), device, ...deviceServices.services };
  window.orvendRuntime = runtime;
  createApp(DialogHost, { state: dialogs.state }).mount(dialogHost);
  showOfflineMark(column);

  showSplash(splashMs);
  windows.openLaunch(launchAddress(launchPage), LAUNCH_ID);
  startServiceWorker(column);
  return runtime;
}
