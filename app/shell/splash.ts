import appIcon from '@/imgs/appIcon.svg';

/**
 * The splash screen: the app icon over the party red with a waiting indicator, shown while the
 * launch window loads behind it and removed by itself after `durationMs`.
 */
export function showSplash(durationMs: number): void {
  if (durationMs <= 0) return;
  const splash = document.createElement('div');
  splash.id = 'splash';
  splash.setAttribute('role', 'progressbar');
  splash.setAttribute('aria-busy', 'true');
  const icon = document.createElement('img');
  icon.className = 'splash-icon';
  icon.src = appIcon;
  icon.alt = '';
  const spinner = document.createElement('div');
  spinner.className = 'splash-spinner';
  splash.append(icon, spinner);
  document.body.append(splash);
  setTimeout(() => splash.remove(), durationMs);
}
