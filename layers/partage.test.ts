// The share sheet: which tiles show where, where each tile sends the message
// (host, clipboard, share sheet, share address), the texts of an idea and of
// an outing, and the three ways in (top bar, profile, own outing cards).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { PlanEngine } from '../app/plans.ts';
import { defaultSettings } from '../app/settings.ts';
import type { OutingRecord } from '../common/types.ts';
import { installFakeBridge } from '../tests/app/fake-bridge.ts';
import { fakeService, json } from '../tests/app/fake-service.ts';
import { mountApp } from '../tests/app/page.ts';
import { CARNET_LINK } from './accueil.ts';
import { OUTING_ACTIONS } from './sorties.ts';
import { siteAddress } from '../app/reglages.ts';
import {
  NETWORK_KEYS, PT_IDS, TEXTES, outingShareText, plainOf, planShareText, shareAddress, smsLink, sortie, tileKeys, type NetworkKey, type ShareData,
} from './partage.ts';

/**
 * Runs of whitespace shrink to one space, so line breaks in the markup don't matter to the
 * comparisons. A missing element reads as an empty string, which makes the assertion fail with a
 * readable difference instead of a crash.
 */
const words = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The lookups are functions, so they find the element on the page at the moment of the call and
 * not one kept from before a new drawing.
 */
const byId = (id: string) => document.getElementById(id);
/**
 * The assertion mark means the sheet must have been opened first; without it, the next property
 * access throws.
 */
const box = () => document.querySelector('#modal .modal-box')!;
const tiles = () => [...box().querySelectorAll<HTMLButtonElement>('.pt-tuile')];
/**
 * A zero timer runs after the microtasks already queued, so callbacks of settled promises are done
 * when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The start is taken at call time, 1,800,000 ms or 30 minutes ahead, so the outing is in the
 * future whenever the tests run. The overrides are spread last and win over the defaults.
 */
const outing = (extra: Partial<OutingRecord> = {}): OutingRecord => ({
  id: 'o1', title: 'Apéro', placeName: 'Le Zinc', emoji: '🍺', mood: 'Bar', startsAt: Date.now() + 1_800_000, distance: 300,
  position: { lat: 48.86, lon: 2.35 }, seatsLeft: 2, participants: [], host: { pseudo: 'Léa' }, myStatus: 'host', requests: [], chatId: 'c1', ...extra,
});

/** A navigator with or without a share sheet and a clipboard. */
function device(opts: { share?: (d: ShareData) => Promise<void>; clipboard?: (t: string) => Promise<void>; ua?: string }) {
  // The whole navigator is replaced, so a property not listed here reads as undefined in the
  // tests. Leaving out share or clipboard therefore acts like a browser that lacks it. The stub
  // lasts until afterEach removes it.
  vi.stubGlobal('navigator', {
    userAgent: opts.ua ?? 'Mozilla/5.0 (Linux; Android 14)',
    share: opts.share,
    clipboard: opts.clipboard ? { writeText: opts.clipboard } : undefined,
  });
}

beforeAll(() => {
  // The page is mounted once and shared by all the tests below, so state left on it passes from
  // one to the next unless the hooks reset it.
  mountApp();
  // These two are plain assignments, not spies, so restoreAllMocks leaves them in place for the
  // whole run.
  App.refreshAccueil = async () => undefined;
  App.refreshMessages = async () => undefined;
});

// Puts back what a test may have changed: storage, service answers, settings, session and bridge.
// The settings are copied, so a test that edits them doesn't touch the object they came from.
beforeEach(() => {
  localStorage.clear();
  fakeService(() => json({}));
  App.settings = { ...defaultSettings() };
  App.apiToken = '';
  App.account = null;
  installFakeBridge(null);
});

afterEach(() => {
  // Closing the sheet matters to the last test, which expects the modal to be hidden before any
  // outing is opened.
  App.closeModal();
  installFakeBridge(null);
  vi.unstubAllGlobals();
  // Gives the functions of sortie their real behaviour back after the tests that spy on them.
  vi.restoreAllMocks();
});

