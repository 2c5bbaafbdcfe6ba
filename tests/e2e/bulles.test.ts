// Three people on phones of their own against the real service: one takes a
// speaking character and shows a bubble; another answers it in a direct chat,
// keeps only favourites on the map, loses the way to write once messages are
// closed, and finally blocks the first, who leaves the map with the bubble.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { shoot, toastShows } from './ecrans.ts';
import { signUp, type Account } from './comptes.ts';
import { newPhone, type OpenOptions, type Site } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();

// A few hundred metres apart in central Paris, so that no two pins share a cluster.
const ANA_AT = { latitude: 48.8572, longitude: 2.3531 };
const BEN_AT = { latitude: 48.859, longitude: 2.35 };
const CHLOE_AT = { latitude: 48.862, longitude: 2.347 };

/**
 * Makes a person available through the service's own interface, without touching a screen, so
 * someone without an open phone can appear on the map as well.
 */
async function declare(site: Site, who: Account, at: { latitude: number; longitude: number }): Promise<void> {
  const res = await fetch(new URL('api/presence', site.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ lat: at.latitude, lon: at.longitude, emoji: '🍺', mood: 'Bar', minutes: 60 }),
  });
  // A refusal fails here at once instead of showing up later as a pin that never appears.
  expect(res.status).toBe(200);
}

/** A signed-in phone past the introduction; its speech synthesiser only notes what it is asked to say. */
async function phone(who: Account, geolocation: OpenOptions['geolocation']) {
  // The onboarded mark skips the introduction. The account's own entries are spread last, so they
  // win if both hold the same key.
  const p = await newPhone(app.browser, app.site, { geolocation, store: { 'brisolle.onboarded': '1', ...who.store } });
  // An init script runs in each new document before the page's own scripts, so it has to be
  // registered before goto for the app to find the replaced speech objects.
  await p.context.addInitScript(() => {
    const said: string[] = [];
    Object.defineProperty(window, 'zelvoDit', { value: said });
    // speak records the text instead of playing it, and cancel is present but does nothing, so
    // code that stops earlier speech first still works.
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: { cancel() {}, speak: (u: { text: string }) => said.push(u.text) } });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: class {
        lang = '';
        pitch = 1;
        /**
         * The public parameter becomes the text property that the replaced speak reads.
         */
        constructor(public text: string) {}
      },
    });
  });
  await p.page.goto(app.site.url);
  await p.page.waitForSelector('#app:not(.hidden) #view .accueil');
  // Waits for the account and for an exact position. The strict comparison with false keeps
  // waiting while there is no position at all, so nothing on the map is tested with an approximate
  // one.
  await p.page.waitForFunction(() => !!window.App.account && window.App.position?.approx === false, undefined, { timeout: 10_000 });
  return p;
}

const tab = (page: Page, name: string) => page.click(`.bottom-nav [data-tab="${name}"]`);
/**
 * The marker carries the pseudonym as its title. A locator is looked up again on each use, so it
 * still works after the map redraws its markers.
 */
const pin = (page: Page, pseudo: string) => page.locator(`.leaflet-marker-icon[title="${pseudo}"] .person-pin`);
const counter = (page: Page) => page.locator('#presence-count').innerText();

