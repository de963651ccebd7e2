/**
 * The app's service worker. It keeps the files of one build (the shell, every screen's page and
 * the hashed assets, listed by the build in `self.ORVEND_BUILD`) and serves them from that copy,
 * so a window opens without asking the network. A new build is fetched in the background and
 * waits: it takes over when no window of the old one is left (the next start), or at once when
 * the member accepts "新版本已就绪" (the shell then posts "takeOver"). The service paths under
 * /orvend/ and the console are never answered from the copy: sessions, counts and money are the
 * server's. It also shows the Web Push notifications and opens their screen on a tap.
 */
const BUILD = self.ORVEND_BUILD;
const CACHE_PREFIX = 'orvend-build-';
const CACHE = CACHE_PREFIX + BUILD.version;
const KEPT = new Set(BUILD.urls);

self.addEventListener('install', (event) => {
  // `reload` skips the browser's HTTP cache, so no page of an older build is kept by mistake.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(BUILD.urls.map((url) => new Request(url, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'takeOver') self.skipWaiting();
});

/** The kept address a request stands for: a screen's page without its page parameters, or null. */
function keptAddress(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  if (url.pathname.startsWith('/orvend/') || url.pathname.startsWith('/console')) return null;
  const path = url.pathname === '/index.html' ? '/' : url.pathname;
  return KEPT.has(path) ? path : null;
}

self.addEventListener('fetch', (event) => {
  const address = keptAddress(event.request);
  if (address === null) return;
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(address).then((kept) => kept || fetch(event.request))),
  );
});

/** A push names its kind and title and the screen a tap opens; nothing else is shown. */
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Orvend';
  const options = {
    body: typeof message.body === 'string' ? message.body : '',
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    tag: typeof message.tag === 'string' ? message.tag : undefined,
    data: { open: message.open && typeof message.open === 'object' ? message.open : null },
  };
  event.waitUntil(self.registration.showNotification(title, options));
});

/**
 * A tap brings the app forward and asks its shell to open the screen; with no window open, the
 * app starts with the screen to open in its address.
 */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const open = event.notification.data && event.notification.data.open;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const shell = windows.find((client) => new URL(client.url).pathname === '/');
      if (shell) {
        if (open) shell.postMessage({ type: 'openScreen', open });
        return shell.focus();
      }
      const address = open ? '/?open=' + encodeURIComponent(JSON.stringify(open)) : '/';
      return self.clients.openWindow(address);
    }),
  );
});
