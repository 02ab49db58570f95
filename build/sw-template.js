// The service worker. The build puts the shell's file list and its version in front of this
// file (`SHELL` and `VERSION`), so a new build is a new worker.
const CACHE = `quorlan-shell-${VERSION}`
const RUNTIME = 'quorlan-static'
// Paths of the service and of what it stores: never cached, always asked.
const PASS = ['/api/', '/uploads/', '/index/index/share', '/assets-stand-in/']

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      await cache.addAll(SHELL.map((p) => new Request(p, { cache: 'reload' })))
      // The page in use keeps the code it has; the next start gets the new shell.
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith('quorlan-shell-') && key !== CACHE) await caches.delete(key)
      await self.clients.claim()
      for (const c of await self.clients.matchAll({ type: 'window' })) c.postMessage({ type: 'shell-updated', version: VERSION })
    })(),
  )
})

/** The cached copy at once, and a fresh one into the cache for the next time. */
async function staleWhileRevalidate(request, cacheName) {
  const cache = await caches.open(cacheName)
  const cached = await cache.match(request, { ignoreSearch: true })
  const fresh = fetch(request)
    .then((res) => {
      if (res.ok) void cache.put(request, res.clone())
      return res
    })
    .catch(() => undefined)
  return cached ?? (await fresh) ?? Response.error()
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  // Writes always go to the service, and are never answered from a cache.
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (PASS.some((p) => url.pathname.startsWith(p))) return
  if (request.mode === 'navigate') {
    event.respondWith(
      (async () => (await caches.match('./index.html', { cacheName: CACHE })) ?? fetch(request))(),
    )
    return
  }
  // Run-time settings (the chat port): the last ones at once, the new ones for the next start.
  if (url.pathname.endsWith('/settings.js')) {
    event.respondWith(staleWhileRevalidate(request, RUNTIME))
    return
  }
  event.respondWith(
    (async () => {
      const hit = await caches.match(request, { cacheName: CACHE })
      if (hit) return hit
      // Emoji pictures and other static files: kept once seen.
      return staleWhileRevalidate(request, RUNTIME)
    })(),
  )
})

// Push: tell the app about an arriving or tapped notification.
self.addEventListener('push', (event) => {
  let payload = {}
  try { payload = event.data ? event.data.json() : {} } catch { payload = {} }
  event.waitUntil((async () => {
    const clients = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    for (const c of clients) c.postMessage({ type: 'push-arrive', payload })
    await self.registration.showNotification(payload.title || 'Quorlan', { body: payload.content || '', data: payload })
  })())
})
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload = event.notification.data || {}
  event.waitUntil((async () => {
    const clients = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    if (clients[0]) { await clients[0].focus(); clients[0].postMessage({ type: 'push-tap', payload }) }
  })())
})
