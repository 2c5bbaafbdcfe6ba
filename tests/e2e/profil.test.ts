// The profile's account panel in Chromium against the real service: signed
// out, signed in, the privacy notice, sign-out and account deletion.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toastShows } from './ecrans.ts';
import { expectAccessible, expectGoodScreen } from './checks.ts';
import { meStatus, signUp } from './comptes.ts';
import { openOnboarded } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();

/**
 * Reads the heading as it stands and does not wait for a particular text, so call it once
 * openProfile has seen the panel drawn; after a sign-out or a deletion the tests poll the heading
 * instead.
 */
const panelTitle = (page: Page) => page.textContent('#community-panel h2');

/**
 * `signedIn` must match the store the phone was opened with: it picks what to wait for, and a
 * wrong value ends in a timeout, not in a failed expectation.
 */
async function openProfile(page: Page, signedIn: boolean): Promise<void> {
  if (signedIn) {
    // The options are the third argument; `undefined` fills the place of the value passed to the
    // page function, without which the timeout would be taken for that value.
    await page.waitForFunction(() => !!window.App.account, undefined, { timeout: 5000 });
  }
  await page.click('.bottom-nav [data-tab="settings"]');
  await page.waitForSelector(signedIn ? '#community-panel .compte-qui' : '#community-panel .card-title');
}

/**
 * A locator looks the button up again at each use, so it still works after the panel has been
 * redrawn. `hasText` matches part of the label.
 */
const button = (page: Page, text: string) => page.locator('#community-panel button', { hasText: text });

describe('account panel', () => {
  it('signed out: the invitation to sign in, and the privacy notice without an account', async () => {
    const { page, errors } = await openOnboarded(app.browser, app.site);
    await openProfile(page, false);
    expect(await panelTitle(page)).toBe('Ton compte Zelvo');
    expect(await button(page, 'Créer mon compte / me connecter').count()).toBe(1);
    await expectGoodScreen(page, 'profile signed out');

    // The expected title and text come from the service itself, so rewording the notice does not
    // break the test. The path has no leading slash and resolves against the site's address.
    const notice = (await (await fetch(new URL('api/privacy', app.site.url))).json()) as { title: string; text: string };
    await button(page, 'Confidentialité').click();
    await page.waitForSelector('#modal:not(.hidden) .confidentialite-texte');
    expect(await page.textContent('#modal h2')).toBe(notice.title);
    expect(await page.textContent('#modal .confidentialite-texte')).toBe(notice.text);
    await expectGoodScreen(page, 'privacy notice');
    await page.click('#modal button:has-text("Compris")');
    // A selector wait expects a visible element by default, which a closed modal may never be;
    // `attached` asks only that it be in the page.
    await page.waitForSelector('#modal.hidden', { state: 'attached' });
    expect(errors).toEqual([]);
  });

  it('signed in: who is signed in and the empty lists; "Déconnexion" signs out here and on the service', async () => {
    const account = await signUp(app.site, { pseudo: 'Lou <3', avatar: 3 });
    const { page, errors } = await openOnboarded(app.browser, app.site, { store: account.store });
    await openProfile(page, true);
    expect(await panelTitle(page)).toBe('Ton compte');
    // Runs of white space count as one space, so the layout of the markup does not matter. The
    // button's label ends the string because it sits inside the same element.
    expect((await page.textContent('#community-panel .compte-qui'))!.replace(/\s+/g, ' ').trim()).toBe('Connecté·e en tant que Lou <3 Déconnexion');
    expect(await page.textContent('#community-panel')).toContain('Tes invitations apparaîtront ici.');
    expect(await page.textContent('#community-panel')).toContain('Une discussion s’ouvre après acceptation d’une invitation.');
    await expectGoodScreen(page, 'profile signed in');

    await button(page, 'Déconnexion').click();
    await toastShows(page, 'Déconnecté');
    await page.waitForFunction(() => document.querySelector('#community-panel h2')?.textContent === 'Ton compte Zelvo');
    expect(await page.evaluate(() => localStorage.getItem('brisolle.token'))).toBeNull();
    // The test kept its own copy of the token, so 401 shows that the service refuses it, not
    // merely that the phone forgot it.
    expect(await meStatus(app.site, account.token)).toBe(401);
    expect(errors).toEqual([]);
  });

  it('deletion asks first, then removes the account: its token no longer opens anything', async () => {
    const account = await signUp(app.site, { pseudo: 'Sacha' });
    const { page, errors } = await openOnboarded(app.browser, app.site, { store: account.store });
    await openProfile(page, true);

    const questions: string[] = [];
    // The handler must be in place before the click, because the question is asked during it.
    // `once` uses it up, leaving the second question to the accepting handler below, which records
    // nothing: `questions` therefore still holds one entry at the end.
    page.once('dialog', (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    await button(page, 'Supprimer mon compte et mes données').click();
    await expect.poll(() => questions.length).toBe(1);
    // Declining must leave the account alive: the same token still gets 200 here, and 401 only
    // after the accepted deletion.
    expect(await meStatus(app.site, account.token)).toBe(200);

    page.once('dialog', (d) => void d.accept());
    await button(page, 'Supprimer mon compte et mes données').click();
    await toastShows(page, 'Compte et données supprimés');
    await page.waitForFunction(() => document.querySelector('#community-panel h2')?.textContent === 'Ton compte Zelvo');
    expect(questions).toEqual(['Supprimer définitivement ton compte, tes messages, tes invitations et ta présence ? Cette action est irréversible.']);
    expect(await meStatus(app.site, account.token)).toBe(401);
    // the confirmation of the deletion stays up: no sign-out toast comes over it
    await page.waitForTimeout(600);
    expect(await page.textContent('#toast')).toBe('Compte et données supprimés');
    expect(errors).toEqual([]);
  });
});
