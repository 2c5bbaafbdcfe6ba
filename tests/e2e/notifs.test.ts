// Web notifications end to end, two people on phones of their own: A switches
// notifications on (the browser's push subscription is pointed at a push
// service on loopback), B writes, the push is decrypted as A's browser would
// and handed to A's worker, which shows it; its tap opens Messages. Once A
// signs out nothing reaches A's browser any more. Then A's looks and a home
// picture, kept across a reload.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { loadSecrets } from '../../server/config.ts';
import { envoyeurWebPush } from '../../server/notifs/envoi.ts';
import { FakePushService, HOTE_PUSH_TEST } from '../fakes/push.ts';
import { chromiumIsPackaged } from './chromium.ts';
import { expectGoodScreen } from './checks.ts';
import { signUp, type Account } from './comptes.ts';
import { shoot, toastShows } from './ecrans.ts';
import { movableClock, newPhone, type Site } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

/**
 * Messages travel from B's page to the service, through the real web push sender into a loopback
 * push service, and from there the test itself hands them to A's worker. The sender, the fake
 * service and the site share one set of secrets and one movable clock, created once for the file.
 * The first test follows a subscription from switch-on to sign-out, and pushes pile up in the fake
 * throughout, so its counts are running totals. The second needs no push: it checks that chosen
 * looks and a picture survive a reload.
 */
const fake = new FakePushService();
/**
 * Keys go to a new temporary folder, so a run neither reads nor touches those of a real
 * installation. The same object feeds both the site and the sender below, which keeps them on one
 * VAPID pair.
 */
const secrets = loadSecrets(mkdtempSync(join(tmpdir(), 'zelvo-e2e-vapid-')), {}, 'mailto:ops@zelvo.invalid');
const clock = movableClock();
// Registered before the helper below is called, so the push service is already listening when any
// hook set up by that helper runs.
beforeAll(() => fake.start());
afterAll(() => fake.close());
/**
 * Only the transport is replaced: the sender still encrypts and signs, but its requests go out
 * through the fake's own function and so stay on loopback.
 */
const app = useBrowserAndSite({ PUSH_HOSTS: HOTE_PUSH_TEST }, { clock, secrets, pushSender: envoyeurWebPush(secrets.vapid, { requete: fake.requete }) });

const MINUTE = 60_000;

/** What the test touches of the worker's global scope (the page's type library has no worker types). */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string; body: string; tag: string; data: unknown }[]> };
  dispatchEvent(e: Event): boolean;
}
type WorkerEvents = {
  PushEvent: new (type: string, init: { data: string }) => Event;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
};

async function api(site: Site, who: Account, method: string, path: string, body?: unknown): Promise<any> {
  // The leading slash is removed so that the path resolves under the site's address instead of
  // replacing its path: "/api/chats/direct" becomes "api/chats/direct", which is then appended to
  // a base ending in a slash.
  const res = await fetch(new URL(path.replace(/^\//, ''), site.url), {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any status other than 200 fails here, with the method and path in the message, so callers can
  // use the result without checking it.
  expect(res.status, `${method} ${path}`).toBe(200);
  return res.json();
}

/** The push subscription of A's browser, pointed at the loopback push service with keys the test holds. */
async function subscribeToFake(context: BrowserContext, sub: { endpoint: string; p256dh: string; auth: string }): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before the first goto; the replacement then also holds after a reload. The subscription
  // details are passed as an argument because the function runs in the browser.
  await context.addInitScript((s) => {
    const make = () => ({
      endpoint: s.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true },
      getKey: () => null,
      // The keys are handed over through toJSON, while getKey gives null, so code reading this
      // subscription has to use its JSON form.
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: { p256dh: s.p256dh, auth: s.auth } }),
      unsubscribe: async () => {
        localStorage.removeItem('test.abonne');
        return true;
      },
    });
    PushManager.prototype.subscribe = async function () {
      // A flag in localStorage stands for the subscribed state, so it outlasts a page load as a
      // real subscription would. Subscribing sets it, unsubscribing removes it, and
      // getSubscription answers null whenever it is absent.
      localStorage.setItem('test.abonne', '1');
      return make() as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return (localStorage.getItem('test.abonne') ? make() : null) as unknown as PushSubscription;
    };
  }, sub);
}

async function worker(context: BrowserContext): Promise<Worker> {
  // The worker may have started before this call, in which case no event will come, so the list of
  // running ones is looked at first.
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker', { timeout: 10_000 });
}

