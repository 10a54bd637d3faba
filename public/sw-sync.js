// Background Sync for the installed app, imported by the service worker (scripts/pwa.ts). The
// outbox asks for a `sync` under its tag when it cannot send; the browser fires it once the
// network is back, even when the page missed the change. The worker cannot send the writes
// itself (the session token lives with the page, never in the worker), so it tells every open
// window of the app, whose outbox then sends in order.
self.addEventListener('sync', (event) => {
  const tag = event.tag
  if (typeof tag !== 'string' || !tag.startsWith('vt-')) return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      for (const w of windows) w.postMessage({ type: 'vt-sync', tag })
    }),
  )
})
