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
