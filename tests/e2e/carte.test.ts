// The map tab in Chromium against the real service, tiles from a local
// fixture: signed out, then two people a few hundred metres apart: one
// declares "🍺 Bar" for an hour, the other sees the marker and the counter,
// opens the sheet and invites; then a block hides each from the other.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { shoot, toastShows } from './ecrans.ts';
import { signUp } from './comptes.ts';
import { openOnboarded } from './harness.ts';
import { twoPhones } from './phones.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();

/** The people around come from the presence service; this branch runs the two-phone test once it is there. */
const PRESENCE_SERVICE = existsSync(resolve(import.meta.dirname, '../../server/routes/presence.ts'));


async function openMap(page: Page): Promise<void> {
  await page.click('.bottom-nav [data-tab="map"]');
  await page.waitForSelector('#carte-principale .leaflet-tile-loaded', { timeout: 10_000 });
}

const counter = (page: Page) => page.textContent('#presence-count').then((t) => (t ?? '').trim());

describe('map tab', () => {
  it('signed out: the map with its tiles, no marker, the invitation to sign in', async () => {
    const { page, errors } = await openOnboarded(app.browser, app.site);
    await openMap(page);
    await page.waitForFunction(() => document.querySelector('#presence-count')?.textContent?.includes('Connecte-toi'));
    expect(await counter(page)).toBe('Connecte-toi pour voir les personnes disponibles');
    expect(await page.locator('#presence-empty button', { hasText: 'Créer mon compte / me connecter' }).count()).toBe(1);
    expect(await page.locator('.avatar-marker').count()).toBe(0);
    await expectGoodScreen(page, 'map signed out');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.runIf(PRESENCE_SERVICE)('two people: declare "🍺 Bar" for 1 hour, seen by the other, sheet, invitation, then a block both ways', async () => {
    const lea = await signUp(app.site, { pseudo: 'Léa', avatar: 2 });
    const sam = await signUp(app.site, { pseudo: 'Sam', avatar: 4 });
    // About 300 m apart, in central Paris.
    const { a, b, close } = await twoPhones(
      app.browser,
      app.site,
      { store: lea.store, geolocation: { latitude: 48.8606, longitude: 2.3376 } },
      { store: sam.store, geolocation: { latitude: 48.8627, longitude: 2.3401 } },
    );
    try {
      for (const p of [a, b]) await p.page.waitForFunction(() => !!window.App.account && window.App.position?.approx === false, undefined, { timeout: 10_000 });

      // Léa declares.
      await openMap(a.page);
      await a.page.waitForFunction(() => /dispo/.test(document.querySelector('#presence-count')?.textContent ?? ''), undefined, { timeout: 5000 });
      await a.page.click('.map-dispo');
      await a.page.waitForSelector('#modal:not(.hidden) .dispo');
      await a.page.selectOption('#modal select', '60');
      await shoot(a.page, 'dialogue-dispo');
      await expectGoodScreen(a.page, 'availability dialog');
      await a.page.click('#modal .chip:has-text("🍺 Bar")');
      await toastShows(a.page, 'Ta bulle est visible près de toi');

      // Sam sees her: the marker, the counter, the sheet.
      await openMap(b.page);
      await b.page.waitForSelector('.avatar-marker', { timeout: 8000 });
      expect(await counter(b.page)).toBe('1 personne dispo');
      expect(await b.page.textContent('.avatar-marker .mood-bubble')).toBe('🍺 Bar');
      await shoot(b.page, 'carte-personnes');
      await expectGoodScreen(b.page, 'map with a person');

      await b.page.click('.avatar-marker');
      await b.page.waitForSelector('#modal:not(.hidden) .fiche');
      const until = await b.page.evaluate(() => (window.App.selectedPerson as { until: number }).until);
      const hhmm = new Date(until).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Paris' });
      expect(until - Date.now()).toBeGreaterThan(55 * 60_000);
      expect(await b.page.textContent('#modal .fiche-nom')).toBe('Léa');
      expect(await b.page.textContent('#modal .fiche-humeur')).toBe(`🍺 Bar · dispo jusqu’à ${hhmm}`);
      expect(await b.page.textContent('#modal .fiche-note')).toBe('Position approximative · e-mail privé');
      expect(await b.page.textContent('#modal')).not.toContain(lea.email);
      await shoot(b.page, 'fiche-personne');
      await expectGoodScreen(b.page, 'person sheet');
      // the report dialog, then back to the sheet's person
      await b.page.click('#modal button:has-text("Signaler")');
      await b.page.waitForSelector('#modal h2:has-text("Signaler ce compte")');
      await expectGoodScreen(b.page, 'report dialog');
      await b.page.keyboard.press('Escape');
      await b.page.waitForSelector('#modal.hidden', { state: 'attached' });
      // the radius dialog from the map's pill
      await b.page.click('.rayon-pilule');
      await b.page.waitForSelector('#modal:not(.hidden) #rayon-fenetre');
      await expectGoodScreen(b.page, 'radius dialog');
      await b.page.keyboard.press('Escape');
      await b.page.waitForSelector('#modal.hidden', { state: 'attached' });
      await b.page.click('.avatar-marker');
      await b.page.waitForSelector('#modal:not(.hidden) .fiche');

      await b.page.click('#modal .fiche-inviter');
      await toastShows(b.page, 'Invitation envoyée');
      await b.page.waitForSelector('#community-panel .compte-qui');

      // Sam declares too, so that Léa sees him before the block.
      await openMap(b.page);
      await b.page.click('.map-dispo');
      await b.page.click('#modal .chip:has-text("☕ Café")');
      await toastShows(b.page, 'Ta bulle est visible près de toi');
      await a.page.waitForSelector('.avatar-marker', { timeout: 8000 });

      // Sam blocks Léa, accepting the web view's question.
      await b.page.click('.avatar-marker');
      await b.page.waitForSelector('#modal:not(.hidden) .fiche');
      b.page.once('dialog', (d) => void d.accept());
      await b.page.click('#modal button:has-text("Bloquer cette personne")');
      await toastShows(b.page, 'Personne bloquée');
      await b.page.waitForFunction(() => document.querySelectorAll('.avatar-marker').length === 0, undefined, { timeout: 5000 });
      expect(await counter(b.page)).toContain('Personne de dispo pour l’instant');
      // Léa's next poll (5 s) takes Sam away.
      await a.page.waitForFunction(() => document.querySelectorAll('.avatar-marker').length === 0, undefined, { timeout: 8000 });
      expect(await counter(a.page)).toContain('Personne de dispo pour l’instant');
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
