// Loaded into the app's service worker. The browser fires "sync" once the signal is back; the open
// app holds the outbox and the session, so the worker only tells it to send now.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'verdanta-outbox') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      for (const client of clients) client.postMessage({ type: 'verdanta-outbox-sync' });
    }),
  );
});
