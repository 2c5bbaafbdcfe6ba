// A guided date between two matched phones 800 m apart, against the real
// service, with the places, the foot routes and the tiles from fixtures and
// both clocks starting at 21:03: A proposes "Dans 20 min" (sent as 21:25),
// B accepts, and A walks to the place guided, the position moved step by
// step, from the start message to "Arrivé·e 🎉"; there both radars find each
// other under their Coquin names, and "🚨 Alerte" shows the noted date.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pointA } from '../../common/geo.ts';
import { PHRASES, type Moment } from '../../layers/rdv/phrases.ts';
import { expectGoodScreen } from './checks.ts';
import { enterFirstTime, matchBoth, modal, openPhone, reloadCoquin } from './coquin-aide.ts';
import { arrowAndDistance, fanfares, listenToTones, reading } from './radar-aide.ts';
import { signUp } from './comptes.ts';
import { shoot, toastShows } from './ecrans.ts';
import { movableClock } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

const today = new Date();
/**
 * Built from local date parts, so this is 21:03 today in the time zone of the test process. The
 * service's clock and both phones start from this one value, and the sent hour is worked out from
 * it further down.
 */
const T2103 = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 21, 3).getTime();
const app = useBrowserAndSite({}, { clock: movableClock(T2103) });

// 805 m apart west to east; the place stands halfway.
const PLACE = { lat: 48.8566, lon: 2.3521 };
/**
 * A stands 0.0055° of longitude west of the place, about 402 m at this latitude, and B as far to
 * the east, on the same parallel.
 */
const A_AT = { latitude: 48.8566, longitude: 2.3466 };
const B_AT = { latitude: 48.8566, longitude: 2.3576 };
/**
 * The first node sits exactly on PLACE and has address tags, which must come back as "3 rue de
 * Rivoli" in the proposal. The second gives the list another choice, so the test has to pick by
 * name.
 */
const OVERPASS = {
  elements: [
    { type: 'node', id: 1, lat: PLACE.lat, lon: PLACE.lon, tags: { name: 'Le Zinc', amenity: 'bar', 'addr:housenumber': '3', 'addr:street': 'rue de Rivoli' } },
    { type: 'node', id: 2, lat: 48.8575, lon: 2.3530, tags: { name: 'Café des Arts', amenity: 'cafe' } },
  ],
};
/** Routes twice as long as the straight line: the middle of the walk comes before its last 350 m. */
const FIXTURES = { overpass: OVERPASS, pieton: 2 };

/** A point `m` metres west of the place. */
const aDe = (m: number) => {
  // Bearing 270 is due west, the side A comes from, so a shrinking `m` walks A eastwards to the
  // place.
  const p = pointA(PLACE, m, 270);
  return { latitude: p.lat, longitude: p.lon };
};

/** Waits for a bubble saying one of the moment's motivating phrases. */
async function bulle(page: Page, moment: Moment, nom: string): Promise<string> {
  // The function runs inside the page and can't see this module, so the phrases travel as an
  // argument. It is polled until it returns something truthy: null means no bubble matches yet,
  // and after 10 s the wait fails.
  const handle = await page.waitForFunction(
    ({ phrases, nom }) => {
      // Punctuation in a phrase is escaped so that it matches literally, but braces are not, which
      // leaves {nom} and {dist} to be filled in. {dist} accepts "470 m" as well as "1,2 km". With
      // the `u` flag a placeholder left unfilled would make the pattern invalid and throw. The
      // anchors demand the whole bubble, not a part of it.
      const re = phrases.map((p) => new RegExp(`^${p.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace('\\{nom\\}', nom).replace('{nom}', nom).replace('{dist}', '[\\d,]+ k?m')}$`, 'u'));
      const seen = [...document.querySelectorAll('#rdv-guide .rdv-bulle')].map((b) => b.textContent?.trim() ?? '');
      return seen.find((t) => re.some((r) => r.test(t))) ?? null;
    },
    { phrases: [...PHRASES.motivation[moment]], nom },
    { timeout: 10_000 },
  );
  return String(await handle.jsonValue());
}

const distance = (page: Page) => page.textContent('#rdv-distance');

