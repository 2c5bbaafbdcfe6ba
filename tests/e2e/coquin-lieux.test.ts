// The Coquin places and the safety dialog on one phone against the real
// service, the Overpass interpreters answered from a small local fixture:
// a kind's list with one place closed now, then a date noted by hand shown
// again by "🚨 Alerte".
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { signUp } from './comptes.ts';
import { enterSpace, modal, openPhone } from './coquin-aide.ts';
import { shoot, toastShows } from './ecrans.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();

/**
 * The third and fourth decimals matter: the search check further down expects this point rounded
 * to two, 48.86 and 2.34, so a new position needs a new expected query.
 */
const AT = { latitude: 48.8606, longitude: 2.3376 };

/** Three bars around the phone: one open all night, one closed nearly all day, one without hours. */
const BARS = {
  elements: [
    { type: 'node', id: 11, lat: 48.8616, lon: 2.3376, tags: { amenity: 'bar', name: 'Le Velours', opening_hours: '24/7', 'addr:housenumber': '12', 'addr:street': 'rue de Rivoli', website: 'https://velours.example/', phone: '+33 1 42 00 00 00' } },
    { type: 'node', id: 12, lat: 48.8596, lon: 2.3386, tags: { amenity: 'bar', name: 'Le Volet Clos', opening_hours: 'Mo-Su 00:00-00:01' } },
    { type: 'way', id: 13, center: { lat: 48.8640, lon: 2.3400 }, tags: { amenity: 'bar', name: 'Chez Minuit' } },
  ],
};

describe('the Coquin places and the safety dialog', () => {
  it('lists a kind with its closed place, and "🚨 Alerte" shows the date noted on this phone', async () => {
    const who = await signUp(app.site, { pseudo: 'Camille', avatar: 2 });
    // No clock time is passed, so the page keeps real time. The helper returns once the account is
    // loaded and the position is no longer approximate.
    const { context, page, errors } = await openPhone(app.browser, app.site, who, AT);
    const asked: string[] = [];
    // Every public interpreter gets the fixture (registered last, so before the harness's refusal).
    await context.route(/\/api\/interpreter\?data=/, (route: Route) => {
      // The `data` parameter is kept already URL-decoded, so it can be compared as plain text. A
      // request without it is stored as an empty string, which the later check on the search area
      // would reject.
      asked.push(new URL(route.request().url()).searchParams.get('data') ?? '');
      return route.fulfill({ json: BARS });
    });
    try {
      // This helper stops before the wishes, so the places are tested with no wish chosen and the
      // ring never switched on.
      await enterSpace(page, 'Lune');
      await page.waitForSelector('#cq-corps :text("Lieux coquins")');
      await shoot(page, 'coquin-tete');
      await page.locator('.cq-types').scrollIntoViewIfNeeded();
      await shoot(page, 'coquin-types');
      await page.click('.cq-type[data-type="bar"]');
      await page.waitForSelector('#cq-lieux .cq-lieu', { timeout: 20_000 });
      // The comparison is exact, order included: the bars lie roughly 110 m, 130 m and 420 m from
      // the phone.
      expect(await page.$$eval('#cq-lieux .cq-lieu-nom', (els) => els.map((e) => e.textContent))).toEqual(['Le Velours', 'Le Volet Clos', 'Chez Minuit']);
      const closed = page.locator('#cq-lieux .cq-lieu.ferme');
      // A count of one also proves that "Chez Minuit", which has no hours, is not marked as
      // closed.
      expect(await closed.count()).toBe(1);
      expect(await closed.locator('.cq-lieu-heures').textContent()).toBe('🕒 Mo-Su 00:00-00:01 · Fermé maintenant');
      expect(await closed.locator('.cq-lieu-ferme').textContent()).toBe('Fermé en ce moment');
      expect(await closed.locator('a:has-text("Y aller")').count()).toBe(0);
      const open = page.locator('#cq-lieux .cq-lieu:has-text("Le Velours")');
      // Links are compared in page order with their targets; `null` means the phone link has no
      // `target` attribute, unlike the three that open a new tab.
      expect(await open.locator('a').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('target')]))).toEqual([
        ['📍 Y aller', '_blank'], ['🚘 Uber', '_blank'], ['📞', null], ['🌐', '_blank'],
      ]);
      // Only the cell's centre went out.
      expect(asked.length).toBeGreaterThan(0);
      // The length check comes first because this loop would pass on an empty list. Each query
      // must carry the rounded centre, not 48.8606 and 2.3376.
      for (const q of asked) expect(q).toContain('(around:2500,48.86,2.34)');
      await expectGoodScreen(page, 'places list with a closed place');
      await page.locator('#cq-lieux').scrollIntoViewIfNeeded();
      await shoot(page, 'coquin-lieux');

      // A date noted by hand, then seen again from the head's button.
      await page.click('.cq-actions > button:first-child');
      await page.waitForSelector(`${modal} :text("Besoin d’aide ?")`);
      // The button was clicked by its place in the row, so its label is checked separately.
      expect(await page.textContent('.cq-actions > button:first-child')).toBe('🚨 Alerte');
      await page.click(`${modal} button:has-text("Noter mon rendez-vous")`);
      // The spaces around the name are deliberate: the note must later read exactly "Avec : Alex".
      await page.fill('#cq-note-personne', '  Alex ');
      await page.fill('#cq-note-lieu', 'Le Velours');
      await page.click(`${modal} button:has-text("Enregistrer sur ce téléphone")`);
      await toastShows(page, 'Rendez-vous noté sur ce téléphone.');
      await page.keyboard.press('Escape');
      // A plain wait expects a visible element, so the closed dialog is awaited as merely
      // attached. Only then is the head's button clicked.
      await page.waitForSelector('#modal.hidden', { state: 'attached' });
      await page.click('button[aria-label="Alerte et sécurité"]');
      await page.waitForSelector(`${modal} .cq-note`);
      expect(await page.$$eval(`${modal} .cq-note p`, (ps) => ps.map((p) => p.textContent))).toEqual([
        'Avec : Alex', 'Lieu prévu : Le Velours', 'Note gardée sur ce téléphone pendant 30 jours. Elle n’est pas envoyée automatiquement.',
      ]);
      // Only the link's target is read; clicking it would try to start a call.
      expect(await page.getAttribute(`${modal} a:has-text("Appeler le 112")`, 'href')).toBe('tel:112');
      await expectGoodScreen(page, 'safety dialog with a noted date');
      await shoot(page, 'coquin-alerte');
      // Checked last so that page errors from every earlier step count.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
