// The adults' space between two phones against the real service, 500 m
// apart: entry through the age question, the mandatory lock and the Coquin
// pseudonym; rings lit and each one's pin on the other's map; a secret
// desire that changes nothing for its target; the match, its chat kept out of
// Messages; then the lock on its own, with the page's clock moved: five
// untouched minutes close the space, five wrong codes make one wait, and the
// forgotten-lock route proves the owner by an e-mailed code.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { CODE, enterFirstTime, flame, messageLine, modal, openPhone as openAt, personSeen, reloadCoquin, typeCode } from './coquin-aide.ts';
import { lastMailTo, signUp, type Account } from './comptes.ts';
import { shoot, toastShows } from './ecrans.ts';
import type { Site } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();

// Central Paris, about 500 m apart north to south.
const A_AT = { latitude: 48.8606, longitude: 2.3376 };
const B_AT = { latitude: 48.8651, longitude: 2.3376 };
const WRONG = '1111';

const openPhone = (site: Site, who: Account, at: { latitude: number; longitude: number }, clockAt?: number) => openAt(app.browser, site, who, at, clockAt);

const bubbleWith = (page: Page, side: 'mine' | 'theirs', text: string, timeout = 8000) =>
  page.waitForSelector(`#chat-messages .bulle.${side}:has-text("${text}")`, { timeout });

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#chat-texte', text);
  await page.click('#chat-form button[type="submit"]');
}

