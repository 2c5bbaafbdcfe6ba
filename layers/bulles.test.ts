// Speaking avatars and map bubbles against a fake service: the spoken text,
// the button's words, the gallery and its choice, the reply to a bubble, the
// person sheet and the "Ma bulle" dialog.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { Carte } from '../app/carte.ts';
import { defaultSettings } from '../app/settings.ts';
import { fakeService, json, type Call } from '../tests/app/fake-service.ts';
import { installFakeBridge } from '../tests/app/fake-bridge.ts';
import { mountApp } from '../tests/app/page.ts';
import { AUTH_GALERIE_ID, BULLES_TEXTES, ESSAI_ID, bulleSurPin, etiquetteBulle, parler, voix } from './bulles.ts';

/**
 * One hour in milliseconds, 60 × 60 × 1000. It dates both the presence of fake people and the end
 * of a bubble the fake service accepts.
 */
const HOUR = 3_600_000;
/**
 * Builds a new person on each call, with an hour of presence left counted from that call. The
 * fields of `extra` are spread last, so they win over the defaults: `person('a', { messages: false
 * })` keeps the pseudo `P-a` but refuses messages.
 */
const person = (id: string, extra: Record<string, unknown> = {}) => ({
  id, pseudo: `P-${id}`, avatar: 1, emoji: '🍺', mood: 'Bar', until: Date.now() + HOUR, position: { lat: 48.857, lon: 2.353 },
  ami: false, groupe: false, favori: false, bulle: '', messages: true, ...extra,
});
const modal = () => document.querySelector('#modal .modal-box');
/**
 * Button words in document order, with runs of spaces and line breaks folded into one space so
 * that the template's layout does not matter. The back button is left out. Without an open dialog
 * the list is empty, so a `not.toContain` on it would pass for nothing.
 */
const buttons = () => [...(modal()?.querySelectorAll('button:not(.modal-retour)') ?? [])].map((b) => b.textContent?.replace(/\s+/g, ' ').trim());
const toast = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Waits for one timer turn, which lets the promise callbacks already queued run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * What the phone's voice was asked to say, in order. It stays empty when the host app takes the
 * line instead.
 */
let spoken: { text: string; lang: string; pitch: number }[];

// The page is mounted once for all the tests, so whatever a test changes in App or in the dialog
// lasts until `beforeEach` resets it.
beforeAll(() => {
  mountApp();
  // These two are plain assignments, not spies, so `vi.restoreAllMocks()` leaves them in place and
  // they stay silent for the whole run.
  App.refreshAccueil = async () => undefined;
  App.refreshMessages = async () => undefined;
});

beforeEach(() => {
  localStorage.clear();
  // A fresh copy each time, so that a setting changed by one test, such as the chosen avatar, is
  // not written into an object the next one receives.
  App.settings = { ...defaultSettings() };
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
  App.tab = 'accueil';
  App.closeModal();
  spoken = [];
  // One synth object serves the whole test: `voix.synthese()` hands back this same object at each
  // call, so a test can ask for it again and look at its `cancel`. The fields are copied when
  // `speak` is called, so later changes to the utterance would not show in `spoken`.
  const synth = { cancel: vi.fn(), speak: (u: { text: string; lang: string; pitch: number }) => spoken.push({ text: u.text, lang: u.lang, pitch: u.pitch }) };
  vi.spyOn(voix, 'synthese').mockReturnValue(synth as unknown as SpeechSynthesis);
  // The utterance starts with an empty language and a pitch of 1. The `fr-FR` and 1.2 expected
  // further down can therefore only come from `parler` setting them.
  vi.spyOn(voix, 'enonce').mockImplementation((text) => ({ text, lang: '', pitch: 1 }) as unknown as SpeechSynthesisUtterance);
});

