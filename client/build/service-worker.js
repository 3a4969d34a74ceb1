// The app's service worker: keeps the shell (page, scripts, styles, icons) so the app opens offline.
// The build fills in the file list and the version; a new release gets a new cache and drops the old one.
const version = '__SEVRA_SW_VERSION__'
const precache = __SEVRA_SW_PRECACHE__
const cacheName = `sevra-shell-${version}`
const apiPrefixes = ['/auth/', '/db/', '/api/', '/healthz']
// The server varies its answers on Origin (CORS), and module scripts are requested with one while the
// precache requests are not: the kept copies must match either way.

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(precache))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('sevra-shell-') && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (apiPrefixes.some((prefix) => url.pathname.startsWith(prefix))) return

  if (request.mode === 'navigate') {
    // The network first, so a new release shows at once; the kept page when offline.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match('/index.html', { cacheName, ignoreVary: true }).then((page) => page || Response.error()),
      ),
    )
    return
  }

  event.respondWith(
    caches.match(request, { cacheName, ignoreVary: true }).then(
      (cached) =>
        cached ||
        fetch(request).then((response) => {
          // Files loaded on first use (a tool's chunk, the OCR engine) are kept once fetched.
          if (response.ok && url.pathname.startsWith('/assets/')) {
            const copy = response.clone()
            void caches.open(cacheName).then((cache) => cache.put(request, copy))
          }
          return response
        }),
    ),
  )
})
