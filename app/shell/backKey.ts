/**
 * The phone's back key in a browser: the browser's back button and the Escape key. One history
 * entry is kept pushed, so that each back press arrives as a popstate that is caught and the
 * entry pushed again; the app itself never leaves the shell page that way.
 */
export function listenToBackKey(onBack: () => void): { watchPage(page: Window): void } {
  const marker = { orvendBack: true };
  history.pushState(marker, '');
  window.addEventListener('popstate', () => {
    history.pushState(marker, '');
    onBack();
  });

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    onBack();
  };
  window.addEventListener('keydown', onKey);
  // Keys pressed inside a page window stay in that window's document, so each one is watched.
  return { watchPage: (page) => page.addEventListener('keydown', onKey) };
}
