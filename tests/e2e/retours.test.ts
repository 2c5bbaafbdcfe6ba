// Favourite spots, requests to the makers and the wish bar, in Chromium
// against the real service, two people on two phones: Ana publishes a bar
// with a phone photo carrying its GPS position, Tom sees it on his home and
// hearts it; Tom's bug with a screenshot is answered from the operator's
// console and "Mes demandes" shows it; a free sentence gives a restaurant
// and "💶 Moins cher" asks again.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeOverpass } from '../fakes/overpass.ts';
import { quartier } from '../fakes/quartier.ts';
import { photoDeTelephone } from '../server/images.ts';
import { expectGoodScreen } from './checks.ts';
import { signUp, type Account } from './comptes.ts';
import { shoot, toastShows } from './ecrans.ts';
import { launchBrowser, newPhone, serveDist, type Site } from './harness.ts';

/**
 * Resolves with the output and rejects on a non-zero exit code, so a failing console command fails
 * the test.
 */
const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Tom is about 265 m from this point, near enough to share the neighbourhood that the fake map
 * service describes.
 */
const CENTRE = { lat: 48.8606, lon: 2.3576 };
const TOM_AT = { lat: 48.8625, lon: 2.3598 };
/** A Friday evening in Paris: bars and restaurants are open. */
const FRIDAY_EVENING = new Date('2027-01-08T20:35:00+01:00');

let browser: Browser;
let site: Site;
const overpass = new FakeOverpass();
// Set while the module loads, before beforeAll starts the service that will ask for it.
overpass.answer = quartier(CENTRE);

beforeAll(async () => {
  browser = await launchBrowser();
  // The fake must be listening first, because its address is handed to the service as a setting at
  // start.
  site = await serveDist({ OVERPASS_URLS: await overpass.listen() });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these two. The fake exists
  // from load on, and it closes after the service that calls it.
  await browser?.close();
  await site?.close();
  await overpass.close();
});

/**
 * Opens a signed-in phone at the given point and returns once the home is drawn, the account
 * loaded and the position precise. The caller owns the context and must close it.
 */
async function phone(who: Account, at: { lat: number; lon: number }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The stored flag skips the introduction. The account's own entries are spread last, so they win
  // over a key of the same name.
  const p = await newPhone(browser, site, { geolocation: { latitude: at.lat, longitude: at.lon }, store: { 'brisolle.onboarded': '1', ...who.store } });
  // Installed before the page loads, so its scripts see the Friday evening from their first line.
  await p.context.clock.install({ time: FRIDAY_EVENING });
  await p.page.goto(site.url);
  await p.page.waitForSelector('#app:not(.hidden) #view .accueil');
  // Compared with false on purpose: no position yet gives undefined, which keeps the wait going,
  // as does an approximate one.
  await p.page.waitForFunction(() => !!window.App.account && window.App.position?.approx === false, undefined, { timeout: 10_000 });
  return p;
}

const tab = (page: Page, name: string) => page.click(`.bottom-nav [data-tab="${name}"]`);

