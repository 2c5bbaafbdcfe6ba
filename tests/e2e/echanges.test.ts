// Two people who never met, each on a phone of their own against the real
// service: one invites the other from the home list, they talk in the chat
// until it closes a day later (the service clock is moved); then a small
// group for tonight: published, asked, accepted, talked in, cancelled.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { shoot, toastShows } from './ecrans.ts';
import { signUp, type Account } from './comptes.ts';
import { movableClock, type Site } from './harness.ts';
import { twoPhones } from './phones.ts';
import { useBrowserAndSite } from './suite.ts';

const clock = movableClock();
const app = useBrowserAndSite({}, { clock });


async function tab(page: Page, name: string): Promise<void> {
  await page.click(`.bottom-nav [data-tab="${name}"]`);
}

/** Makes someone available through the service, as their own phone would. */
async function declare(site: Site, who: Account, at: { lat: number; lon: number }): Promise<void> {
  const res = await fetch(new URL('api/presence', site.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ ...at, emoji: '🍺', mood: 'Bar', minutes: 60 }),
  });
  expect(res.status).toBe(200);
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#chat-texte', text);
  await page.click('#chat-form button[type="submit"]');
}

const bubbleWith = (page: Page, side: 'mine' | 'theirs', text: string, timeout = 8000) =>
  page.waitForSelector(`#chat-messages .bulle.${side}:has-text("${text}")`, { timeout });

// Central Paris, about 300 m apart.
const LEA_AT = { latitude: 48.8606, longitude: 2.3376 };
const SAM_AT = { latitude: 48.8627, longitude: 2.3401 };

