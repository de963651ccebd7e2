import { getlocalStorage, OFFLINE_KEY } from '@/kit/store';

export const OFFLINE_TEXT = '网络未连接，正在重试…';

/**
 * A small mark near the foot of the app while the local store says the server has stopped
 * answering. The session loop of the home window writes the key; every write from another
 * window arrives here as a `storage` event.
 */
export function showOfflineMark(parent: HTMLElement): void {
  const mark = document.createElement('div');
  mark.id = 'offline-mark';
  mark.setAttribute('role', 'status');
  mark.textContent = OFFLINE_TEXT;
  parent.append(mark);
  const update = () => {
    mark.hidden = getlocalStorage(OFFLINE_KEY, false) !== true;
  };
  window.addEventListener('storage', (event) => {
    if (event.key === OFFLINE_KEY || event.key === null) update();
  });
  update();
}
