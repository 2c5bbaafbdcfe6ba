// Sharing and inviting against the real service: a new account's phone
// inside a stand-in host app invites three contacts (one by e-mail, two by
// text message, each opened through the host and counted on the return);
// the e-mail names the inviter and nothing else of theirs, and no request
// carries a friend's name or number. Then the what's-new bubble on a phone
// that saw an older release, and the share sheet of a plain browser.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { outbox, signUp, type Account } from './comptes.ts';
import { shoot } from './ecrans.ts';
import { newPhone, type Site } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';
import { NOTES } from '../../layers/maj-notes.ts';

const app = useBrowserAndSite();
const modal = '#modal:not(.hidden)';
const AT = { latitude: 48.8572, longitude: 2.3531 };

const CONTACTS = [
  { nom: 'Marie Dupont', tel: ['06 12 34 56 78'], mail: [] },
  { nom: 'Karim Benali', tel: ['+33 7 81 22 33 44'], mail: ['karim.perso@exemple.fr'] },
  { nom: 'Sophie Martin', tel: [], mail: ['sophie.martin@exemple.fr'] },
];
const TYPED = 'Salut {prénom}, code secret 7Q4Z !';
const [NEWEST, OLDER] = NOTES.map((e) => e.id);

/** A stand-in host app: contacts after a short wait, text messages recorded and reported sent. */
async function fakeHost(context: BrowserContext): Promise<void> {
  await context.addInitScript((contacts) => {
    const w = window as unknown as { hoteSms: [string, string][]; BrisolleNative: Record<string, unknown>; zelvoContactsRecus?: (l: unknown) => void };
    w.hoteSms = [];
    w.BrisolleNative = {
      demanderContacts: () => setTimeout(() => w.zelvoContactsRecus?.(contacts), 400),
      sms: (numero: string, texte: string) => {
        w.hoteSms.push([numero, texte]);
        return true;
      },
      share: () => undefined,
      // a current host: no update prompt
      version: () => '2.0.0',
    };
  }, CONTACTS);
}

async function openAs(site: Site, who: Account | null, store: Record<string, string> = {}, host = false) {
  const phone = await newPhone(app.browser, site, { geolocation: AT, store: { 'brisolle.onboarded': '1', ...(who?.store ?? {}), ...store } });
  if (host) await fakeHost(phone.context);
  // A plain desktop browser: no platform share sheet.
  await phone.context.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  const sent: string[] = [];
  phone.page.on('request', (r) => {
    if (r.url().startsWith(site.url)) sent.push(`${r.method()} ${r.url()} ${r.postData() ?? ''} ${JSON.stringify(r.headers())}`);
  });
  await phone.page.goto(site.url);
  await phone.page.waitForSelector('#app:not(.hidden) #view .accueil');
  return { ...phone, sent };
}

const smsCount = (page: Page) => page.evaluate(() => (window as unknown as { hoteSms: unknown[] }).hoteSms.length);
/** The user comes back from the messaging app. */
const comeBack = (page: Page) => page.evaluate(() => dispatchEvent(new Event('focus')));
const heading = (page: Page, text: string, timeout = 8000) => page.waitForSelector(`${modal} h2:text-is("${text}")`, { timeout });

