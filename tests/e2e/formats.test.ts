// The evening formats and events between phones against the real service:
// A makes an event that B joins through its link, brings something to, and
// sees cancelled with the chat's notice; A opens a table "📍 Ici" that B
// finds on the map and joins; C, without an account, votes on A's evenings
// and A sees it within one poll; four people signed up for the Wednesday see
// the bar revealed at 20h00 and not at 19h59 (the service's clock is moved);
// a partner bar's flash offer shows on the home and on its screen. The
// visitor's and the Wednesday's screens are checked in the day theme.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { DateTime } from 'luxon';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeOverpass } from '../fakes/overpass.ts';
import { quartier } from '../fakes/quartier.ts';
import { expectGoodScreen } from './checks.ts';
import { openPhone } from './coquin-aide.ts';
import { signUp, type Account } from './comptes.ts';
import { shoot, toastShows } from './ecrans.ts';
import { launchBrowser, movableClock, newPhone, serveDist, type Site } from './harness.ts';

/**
 * The fixture neighbourhood is built around this point, and the Wednesday's sign-ups and the flash
 * offer are placed by small offsets from it, so moving it moves them all together. A_AT repeats
 * the same numbers by hand and has to follow.
 */
const CENTRE = { lat: 48.8606, lon: 2.3576 };
const A_AT = { latitude: 48.8606, longitude: 2.3576 };
/**
 * 0.0035° north of A, about 390 m: B is a separate position, yet near enough that A's table has to
 * turn up on B's map.
 */
const B_AT = { latitude: 48.8641, longitude: 2.3576 };
/** A Friday evening for the idea engine: bars are open on arrival. */
const FRIDAY_EVENING = new Date('2027-01-08T20:35:00+01:00').getTime();
/**
 * Matches only while the sheet is open, so waiting for a descendant of it also waits for the sheet
 * itself.
 */
const modal = '#modal:not(.hidden)';
/** The day theme, for the phones that check the screens in it. */
const DAY = { 'brisolle.settings': '{"dark":false,"theme":"ocean"}', 'brisolle.reference-v1': '1' };
const ecran = '#nv-ecran';

/** The last Wednesday at 19:50 in Paris that is already past: sign-ups still open, the reveal 10 minutes away. */
function dernierMercredi(): number {
  // Paris wall time whatever the zone of the machine, since the hours set below are the ones the
  // screens print.
  const now = DateTime.now().setZone('Europe/Paris');
  // Luxon's weekday 3 is the Wednesday of the current Monday-to-Sunday week, which may still lie
  // ahead.
  let d = now.set({ weekday: 3, hour: 19, minute: 50, second: 0, millisecond: 0 });
  // On a Tuesday, d is tomorrow and becomes six days ago; on a Thursday it is yesterday and stays.
  // Taking off a calendar week, not 168 hours, keeps 19:50 across a change to or from summer time.
  if (d > now) d = d.minus({ weeks: 1 });
  return d.toMillis();
}

/**
 * One service clock for all the tests, and it keeps running in real time from 19:50. The tests
 * before the Wednesday use up part of the nine minutes left until 19:59, so long additions before
 * it eat into that margin.
 */
const clock = movableClock(dernierMercredi());
const overpass = new FakeOverpass();
overpass.answer = quartier(CENTRE);
let browser: Browser;
let site: Site;

beforeAll(async () => {
  browser = await launchBrowser();
  // The fake Overpass has to listen first, because its address goes into the configuration the
  // service starts with. The clock given here is the service's; a page's own time is a separate
  // matter, see clockAt below.
  site = await serveDist({ OVERPASS_URLS: await overpass.listen() }, { clock });
});
afterAll(async () => {
  // Browser and site are still undefined when the setup failed part way, hence the optional calls;
  // the fake Overpass exists from the moment the module loads.
  await browser?.close();
  await site?.close();
  await overpass.close();
});

const open = (who: Account, at: { latitude: number; longitude: number }, clockAt?: number) => openPhone(browser, site, who, at, clockAt);

