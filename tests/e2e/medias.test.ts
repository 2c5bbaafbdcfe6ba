// Between two matched adults, against the real service, in Chromium with its fake camera
// and microphone and no STUN server (the two pages call each other over loopback):
// a photo with GPS tags sent blurred and cleared on request, a voice message, the identity
// reveal, a video call, calls cut by do not disturb, and teasing over a guided date.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { CODE, enterFirstTime, flame, matchBoth, modal, openPhone, reloadCoquin, typeCode } from './coquin-aide.ts';
import { signUp } from './comptes.ts';
import { shoot, toastShows } from './ecrans.ts';
import { FAKE_MEDIA_ARGS, movableClock } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

/**
 * One long scenario runs on two phones, A and B, that share a single chat, and its steps depend on
 * one another. The match made first gives the chat id used later to force a call and to set up the
 * date, and B's calls must be cut and then restored before the date begins. The helpers carry the
 * moves that recur: building the tagged photo, opening the chat, getting back in after a reload
 * and reading the blur. Checks go from what each screen shows to what the service stored, and the
 * teasing bubble is timed by observers placed inside A's page.
 */
const today = new Date();
/**
 * The service's clock and both phones start from this one instant, 21:03 local time on the day of
 * the run. Sharing it keeps a date set for T2103 plus 25 minutes, so 21:28, in the near future for
 * all of them, whatever the hour the suite runs at.
 */
const T2103 = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 21, 3).getTime();
const app = useBrowserAndSite({ STUN_URLS: '' }, { clock: movableClock(T2103) }, FAKE_MEDIA_ARGS);

/**
 * The bar sits midway between the phones: each is 0.0055 degrees of longitude away, which at this
 * latitude is about 400 m, A to the west and B to the east. Both therefore still have some way to
 * walk when their guides open.
 */
const PLACE = { lat: 48.8566, lon: 2.3521 };
const A_AT = { latitude: 48.8566, longitude: 2.3466 };
const B_AT = { latitude: 48.8566, longitude: 2.3576 };
/**
 * Both phones get the same answers. The bar's name and position here match the date created later
 * through the service, so change them together.
 */
const FIXTURES = {
  overpass: { elements: [{ type: 'node', id: 1, lat: PLACE.lat, lon: PLACE.lon, tags: { name: 'Le Zinc', amenity: 'bar' } }] },
  pieton: 1.3,
  media: true,
};

/**
 * Filled by the hook below, so photoAvecGps can only run inside a test, not while the module
 * loads.
 */
let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelvo-medias-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A phone photo: 2000 × 1500, with the place it was taken in its EXIF tags. */
async function photoAvecGps(): Promise<string> {
  // sharp writes no metadata unless asked, so withExif puts the tags in on purpose; without them
  // the later check for a stripped file would pass on any picture. IFD3 is the group sharp uses
  // for GPS. Each coordinate is degrees, minutes and seconds as fractions: 48, 51 and 2964/100
  // give 48 + 51/60 + 29.64/3600, about 48.8582 north, and the longitude comes to 2.3521 east.
  const f = join(dir, 'soiree.jpg');
  const img = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#c04060' } })
    .jpeg()
    .withExif({ IFD0: { Artist: 'Camille' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2964/100', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 756/100' } })
    .toBuffer();
  await writeFile(f, img);
  return f;
}

/** From the Coquin tab, the chat with that match. */
async function ouvrirMatch(page: Page, pseudo: string): Promise<void> {
  // Needs the Coquin tab already drawn and unlocked, with no dialog covering it; callers press
  // Escape or go through rentrer first. It returns once the message list exists, which does not
  // mean that its messages have arrived, so callers wait for the bubble they need.
  await page.click('#cq-corps :text("Mes matchs")');
  await page.click(`${modal} button:has-text("${pseudo}")`);
  await page.waitForSelector(`${modal} #chat-messages`);
}