describe('the Coquin space between two phones', () => {
  it('enters through age, lock and pseudonym; a secret desire, then a match with its own chat', async () => {
    const lune = await signUp(app.site, { pseudo: 'Camille', avatar: 2 });
    const sol = await signUp(app.site, { pseudo: 'Bastien', avatar: 3 });
    const a = await openPhone(app.site, lune, A_AT);
    const b = await openPhone(app.site, sol, B_AT);
    try {
      await enterFirstTime(a.page, 'Lune', 'Danser', true);
      await enterFirstTime(b.page, 'Soleil', 'Danser');

      // Each sees the other, under the Coquin pseudonym only, on the grid and the map.
      for (const [page, other] of [
        [a.page, 'Soleil'],
        [b.page, 'Lune'],
      ] as const) {
        await reloadCoquin(page);
        await page.waitForSelector(`#cq-corps button:has-text("${other}")`, { timeout: 12_000 });
        await page.waitForSelector('#cq-corps .leaflet-marker-icon.cq-pin', { timeout: 8000 });
        expect(await page.textContent('#cq-corps')).toContain('1 personne a envie près de toi');
        expect(await page.textContent('#cq-corps')).not.toMatch(/Camille|Bastien/);
      }
      await expectGoodScreen(a.page, 'Coquin tab, ring lit');
      await shoot(a.page, 'coquin-onglet');
      await a.page.click('#cq-ambiance');
      await a.page.waitForSelector('#cq-corps :text("🎨 Bleu nuit")');
      await shoot(a.page, 'coquin-onglet-bleu');
      await a.page.click('#view .cq-aide-btn');
      await a.page.waitForSelector(`${modal} :text("Ce que fait Coquin")`);
      await expectGoodScreen(a.page, 'Coquin help');
      await shoot(a.page, 'coquin-aide');
      await a.page.keyboard.press('Escape');
      await a.page.waitForSelector('#modal.hidden', { state: 'attached' });

      // Lune's desire stays secret: Soleil's answer about her is the same before and after.
      const before = await personSeen(b.page, 'Lune');
      await a.page.click('#cq-corps button:has-text("Soleil")');
      await a.page.waitForSelector(`${modal} button:has-text("🔥 J’ai envie aussi")`);
      await expectGoodScreen(a.page, 'person sheet');
      await shoot(a.page, 'coquin-fiche');
      await a.page.click(`${modal} button:has-text("🔥 J’ai envie aussi")`);
      await toastShows(a.page, '🔥 Envie envoyée à Soleil (en secret)');
      await reloadCoquin(b.page);
      const after = await personSeen(b.page, 'Lune');
      expect({ ...after, until: 0, distance: 0 }).toEqual({ ...before, until: 0, distance: 0 });
      expect(after).toMatchObject({ jaime: false, match: false });

      // Soleil's desire makes the match: hearts, the toast, and the chat opens by itself.
      await b.page.click('#cq-corps button:has-text("Lune")');
      await b.page.click(`${modal} button:has-text("🔥 J’ai envie aussi")`);
      await toastShows(b.page, '💞 C’est un match avec Lune !');
      await b.page.waitForSelector('#chat-messages', { timeout: 5000 });
      await send(b.page, 'Salut Lune 🔥');
      await bubbleWith(b.page, 'mine', 'Salut Lune 🔥');

      // Lune finds it in "Mes matchs" and answers; her Messages tab does not list it.
      await reloadCoquin(a.page);
      await a.page.click('#cq-corps :text("Mes matchs")');
      await a.page.waitForSelector(`${modal} :text("💞 Mes matchs")`);
      await expectGoodScreen(a.page, 'matches list');
      await a.page.click(`${modal} button:has-text("Soleil")`);
      await bubbleWith(a.page, 'theirs', 'Salut Lune 🔥');
      await send(a.page, 'Coucou Soleil');
      await bubbleWith(b.page, 'theirs', 'Coucou Soleil', 12_000);
      await expectGoodScreen(a.page, 'Coquin chat');
      await a.page.keyboard.press('Escape');
      await a.page.waitForSelector('#modal.hidden', { state: 'attached' });

      await a.page.click('.bottom-nav [data-tab="messages"]');
      await a.page.waitForSelector('#messages-list, .messages', { state: 'attached' });
      await a.page.waitForTimeout(500);
      expect(await a.page.locator('#messages-list li.ms-ligne').count()).toBe(0);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('closes after five untouched minutes, waits after five wrong codes, and the e-mailed code removes the lock', async () => {
    const who = await signUp(app.site, { pseudo: 'Noa', avatar: 1 });
    const phone = await openPhone(app.site, who, A_AT, Date.now());
    const { page } = phone;
    try {
      await enterFirstTime(page, 'Nox', 'Bisous');

      // Five minutes without a touch: the 15-second check closes the space.
      await page.clock.fastForward(5 * 60_000 + 16_000);
      await toastShows(page, '🔒 Espace Coquin verrouillé');
      await page.waitForSelector('#view .accueil');

      // Back in: the keypad asks; five wrong codes start the wait, which refuses even the right one.
      await flame(page);
      await page.waitForSelector(`${modal} :text("Espace Coquin verrouillé")`);
      await expectGoodScreen(page, 'unlock keypad');
      await shoot(page, 'verrou-deverrouiller');
      for (let i = 1; i <= 4; i++) {
        await typeCode(page, WRONG);
        await messageLine(page, 'Ce n’est pas ça. Réessaie.');
      }
      await typeCode(page, WRONG);
      await messageLine(page, 'Trop d’erreurs : attends 30 s.');
      await typeCode(page, CODE);
      await messageLine(page, 'Trop d’erreurs : attends');
      expect(await page.evaluate(() => window.App.tab)).not.toBe('coquin');

      // "J’ai oublié": the code of the e-mail proves it is the owner.
      await page.click(`${modal} button:has-text("J’ai oublié")`);
      await page.waitForSelector(`${modal} :text("Vérifions que c’est bien toi")`);
      const shown = (await page.textContent(modal)) ?? '';
      expect(shown).not.toContain(who.email);
      expect(shown).toContain('•••@exemple.fr');
      await expectGoodScreen(page, 'forgotten lock');
      const mail = await lastMailTo(app.site, who.email);
      expect(mail.code).toMatch(/^\d{6}$/);
      await page.fill(`${modal} input`, mail.code);
      await page.click(`${modal} button:has-text("Valider")`);
      await page.waitForSelector(`${modal} :text("C’est bien toi !")`);
      await page.click(`${modal} button:has-text("Plus tard")`);
      expect(await page.evaluate(() => localStorage.getItem('zelvo.verrou'))).toBeNull();

      // With no lock, the next entry asks to choose one.
      await flame(page);
      await page.waitForSelector(`${modal} :text("Choisis ton verrou pour entrer")`);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