describe('chats, invitations and small groups between two phones', () => {
  it('publishes a group, takes a request, talks with sender names, and cancels it for everyone', async () => {
    const ana = await signUp(app.site, { pseudo: 'Ana', avatar: 2 });
    const tom = await signUp(app.site, { pseudo: 'Tom', avatar: 3 });
    const { a, b, close } = await twoPhones(app.browser, app.site, { store: ana.store, geolocation: LEA_AT }, { store: tom.store, geolocation: SAM_AT });
    try {
      for (const p of [a, b]) await p.page.waitForFunction(() => !!window.App.account && window.App.position?.approx === false, undefined, { timeout: 10_000 });

      // Ana publishes "Apéro" for four, in 30 minutes.
      await tab(a.page, 'sorties');
      await a.page.waitForSelector('#sorties-groups:has-text("Aucun groupe près de toi")', { timeout: 8000 });
      await expectGoodScreen(a.page, 'Sorties tab, no group');
      // The events zone, above the outings, has its own "Créer".
      await a.page.click('#view .screen-head button:has-text("Créer")');
      await a.page.waitForSelector('#modal:not(.hidden) :text("Créer un petit groupe")');
      await a.page.fill('#sortie-quoi', 'Apéro');
      await a.page.click('#modal label:has-text("🍺 Bar")');
      await expectGoodScreen(a.page, 'new group dialog');
      await shoot(a.page, 'creer-groupe');
      await a.page.click('#modal button:has-text("Publier le groupe")');
      await toastShows(a.page, 'Ton groupe est en ligne 🎉');
      const card = await a.page.waitForSelector('#sorties-groups .sortie-carte:has-text("Apéro")', { timeout: 8000 });
      const cardText = (await card.textContent()) ?? '';
      expect(cardText).toContain('4 places');
      expect(cardText).toMatch(/dans (29|30) min/);
      expect(cardText).toContain('Organisé par Ana');

      // Tom asks to join.
      await tab(b.page, 'sorties');
      await b.page.click('#sorties-groups .sortie-carte:has-text("Apéro") button:has-text("Demander à participer")', { timeout: 8000 });
      await toastShows(b.page, 'Demande envoyée à l’organisateur');
      await b.page.waitForSelector('#sorties-groups button[disabled]:has-text("⏳ Demande envoyée")');
      await expectGoodScreen(b.page, 'Sorties tab with a group');
      await shoot(b.page, 'sorties');

      // Ana sees the request and accepts it.
      await tab(a.page, 'accueil');
      await tab(a.page, 'sorties');
      await a.page.waitForSelector('#sorties-groups :text("1 demande")', { timeout: 8000 });
      await a.page.click('#sorties-groups .sortie-carte:has-text("Apéro") button:has-text("✓")');
      await toastShows(a.page, 'Bienvenue dans le groupe !');
      await a.page.waitForSelector('#sorties-groups .sortie-carte:has-text("3 places")', { timeout: 8000 });

      // Tom's card now leads to the group chat; both write, each sees the other's name.
      await tab(b.page, 'accueil');
      await tab(b.page, 'sorties');
      await b.page.click('#sorties-groups .sortie-carte:has-text("Apéro") button:has-text("💬 Discussion")', { timeout: 8000 });
      await b.page.waitForSelector('#modal:not(.hidden) #chat-messages');
      await b.page.click('#modal button:has-text("Je serai là dans 10 min !")');
      expect(await b.page.inputValue('#chat-texte')).toBe('Je serai là dans 10 min !');
      await b.page.click('#chat-form button[type="submit"]');
      await bubbleWith(b.page, 'mine', 'Je serai là dans 10 min !');

      await a.page.click('#sorties-groups .sortie-carte:has-text("Apéro") button:has-text("💬 Discussion")');
      await bubbleWith(a.page, 'theirs', 'Je serai là dans 10 min !');
      await a.page.waitForSelector('#chat-messages .bulle.theirs .bulle-pseudo:has-text("Tom")');
      await send(a.page, 'Top, à tout de suite');
      await bubbleWith(b.page, 'theirs', 'Top, à tout de suite');
      await b.page.waitForSelector('#chat-messages .bulle.theirs .bulle-pseudo:has-text("Ana")', { timeout: 8000 });
      await expectGoodScreen(b.page, 'group chat');
      for (const p of [a, b]) {
        await p.page.keyboard.press('Escape');
        await p.page.waitForSelector('#modal.hidden', { state: 'attached' });
      }

      // Ana cancels; the group is gone for Tom.
      a.page.once('dialog', (d) => {
        expect(d.message()).toBe('Annuler ce groupe pour tout le monde ?');
        void d.accept();
      });
      await a.page.click('#sorties-groups .sortie-carte:has-text("Apéro") button:has-text("Annuler")');
      await toastShows(a.page, 'Groupe annulé');
      await tab(b.page, 'accueil');
      await tab(b.page, 'sorties');
      await b.page.waitForSelector('#sorties-groups:has-text("Aucun groupe près de toi")', { timeout: 8000 });
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('discovery finds who shares the same wishes, and the surprise proposes them', async () => {
    const ines = await signUp(app.site, { pseudo: 'Inès', avatar: 2 });
    const hugo = await signUp(app.site, { pseudo: 'Hugo', avatar: 3 });
    // Hugo likes bars and music, and is out now.
    const patch = await fetch(new URL('api/me', app.site.url), {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${hugo.token}` },
      body: JSON.stringify({ interests: ['Bar', 'Musique'] }),
    });
    expect(patch.status).toBe(200);
    await declare(app.site, hugo, { lat: SAM_AT.latitude, lon: SAM_AT.longitude });
    const { a, close } = await twoPhones(app.browser, app.site, { store: ines.store, geolocation: LEA_AT }, { store: hugo.store, geolocation: SAM_AT });
    try {
      await a.page.waitForFunction(() => !!window.App.account && window.App.position?.approx === false, undefined, { timeout: 10_000 });
      await tab(a.page, 'sorties');
      await a.page.click('#view button:has-text("Découverte")');
      await a.page.waitForSelector('#decouverte-resultats:has-text("Choisis au moins une envie ci-dessus 👆")', { timeout: 8000 });
      // One tap on "Bar": saved after the pause, then the results.
      await a.page.click('#modal label:has-text("🍺 Bar")');
      await a.page.waitForSelector('#decouverte-resultats :text("Hugo")', { timeout: 8000 });
      expect(await a.page.textContent('#decouverte-resultats')).toContain('Vous aimez tous les deux : Bar');
      expect(await a.page.evaluate(() => window.App.account?.interests)).toEqual(['Bar']);
      await expectGoodScreen(a.page, 'discovery dialog');
      await shoot(a.page, 'decouverte');
      await a.page.keyboard.press('Escape');
      await a.page.waitForSelector('#modal.hidden', { state: 'attached' });

      // The surprise: no group around, so Hugo, with what they share.
      await a.page.click('#view button:has-text("Sortie surprise")');
      await a.page.waitForSelector('#surprise :text("avec Hugo")', { timeout: 8000 });
      expect(await a.page.textContent('#surprise')).toContain('vous aimez : Bar');
      await expectGoodScreen(a.page, 'surprise dialog');
      await shoot(a.page, 'surprise');
      await a.page.click('#modal button:has-text("Lui proposer")');
      await toastShows(a.page, 'Invitation envoyée');
      expect(a.errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('invites from the home list, answers from Messages, talks within one poll, and the chat closes a day later', async () => {
    const lea = await signUp(app.site, { pseudo: 'Léa', avatar: 1 });
    const sam = await signUp(app.site, { pseudo: 'Sam', avatar: 4 });
    await declare(app.site, sam, { lat: SAM_AT.latitude, lon: SAM_AT.longitude });
    const { a, b, close } = await twoPhones(app.browser, app.site, { store: lea.store, geolocation: LEA_AT }, { store: sam.store, geolocation: SAM_AT });
    try {
      for (const p of [a, b]) await p.page.waitForFunction(() => !!window.App.account && window.App.position?.approx === false, undefined, { timeout: 10_000 });

      // Léa sees Sam around her on the home screen and invites him from his sheet.
      const row = await a.page.waitForSelector('#ac-people button:has-text("Sam")', { timeout: 12_000 });
      expect(await row.textContent()).toMatch(/🍺 à \d+ m/);
      await a.page.waitForSelector('#ac-map .ac-pin', { timeout: 8000 });
      await expectGoodScreen(a.page, 'home with a person');
      await shoot(a.page, 'accueil');
      await row.click();
      await a.page.waitForSelector('#modal:not(.hidden) .fiche');
      await a.page.click('#modal .fiche-inviter');
      await toastShows(a.page, 'Invitation envoyée');

      // Sam, on the home tab, gets the dot within a poll, then accepts from Messages.
      await b.page.waitForFunction(
        () => {
          const dot = document.querySelector<HTMLElement>('.bottom-nav [data-tab="messages"] .nav-dot');
          return !!dot && !dot.hidden && getComputedStyle(dot).display !== 'none';
        },
        undefined,
        { timeout: 12_000 },
      );
      await tab(b.page, 'messages');
      const invitation = await b.page.waitForSelector('#messages-list :text("Invitations reçues")');
      expect(invitation).toBeTruthy();
      expect(await b.page.textContent('#messages-list')).toContain('t’invite · Bar');
      await expectGoodScreen(b.page, 'Messages tab with an invitation');
      await shoot(b.page, 'messages');
      await b.page.click('#messages-list button:has-text("✓")');
      await b.page.waitForSelector('#modal:not(.hidden) #chat-messages:has-text("La conversation est ouverte. Présentez-vous !")');
      // The list is refreshed once the chat is open: the dot goes with it.
      await b.page.waitForFunction(() => {
        const dot = document.querySelector<HTMLElement>('.bottom-nav [data-tab="messages"] .nav-dot');
        return !dot || dot.hidden || getComputedStyle(dot).display === 'none';
      }, undefined, { timeout: 5000 });
      await send(b.page, 'Salut Léa !');
      await bubbleWith(b.page, 'mine', 'Salut Léa !');

      // Léa finds the chat in her list, with its closing moment, and answers.
      await tab(a.page, 'messages');
      const chatRow = await a.page.waitForSelector('#messages-list [data-chat]:has-text("Sam")', { timeout: 8000 });
      expect(await chatRow.textContent()).toMatch(/Discussion privée · se ferme à \d\d:\d\d/);
      await chatRow.click();
      await bubbleWith(a.page, 'theirs', 'Salut Léa !');
      await send(a.page, 'On se retrouve où ?');
      await bubbleWith(a.page, 'mine', 'On se retrouve où ?');
      // Within one 5 s poll on Sam's side (plus the request and the drawing on a busy machine).
      await bubbleWith(b.page, 'theirs', 'On se retrouve où ?', 7500);
      await expectGoodScreen(a.page, 'two-person chat');
      await shoot(a.page, 'discussion');

      // A day later the service refuses new messages; what was typed stays.
      clock.advance(24 * 3600_000 + 60_000);
      await send(a.page, 'Tu es encore là ?');
      await toastShows(a.page, 'Cette discussion est fermée.');
      expect(await a.page.inputValue('#chat-texte')).toBe('Tu es encore là ?');
      // The refused message is the browser's only complaint: its log of the 409 answer.
      expect(a.errors).toEqual([expect.stringContaining('status of 409')]);
      expect(b.errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