describe('tiles', () => {
  // The eleven keys without instagram and tiktok, the two that drop out when there is neither a
  // host nor a share sheet.
  const WEB = ['whatsapp', 'facebook', 'messenger', 'snapchat', 'x', 'telegram', 'sms', 'copier', 'autres'];
  it.each([
    { host: true, sheet: true, keys: [...NETWORK_KEYS] },
    { host: true, sheet: false, keys: [...NETWORK_KEYS] },
    { host: false, sheet: true, keys: ['whatsapp', 'facebook', 'messenger', 'snapchat', 'instagram', 'tiktok', 'x', 'telegram', 'sms', 'copier', 'autres'] },
    { host: false, sheet: false, keys: WEB },
  ])('host $host, share sheet $sheet', ({ host, sheet, keys }) => {
    // The comparison covers order as well as content. The first two rows show that the host makes
    // the share sheet irrelevant; the last two show that, without a host, the sheet adds two
    // tiles.
    expect(tileKeys(host, sheet)).toEqual(keys);
  });

  it('a browser without share sheet shows nine tiles, each a white logo over its label', () => {
    device({});
    App.openShare();
    expect(tiles().map(words)).toEqual(['WhatsApp', 'Facebook', 'Messenger', 'Snapchat', 'X', 'Telegram', 'SMS', 'Copier', 'Autres']);
    // The icon may be either a placeholder element or a drawn svg, so both forms are accepted. An
    // empty list would pass this test, which is why the labels are checked first.
    expect(tiles().every((t) => t.querySelector('.pt-pastille svg, .pt-pastille i[data-lucide], .pt-pastille svg.lucide'))).toBe(true);
  });

  it('inside the host all eleven show, whatever the browser has', () => {
    // No share sheet is offered here, so the two extra tiles can come only from the bridge.
    device({});
    installFakeBridge({ shareTo: () => undefined });
    App.openShare();
    expect(tiles()).toHaveLength(11);
  });
});

