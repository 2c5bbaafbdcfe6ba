// Notification worker: shows what the service pushes and opens the app on the
// notification's link when it is touched. It caches nothing: the pages are
// always the site's own.
'use strict';

const ICONE = 'icons/icon-192.png';
const LIEN_MAX = 200;

/** Only a fragment of the app is followed, never an address elsewhere. */
function lienSur(v) {
  return typeof v === 'string' && v.startsWith('#') && v.length > 1 && v.length <= LIEN_MAX ? v : '';
}

const texte = (v) => (typeof v === 'string' ? v : '');

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let d = null;
  try {
    d = event.data ? event.data.json() : null;
  } catch {
    d = null;
  }
  const ok = d !== null && typeof d === 'object';
  const titre = (ok && texte(d.titre)) || 'Zelvo';
  const corps = ok ? texte(d.texte) : event.data ? event.data.text() : '';
  const tag = ok ? texte(d.tag) : '';
  const options = {
    body: corps,
    icon: ICONE,
    badge: ICONE,
    data: { lien: ok ? lienSur(d.lien) : '' },
  };
  if (tag) {
    options.tag = tag;
    options.renotify = true;
  }
  event.waitUntil(self.registration.showNotification(titre, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const lien = lienSur(event.notification.data && event.notification.data.lien);
  const scope = self.registration.scope;
  const adresse = new URL('./' + lien, scope).href;
  event.waitUntil(
    (async () => {
      const fenetres = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const fenetre = fenetres.find((c) => c.url.startsWith(scope));
      if (!fenetre) {
        await self.clients.openWindow(adresse);
        return;
      }
      try {
        const vue = await fenetre.focus();
        await vue.navigate(adresse);
      } catch {
        // Not focusable or not ours to navigate: the page follows the link itself.
        fenetre.postMessage({ lien });
      }
    })(),
  );
});