/** After a reload: the flame, then the lock's code. */
async function rentrer(page: Page): Promise<void> {
  // The order matters: the account has to be loaded before the flame is tapped, and the keypad has
  // to be drawn before the code is typed. The "1" key stands for the whole keypad, and the matches
  // entry shows that the lock has opened.
  await page.waitForSelector('#app:not(.hidden) #view .accueil');
  await page.waitForFunction(() => !!window.App.account, undefined, { timeout: 10_000 });
  await flame(page);
  await page.waitForSelector(`${modal} button:text-is("1")`);
  await typeCode(page, CODE);
  await page.waitForSelector('#cq-corps :text("Mes matchs")', { timeout: 10_000 });
}

/**
 * Reads the first photo in the chat only. It gives null when there is no photo at all, so
 * expecting exactly false also proves that a picture is there, which a plain falsy check would
 * not.
 */
const flou = (page: Page) => page.evaluate(() => document.querySelector('#chat-messages .bulle-photo img')?.classList.contains('floue') ?? null);

describe('between two matches', () => {
  it('photo, voice, reveal, a video call, calls cut, and teasing on the way', async () => {
    const camille = await signUp(app.site, { pseudo: 'Camille', avatar: 2 });
    const bastien = await signUp(app.site, { pseudo: 'Bastien', avatar: 3 });
    const a = await openPhone(app.browser, app.site, camille, A_AT, T2103, FIXTURES);
    const b = await openPhone(app.browser, app.site, bastien, B_AT, T2103, FIXTURES);
    try {
      await enterFirstTime(a.page, 'Lune', 'Danser');
      await enterFirstTime(b.page, 'Soleil', 'Danser');
      await matchBoth(a.page, b.page, 'Lune', 'Soleil');
      await b.page.waitForSelector(`${modal} #md-barre`, { timeout: 5000 });
      // Read from B's open chat but used in A's page as well, since both sides of the match
      // address the same chat by this id. B's dialog must still be open at this point.
      const chatId = await b.page.evaluate(() => window.App.openChatId);
      expect(chatId).toBeTruthy();

      // A sends a phone photo that carries its GPS position.
      await reloadCoquin(a.page);
      await ouvrirMatch(a.page, 'Soleil');
      await expectGoodScreen(a.page, 'Coquin chat with its media bar');
      await a.page.locator('#md-barre').scrollIntoViewIfNeeded();
      await shoot(a.page, 'medias-barre');
      // The wait is set up before the click because the chooser event can fire as soon as the
      // button is pressed, and a listener added afterwards could miss it. The promise is
      // deliberately left unawaited until the click has been made.
      const choix = a.page.waitForEvent('filechooser');
      await a.page.click(`${modal} #md-barre button:has-text("📷 Photo")`);
      await (await choix).setFiles(await photoAvecGps());
      await toastShows(a.page, '📷 Photo envoyée (elle s’affiche floutée chez l’autre jusqu’à ce qu’il/elle touche)', 15_000);
      await a.page.waitForSelector('#chat-messages .bulle.mine .bulle-photo img');
      expect(await flou(a.page)).toBe(false);

      // B: blurred until asked, clear when the chat is drawn anew, blurred again after a reload.
      await b.page.waitForSelector('#chat-messages .bulle.theirs .bulle-photo img.floue', { timeout: 10_000 });
      await expectGoodScreen(b.page, 'a received photo, blurred');
      await shoot(b.page, 'medias-photo-floue');
      // What the service stored: resized, and nothing of where it was taken.
      const stocke = await b.page.evaluate(async () => {
        const id = document.querySelector('#chat-messages .bulle-photo')!.getAttribute('data-photo')!;
        const r = await fetch(`/api/photos/${id}`, { headers: { authorization: `Bearer ${window.App.apiToken}` } });
        const octets = new Uint8Array(await r.arrayBuffer());
        // Latin1 turns each byte into one character without failing on binary data, so the ASCII
        // word that opens a JPEG's metadata block can be searched for as text.
        return { type: r.headers.get('content-type'), exif: new TextDecoder('latin1').decode(octets).includes('Exif'), taille: octets.length };
      });
      expect(stocke.type).toBe('image/jpeg');
      expect(stocke.exif).toBe(false);
      await b.page.click('#chat-messages button:has-text("👁️ Voir la photo")');
      expect(await flou(b.page)).toBe(false);
      // Closing and reopening the chat draws the bubble again without reloading the page, so the
      // photo staying clear shows that B's choice outlives the element. The reload that follows
      // drops that choice, and also brings back the lock, hence rentrer.
      await b.page.keyboard.press('Escape');
      await ouvrirMatch(b.page, 'Lune');
      await b.page.waitForSelector('#chat-messages .bulle-photo img');
      expect(await flou(b.page)).toBe(false);
      await b.page.reload();
      await rentrer(b.page);
      await ouvrirMatch(b.page, 'Lune');
      await b.page.waitForSelector('#chat-messages .bulle-photo img.floue', { timeout: 10_000 });

      // A records two seconds; B plays it.
      await a.page.click(`${modal} #md-barre button:has-text("🎙️ Vocal")`);
      await toastShows(a.page, '🔴 Parle… touche encore pour envoyer (1 min max)');
      await a.page.waitForSelector(`${modal} #md-vocal-chat.rec:has-text("⏹️ Envoyer")`);
      // Real time has to pass here so that the recording has some length. The next click lands on
      // the same button, which has become the send button while recording.
      await a.page.waitForTimeout(2000);
      await a.page.click(`${modal} #md-vocal-chat`);
      await toastShows(a.page, '🎙️ Vocal envoyé', 15_000);
      const vocal = '#chat-messages .bulle.theirs .bulle-vocal[data-act="vocalLire"]';
      await b.page.waitForSelector(vocal, { timeout: 10_000 });
      await b.page.click(vocal);
      // The two labels are awaited in this order to show that playback started and then ended. The
      // second label alone would prove nothing, as the button also carries it before the tap.
      await b.page.waitForSelector(`${vocal}:has-text("🔊 Lecture…")`, { timeout: 10_000 });
      await b.page.waitForSelector(`${vocal}:has-text("▶️ Message vocal")`, { timeout: 15_000 });

      // A reveals "Julie"; B reads it in the chat.
      await a.page.click(`${modal} #md-barre button:has-text("🪪 Qui je suis")`);
      await a.page.waitForSelector(`${modal} .md-reveler`);
      expect(await a.page.textContent(`${modal} .md-reveler p`)).toBe('Soleil verra ton pseudo Zelvo « Camille » et, si tu veux, ton vrai prénom.');
      await expectGoodScreen(a.page, 'identity reveal dialog');
      await shoot(a.page, 'medias-reveler');
      await a.page.fill('#md-prenom', 'Julie');
      await a.page.click(`${modal} button:has-text("Oui, je révèle mon identité")`);
      await toastShows(a.page, '🪪 Identité révélée');
      await a.page.waitForSelector(`${modal} #chat-messages`);
      await b.page.waitForSelector('#chat-messages :text("🪪 Lune a révélé son identité : pseudo Zelvo « Camille », prénom : Julie.")', { timeout: 10_000 });

      // A calls in video; B answers; both online; B's view of A blurred until asked; A hangs up.
      await a.page.click(`${modal} #md-barre button[data-media="visio"]`);
      await a.page.waitForSelector('#vs-ecran #vs-etat:has-text("Ça sonne chez Soleil…")');
      await b.page.waitForSelector('#vs-sonnerie .vs-titre:has-text("📹 Lune t’appelle en visio")', { timeout: 10_000 });
      await expectGoodScreen(b.page, 'ringing screen');
      await shoot(b.page, 'visio-sonnerie');
      await b.page.click('#vs-sonnerie button:has-text("Décrocher")');
      // Both sides have to report the connection, since one page may get there before the other;
      // the limit leaves room for the call to be negotiated.
      for (const p of [a.page, b.page]) await p.waitForSelector('#vs-etat:has-text("En ligne 💋")', { timeout: 20_000 });
      await b.page.waitForSelector('#vs-ecran.connecte.floue button:has-text("👁️ Afficher la vidéo")');
      // A video element can exist without showing anything. A readyState of 2 means that data for
      // the current frame is available, and the width stays 0 until the stream's dimensions are
      // known, so both together show that A's picture really reaches B under the blur.
      const joue = (page: Page) => page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('#vs-ecran .vs-distant');
        return !!v && v.readyState >= 2 && v.videoWidth > 0;
      });
      // Being online can come before the first frame, so this waits for a width before joue takes
      // its single reading.
      await b.page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('#vs-ecran .vs-distant')?.videoWidth ?? 0) > 0, undefined, { timeout: 10_000 });
      expect(await joue(b.page)).toBe(true);
      await expectGoodScreen(b.page, 'call screen, the other still blurred');
      await shoot(b.page, 'visio-floue');
      await b.page.click('#vs-ecran button:has-text("👁️ Afficher la vidéo")');
      await b.page.waitForSelector('#vs-ecran.connecte:not(.floue)');
      await shoot(b.page, 'visio-en-ligne');
      await a.page.click('#vs-ecran button[aria-label="Raccrocher"]');
      await toastShows(b.page, 'Appel terminé', 8000);
      for (const p of [a.page, b.page]) await p.waitForSelector('#vs-ecran', { state: 'detached' });


      // B cuts calls: A's "📞 Appel" greys out; a call forced past that never rings at B.
      await b.page.keyboard.press('Escape');
      await b.page.click('.bottom-nav [data-tab="settings"]');
      await b.page.click('input[aria-label="Recevoir les appels"]');
      await toastShows(b.page, '🔕 Appels coupés : on ne te dérange plus');
      await expectGoodScreen(b.page, 'profile with do not disturb');
      await shoot(b.page, 'tranquille-carte');
      // A's chat has stayed open since the call and nothing reloads it here: the banner and the
      // greyed button must arrive by themselves after B's change.
      await a.page.waitForSelector(`${modal} #tq-bandeau:has-text("Soleil ne veut pas être dérangé·e pour l’instant : pas d’appels.")`, { timeout: 10_000 });
      await a.page.waitForSelector(`${modal} #md-barre button.tq-off[data-media="appel"]`);
      await shoot(a.page, 'tranquille-bandeau');
      await a.page.locator('#md-barre').scrollIntoViewIfNeeded();
      await shoot(a.page, 'tranquille-grise');
      // Past the app's own check, the service refuses the call and B's phone never rings.
      await a.page.evaluate((id) => {
        window.App._calme = {};
        return window.App.visioAppeler(id, true);
      }, chatId);
      await a.page.waitForSelector(`${modal} .vs-refus :text("Pas maintenant")`, { timeout: 10_000 });
      expect(await a.page.textContent(`${modal} .vs-refus p:not(.tq-pas-signe)`)).toBe('Soleil ne veut pas être dérangé·e pour l’instant (appels coupés). Réessaie plus tard.');
      await expectGoodScreen(a.page, 'call refused by the service');
      // An absence can only be checked after giving the event time to happen, so B gets five
      // seconds in which a ring could still arrive.
      await b.page.waitForTimeout(5000);
      expect(await b.page.locator('#vs-sonnerie').count()).toBe(0);
      await a.page.click(`${modal} button:has-text("D’accord")`);
      await a.page.waitForSelector(`${modal} #chat-messages`);

      // A guided date set up through the service; both walk with the guide.
      await b.page.click('.bottom-nav [data-tab="settings"]');
      await b.page.click('input[aria-label="Recevoir les appels"]');
      await toastShows(b.page, '📞 Appels : tu les reçois de nouveau');
      // Functions given to evaluate run in the browser and cannot see the test's constants, so the
      // chat id, place and time travel as an argument. A proposes and B accepts, each from their
      // own page and so under their own account.
      await a.page.evaluate(
        ({ chatId, lieu, heure }) => window.App.api('/api/coquin/rdv', { method: 'POST', body: { chatId, nom: 'Le Zinc', adresse: '', lat: lieu.lat, lon: lieu.lon, heure } }),
        { chatId, lieu: PLACE, heure: T2103 + 25 * 60_000 },
      );
      await b.page.evaluate((chatId) => window.App.api(`/api/coquin/rdv/${encodeURIComponent(chatId)}`, { method: 'POST', body: { action: 'accepter' } }), chatId);
      await a.page.keyboard.press('Escape');
      await b.page.evaluate(() => window.App.navigate('coquin'));
      for (const p of [a.page, b.page]) {
        // The date was made by direct requests and not through the app's screens, so each tab is
        // reloaded before its guide button is looked for.
        await reloadCoquin(p);
        await p.click('#rdv-section button:has-text("🧭 Me guider")');
        await p.waitForSelector('#rdv-guide #md-taq-rang');
      }
      // Every bubble of the other person over A's map, with when it came, began to leave and went.
      await a.page.evaluate(() => {
        const vies: { texte: string; vue: number; pars?: number; partie?: number }[] = [];
        (window as unknown as { vies: typeof vies }).vies = vies;
        const suivre = (el: Element) => {
          const v = { texte: el.querySelector('.bulle-texte')?.textContent ?? '', vue: Date.now() } as (typeof vies)[number];
          vies.push(v);
          // Each bubble gets its own observer on its class, and only the first time the leaving
          // class shows up is kept, so later class changes cannot overwrite it.
          new MutationObserver(() => {
            if (el.classList.contains('pars') && v.pars === undefined) v.pars = Date.now() - v.vue;
          }).observe(el, { attributes: true, attributeFilter: ['class'] });
        };
        new MutationObserver((changes) => {
          for (const c of changes) {
            // Only the added node itself is tested, not its descendants: a bubble inserted inside
            // a larger new block would go unrecorded.
            for (const n of c.addedNodes) if (n instanceof Element && n.matches('.rdv-bulle.de-lui')) suivre(n);
            for (const n of c.removedNodes) {
              // A removed bubble is paired with its record by its text, taking the first one not
              // yet closed, so the same words shown twice would fill two records in turn.
              const v = vies.find((x) => n instanceof Element && x.texte === (n.querySelector('.bulle-texte')?.textContent ?? '') && x.partie === undefined);
              if (v) v.partie = Date.now() - v.vue;
            }
          }
        }).observe(document.getElementById('rdv-guide')!, { childList: true, subtree: true });
      });
      // A's guide has had its first load: what comes now is new.
      await a.page.waitForTimeout(1500);
      await b.page.click('#md-taq-rang button:has-text("💌 Taquiner")');
      await b.page.waitForSelector(`${modal} .md-taquiner`);
      await expectGoodScreen(b.page, 'teasing dialog');
      await shoot(b.page, 'taquiner');
      await b.page.click(`${modal} button:has-text("Dépêche-toi, je t’attends 🔥")`);
      await toastShows(b.page, '💌 Envoyé à Lune');
      await a.page.waitForSelector('#rdv-guide .rdv-bulle.de-lui:has-text("Dépêche-toi, je t’attends 🔥")', { timeout: 8000 });
      await shoot(a.page, 'taquiner-bulle');
      await a.page.waitForSelector('#rdv-guide .rdv-bulle.de-lui', { state: 'detached', timeout: 12_000 });
      const vies = await a.page.evaluate(() => (window as unknown as { vies: unknown[] }).vies);
      // Exactly one record means the words were shown once; a repeat from a later refresh of the
      // guide would add a second.
      expect(vies).toHaveLength(1);
      const [vie] = vies as { texte: string; pars: number; partie: number }[];
      expect(vie!.texte).toBe('Dépêche-toi, je t’attends 🔥');
      // The bubble must start leaving about nine seconds after it appears and be gone about ten
      // seconds after. Readings of 9010 and 9810 pass, for example, while a bubble removed at 9500
      // fails the last pair of checks. The upper bounds leave some slack for timers that fire
      // late.
      expect(vie!.pars).toBeGreaterThanOrEqual(8900);
      expect(vie!.pars).toBeLessThan(9400);
      expect(vie!.partie).toBeGreaterThanOrEqual(9700);
      expect(vie!.partie).toBeLessThan(10_200);
      // The words B sent never show over B's own map.
      expect(await b.page.locator('#rdv-guide .rdv-bulle.de-lui').count()).toBe(0);

      // The one failed request is the call the service refused.
      expect(a.errors).toEqual([expect.stringContaining('status of 403')]);
      expect(b.errors).toEqual([]);
    } finally {
      // Closed in finally so that a failed step does not leave two phones, and perhaps a live
      // call, running in the shared browser.
      await a.context.close();
      await b.context.close();
    }
    // Two phones through every medium, a ringing wait and the bubble's whole life: minutes, not seconds.
  }, 240_000);
});