describe('bubbles, direct messages and favourites between three phones', () => {
  it('a speaking character, a bubble answered in private, favourites only, messages closed, then a block', async () => {
    const ana = await signUp(app.site, { pseudo: 'Ana', avatar: 1 });
    const ben = await signUp(app.site, { pseudo: 'Ben', avatar: 2 });
    const chloe = await signUp(app.site, { pseudo: 'Chloé', avatar: 3 });
    // Ana and Ben get a phone each; Chloé takes part only through the service, as someone to be
    // seen on Ben's map.
    const a = await phone(ana, ANA_AT);
    const b = await phone(ben, BEN_AT);
    try {
      // Ana tries "Le Robot", hears it, and takes it.
      await tab(a.page, 'settings');
      await a.page.click('#view button:has-text("😎 Choisir un avatar")');
      await a.page.waitForSelector('#modal:not(.hidden) :text("😎 Choisis ton avatar")');
      await a.page.click('#modal .galerie-choix:has-text("Le Robot")');
      await a.page.waitForSelector('#avatar-essai .galerie-ligne:has-text("Bip bip, bonjour humain")');
      // The exact list shows that trying the character speaks its phrase once and nothing else.
      expect(await a.page.evaluate(() => (window as unknown as { zelvoDit: string[] }).zelvoDit)).toEqual(['Bip bip, bonjour humain !']);
      await expectGoodScreen(a.page, 'avatar gallery');
      await shoot(a.page, 'galerie');
      // Choosing a character only opens a trial; this button is what takes it, and the toast and
      // header picture confirm it.
      await a.page.click('#avatar-essai button:has-text("Je le prends")');
      await toastShows(a.page, '😎 Nouvel avatar !');
      expect(await a.page.getAttribute('#headerAvatar img', 'src')).toContain('assets/avatars/1f916.webp');

      // Available, with a bubble.
      await declare(app.site, ana, ANA_AT);
      await tab(a.page, 'map');
      // Ana was declared available just before the map opened; the longer limit leaves time for
      // the page to learn this and show the button.
      await a.page.click('.map-outils .bulle-bouton:has-text("💬 Ma bulle")', { timeout: 10_000 });
      await a.page.waitForSelector('#modal:not(.hidden) :text("💬 Ma bulle")');
      await expectGoodScreen(a.page, '"Ma bulle" dialog');
      await shoot(a.page, 'ma-bulle');
      await a.page.click('#modal button:has-text("Qui vient boire un verre ? 🍹")');
      await toastShows(a.page, '💬 Ta bulle est affichée pendant 1 h');
      // The button shows a shortened form: 'Qui vient boire un verre ? 🍹' becomes « Qui vient
      // boire un… ».
      await a.page.waitForSelector('.bulle-bouton:has-text("💬 « Qui vient boire un… »")');

      // Ben sees the bubble on Ana's pin, taps it and answers in private.
      await tab(b.page, 'map');
      const bubble = b.page.locator('.bulle-carte:has-text("Qui vient boire un verre ? 🍹")');
      await bubble.waitFor({ timeout: 10_000 });
      await expectGoodScreen(b.page, 'map with a bubble');
      await shoot(b.page, 'carte-bulles');
      await bubble.click();
      await b.page.waitForSelector('#modal:not(.hidden) .bulle-reponse:has-text("Ana")');
      await b.page.click('#modal button:has-text("💬 Lui répondre")');
      await b.page.waitForSelector('#chat-texte', { timeout: 8000 });
      await b.page.fill('#chat-texte', 'Moi ! On se retrouve où ?');
      await b.page.click('#chat-form button[type="submit"]');
      // The class mine ties the bubble to Ben's own side of the chat, so this waits for his sent
      // message, not just for the text somewhere on screen.
      await b.page.waitForSelector('#chat-messages .bulle.mine:has-text("On se retrouve où ?")', { timeout: 8000 });
      await b.page.click('#modal button:has-text("Fermer")');

      // With Chloé around too, Ben keeps only his favourite.
      await declare(app.site, chloe, CHLOE_AT);
      // Asks for the people around right away, so the wait for Chloé's pin does not depend on the
      // next regular refresh.
      await b.page.evaluate(() => window.App.refreshPresence?.());
      await pin(b.page, 'Chloé').waitFor({ timeout: 10_000 });
      await pin(b.page, 'Ana').click();
      await b.page.click('#modal button:has-text("☆ Ajouter à mes favoris")');
      await toastShows(b.page, '⭐ Ajouté à tes favoris');
      await b.page.click('#modal button:has-text("Fermer")');
      await b.page.click('.carte-qui-bouton');
      await b.page.waitForSelector('#modal:not(.hidden) :text("👀 Qui je vois sur la carte")');
      await expectGoodScreen(b.page, 'who-I-see dialog');
      await shoot(b.page, 'qui-je-vois');
      await b.page.click('#modal button:has-text("Mes favoris")');
      // Ana and Chloé are both available but only Ana is a favourite, hence 2 and 1. The wait
      // looks for the phrase inside the counter, then the next check compares the whole text with
      // its spaces evened out.
      await b.page.waitForFunction(() => document.getElementById('presence-count')?.textContent?.includes('2 personnes dispo · 1 affiché'));
      expect((await counter(b.page)).replace(/\s+/g, ' ').trim()).toBe('2 personnes dispo · 1 affiché');
      expect(await b.page.locator('.leaflet-marker-icon[title="Chloé"]').count()).toBe(0);

      // Ana closes direct messages: Ben's sheet no longer offers to write.
      await tab(a.page, 'settings');
      await a.page.click('#view input[role="switch"][aria-label="Accepter les messages"]');
      await toastShows(a.page, '🔕 Messages directs fermés');
      await b.page.evaluate(() => window.App.refreshPresence?.());
      // Ben's page must know that Ana no longer takes messages before her sheet is opened, or the
      // sheet could be built from older data and still offer to write.
      await b.page.waitForFunction(() => window.Carte.people.some((p) => p.pseudo === 'Ana' && p.messages === false), undefined, { timeout: 8000 });
      await pin(b.page, 'Ana').click();
      await b.page.waitForSelector('#modal:not(.hidden) .fiche:has-text("Ana")');
      // The sheet is awaited first, because a missing button proves nothing while the dialog is
      // still empty.
      expect(await b.page.locator('#modal button:has-text("💬 Lui écrire")').count()).toBe(0);

      // Ben blocks Ana: she and her bubble leave his map.
      b.page.once('dialog', (d) => void d.accept());
      // The handler that accepts the confirmation is registered before this click, since
      // Playwright dismisses a browser dialog that nobody listens for, and the block would then be
      // cancelled. once limits it to this one dialog.
      await b.page.click('#modal button:has-text("Bloquer cette personne")');
      await toastShows(b.page, 'Personne bloquée');
      // Pin and bubble are separate elements on the map, so both must be gone.
      await b.page.waitForFunction(() => !document.querySelector('.bulle-carte') && !document.querySelector('.leaflet-marker-icon[title="Ana"]'), undefined, { timeout: 8000 });
      // Messages about resources that failed to load are left out; any other error noted on either
      // phone fails the test.
      expect(a.errors.concat(b.errors).filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      // Placed in finally so that both phones close even when a step above fails.
      await a.context.close();
      await b.context.close();
    }
  });
});
