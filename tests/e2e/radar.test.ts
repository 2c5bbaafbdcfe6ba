// Two people with an accepted invitation find each other by radar, each on
// a phone of their own against the real service: the radar waits for the
// other, then shows an arrow and a distance, says they are there within
// 10 m with one fanfare, and goes back to waiting when the other stops.
import { describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { shoot } from './ecrans.ts';
import { signUp, type Account } from './comptes.ts';
import type { Site } from './harness.ts';
import { twoPhones, type Phone } from './phones.ts';
import { arrowAndDistance, fanfares, listenToTones, reading } from './radar-aide.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();

async function call(site: Site, who: Account, path: string, body: unknown): Promise<any> {
  const res = await fetch(new URL(path.slice(1), site.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

// Central Paris, about 800 m apart; then Sam walks up to Léa.
const LEA_AT = { latitude: 48.8606, longitude: 2.3376 };
const SAM_AT = { latitude: 48.8660, longitude: 2.3440 };
const SAM_NEAR = { latitude: 48.86065, longitude: 2.33762 };

async function openRadarFromChat(p: Phone, other: string): Promise<void> {
  await p.page.click('.bottom-nav [data-tab="messages"]');
  await p.page.click(`#messages-list [data-chat]:has-text("${other}") .ms-chat`, { timeout: 8000 });
  await p.page.waitForSelector('#modal:not(.hidden) #chat-messages');
  await p.page.click('#modal button:has-text("📡 Radar")');
  await p.page.waitForSelector('#modal.rd-modal:not(.hidden) #rd-ecran');
}

describe('the radar between two phones', () => {
  it('waits for the other, guides by arrow and distance, says they are there once, and waits again when the other stops', async () => {
    const lea = await signUp(app.site, { pseudo: 'Léa', avatar: 1 });
    const sam = await signUp(app.site, { pseudo: 'Sam', avatar: 4 });
    const { invitation } = await call(app.site, lea, '/api/invitations', { to: sam.user.id, mood: '' });
    const { chatId } = await call(app.site, sam, `/api/invitations/${invitation.id}/respond`, { action: 'accepted' });
    expect(typeof chatId).toBe('string');

    const { a, b, close } = await twoPhones(app.browser, app.site, { store: lea.store, geolocation: LEA_AT }, { store: sam.store, geolocation: SAM_AT });
    try {
      for (const p of [a, b]) {
        await p.page.waitForFunction(() => !!window.App.account && window.App.position?.approx === false, undefined, { timeout: 10_000 });
        await listenToTones(p.page);
      }

      // Léa turns hers on first: Sam's is off.
      await openRadarFromChat(a, 'Sam');
      await reading(a.page, 'En attente');
      expect(await a.page.textContent('#rd-indice')).toBe('Sam n’a pas encore allumé son radar. On l’a prévenu dans la discussion 😉');
      expect(await a.page.textContent('#rd-titre')).toContain('Sam');

      // Sam turns his on: both get an arrow and a distance, about 800 m.
      await openRadarFromChat(b, 'Léa');
      for (const p of [a, b]) await arrowAndDistance(p.page);
      const far = Number(/(\d+) m/.exec((await b.page.textContent('#rd-distance')) ?? '')?.[1]);
      expect(far).toBeGreaterThan(600);
      expect(far).toBeLessThan(1000);
      await b.page.waitForSelector('.rd-lui', { timeout: 8000 });
      await expectGoodScreen(b.page, 'radar far');
      await shoot(b.page, 'radar-loin');

      // Sam walks up to her: within 10 m both are there, with one fanfare each.
      await b.context.setGeolocation(SAM_NEAR);
      for (const p of [a, b]) await p.page.waitForSelector('#rd-indice:has-text("Vous y êtes !")', { timeout: 15_000 });
      await expectGoodScreen(b.page, 'radar near');
      await shoot(b.page, 'radar-pres');
      // Two more ticks there do not play it again.
      await b.page.waitForTimeout(6500);
      expect([await fanfares(a.page), await fanfares(b.page)]).toEqual([1, 1]);

      // Léa stops hers: Sam's goes back to waiting.
      await a.page.click('.rd-arreter');
      await a.page.waitForSelector('#modal.hidden', { state: 'attached' });
      expect(await a.page.evaluate(() => document.getElementById('modal')!.classList.contains('rd-modal'))).toBe(false);
      await reading(b.page, 'En attente');

      // The announcement went to the chat once, from each side.
      const messages = await fetch(new URL(`api/chats/${chatId}/messages`, app.site.url), { headers: { authorization: `Bearer ${lea.token}` } }).then((r) => r.json());
      expect(messages.messages.filter((m: { text?: string }) => m.text?.startsWith('📡 J’ai allumé le radar'))).toHaveLength(2);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