describe('sending', () => {
  // Text and address both hold characters with a meaning in a query. Left raw, the "#1" would
  // start a fragment and the "&" would begin another parameter.
  const DATA = { text: 'Bar & Co #1 ?x=1', url: 'https://zelvo.test/?i=ab&c=d#frag', title: 'Zelvo' };

  // The networks differ in what they receive: whatsapp gets text and address joined in one value,
  // facebook, x and telegram get them apart, and snapchat gets the address alone.
  it.each([
    { key: 'whatsapp', host: 'wa.me', path: '/', q: { text: `${DATA.text} ${DATA.url}` } },
    { key: 'facebook', host: 'www.facebook.com', path: '/sharer/sharer.php', q: { u: DATA.url, quote: DATA.text } },
    { key: 'snapchat', host: 'www.snapchat.com', path: '/share', q: { link: DATA.url } },
    { key: 'x', host: 'x.com', path: '/intent/tweet', q: { text: DATA.text, url: DATA.url } },
    { key: 'telegram', host: 't.me', path: '/share/url', q: { url: DATA.url, text: DATA.text } },
  ] as const)('$key: "&" and "#" in the text and the address stay inside their query values', ({ key, host, path, q }) => {
    // Parsing the result decodes it, so the values must come back exactly as they went in. An
    // empty hash shows that no "#" escaped, and comparing the full set of parameters also catches
    // an extra one.
    const u = new URL(shareAddress(key, DATA)!);
    expect([u.host, u.pathname, u.hash]).toEqual([host, path, '']);
    expect(Object.fromEntries(u.searchParams)).toEqual(q);
  });

  it.each([
    { ios: false, link: 'sms:?body=' },
    { ios: true, link: 'sms:&body=' },
  ])('the SMS link, iPhone $ios', ({ ios, link }) => {
    // The third argument forces the platform. The separator before the body is what changes, and a
    // number is encoded too: "+33 6 12" becomes "%2B33%206%2012".
    expect(smsLink('', 'a & b #c', ios)).toBe(`${link}${encodeURIComponent('a & b #c')}`);
    expect(smsLink('+33 6 12', 'x', ios)).toBe(`sms:${encodeURIComponent('+33 6 12')}${ios ? '&' : '?'}body=x`);
  });

  // The iPad and the Mac rows have the same user agent and platform; the touch points, 5 against
  // 0, are all that separates them.
  it.each([
    { name: 'an iPhone', nav: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)' }, sep: '&' },
    { name: 'an iPad that calls itself a Mac', nav: { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', maxTouchPoints: 5 }, sep: '&' },
    { name: 'a Mac', nav: { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', maxTouchPoints: 0 }, sep: '?' },
    { name: 'an Android phone', nav: { userAgent: 'Mozilla/5.0 (Linux; Android 14)' }, sep: '?' },
  ])('the SMS link of $name', ({ nav, sep }) => {
    // Stubbed directly because device() sets neither platform nor maxTouchPoints. With no third
    // argument, smsLink has to work out the platform from this object.
    vi.stubGlobal('navigator', nav);
    expect(smsLink('', 'x')).toBe(`sms:${sep}body=x`);
  });

  it('the Messenger tile uses the app scheme with the address alone', () => {
    // The text is left out of this address on purpose of the format tested here: the link
    // parameter is the whole query. A network without a share address gives null, as the next
    // assertion shows for instagram, so callers need another way out.
    expect(shareAddress('messenger', DATA)).toBe(`fb-messenger://share/?link=${encodeURIComponent(DATA.url)}`);
    expect(shareAddress('instagram', DATA)).toBeNull();
  });

  type Env = 'host' | 'sheet' | 'plain';
  // The first element names the way out. The second is the exact app package for a bridge, where
  // an empty string stands for no particular app, and the beginning of the address for a window or
  // a page.
  type Effect = ['bridge', string] | ['sheet'] | ['clipboard'] | ['window', string] | ['page', string];
  // Copying uses the clipboard even when a host or a sheet is there. Tiles without a web address
  // fall back on the sheet, then on the clipboard, as the instagram and tiktok rows show. A
  // network with its own address opens it even where a sheet exists.
  const cases: { key: NetworkKey; env: Env; effect: Effect }[] = [
    { key: 'copier', env: 'host', effect: ['clipboard'] },
    { key: 'copier', env: 'sheet', effect: ['clipboard'] },
    { key: 'sms', env: 'host', effect: ['bridge', ''] },
    { key: 'autres', env: 'host', effect: ['bridge', ''] },
    { key: 'whatsapp', env: 'host', effect: ['bridge', 'com.whatsapp'] },
    { key: 'instagram', env: 'host', effect: ['bridge', 'com.instagram.android'] },
    { key: 'autres', env: 'sheet', effect: ['sheet'] },
    { key: 'instagram', env: 'sheet', effect: ['sheet'] },
    { key: 'autres', env: 'plain', effect: ['clipboard'] },
    { key: 'tiktok', env: 'plain', effect: ['clipboard'] },
    { key: 'whatsapp', env: 'sheet', effect: ['window', 'https://wa.me/'] },
    { key: 'telegram', env: 'plain', effect: ['window', 'https://t.me/share/url'] },
    { key: 'messenger', env: 'plain', effect: ['page', 'fb-messenger://share/'] },
    { key: 'sms', env: 'plain', effect: ['page', 'sms:?body='] },
  ];
  it.each(cases)('$key in $env: $effect.0', async ({ key, env, effect }) => {
    // Every way out is replaced by a recorder, so nothing leaves the page and an unwanted second
    // one is noticed.
    const sheet = vi.fn(async () => undefined);
    const clip = vi.fn(async () => undefined);
    // The clipboard is present in all cases, and the sheet is present under a host too. The result
    // then shows which way was chosen, not which one happened to exist.
    device({ share: env === 'plain' ? undefined : sheet, clipboard: clip });
    const bridge = env === 'host' ? installFakeBridge({ shareTo: () => undefined }) : null;
    const win = vi.spyOn(sortie, 'ouvrir').mockImplementation(() => undefined);
    const page = vi.spyOn(sortie, 'aller').mockImplementation(() => undefined);
    // shareTo receives just the key, so the message must be set by opening the sheet first.
    App.openShare({ text: 'Salut', url: 'https://zelvo.test/' });
    await App.shareTo(key);
    const message = 'Salut https://zelvo.test/';
    // Calls are gathered by kind, not by time, which is enough because exactly one is expected.
    // For whatsapp with a sheet, the list must hold a single window entry and no sheet entry.
    const seen: Effect[] = [
      ...(bridge?.calls.map(([, a]) => ['bridge', a[0]] as Effect) ?? []),
      ...sheet.mock.calls.map(() => ['sheet'] as Effect),
      ...clip.mock.calls.map(() => ['clipboard'] as Effect),
      ...win.mock.calls.map(([u]) => ['window', u] as Effect),
      ...page.mock.calls.map(([u]) => ['page', u] as Effect),
    ];
    expect(seen).toHaveLength(1);
    const [kind, where] = seen[0];
    expect(kind).toBe(effect[0]);
    // Windows and pages are compared by their beginning, since the encoded message follows it.
    // Sheet and clipboard cases have no second element and skip this line; the bridge is compared
    // in full on the next one.
    if (effect[1] !== undefined && kind !== 'bridge') expect(String(where).startsWith(effect[1])).toBe(true);
    // The bridge receives the package, the title and the joined message, in that order. The title
    // was not given to openShare, so "Zelvo" is the default.
    if (kind === 'bridge') expect(bridge!.calls[0][1]).toEqual([effect[1], 'Zelvo', message]);
    if (kind === 'clipboard') expect(clip).toHaveBeenCalledWith(message);
    // The share sheet gets text and address as separate fields, unlike the clipboard and the
    // bridge, which get one joined string.
    if (kind === 'sheet') expect(sheet).toHaveBeenCalledWith({ title: 'Zelvo', text: 'Salut', url: 'https://zelvo.test/' });
    // the sheet stays open after a share
    expect(byId('modal')!.classList.contains('hidden')).toBe(false);
  });

  // When copying fails or can't be tried, the toast shows the message itself, so the person still
  // has it to read. The confirmation is kept for a copy that went through.
  it.each([
    { name: 'copied', clipboard: async () => undefined, toast: TEXTES.copie },
    { name: 'refused', clipboard: async () => Promise.reject(new Error('denied')), toast: 'Salut https://zelvo.test/' },
    { name: 'missing', clipboard: undefined, toast: 'Salut https://zelvo.test/' },
  ])('Copier, clipboard $name: the toast', async ({ clipboard, toast }) => {
    device({ clipboard });
    App.openShare({ text: 'Salut', url: 'https://zelvo.test/' });
    await App.shareTo('copier');
    expect(words(byId('toast'))).toBe(toast);
  });

  it('a cancelled share sheet changes nothing', async () => {
    // A browser rejects with AbortError when the person closes its share sheet. shareTo must
    // absorb that rejection, and must not treat it as a failure that calls for showing the
    // message.
    device({ share: async () => Promise.reject(new DOMException('cancel', 'AbortError')) });
    App.openShare();
    await expect(App.shareTo('autres')).resolves.toBeUndefined();
    expect(words(byId('toast'))).not.toContain('Je suis sur Zelvo');
  });
});

describe('the sheet', () => {
  it('defaults, and every text shown escaped', () => {
    device({});
    App.openShare();
    expect(App.shareData).toEqual({ text: TEXTES.texte, url: siteAddress(), title: 'Zelvo' });
    expect([words(box().querySelector('h2')), words(box().querySelector('.pt-feuille > p'))]).toEqual(['Partager', 'Invite tes amis, plus on est de fous…']);
    // Opened again without closing, the sheet must show the new content. Each of the four values
    // carries characters that would become markup if inserted raw.
    App.openShare({ heading: '<i>H</i>', sub: '<b>S</b>', text: '<img src=x>', url: 'https://z.test/?a=<b>' });
    // Icons may be "i" elements of their own, so those with data-lucide are left out of the count.
    // The next assertion adds that the tags remain readable as text, which rules out mere
    // stripping.
    expect(box().querySelectorAll('.pt-feuille i:not([data-lucide]), .pt-feuille > p b, .pt-apercu img, .pt-apercu b')).toHaveLength(0);
    expect([words(box().querySelector('h2')), words(box().querySelector('.pt-apercu p')), words(box().querySelector('.pt-apercu small'))]).toEqual([
      '<i>H</i>', '<img src=x>', 'https://z.test/?a=<b>',
    ]);
    expect(words(box().querySelector('.pt-feuille > button'))).toBe('Fermer');
  });

  // Stored titles are markup, so tags go first and entities are decoded after. The third row
  // depends on that order: decoding first would turn the escaped "<b>" into a tag and lose it.
  // Without a title, the opening phrase disappears.
  it.each([
    { stored: 'Tournée · <b>Le Zinc</b>', text: 'Idée de sortie : Tournée · Le Zinc 🌟 Tu viens avec moi ? Trouvé sur Zelvo' },
    { stored: 'L&#39;Apéro chez Bar &amp; Co', text: 'Idée de sortie : L\'Apéro chez Bar & Co 🌟 Tu viens avec moi ? Trouvé sur Zelvo' },
    { stored: '&lt;b&gt; reste du texte', text: 'Idée de sortie : <b> reste du texte 🌟 Tu viens avec moi ? Trouvé sur Zelvo' },
    { stored: null, text: 'Tu viens avec moi ? Trouvé sur Zelvo' },
  ])('an idea titled $stored', ({ stored, text }) => {
    expect(planShareText(stored)).toBe(text);
  });

  it('the plan screen’s share opens the sheet for the idea on screen', () => {
    device({});
    // Only the title is filled in, hence the cast. The hooks don't reset this field, so the test
    // sets it back to null itself.
    PlanEngine.current = { title: 'Bar &amp; <b>Co</b>' } as typeof PlanEngine.current;
    App.share();
    expect(words(box().querySelector('h2'))).toBe('Partager cette idée');
    expect(App.shareData.text).toBe('Idée de sortie : Bar & Co 🌟 Tu viens avec moi ? Trouvé sur Zelvo');
    PlanEngine.current = null;
  });

  it('plainOf leaves unknown entities and decodes numeric ones', () => {
    // The hexadecimal and decimal codes become 🎉 and é. The named &eacute; stays as written, and
    // so does code 0, which would otherwise put a null character in the text.
    expect(plainOf('&#x1F389; &#233;t&eacute; &#0;')).toBe('🎉 ét&eacute; &#0;');
  });

  // One seat takes the singular. At zero or below the seats phrase disappears, so no negative
  // count is shown, and an empty place name also removes the "à" before it.
  it.each([
    { seatsLeft: 1, placeName: 'Le Zinc', text: 'Je sors « Apéro » à Le Zinc — il reste 1 place ! Viens avec nous sur Zelvo 🎉' },
    { seatsLeft: 3, placeName: 'Le Zinc', text: 'Je sors « Apéro » à Le Zinc — il reste 3 places ! Viens avec nous sur Zelvo 🎉' },
    { seatsLeft: 2, placeName: '', text: 'Je sors « Apéro » — il reste 2 places ! Viens avec nous sur Zelvo 🎉' },
    { seatsLeft: 0, placeName: 'Le Zinc', text: 'Je sors « Apéro » à Le Zinc ! Viens avec nous sur Zelvo 🎉' },
    { seatsLeft: -1, placeName: '', text: 'Je sors « Apéro » ! Viens avec nous sur Zelvo 🎉' },
  ])('an outing with $seatsLeft seats left, place "$placeName"', ({ seatsLeft, placeName, text }) => {
    expect(outingShareText({ title: 'Apéro', placeName, seatsLeft })).toBe(text);
  });
});

describe('ways in', () => {
  it('one top-bar button, just before the weather, named "Partager"', () => {
    // Nothing is opened or navigated here: the button must already be there once the page is
    // mounted.
    const b = byId(PT_IDS.topbar)!;
    expect(document.querySelectorAll(`#${PT_IDS.topbar}`)).toHaveLength(1);
    expect([b.nextElementSibling?.id, b.getAttribute('aria-label'), b.getAttribute('data-act')]).toEqual(['weather', 'Partager', 'openShare']);
  });

  it('the profile button comes once, just before the notebook link', () => {
    // Three drawings in a row: a button added again by each would be counted three times below.
    for (let i = 0; i < 3; i++) {
      App.navigate('settings');
      App.render();
    }
    const b = byId(PT_IDS.profil)!;
    expect(document.querySelectorAll(`#${PT_IDS.profil}`)).toHaveLength(1);
    expect([words(b), b.nextElementSibling?.id, b.classList.contains('btn-primary')]).toEqual([TEXTES.profilBouton, CARNET_LINK, true]);
  });

  it.each([
    { myStatus: 'host', first: '📣 Inviter des amis' },
    { myStatus: 'in', first: '📣 Inviter des amis' },
    { myStatus: 'pending', first: '⏳ Demande envoyée' },
    { myStatus: '', first: 'Demander à participer' },
  ] as const)('an outing card, status "$myStatus": first action $first', ({ myStatus, first }) => {
    const holder = document.createElement('div');
    // The card is parsed in a detached element, so its buttons don't mix with those of the mounted
    // page.
    holder.innerHTML = App.outingCard(outing({ myStatus }), 4).html;
    const actions = holder.querySelector(`.${OUTING_ACTIONS}`)!;
    expect(words(actions.firstElementChild)).toBe(first);
    // The invitation belongs to those already in the outing, host or member. A pending or absent
    // status must have no share button anywhere on the card, not just a different first action.
    expect(holder.querySelectorAll('[data-act="shareOuting"]')).toHaveLength(myStatus === 'host' || myStatus === 'in' ? 1 : 0);
  });

  it('shareOuting opens the outing at that index, and nothing for a missing one', async () => {
    device({});
    // A single outing, so index 5 points past the end and index 0 at the one to open. The title
    // holds a tag that must come out as plain characters in the preview.
    App.sortiesData = { people: [], outings: [outing({ title: 'Ciné <b>', seatsLeft: 1 })], me: null };
    App.shareOuting(5);
    expect(byId('modal')!.classList.contains('hidden')).toBe(true);
    App.shareOuting(0);
    expect(words(box().querySelector('h2'))).toBe('Inviter des amis');
    expect(words(box().querySelector('.pt-feuille > p'))).toBe('Ils pourront demander à rejoindre ton groupe');
    expect(words(box().querySelector('.pt-apercu p'))).toBe('Je sors « Ciné <b> » à Le Zinc — il reste 1 place ! Viens avec nous sur Zelvo 🎉');
    // Lets pending callbacks finish before afterEach closes the sheet and takes the navigator stub
    // away.
    await flush();
  });
});