afterEach(() => {
  // Takes the host away again, since its presence decides whether a line goes to the bridge or to
  // the phone's voice.
  installFakeBridge(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('speaking', () => {
  // An emoji goes as a whole, including its skin tone and the joined parts of a family, and the
  // spaces around it shrink to one: "Un ☕ puis 🍽️ ?" is heard as "Un puis ?". A text made of a
  // lone heart still reaches the host, as an empty string.
  it.each([
    ['Bonjour 👋', 'Bonjour'],
    ['Qui vient boire un verre ? 🍹', 'Qui vient boire un verre ?'],
    ['On bascule à côté ? 😏', 'On bascule à côté ?'],
    ['Un ☕ puis 🍽️ ?', 'Un puis ?'],
    ['La famille 👨‍👩‍👧 arrive', 'La famille arrive'],
    ['Salut 👋🏽  toi', 'Salut toi'],
    ['❤️', ''],
    ['Rien à enlever', 'Rien à enlever'],
  ])('the host app hears %j as %j, with its pitch, rate and voice', (text, heard) => {
    const bridge = installFakeBridge({ parler: () => undefined });
    parler(text);
    expect(bridge.calls).toEqual([['parler', [heard, 1.1, 1, '']]]);
    expect(spoken).toEqual([]);
  });

  it('without the host, the phone says the line in French, higher, after stopping what it says', () => {
    parler('Bip bip, bonjour humain !');
    expect(voix.synthese()!.cancel).toHaveBeenCalled();
    expect(spoken).toEqual([{ text: 'Bip bip, bonjour humain !', lang: 'fr-FR', pitch: 1.2 }]);
  });

  it('a phone without a voice stays silent, without failing', () => {
    // Replaces the answer set in `beforeEach` for this test alone.
    vi.spyOn(voix, 'synthese').mockReturnValue(null);
    expect(() => parler('Bouh !')).not.toThrow();
  });
});

describe('the bubble button', () => {
  // The cut falls after 18 characters, and the ellipsis appears only when something was dropped.
  // An emoji counts as one character although it takes two string units: 17 letters and two 🍹 make
  // 19 characters, so the first 🍹 stays whole and the second becomes "…".
  it.each([
    ['no bubble', null, '💬 Ma bulle'],
    ['a short one', 'Bonjour 👋', '💬 « Bonjour 👋 »'],
    ['exactly 18', 'abcdefghijklmnopqr', '💬 « abcdefghijklmnopqr »'],
    ['30 characters', 'Qui vient boire un verre ce soir', '💬 « Qui vient boire un… »'],
    // 17 letters then emoji: the 18th is the whole emoji, never half of it
    ['an emoji at the cut', 'abcdefghijklmnopq🍹🍹', '💬 « abcdefghijklmnopq🍹… »'],
  ])('%s', (_, texte, label) => {
    // The end time of 0 is long past, yet the text is expected: the label does not look at expiry.
    expect(etiquetteBulle(texte === null ? null : { texte, jusqua: 0 })).toBe(label);
  });
});

describe('the gallery', () => {
  const choices = () => [...document.querySelectorAll('#modal .galerie-choix')];

  it('profile: "Ma photo", the 33 characters, then the 5 portraits; the current one marked', () => {
    App.account!.avatar = 'emoji:1f916';
    App.avatarGalerie('profil');
    const all = choices();
    // 39 choices: index 0 is "Ma photo", 1 to 33 are the characters and 34 to 38 the portraits,
    // hence the `slice(34)` below.
    expect(all).toHaveLength(1 + 33 + 5);
    expect(all[0].textContent).toContain('Ma photo');
    expect(all[1].querySelector('img')!.getAttribute('src')).toBe('assets/avatars/1f60e.webp');
    expect(all.slice(34).map((b) => b.textContent?.trim())).toEqual(Array(5).fill('Portrait'));
    expect(document.querySelectorAll('#modal [aria-current="true"]')).toHaveLength(1);
    expect(document.querySelector('#modal [aria-current="true"]')!.textContent).toContain('Le Robot');
    expect(document.querySelector('#modal .galerie-credit')!.textContent).toContain('CC-BY 4.0');
  });

  it('at sign-up: no "Ma photo"; "Fermer" goes back to the sign-up dialog', () => {
    App.apiToken = '';
    App.account = null;
    App.openAuth();
    expect(document.getElementById(AUTH_GALERIE_ID)!.textContent).toContain(BULLES_TEXTES.plus);
    App.avatarGalerie('inscription');
    // 38 choices, one fewer than in the profile.
    expect(choices()).toHaveLength(33 + 5);
    App.avatarGalerieFermer();
    expect(document.getElementById(AUTH_GALERIE_ID)).not.toBeNull();
  });

  // A portrait is tried by its number and a character by its bare code, whereas `avatarPrendre`
  // takes a character with the `emoji:` prefix.
  it.each([
    ['a portrait', 3, 'Salut, c’est moi !'],
    ['Le Robot', '1f916', 'Bip bip, bonjour humain !'],
  ])('trying %s speaks its line and shows it between « and »', (_, which, line) => {
    App.avatarGalerie('profil');
    App.avatarEssai(which);
    expect(spoken.map((s) => s.text)).toEqual([line]);
    const area = document.getElementById(ESSAI_ID)!;
    expect(area.classList.contains('hidden')).toBe(false);
    // Spaces before the French punctuation do not break.
    expect(area.querySelector('.galerie-ligne')!.textContent).toBe(`«\u00a0${line.replace(' !', '\u00a0!')}\u00a0»`);
    expect(document.querySelectorAll('#modal .essaye')).toHaveLength(1);
  });

  it('taking a character at sign-up selects it there, instead of the portraits', () => {
    App.apiToken = '';
    App.account = null;
    App.openAuth();
    App.avatarGalerie('inscription');
    // Not awaited on purpose: the checks follow at once, so at sign-up the selection and the
    // redrawn dialog must be done before the first pause of the method.
    void App.avatarPrendre('emoji:1f98a');
    const button = document.getElementById(AUTH_GALERIE_ID)!;
    expect([button.textContent?.includes('Mon avatar'), button.classList.contains('active')]).toEqual([true, true]);
    expect(document.querySelectorAll('#modal .auth-avatar.active')).toHaveLength(1);
    expect(App.authState!.avatar).toBe('emoji:1f98a');
  });

  it('a taken character is sent and merged; a refused one keeps the gallery open and the old account avatar', async () => {
    let refuse = false;
    // The answer reads `refuse` at each call, so flipping it below changes the later answers
    // without a second fake service.
    const calls = fakeService((c) => (refuse ? json({ error: 'Avatar inconnu.' }, 400) : json({ user: { id: 'u1', pseudo: 'Lou', avatar: c.body.avatar } })));
    App.avatarGalerie('profil');
    await App.avatarPrendre('emoji:1f916');
    expect(calls.filter((c) => c.path === '/api/me/avatar-choix').map((c) => c.body)).toEqual([{ avatar: 'emoji:1f916' }]);
    expect([App.account!.avatar, toast(), modal()?.closest('#modal')?.classList.contains('hidden')]).toEqual(['emoji:1f916', '😎 Nouvel avatar !', true]);
    refuse = true;
    App.avatarGalerie('profil');
    await App.avatarPrendre('2');
    // After the refusal the account keeps the robot, while the settings hold 2, a number although
    // the choice came as the string "2". `monAvatar` prefers the account's value while signed in.
    expect([App.account!.avatar, App.settings.avatar, toast()]).toEqual(['emoji:1f916', 2, 'Avatar inconnu.']);
    expect(document.querySelector('#modal .galerie')).not.toBeNull();
  });

  // The user is signed in here, so the empty call list shows that these values are turned down
  // before the service is asked.
  it.each([['photo:0f8e2c1a-9b7d-4e3f-a2c5-1d6b8e9f0a3c:1'], ['emoji:1f600'], ['12'], [7]])('%j is not taken', async (v) => {
    const calls = fakeService(() => json({}));
    await App.avatarPrendre(v);
    expect(calls).toEqual([]);
  });

  it('an unknown code is not a gallery picture', () => {
    expect(App.avatarSrc('emoji:1f600')).toBe(App.avatarSrc(0));
    expect(App.avatarSrc('emoji:1f984')).toBe('assets/avatars/1f984.webp');
  });
});

describe('a bubble on the map', () => {
  it.each([
    ['an ordinary bubble', 'Bonjour 👋', false],
    ['a wink, in any case', 'On BASCULE À CÔTÉ ? 😏', true],
  ])('%s', (_, bulle, cote) => {
    const pin = document.createElement('div');
    pin.innerHTML = bulleSurPin(person('a', { bulle })).html;
    expect(pin.querySelector('.bulle-carte')!.classList.contains('cote')).toBe(cote);
    // `bulleRepondre` receives only an id, so the person must be in `Carte.people` first;
    // `bulleSurPin` is given the person directly.
    Carte.people = [person('a', { bulle })];
    App.bulleRepondre('a');
    expect(buttons().includes('🔥 Aller à côté (Coquin)')).toBe(cote);
    expect(buttons()[0]).toBe('💬 Lui répondre');
  });

  it('is plain text, in the pin and in the reply', () => {
    const bulle = '<img src=x onerror=alert(1)>';
    const pin = document.createElement('div');
    pin.innerHTML = bulleSurPin(person('a', { bulle })).html;
    // No image element, and the text comes back character for character: the markup is escaped,
    // not stripped.
    expect([pin.querySelector('img'), pin.textContent]).toEqual([null, bulle]);
    Carte.people = [person('a', { bulle, pseudo: '<b>Léa</b>' })];
    App.bulleRepondre('a');
    expect(modal()!.querySelectorAll('b, img:not(.avatar)')).toHaveLength(0);
  });

  it('someone refusing messages: the reply explains and offers the profile; the sheet has no "Lui écrire"', () => {
    Carte.people = [person('a', { bulle: 'Bonjour 👋', messages: false, pseudo: 'Léa' })];
    App.bulleRepondre('a');
    expect(modal()!.querySelector('.bulle-refus')!.textContent).toBe('🔕 Léa n’accepte pas les messages directs. Tu peux lui envoyer une invitation.');
    // The exact list proves that no reply button is left, not merely that the refusal is shown.
    expect(buttons()).toEqual(['Voir son profil', 'Fermer']);
    App.bulleProfil('a');
    expect(buttons()).not.toContain('💬 Lui écrire');
    expect(modal()!.querySelector('.fiche-bulle')!.textContent).toBe('« Bonjour 👋 »');
  });

  it('"Lui écrire" follows the main button and opens the direct chat', async () => {
    const calls = fakeService((c) => (c.path === '/api/chats/direct' ? json({ chatId: 'c5' }) : json({ messages: [] })));
    // Opening the chat is replaced, so the test stops at the id handed over: `c5`, taken from the
    // service's answer.
    const openChat = vi.spyOn(App, 'openChat').mockResolvedValue();
    App.showPerson(person('a'));
    const actions = [...modal()!.querySelectorAll('.fiche-actions button')].map((b) => b.textContent?.trim());
    expect(actions.slice(0, 3)).toEqual(['Inviter à cette sortie', '☆ Ajouter à mes favoris', '💬 Lui écrire']);
    await App.ecrireA('a');
    expect(calls.find((c) => c.path === '/api/chats/direct')!.body).toEqual({ to: 'a' });
    expect(openChat).toHaveBeenCalledWith('c5');
  });

  it('a refused direct chat says why and keeps the dialog', async () => {
    fakeService(() => json({ error: 'Cette personne n’accepte pas les messages directs.' }, 403));
    Carte.people = [person('a', { bulle: 'Bonjour 👋' })];
    App.bulleRepondre('a');
    await App.ecrireA('a');
    expect(toast()).toBe('Cette personne n’accepte pas les messages directs.');
    expect(modal()!.querySelector('.bulle-reponse')).not.toBeNull();
  });
});

describe('"Ma bulle"', () => {
  // The order of the tests matters: DELETE on `/api/bulle` must come before the general case of
  // that path, which would answer with a bubble. `me` is the user's own presence, null when not
  // available, and `nowFails` makes that question fail.
  const service = (me: unknown, nowFails = false) =>
    fakeService((c: Call) =>
      c.path === '/api/bulle' && c.method === 'DELETE'
        ? json({ ok: true })
        : c.path === '/api/bulle'
        ? json({ bulle: { texte: c.body.texte, jusqua: Date.now() + HOUR } })
        : c.path.startsWith('/api/now')
          ? nowFails
            ? json({ error: 'Hors ligne.' }, 503)
            : json({ people: [], me })
          : json({ people: [], activeCount: 0 }),
    );

  // The advice to become available is given only when the service says the user is not. When the
  // presence request fails with 503, the toast leaves it out rather than guess.
  it.each([
    ['available', { emoji: '🍺', mood: 'Bar', until: Date.now() + HOUR }, false, '💬 Ta bulle est affichée pendant 1 h'],
    ['not available', null, false, '💬 Ta bulle est affichée pendant 1 h (mets-toi « dispo » pour qu’on la voie)'],
    ['presence unknown', null, true, '💬 Ta bulle est affichée pendant 1 h'],
  ])('a phrase while %s: sent for 60 minutes, spoken, and the toast', async (_, me, nowFails, said) => {
    const calls = service(me, nowFails);
    App.maBulle();
    // 1 picks a ready-made phrase; -1, used in the next tests, sends the typed text.
    await App.bulleEnvoyer(1);
    expect(calls.find((c) => c.path === '/api/bulle')).toMatchObject({ method: 'POST', body: { texte: 'Qui vient boire un verre ? 🍹', minutes: 60 } });
    expect(toast()).toBe(said);
    expect(spoken.map((s) => s.text)).toEqual(['Qui vient boire un verre ? 🍹']);
    expect(App.account!.bulle.texte).toBe('Qui vient boire un verre ? 🍹');
  });

  it('the typed text is trimmed; a blank one sends nothing; the active bubble shows and can go', async () => {
    const calls = service(null);
    App.maBulle();
    (document.getElementById('ma-bulle-texte') as HTMLInputElement).value = '   ';
    await App.bulleEnvoyer(-1);
    expect(calls).toEqual([]);
    (document.getElementById('ma-bulle-texte') as HTMLInputElement).value = '  Un ciné ?  ';
    await App.bulleEnvoyer(-1);
    // The blank attempt made no request, so the first call is already this one.
    expect(calls[0].body.texte).toBe('Un ciné ?');
    App.maBulle();
    expect(modal()!.querySelector('.ma-bulle-actuelle')!.textContent).toBe('Ta bulle : « Un ciné ? »');
    await App.bulleRetirer();
    expect([calls.at(-1)!.method, App.account!.bulle, toast()]).toEqual(['DELETE', undefined, 'Bulle retirée']);
  });

  it('a refused bubble says why and keeps the dialog', async () => {
    fakeService(() => json({ error: 'Cette bulle fait trop « Coquin » pour la carte. Garde-la pour le mode Coquin 😉' }, 400));
    App.maBulle();
    (document.getElementById('ma-bulle-texte') as HTMLInputElement).value = 'texte cru';
    await App.bulleEnvoyer(-1);
    expect(toast()).toContain('trop « Coquin »');
    expect(modal()!.querySelector('.ma-bulle')).not.toBeNull();
  });

  it('signed out, the sign-in dialog instead', () => {
    App.apiToken = '';
    App.account = null;
    App.maBulle();
    expect(modal()!.querySelector('.ma-bulle')).toBeNull();
    expect(App.authState).not.toBeNull();
  });
});

describe('accepting messages', () => {
  it('switches on the service, says so and keeps what it answered', async () => {
    const calls = fakeService((c) => json({ user: { id: 'u1', messagesOuverts: c.body.messagesOuverts } }));
    await App.messagesBasculer();
    // The account starts without `messagesOuverts`, and the first switch sends false: a missing
    // value counts as accepting.
    expect([calls[0].body, App.account!.messagesOuverts, toast()]).toEqual([{ messagesOuverts: false }, false, '🔕 Messages directs fermés']);
    await App.messagesBasculer();
    expect([calls[1].body, App.account!.messagesOuverts, toast()]).toEqual([{ messagesOuverts: true }, true, '💬 Tu acceptes les messages']);
  });

  it('an expired bubble of the account is not kept', async () => {
    // The bubble ended one millisecond ago. The `in` check below asks for the key to be gone,
    // which a value of undefined would not satisfy.
    fakeService(() => json({ user: { id: 'u1', pseudo: 'Lou', avatar: 0, messagesOuverts: false, bulle: { texte: 'Vieux', jusqua: Date.now() - 1 } } }));
    await App.loadAccount();
    expect([App.account!.messagesOuverts, 'bulle' in App.account!]).toEqual([false, false]);
    await settle();
  });
});