/** The share sheet that keeps what it was given, read back by the test. */
async function captureShares(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Defined on the navigator object itself, so it hides whatever the browser offers, and
    // configurable so that it can be defined again. It lasts as long as the document: install it
    // before the tap that shares, and again after a reload.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves at once, which the app sees as a share that succeeded.
      value: async (d: ShareData) => {
        (window as unknown as { partages: ShareData[] }).partages = [...((window as unknown as { partages?: ShareData[] }).partages ?? []), d];
      },
    });
  });
}
/**
 * Does not wait: the list is created by the first share, so calling this before one has happened
 * throws.
 */
const lastShare = (page: Page) => page.evaluate(() => (window as unknown as { partages: ShareData[] }).partages.at(-1)!);
/**
 * Changing the hash fires hashchange without reloading, so the page keeps its state. Setting the
 * hash it already has fires nothing.
 */
const goToFragment = (page: Page, fragment: string) => page.evaluate((f) => (location.hash = f), fragment);

async function api(who: Account, method: string, path: string, body?: unknown): Promise<any> {
  // The leading slash is dropped so that the path resolves under site.url, which ends with a
  // slash.
  const res = await fetch(new URL(path.replace(/^\//, ''), site.url), {
    method,
    headers: { authorization: `Bearer ${who.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read before the status is checked, because a refusal carries its reason in the JSON body and
  // the thrown message quotes it.
  const answer = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${answer.error}`);
  return answer;
}

async function openTile(page: Page, name: string): Promise<void> {
  // An open screen is left first. Calling this for the screen already shown therefore closes and
  // reopens it, which the Wednesday test uses to see the state after the clock has moved.
  if (await page.$(ecran)) await page.click(`${ecran} .nv-retour`);
  await page.click('.bottom-nav [data-tab="accueil"]');
  await page.click(`#view .nv-tuile:has-text("${name}")`);
}

// The tests share one service and one database and depend on their order: the first expects no
// event nearby, the second no open table, and the last moves the clock for good.
describe('evening formats between phones', () => {
  it('an event: made by A, joined by B through its link with something to bring, cancelled by A, seen cancelled by B and in the chat', async () => {
    const camille = await signUp(site, { pseudo: 'Camille', avatar: 2 });
    const bastien = await signUp(site, { pseudo: 'Bastien', avatar: 3 });
    const a = await open(camille, A_AT);
    const b = await open(bastien, B_AT);
    try {
      await a.page.click('.bottom-nav [data-tab="sorties"]');
      await a.page.waitForSelector('#evt-liste :text("Aucun événement près de toi")');
      await expectGoodScreen(a.page, 'events zone, empty');
      await shoot(a.page, 'evenements-vide');
      await a.page.click('#evt-zone button.evt-creer');
      await a.page.waitForSelector(`${modal} #evt-titre`);
      await expectGoodScreen(a.page, 'event form');
      await shoot(a.page, 'evenement-form');
      await a.page.fill('#evt-titre', 'Grillade');
      await a.page.fill('#evt-lieu', 'Chez moi');
      await a.page.fill('#evt-adresse', '12 rue des Pins, Mèze');
      await a.page.selectOption('#evt-places', '3');
      await a.page.click(`${modal} button:has-text("🎉 Créer l’événement")`);
      await toastShows(a.page, '🎉 Événement créé !');
      await a.page.waitForSelector(`${modal} :text("✅ C’est créé !")`);
      // The 3 places chosen are for guests: with A counted in, the total is 4, and A is already
      // the first participant.
      expect(await a.page.textContent(modal)).toContain('1 / 4 participant');
      await expectGoodScreen(a.page, 'event sheet, just made');
      await shoot(a.page, 'evenement-cree');
      await captureShares(a.page);
      await a.page.click(`${modal} button:has-text("📤 Envoyer le lien à des amis")`);
      const shared = await lastShare(a.page);
      // Only the fragment is kept, since both phones already have the app open and follow it
      // without a reload. A text without a link gives undefined, caught by the check below.
      const lien = /#evt-[A-Za-z0-9_-]{4,64}/.exec(shared.text ?? '')?.[0];
      expect(shared.text).toContain('🍖 Grillade — ');
      expect(lien).toBeTruthy();

      await goToFragment(b.page, lien!);
      await b.page.waitForSelector(`${modal} button:has-text("🙋 Je viens !")`, { timeout: 8000 });
      // The app empties the hash once it has read the link. B follows the same link again after
      // the cancellation, and with the hash still in place that second visit would fire no
      // hashchange.
      expect(await b.page.evaluate(() => location.hash)).toBe('');
      await expectGoodScreen(b.page, 'event sheet, stranger');
      await b.page.click(`${modal} button:has-text("🙋 Je viens !")`);
      await toastShows(b.page, '🙋 Tu es inscrit·e !');
      await b.page.fill('#evt-item', 'Le pain');
      await b.page.click(`${modal} button[aria-label="Ajouter"]`);
      await b.page.waitForSelector(`${modal} .evt-item:has-text("Le pain") :text("toi")`);
      await expectGoodScreen(b.page, 'event sheet, signed up');
      await shoot(b.page, 'evenement-fiche');

      // Playwright dismisses dialogs when no listener is set, which answers a confirmation with
      // no. This has to be in place before the cancel button is tapped.
      a.page.on('dialog', (d) => void d.accept());
      await goToFragment(a.page, lien!);
      await a.page.waitForSelector(`${modal} .evt-item:has-text("Le pain") :text("Bastien")`);
      await a.page.click(`${modal} button:has-text("Annuler l’événement")`);
      await a.page.waitForSelector(`${modal} :text("❌ Cet événement est annulé")`);

      // B's sheet was drawn before the cancellation; closing it and following the link again shows
      // the event as it is now.
      await b.page.click(`${modal} button:has-text("Fermer")`);
      await goToFragment(b.page, lien!);
      await b.page.waitForSelector(`${modal} :text("❌ Cet événement est annulé")`, { timeout: 8000 });
      expect(await b.page.$(`${modal} button:has-text("Je ne viens plus")`)).toBeNull();
      await expectGoodScreen(b.page, 'event sheet, cancelled');
      await shoot(b.page, 'evenement-annule');
      await b.page.click(`${modal} button:has-text("💬 Discussion du groupe")`);
      await b.page.waitForSelector('#chat-messages :text("Cet événement est annulé")', { timeout: 8000 });
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('a table "📍 Ici": opened by A, its marker on B’s map, joined by B, whose chat opens', async () => {
    const camille = await signUp(site, { pseudo: 'Camille', avatar: 2 });
    const bastien = await signUp(site, { pseudo: 'Bastien', avatar: 3 });
    const a = await open(camille, A_AT);
    const b = await open(bastien, B_AT);
    try {
      await expectGoodScreen(a.page, 'home with the formats');
      await shoot(a.page, 'accueil-tuiles');
      await openTile(a.page, 'Table ouverte');
      await a.page.waitForSelector(`${ecran} :text("Aucune table ouverte autour de toi pour l’instant.")`);
      await expectGoodScreen(a.page, 'tables, none');
      await a.page.click(`${ecran} button:has-text("➕ Ouvrir ma table")`);
      await a.page.waitForSelector('#nv-table-lieu');
      await a.page.selectOption('#nv-table-lieu', 'ici');
      await a.page.fill('#nv-table-nom', 'Le Comptoir');
      await a.page.click(`${ecran} button:has-text("3 h")`);
      await a.page.fill('#nv-table-texte', 'Apéro tranquille, venez !');
      // The name was typed before the duration was tapped, so a redraw of the form that lost the
      // field's content would show here.
      expect(await a.page.inputValue('#nv-table-nom')).toBe('Le Comptoir');
      await expectGoodScreen(a.page, 'table form');
      await shoot(a.page, 'table-form');
      await a.page.click(`${ecran} .nv-ouvrir`);
      await toastShows(a.page, '🪑 Ta table est ouverte !');
      await a.page.waitForSelector(`${ecran} :text("Ma table")`);
      expect(await a.page.$(`${ecran} button:has-text("➕ Ouvrir ma table")`)).toBeNull();
      await expectGoodScreen(a.page, 'tables, own');
      await shoot(a.page, 'tables');

      await b.page.click('.bottom-nav [data-tab="map"]');
      await b.page.waitForSelector('.leaflet-marker-icon.nv-marqueur-table', { timeout: 12_000 });
      await shoot(b.page, 'carte-table');
      await b.page.click('.leaflet-marker-icon.nv-marqueur-table');
      await b.page.waitForSelector(`${ecran} button:has-text("🙋 Je viens !")`);
      expect(await b.page.textContent(ecran)).toContain('« Apéro tranquille, venez ! »');
      await b.page.click(`${ecran} button:has-text("🙋 Je viens !")`);
      await toastShows(b.page, '🙋 C’est noté, Camille est prévenu·e !');
      await b.page.waitForSelector(`${modal} #chat-messages`, { timeout: 8000 });
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('a vote: A sends three evenings, C votes without an account, A sees it within one poll', async () => {
    const camille = await signUp(site, { pseudo: 'Camille', avatar: 2 });
    const a = await open(camille, A_AT, FRIDAY_EVENING);
    // No account and no position: the store only skips the introduction and sets the day theme.
    // Nothing is loaded until the goto below.
    const c = await newPhone(browser, site, { store: { 'brisolle.onboarded': '1', ...DAY } });
    try {
      await a.page.click('#view button:has-text("Fais-moi ma soirée")');
      // Once per run: who the user goes out with.
      await a.page.click('#idee-attente button:has-text("Peu importe")');
      await a.page.waitForSelector('#view .idee-soirees .nv-idee-bouton', { timeout: 20_000 });
      await expectGoodScreen(a.page, 'three evenings with the vote button');
      await shoot(a.page, 'soirees-vote');
      await captureShares(a.page);
      await a.page.click('#view .nv-idee-bouton:has-text("Fais voter tes amis")');
      await a.page.waitForSelector(`${ecran} :text("Tes amis votent pour leur soirée préférée.")`);
      const shared = await lastShare(a.page);
      expect([shared.title, shared.text]).toEqual(['On vote la soirée ?', '🗳️ Camille hésite entre 3 soirées : vote pour ta préférée !']);
      expect(shared.url).toMatch(new RegExp(`^${site.url}#vote-[A-Za-z0-9_-]{6,12}$`));

      // A full page load with the fragment already in the address, as for someone opening the link
      // from a message.
      await c.page.goto(shared.url!);
      await c.page.waitForSelector(`${ecran} :text("Camille hésite entre ces soirées")`, { timeout: 10_000 });
      await expectGoodScreen(c.page, 'vote, visitor (day)');
      await shoot(c.page, 'vote');
      // nth counts from 0, so this is the second evening. With the name still empty the tap only
      // asks for it; the single vote A sees later confirms that it was not counted.
      await c.page.click(`${ecran} .nv-choix >> nth=1 >> button`);
      expect(await c.page.getAttribute('#nv-vote-nom', 'placeholder')).toBe('Ton prénom d’abord 🙂');
      await c.page.fill('#nv-vote-nom', 'Julie');
      await c.page.click(`${ecran} .nv-choix >> nth=1 >> button`);
      await toastShows(c.page, '🗳️ A voté !');
      await c.page.waitForSelector(`${ecran} .nv-choix >> nth=1 >> :text("✅ Mon choix")`);

      // Nothing is tapped on A's phone in between, so the vote has to arrive through the screen's
      // own refresh, within these 12 seconds.
      await a.page.waitForSelector(`${ecran} :text("1 vote · Julie")`, { timeout: 12_000 });
      await a.page.waitForSelector(`${ecran} :text("La soirée gagnante")`);
      await expectGoodScreen(a.page, 'vote, author');
      await shoot(a.page, 'vote-auteur');
    } finally {
      await a.context.close();
      await c.context.close();
    }
  });

  it('the Wednesday: four signed up see "Le mystère est levé" at 20h00, not at 19h59; a flash offer shows on the home', async () => {
    const gens = await Promise.all(['Inès', 'Hugo', 'Nora', 'Théo'].map((pseudo, i) => signUp(site, { pseudo, avatar: i })));
    // Steps of 0.002° north, about 220 m each: the three others stand roughly 220, 445 and 670 m
    // from the centre.
    const pres = (i: number) => ({ lat: CENTRE.lat + i * 0.002, lon: CENTRE.lon });
    // slice(1) restarts the index at 0, so i + 1 gives back the place in gens. Inès, the first, is
    // left out: she signs up on the screen, which must first count 3.
    for (const [i, who] of gens.slice(1).entries()) await api(who, 'POST', '/api/inconnus', pres(i + 1));
    // A partner bar's offer, put in by the operator's command on the same data.
    await promisify(execFile)('npx', ['tsx', 'server/cli/flashs.ts', 'ajouter', '--nom', 'Le Zinc', '--texte', 'Pinte à 4 €', '--lat', String(CENTRE.lat), '--lon', String(CENTRE.lon + 0.002), '--minutes', '90'], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: site.dataDir, LOG_LEVEL: 'error' },
    });
    // DAY is spread last so that its settings win, while the other entries of the account's store
    // are kept.
    const a = await open({ ...gens[0], store: { ...gens[0].store, ...DAY } }, A_AT);
    try {
      await a.page.waitForSelector('#nv-bandeau .nv-bandeau-flash:has-text("Le Zinc")', { timeout: 8000 });
      await expectGoodScreen(a.page, 'home with a flash offer (day)');
      await shoot(a.page, 'flash-bandeau');
      await a.page.click('#nv-bandeau .nv-bandeau-flash');
      await a.page.waitForSelector(`${ecran} :text("Pinte à 4 €")`);
      await expectGoodScreen(a.page, 'flash offers (day)');
      await shoot(a.page, 'flashs');
      await openTile(a.page, 'Mercredi des inconnus');
      await a.page.waitForSelector(`${ecran} :text("3 inscrits près de toi pour l’instant")`);
      await expectGoodScreen(a.page, 'Wednesday, not signed up (day)');
      await a.page.click(`${ecran} button:has-text("🎭 Je m’inscris pour mercredi")`);
      await toastShows(a.page, '🎭 Inscrit·e ! Rendez-vous mercredi');
      await a.page.waitForSelector(`${ecran} :text("✅ Tu es inscrit·e !")`);
      expect(await a.page.textContent(ecran)).toContain('à 20h00 (tu recevras une notification). Rendez-vous à 21h00.');
      await expectGoodScreen(a.page, 'Wednesday, signed up (day)');
      await shoot(a.page, 'inconnus-inscrit');

      // Taken from the service's clock, not the machine's date, so that it falls on the same
      // Wednesday as the sign-ups.
      const revelation = DateTime.fromMillis(clock.now()).setZone('Europe/Paris').set({ hour: 20, minute: 0, second: 0, millisecond: 0 }).toMillis();
      // Subtracting the current time cancels whatever the tests have used so far: from 19:53:20
      // this advances 340 seconds, to 19:59:00. The clock runs on, so the checks before the reveal
      // have one real minute.
      clock.advance(revelation - 60_000 - clock.now());
      await openTile(a.page, 'Mercredi des inconnus');
      await a.page.waitForSelector(`${ecran} :text("✅ Tu es inscrit·e !")`);
      expect(await a.page.textContent(ecran)).not.toContain('Le mystère est levé');
      // The service itself must withhold the group from the three others too, not just the screen
      // hide it.
      for (const who of gens.slice(1)) expect((await api(who, 'GET', `/api/inconnus?lat=${CENTRE.lat}&lon=${CENTRE.lon}`)).groupe).toBeUndefined();

      clock.advance(revelation - clock.now());
      await openTile(a.page, 'Mercredi des inconnus');
      await a.page.waitForSelector(`${ecran} :text("🎭 Le mystère est levé")`);
      expect(await a.page.textContent(ecran)).toContain('Vous êtes 4');
      // Each of the others gets a group of 4 as well, so nobody was left out or put in a smaller
      // one.
      for (const who of gens.slice(1)) expect((await api(who, 'GET', `/api/inconnus?lat=${CENTRE.lat}&lon=${CENTRE.lon}`)).groupe).toMatchObject({ nb: 4 });
      await expectGoodScreen(a.page, 'Wednesday, revealed (day)');
      await shoot(a.page, 'inconnus-revele');
    } finally {
      await a.context.close();
    }
  }, 120_000);
});