const pushesFor = async (n: ReturnType<FakePushService['navigateur']>, count: number) => {
  // Polls every 100 ms for up to ten seconds and then returns whatever has arrived, without
  // throwing. Callers must check the length themselves; an extra push is returned too and so shows
  // up in that check.
  const until = Date.now() + 10_000;
  while (fake.pour(n).length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  return fake.pour(n);
};

async function tab(page: Page, name: string): Promise<void> {
  await page.click(`.bottom-nav [data-tab="${name}"]`);
}

describe('web notifications between two phones', () => {
  it('pushes exactly the notification, shows it through the worker, opens Messages from it, and stops at sign-out', async () => {
    const ana = await signUp(app.site, { pseudo: 'Ana', avatar: 2 });
    const ben = await signUp(app.site, { pseudo: 'Ben', avatar: 3 });
    // The chat is created through the service before either phone opens, so neither page has to go
    // through the screens for starting one.
    const { chatId } = await api(app.site, ben, 'POST', '/api/chats/direct', { to: ana.user.id });
    const nav = fake.navigateur();

    const a = await newPhone(app.browser, app.site, { store: { 'brisolle.onboarded': '1', ...ana.store } });
    const b = await newPhone(app.browser, app.site, { store: { 'brisolle.onboarded': '1', ...ben.store } });
    try {
      // Granted ahead so that no permission prompt is left waiting for an answer. The trailing
      // slash is cut because an origin has no path.
      await a.context.grantPermissions(['notifications'], { origin: app.site.url.replace(/\/$/, '') });
      await subscribeToFake(a.context, nav);
      for (const p of [a, b]) {
        await p.page.goto(app.site.url);
        await p.page.waitForFunction(() => !!window.App.account, undefined, { timeout: 10_000 });
      }

      // A switches notifications on from the profile.
      await tab(a.page, 'settings');
      const bouton = a.page.locator('#notifs-link');
      // The label depends on asynchronous browser state, so it is polled until it settles instead
      // of being read once.
      await expect.poll(() => bouton.textContent(), { timeout: 8000 }).toBe('🔔 Activer les notifications sur cet appareil');
      await bouton.click();
      await toastShows(a.page, '🔔 Notifications activées ! Tu seras prévenu·e des messages et invitations');
      await expect.poll(() => bouton.textContent()).toBe('🔔 Notifications activées sur cet appareil (toucher pour couper)');
      // The toast would otherwise lie over the profile during the layout check and the screenshot.
      await a.page.waitForSelector('#toast:not(.show)', { state: 'attached', timeout: 5000 });
      await bouton.scrollIntoViewIfNeeded();
      await expectGoodScreen(a.page, 'profile with notifications on');
      await shoot(a.page, 'notifs-profil');

      // B writes; A's browser gets exactly the four fields, nothing of the message itself.
      await b.page.evaluate(([id]) => window.App.api(`/api/chats/${id}/messages`, { method: 'POST', body: { text: 'On se voit au kiosque ?' } }), [chatId]);
      const [push] = await pushesFor(nav, 1);
      // The whole object is compared, so an added field fails the test, and with it any leak of
      // the message's own words into the push.
      expect(push).toEqual({ titre: 'Zelvo', texte: '💬 Nouveau message de Ben', tag: `chat-${chatId}`, lien: '#messages' });

      // Handed to A's worker, it shows; a tap on it opens Messages.
      // (The packaged headless shell has no notification service: checked where a full Chromium runs, as in CI.)
      if (!(await chromiumIsPackaged())) {
        const sw = await worker(a.context);
        const shown = await sw.evaluate(async (payload) => {
          const g = self as unknown as WorkerScope & WorkerEvents;
          // A hand-made event takes the place of the browser's push delivery, carrying as text the
          // same JSON that was decrypted above. Dispatching returns before the notification is
          // shown, which is why the list is then polled, 100 times at 100 ms.
          g.dispatchEvent(new g.PushEvent('push', { data: payload }));
          // Showing goes through the browser's own notification service: up to 10 s on a busy machine.
          for (let i = 0; i < 100; i++) {
            const list = await g.registration.getNotifications();
            if (list.length) return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
            await new Promise((r) => setTimeout(r, 100));
          }
          return [];
        }, JSON.stringify(push));
        expect(shown).toEqual([{ title: 'Zelvo', body: '💬 Nouveau message de Ben', tag: `chat-${chatId}`, data: { lien: '#messages' } }]);
        // Moves A away from the profile to the home tab first, so that landing on Messages can
        // only be the effect of the tap.
        await tab(a.page, 'accueil');
        await sw.evaluate(async () => {
          const g = self as unknown as WorkerScope & WorkerEvents;
          const [n] = await g.registration.getNotifications();
          // The notification passed in is the real one that the worker showed, so the handler
          // reads its link from the data stored with it.
          g.dispatchEvent(new g.NotificationEvent('notificationclick', { notification: n }));
        });
        await a.page.waitForFunction(() => window.App.tab === 'messages', undefined, { timeout: 8000 });
        await a.page.waitForSelector('#messages-list');
        // The link's fragment must not stay in the address once Messages is open.
        expect(new URL(a.page.url()).hash).toBe('');
      }

      // A later message, past the minute that groups them, pushes again while A is signed in...
      clock.advance(MINUTE + 1000);
      await b.page.evaluate(([id]) => window.App.api(`/api/chats/${id}/messages`, { method: 'POST', body: { text: 'Tu es où ?' } }), [chatId]);
      expect(await pushesFor(nav, 2)).toHaveLength(2);

      // ...and nothing once A signed out.
      await tab(a.page, 'settings');
      await a.page.click('#community-panel button:has-text("Déconnexion")');
      // Sign-out has to be complete before B writes again, or the last message could still count
      // as sent to a signed-in phone.
      await a.page.waitForFunction(() => !window.App.apiToken);
      // The clock moves past the grouping again, so silence afterwards can only come from the
      // sign-out and not from two messages falling in the same minute.
      clock.advance(MINUTE + 1000);
      await b.page.evaluate(([id]) => window.App.api(`/api/chats/${id}/messages`, { method: 'POST', body: { text: 'Allô ?' } }), [chatId]);
      // This wait is in real time: a push wrongly sent would need a moment to arrive. The total
      // must still be 2.
      await new Promise((r) => setTimeout(r, 1500));
      expect(fake.pour(nav)).toHaveLength(2);
      expect(a.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('keeps "Rose néon", the night map and an own Surprise picture across a reload', async () => {
    const lou = await signUp(app.site, { pseudo: 'Lou', avatar: 1 });
    const p = await newPhone(app.browser, app.site, { store: { 'brisolle.onboarded': '1', ...lou.store } });
    try {
      await p.page.goto(app.site.url);
      await p.page.waitForFunction(() => !!window.App.account, undefined, { timeout: 10_000 });
      await tab(p.page, 'settings');
      await p.page.click('#style-carte button:has(span:text-is("Rose néon"))');
      await toastShows(p.page, 'Couleur appliquée ✨');
      await p.page.click('#style-carte button:has(span:text-is("Nuit"))');
      await p.page.waitForSelector('#style-carte button[aria-pressed="true"]:has(span:text-is("Nuit"))');
      await toastShows(p.page, 'Apparence de la carte changée 🗺️');
      await p.page.waitForSelector('#toast:not(.show)', { state: 'attached', timeout: 5000 });
      await p.page.locator('#style-carte .style-couleurs').scrollIntoViewIfNeeded();
      await expectGoodScreen(p.page, 'style card');
      await shoot(p.page, 'style-carte');

      // A tall picture whose shape differs from the expected result, so the final size shows that
      // it was really reworked and not stored as it came.
      const photo = await sharp({ create: { width: 900, height: 1400, channels: 3, background: '#3a1d6e' } })
        .composite([{ input: Buffer.from('<svg width="900" height="1400"><circle cx="450" cy="700" r="300" fill="#ff3d8b"/></svg>') }])
        .jpeg()
        .toBuffer();
      // Listening starts before the click so that the chooser event cannot be missed.
      const chooser = p.page.waitForEvent('filechooser');
      await p.page.click('#fonds-carte button[data-fond="surprise"]');
      await (await chooser).setFiles({ name: 'soiree.jpg', mimeType: 'image/jpeg', buffer: photo });
      await toastShows(p.page, '🖼️ Image changée ! Regarde l’accueil');
      await p.page.waitForSelector('#fonds-carte button:has-text("↺ Par défaut")');
      await p.page.locator('#fonds-carte').scrollIntoViewIfNeeded();
      await expectGoodScreen(p.page, 'home pictures card');

      await p.page.reload();
      await p.page.waitForSelector('#app:not(.hidden) #view .accueil');
      // Everything is read in one go after the reload. Only the two families of look classes are
      // kept, and sorting them makes the comparison independent of the order in which they were
      // added.
      const looks = await p.page.evaluate(() => ({
        classes: [...document.body.classList].filter((c) => /^(couleur|carte)-/.test(c)).sort(),
        surprise: document.querySelector<HTMLImageElement>('#view .ac-surprise img')!.src,
        verre: document.querySelector<HTMLImageElement>('#view .ac-verre img')!.getAttribute('src'),
      }));
      expect(looks.classes).toEqual(['carte-nuit', 'couleur-rose']);
      // The chosen picture comes back inlined as JPEG data, while the neighbouring one still
      // points to its default file, so changing one leaves the other alone.
      expect(looks.surprise).toMatch(/^data:image\/jpeg;base64,/);
      expect(looks.verre).toMatch(/accueil-verre\.webp/);
      // Loading the data into a new image gives its true pixel size, free of the page's styling,
      // and decode makes sure the dimensions are known before they are read.
      const size = await p.page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, looks.surprise);
      // Scaling 900 by 1400 down to 600 wide would give about 933 rows, so 648 means that the
      // height was also cropped: at full width, that is 900 by 972 of the source.
      expect(size).toEqual([600, 648]);
      await expectGoodScreen(p.page, 'home with an own picture');
      await shoot(p.page, 'accueil-image');
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});
