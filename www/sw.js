// Notification worker. Push handling arrives with the notifications feature;
// until then it only takes control so that its scope covers the app.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