describe('favourite spots, requests and the wish bar', () => {
  it('a spot with a photo seen and hearted, a bug answered, a sentence refined', async () => {
    const ana = await signUp(site, { pseudo: 'Ana', avatar: 2 });
    const tom = await signUp(site, { pseudo: 'Tom', avatar: 3 });
    const a = await phone(ana, CENTRE);
    const b = await phone(tom, TOM_AT);
    try {
      // ---- Ana publishes a bar with a photo that carries its GPS position
      await a.page.waitForSelector('#cc-accueil .cc-premier', { timeout: 10_000 });
      // the places of her zone are known once the home loaded them
      await a.page.waitForFunction(() => (JSON.parse(localStorage.getItem('zelvo.lieux2') ?? 'null')?.lieux?.length ?? 0) > 0, undefined, { timeout: 15_000 });
      await a.page.click('#cc-accueil .cc-partager');
      await a.page.waitForSelector('#cc-ecran[role="dialog"] .cc-carte');
      // The list is filled after the form opens. More than two options means that real places have
      // joined it, so index 1 below can be chosen.
      await a.page.waitForFunction(() => (document.getElementById('cc-lieu') as HTMLSelectElement).options.length > 2);
      const bar = await a.page.$eval('#cc-lieu', (s) => {
        const sel = s as HTMLSelectElement;
        sel.selectedIndex = 1;
        // Setting selectedIndex from a script fires no event, so the change is sent by hand. It
        // bubbles, to reach a listener placed higher up as well.
        sel.dispatchEvent(new Event('change', { bubbles: true }));
        // Keeps what stands before the first " · ", the name by which the card is found on both
        // homes.
        return sel.options[1].textContent!.split(' · ')[0];
      });
      // Listening and clicking start together; awaiting the click first could miss the chooser.
      const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), a.page.click('#cc-ecran button:has-text("📷 Ajouter une photo")')]);
      await chooser.setFiles({ name: 'bar.jpg', mimeType: 'image/jpeg', buffer: await photoDeTelephone() });
      await a.page.waitForSelector('#cc-ecran .cc-apercu img');
      await a.page.fill('#cc-texte', 'Les meilleurs mojitos du quartier 🍹');
      await expectGoodScreen(a.page, 'publish form');
      await shoot(a.page, 'partage-formulaire');
      await a.page.click('#cc-publier');
      await toastShows(a.page, '❤️ Merci ! Ton coup de cœur est partagé');
      // `$` looks once without waiting, so the form must already be gone when the toast shows.
      expect(await a.page.$('#cc-ecran')).toBeNull();
      const mine = await a.page.waitForSelector(`#cc-accueil .cc-spot:has-text("${bar}")`, { timeout: 8000 });
      expect(await mine.textContent()).toContain('par Ana');

      // the photo is served as a JPEG without its position or author
      const src = await mine.$eval('img.cc-photo', (i) => (i as HTMLImageElement).src);
      // The `src` property gives the absolute address, unlike the attribute, so it can be parsed
      // without a base.
      expect(new URL(src).pathname).toMatch(/^\/api\/partages\/photos\/[\w-]+$/);
      // Fetched from the test process, without Ana's session: the photo must be readable with no
      // account.
      const res = await fetch(src);
      expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([200, 'image/jpeg', 'nosniff']);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // GPS position and author are kept in the EXIF block, and sharp leaves `exif` undefined when
      // there is none. The longer side may be 1280 px at most.
      expect([meta.format, meta.exif, Math.max(meta.width ?? 0, meta.height ?? 0) <= 1280]).toEqual(['jpeg', undefined, true]);

      // ---- Tom sees it on his home and hearts it
      await tab(b.page, 'map');
      // Tom's home was drawn before Ana published, so he leaves it and comes back to have it drawn
      // again.
      await tab(b.page, 'accueil');
      const seen = await b.page.waitForSelector(`#cc-accueil .cc-spot:has-text("${bar}")`, { timeout: 10_000 });
      expect(await seen.textContent()).toContain('Les meilleurs mojitos du quartier 🍹');
      await seen.$eval('.cc-coeur', (h) => h.scrollIntoView({ block: 'center' }));
      await b.page.click('#cc-accueil .cc-coeur');
      // The pressed state and the count must hold on the same button: none before, one after his
      // tap.
      await b.page.waitForSelector('#cc-accueil .cc-coeur[aria-pressed="true"]:has-text("❤️ 1")');
      await expectGoodScreen(b.page, 'home favourites');
      await shoot(b.page, 'accueil-coups-de-coeur');

      // ---- Tom's bug with a screenshot, answered from the console
      await tab(b.page, 'settings');
      await b.page.click('#retours-link');
      await b.page.waitForSelector('#rt-page-ecran[role="dialog"]');
      await b.page.fill('#rt-texte', 'La carte reste grise quand je reviens de Messages.');
      const [shot] = await Promise.all([b.page.waitForEvent('filechooser'), b.page.click('#rt-page-ecran .rt-ajouter')]);
      await shot.setFiles({ name: 'capture.jpg', mimeType: 'image/jpeg', buffer: await photoDeTelephone() });
      await b.page.waitForSelector('#rt-page-ecran .rt-capture img');
      await b.page.click('#rt-envoyer');
      await b.page.waitForSelector('#rt-info:has-text("est bien arrivée")', { timeout: 8000 });
      // This reference is the one link between the request on Tom's screen and the console command
      // below.
      const ref = (await b.page.textContent('#rt-info b'))!.trim();
      expect(ref).toMatch(/^[\w-]{18}$/);
      const answer = 'Merci, on regarde ça cette semaine.';
      // The command must work on the same data directory as the running service, or it wouldn't
      // find the request. The inherited variables come first, so that these three replace them;
      // PATH among them is needed to find npm.
      const env = { ...process.env, DATA_DIR: site.dataDir, SITE_URL: site.url, LOG_LEVEL: 'error' };
      // What follows the bare "--" goes to the script and not to npm, and --silent keeps npm's own
      // lines out of the output checked next.
      const { stdout } = await run('npm', ['run', '--silent', 'retours', '--', 'repondre', ref, 'en-cours', answer], { cwd: ROOT, env });
      // An e-mail address can't be written without this sign, so its absence shows that none was
      // printed.
      expect(stdout).not.toContain('@');
      await b.page.keyboard.press('Escape');
      // Waits until the old dialog has left the page; otherwise the next steps could act on it
      // instead of the one opened afresh with the answer.
      await b.page.waitForSelector('#rt-page-ecran', { state: 'detached' });
      await b.page.click('#retours-link');
      const item = await b.page.waitForSelector(`#rt-page-ecran .rt-demande:has-text("${answer}")`, { timeout: 8000 });
      expect(await item.$eval('.rt-statut', (s) => s.textContent)).toBe('En cours');
      expect(await item.textContent()).toContain(`💬 ${answer}`);
      await item.scrollIntoViewIfNeeded();
      await expectGoodScreen(b.page, 'my requests');
      await shoot(b.page, 'mes-demandes');
      await b.page.keyboard.press('Escape');

      // ---- "un petit resto pas cher" gives a restaurant; "💶 Moins cher" asks again
      await tab(a.page, 'accueil');
      await a.page.fill('#ac-q', 'un petit resto pas cher');
      await a.page.click('form.ac-search button[type="submit"]');
      // The sentence tells the kind of place and the price but not the company, so that is what
      // gets asked.
      await a.page.waitForSelector('#idee-attente :text("Tu sors avec qui ?")');
      await a.page.click('#idee-attente button:has-text("Peu importe")');
      await a.page.waitForSelector('#view #encore-barre', { timeout: 20_000 });
      expect(await a.page.evaluate(() => window.PlanEngine.current?.envie)).toBe('restau');
      const buttons = await a.page.$$eval('#encore-barre .encore-btn', (l) => l.map((x) => x.textContent!.trim()));
      // With a restaurant on screen the bar must offer the switch to a drink, and not a switch to
      // what is already shown.
      expect(buttons).toContain('🍹 Plutôt un verre');
      expect(buttons).not.toContain('🍽️ Plutôt un resto');
      await a.page.$eval('#encore-barre', (e) => e.scrollIntoView({ block: 'center' }));
      await expectGoodScreen(a.page, 'the "Pas ça ?" bar');
      await shoot(a.page, 'pas-ca');
      await a.page.click('#encore-barre button:has-text("💶 Moins cher")');
      await toastShows(a.page, 'Moins cher, c’est noté 💶');
      // The order of these three waits matters. The waiting card has to be seen first: before it
      // appears, "detached" is already true and the old bar is still there, so the later waits
      // would pass on the previous plan.
      await a.page.waitForSelector('#idee-attente .ia-carte');
      await a.page.waitForSelector('#idee-attente', { state: 'detached', timeout: 20_000 });
      await a.page.waitForSelector('#view #encore-barre');
      // Asking for cheaper must keep the restaurant and store the small budget in the settings.
      expect(await a.page.evaluate(() => [window.PlanEngine.current?.envie, JSON.parse(localStorage.getItem('zelvo.reglagesIdee')!).budget])).toEqual(['restau', 'petit']);

      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