describe('a guided date', () => {
  it('proposed, accepted, walked to with the guide, then found by radar, and noted for the alert', async () => {
    // These account names differ from the Coquin names given below (Lune, Soleil). The radar check
    // near the end relies on that to show that the account names don't leak.
    const lune = await signUp(app.site, { pseudo: 'Camille', avatar: 2 });
    const sol = await signUp(app.site, { pseudo: 'Bastien', avatar: 3 });
    const a = await openPhone(app.browser, app.site, lune, A_AT, T2103, FIXTURES);
    const b = await openPhone(app.browser, app.site, sol, B_AT, T2103, FIXTURES);
    try {
      await enterFirstTime(a.page, 'Lune', 'Danser');
      await enterFirstTime(b.page, 'Soleil', 'Danser');
      // The match: each one's desire.
      await matchBoth(a.page, b.page, 'Lune', 'Soleil');
      // Escape is pressed once the chat is there; sent earlier, it would have nothing to close and
      // the chat would then cover B's screen.
      await b.page.waitForSelector('#chat-messages', { timeout: 5000 });
      await b.page.keyboard.press('Escape');

      // A proposes from the sheet, at 21:03: "Dans 20 min" goes as 21:25.
      await reloadCoquin(a.page);
      await a.page.click('#cq-corps button:has-text("Soleil")');
      await a.page.click(`${modal} .rdv-donner`);
      await a.page.waitForSelector(`${modal} .rdv-lieu-choix:has-text("Le Zinc")`);
      expect(await a.page.textContent(`${modal} .rdv-proposition > p`)).toBe('Choisis un lieu public à mi-chemin avec Soleil et une heure.');
      await a.page.click(`${modal} button:has-text("Dans 20 min")`);
      await a.page.click(`${modal} .rdv-lieu-choix:has-text("Le Zinc")`);
      await expectGoodScreen(a.page, 'date proposal');
      await shoot(a.page, 'rdv-proposition');
      // Puts the page back at exactly 21:03, however long the dialog took, because the hour
      // expected below is compared to the millisecond.
      await a.page.clock.setSystemTime(T2103);
      // The wait is set up before the click and awaited after it, or a quick request could go by
      // unseen. The method is checked too, so a read of the same path doesn't count.
      const envoi = a.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/coquin/rdv');
      await a.page.click(`${modal} button:has-text("Envoyer le rendez-vous 💌")`);
      // 21:03 plus 20 minutes is 21:23, and the hour expected is the next multiple of five, 21:25,
      // hence 22 minutes. toMatchObject lets the body hold further fields; a missing body becomes
      // {} and fails the comparison.
      expect(JSON.parse((await envoi).postData() ?? '{}')).toMatchObject({ nom: 'Le Zinc', adresse: '3 rue de Rivoli', lat: PLACE.lat, lon: PLACE.lon, heure: T2103 + 22 * 60_000 });
      await toastShows(a.page, '💌 Rendez-vous proposé : Le Zinc à 21:25');
      await a.page.waitForSelector('#rdv-section :text("⏳ En attente de sa réponse")');
      await shoot(a.page, 'rdv-carte-attente');

      // B sees it offered and accepts.
      await reloadCoquin(b.page);
      await b.page.waitForSelector('#rdv-section :text("💌 Te propose ce rendez-vous")');
      // The card names the other person, so B reads Lune here, with the hour A's toast announced.
      expect(await b.page.textContent('#rdv-section .rdv-avec')).toBe('avec Lune · 21:25');
      await expectGoodScreen(b.page, 'date offered');
      await shoot(b.page, 'rdv-carte-proposee');
      await b.page.click('#rdv-section button:has-text("✓ Accepter")');
      await toastShows(b.page, '✅ Rendez-vous accepté !');

      // A: confirmed; the guide settings, then the guide.
      await reloadCoquin(a.page);
      await a.page.waitForSelector('#rdv-section .confirme :text("✅ Rendez-vous confirmé")');
      await expectGoodScreen(a.page, 'date confirmed');
      await shoot(a.page, 'rdv-carte-confirmee');
      await a.page.click('#rdv-section button:has-text("🔊 Guide")');
      await a.page.waitForSelector(`${modal} :text("🔊 Guide de rendez-vous")`);
      // `bulle` looks its phrases up in PHRASES.motivation, so this style is chosen before the
      // guide starts.
      await a.page.click(`${modal} button:has-text("💪 Me motiver")`);
      await expectGoodScreen(a.page, 'guide settings');
      await shoot(a.page, 'rdv-reglages');
      await a.page.click(`${modal} button:has-text("C’est réglé")`);

      await a.page.click('#rdv-section button:has-text("🧭 Me guider")');
      await a.page.waitForSelector('#rdv-guide .rdv-destination');
      // The expected labels equal 1.2 times the straight line, rounded to ten metres: 402 m gives
      // 483, shown as 480 m.
      await a.page.waitForFunction(() => document.getElementById('rdv-distance')?.textContent === '480 m', undefined, { timeout: 10_000 });
      expect(await bulle(a.page, 'debut', 'Soleil')).toBeTruthy();
      expect(await a.page.textContent('#rdv-sous')).toMatch(/^environ 6 min à pied · RDV à 21:25$/);
      // Being attached is enough here. Playwright counts an element with an empty box as hidden,
      // and a line drawn along one parallel can have no height.
      await a.page.waitForSelector('#rdv-guide path.leaflet-interactive, #rdv-guide path', { state: 'attached' });
      await expectGoodScreen(a.page, 'guide at the start');
      await shoot(a.page, 'rdv-guide-depart');

      const vus: string[] = [];
      // Moves A, waits for the exact label, then reads it again into `vus`. Comparing that list
      // afterwards also catches a label that changed just after the wait.
      const pas = async (m: number, attendu: string) => {
        await a.context.setGeolocation(aDe(m));
        await a.page.waitForFunction((t) => document.getElementById('rdv-distance')?.textContent === t, attendu, { timeout: 10_000 });
        vus.push((await distance(a.page)) ?? '');
      };
      // 390 × 1.2 = 468, shown as 470 m; below, 250 gives 300 and 80 gives 96, shown as 100 m. The
      // first is still above the 350 m named at FIXTURES, the second under it, so the bubbles go
      // from "milieu" to "proche".
      await pas(390, '470 m');
      expect(await bulle(a.page, 'milieu', 'Soleil')).toBeTruthy();
      await pas(250, '300 m');
      expect(await bulle(a.page, 'proche', 'Soleil')).toBeTruthy();
      await pas(80, '100 m');
      // At 10 m the label stops being a distance and becomes the arrival message.
      await pas(10, 'Arrivé·e 🎉');
      expect(await bulle(a.page, 'arrive', 'Soleil')).toBe('Tu es arrivé·e ! Lance le radar pour trouver Soleil 📡');
      expect(vus).toEqual(['470 m', '300 m', '100 m', 'Arrivé·e 🎉']);
      expect(await a.page.textContent('#rdv-sous')).toBe('Lance le radar pour le/la trouver');
      await expectGoodScreen(a.page, 'guide on arrival');
      await shoot(a.page, 'rdv-guide-arrivee');

      // There, the radar from the guide; Soleil turns his on from their chat.
      for (const p of [a, b]) await listenToTones(p.page);
      // The guide makes way for the radar.
      await a.page.click('#rdv-guide button:has-text("📡 Radar")');
      await a.page.waitForSelector('#modal.rd-modal:not(.hidden) #rd-ecran');
      await a.page.waitForSelector('#rdv-guide', { state: 'detached' });
      // B's radar is still off, so A's has nobody to point at yet.
      await reading(a.page, 'En attente');
      expect(await a.page.textContent('#rd-titre')).toContain('Soleil');
      await b.page.click('#cq-corps :text("Mes matchs")');
      await b.page.click(`${modal} button:has-text("Lune")`);
      await b.page.waitForSelector('#modal:not(.hidden) #chat-messages');
      await b.page.click('#modal button:has-text("📡 Radar")');
      await b.page.waitForSelector('#modal.rd-modal:not(.hidden) #rd-ecran');
      // Both phones are checked once both radars run, since a direction needs the other's
      // position.
      for (const p of [a, b]) await arrowAndDistance(p.page);
      expect(await b.page.textContent('#rd-titre')).toContain('Lune');
      for (const p of [a, b]) expect(await p.page.textContent('#rd-ecran')).not.toMatch(/Camille|Bastien/);
      // A still stands 10 m west of the place and B jumps to 5 m west of it, which leaves 5 m
      // between them.
      await b.context.setGeolocation(aDe(5));
      for (const p of [a, b]) await p.page.waitForSelector('#rd-indice:has-text("Vous y êtes !")', { timeout: 15_000 });
      // The phones stay together for another 6.5 s of real time, so that a fanfare repeated while
      // they remain close would push a count above one.
      await b.page.waitForTimeout(6500);
      expect([await fanfares(a.page), await fanfares(b.page)]).toEqual([1, 1]);
      await a.page.click('.rd-arreter');
      // When A stops, B's radar must fall back to waiting rather than keep showing the last
      // position.
      await reading(b.page, 'En attente');
      await b.page.click('.rd-arreter');

      // The date the guide noted on this phone, shown by "🚨 Alerte".
      await a.page.click('#cq-alerte');
      await a.page.waitForSelector(`${modal} .cq-securite`);
      const alerte = (await a.page.textContent(modal)) ?? '';
      expect(alerte).toContain('Soleil');
      expect(alerte).toContain('Le Zinc');
      await expectGoodScreen(a.page, 'safety dialog with the date');
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      // Closed even when a step fails, as the browser itself goes on living outside this test.
      await a.context.close();
      await b.context.close();
    }
  });
});