describe('sharing and inviting', () => {
  it('a new account invites three contacts from the host: one e-mail, two text messages on return', async () => {
    const a = await signUp(app.site, { pseudo: 'Lou', avatar: 2 });
    // A phone just signed up: the news seen at its first start, the invitations not offered yet.
    const phone = await openAs(app.site, { ...a, store: { 'brisolle.token': a.token } }, { 'zelvo.maj.vu': NEWEST }, true);
    const { page } = phone;
    try {
      // The explanation comes by itself to a new account.
      await heading(page, 'Zelvo, c’est mieux à plusieurs !');
      await expectGoodScreen(page, 'invitation explanation');
      await shoot(page, 'invitation-explication');
      await page.click(`${modal} button:has-text("📇 Choisir dans mes contacts")`);
      await heading(page, '📇 Tes contacts');
      await heading(page, '📇 À qui j’envoie ?');
      expect(await page.locator(`${modal} .inv-ligne`).count()).toBe(3);
      await page.fill('#inv-cherche', '06 12');
      await page.waitForFunction(() => document.querySelectorAll('#modal .inv-ligne').length === 1);
      await page.fill('#inv-cherche', '');
      await page.waitForFunction(() => document.querySelectorAll('#modal .inv-ligne').length === 3);
      await page.click(`${modal} button:has-text("✅ Tout cocher")`);
      await page.waitForSelector(`${modal} #inv-suivant:text-is("Suivant · 3 amis ✨")`);
      await expectGoodScreen(page, 'contact list');
      await shoot(page, 'invitation-contacts');

      await page.click('#inv-suivant');
      await heading(page, '✍️ Ton message');
      await page.fill('#inv-texte', TYPED);
      await page.waitForSelector(`#inv-apercu:has-text("Salut Marie, code secret 7Q4Z !")`);
      await expectGoodScreen(page, 'invitation message');
      await shoot(page, 'invitation-message');

      await page.click(`${modal} button:has-text("🚀 Envoyer à 3 amis")`);
      // One e-mail (the contact with only an address), then the text messages one by one.
      await heading(page, '📱 SMS 1 / 2', 10_000);
      await expectGoodScreen(page, 'first text message');
      await shoot(page, 'invitation-sms');
      await page.waitForFunction(() => (window as unknown as { hoteSms: unknown[] }).hoteSms.length === 1);
      await comeBack(page);
      await heading(page, '📱 SMS 2 / 2');
      await page.waitForFunction(() => (window as unknown as { hoteSms: unknown[] }).hoteSms.length === 2);
      await comeBack(page);
      await heading(page, 'Bravo, 3 invitations !');
      await expectGoodScreen(page, 'invitation end');
      await shoot(page, 'invitation-fin');
      expect(await smsCount(page)).toBe(2);
      const sms = await page.evaluate(() => (window as unknown as { hoteSms: [string, string][] }).hoteSms);
      expect(sms.map(([n]) => n)).toEqual(['06 12 34 56 78', '+33 7 81 22 33 44']);
      expect(sms[0][1]).toMatch(/^Salut Marie, code secret 7Q4Z ! https?:\/\/\S+\?i=\S+$/);

      // The outbox: one invitation, to Sophie, naming Lou, without Lou's address nor the typed text.
      // The service sends after its answer: the mail may come a moment later.
      const mailed = async () => (await outbox(app.site)).filter((m) => !m.to.includes(a.email));
      for (let i = 0; i < 50 && !(await mailed()).length; i++) await page.waitForTimeout(100);
      const invitations = await mailed();
      expect(invitations.map((m) => m.to)).toEqual([expect.stringContaining('sophie.martin@exemple.fr')]);
      const [mail] = invitations;
      expect(mail.subject).toBe('Lou t’invite sur Zelvo');
      for (const secret of [a.email, '7Q4Z', 'Sophie', 'Salut']) expect(`${mail.subject} ${mail.text}`).not.toContain(secret);

      // What left the phone: no friend's name or number, in any request.
      const traffic = phone.sent.join('\n');
      for (const c of CONTACTS) {
        for (const part of c.nom.split(' ')) expect(traffic).not.toContain(part);
        for (const t of c.tel) expect(traffic.replace(/\D/g, '')).not.toContain(t.replace(/\D/g, '').slice(-8));
      }
      expect(traffic).not.toContain('7Q4Z');
      expect(traffic).not.toContain('karim.perso');
    } finally {
      await phone.context.close();
    }
  });

  it('a phone that saw an older release gets the bubble once; back closes it', async () => {
    const b = await signUp(app.site, { pseudo: 'Sam', avatar: 1 });
    const phone = await openAs(app.site, b, { 'zelvo.maj.vu': OLDER });
    const { page } = phone;
    try {
      await page.waitForSelector('#maj-bulle[role="dialog"][aria-label="Quoi de neuf"]', { timeout: 6000 });
      await page.waitForSelector('#maj-bulle h2:text-is("🎉 Nouveau dans Zelvo")');
      await expectGoodScreen(page, 'what’s-new bubble');
      await shoot(page, 'quoi-de-neuf');
      await page.goBack();
      await page.waitForSelector('#maj-bulle', { state: 'detached' });
      expect(await page.evaluate(() => localStorage.getItem('zelvo.maj.vu'))).toBe(NEWEST);
      // The page stays in the app: the back press closed the bubble only.
      expect(page.url()).toBe(app.site.url);
      await page.reload();
      await page.waitForSelector('#app:not(.hidden) #view .accueil');
      await page.waitForTimeout(2600);
      expect(await page.locator('#maj-bulle').count()).toBe(0);
      // The profile keeps a way back to it, and the two ways to invite.
      await page.click('#headerAvatar');
      await page.waitForSelector('#view #partage-inviter + #carnet-link');
      await page.waitForSelector('#view .maj-profil');
      await page.waitForSelector('#view #inv-carte');
      await expectGoodScreen(page, 'profile with the invitations');
      await shoot(page, 'profil-invitations');
      await page.locator('#carnet-link').scrollIntoViewIfNeeded();
      await shoot(page, 'profil-fin');
    } finally {
      await phone.context.close();
    }
  });

  it('the share sheet of a browser without share sheet shows nine tiles', async () => {
    const phone = await openAs(app.site, null, { 'zelvo.maj.vu': NEWEST });
    const { page } = phone;
    try {
      await page.click('#pt-partager');
      await heading(page, 'Partager');
      const tiles = await page.locator(`${modal} .pt-tuile`).allTextContents();
      expect(tiles.map((t) => t.trim())).toEqual(['WhatsApp', 'Facebook', 'Messenger', 'Snapchat', 'X', 'Telegram', 'SMS', 'Copier', 'Autres']);
      await expectGoodScreen(page, 'share sheet');
      await shoot(page, 'partage');
      // WhatsApp opens its address in a new window, the app stays where it is.
      const asked = page.context().waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
      await page.click(`${modal} .pt-tuile:has-text("WhatsApp")`);
      expect(new URL((await asked).url()).searchParams.get('text')).toMatch(/^Je suis sur Zelvo 🎉 .* http/);
      expect(await page.locator(modal).count()).toBe(1);
    } finally {
      await phone.context.close();
    }
  });
});
