// The web app's service worker, written into the production build with its version and files.
// It keeps the app for starts without the network; the service's answers always come from the service.
const VERSION = '__VERSION__';
const FILES = ['__FILES__'];
const CACHE = `pistrak-${VERSION}`;
const KEPT = new Set(FILES);
/** The build's files named by their content, code loaded later among them: they never change under that name. */
const HASHED = /^\/(_expo|assets)\/.*[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/;

self.addEventListener('install', (event) => {
  // A new version waits until the app asks for it (the driver reloads), so a page never mixes two builds.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') void self.skipWaiting();
});

async function fromCache(request) {
  const cache = await caches.open(CACHE);
  // Every page path is the app, which routes itself.
  const hit = await cache.match(request.mode === 'navigate' ? '/' : request);
  if (hit) return hit;
  const answer = await fetch(request);
  // Code loaded later (the map's) is kept once fetched: its name changes with its content.
  if (answer.ok && HASHED.test(new URL(request.url).pathname)) await cache.put(request, answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin) return;
  // The service's answers and uploaded pictures go their own way.
  const app = event.request.mode === 'navigate' || KEPT.has(url.pathname) || HASHED.test(url.pathname);
  if (!app || /^\/(api|uploads)\//.test(url.pathname)) return;
  event.respondWith(fromCache(event.request));
});
