// Photos, voice messages, the identity reveal and teasing with every layer installed in load
// order: the service is a fetch fake answering from a route table, the clock is held. The
// lock is left out: the space counts as open.
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { loadMapLib } from '../../app/leaflet.ts';
import { defaultSettings } from '../../app/settings.ts';
import { ENVIES_COQUIN, type CoquinAnswer, type RdvCoquin } from '../../common/coquin.ts';
import type { MessageRecord } from '../../common/types.ts';
import { routeService, type Route } from '../../tests/app/fake-service.ts';
import { mountApp } from '../../tests/app/page.ts';
import { API_TIMEOUT_MS } from '../community/api.ts';
import { CHAT_MEDIA_ATTR, CHAT_MESSAGES_ID } from '../community/chat.ts';
import { RDV_CLASSES, RDV_IDS } from '../rdv/vue.ts';
import { MD_CLASSES, MD_IDS } from './vue.ts';

vi.mock('../verrou/index.ts', async () => {
  const { defineLayer } = await import('../../app/layer.ts');
  return { layer: defineLayer('verrou', () => {}) };
});

const encodage = vi.hoisted(() => ({ resultat: 'data:image/jpeg;base64,/9j/AAAA' as string | Error }));
vi.mock('../../app/images.ts', async (original) => ({
  ...(await original<typeof import('../../app/images.ts')>()),
  encodeJpeg: vi.fn(async () => {
    if (encodage.resultat instanceof Error) throw encodage.resultat;
    return encodage.resultat;
  }),
}));

type Call = { method: string; url: URL; body: any };
let calls: Call[] = [];
let routes: Record<string, Route> = {};
const T = new Date(2030, 5, 14, 21, 3).getTime();

const flush = async () => {
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
};
const $ = (id: string) => document.getElementById(id);
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const toast = () => text($('toast'));
const button = (root: ParentNode, label: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);
const sent = (method: string, path: string) => calls.filter((c) => c.method === method && c.url.pathname === path);
const bytes = (type: string) => () => Promise.resolve(new Response(new Blob([new Uint8Array(2000)], { type }), { status: 200 }));

const msg = (id: string, extra: Partial<MessageRecord>): MessageRecord => ({ id, userId: 'u2', createdAt: T, ...extra }) as MessageRecord;

function messages(list: MessageRecord[], chatId = 'c1'): void {
  routes[`GET /api/chats/${chatId}/messages`] = { body: { messages: list, calme: [] } };
}

/** The chats list flags `c1` as a Coquin chat; `c2` is an ordinary two-person chat. */
async function connaitreChats(): Promise<void> {
  routes['GET /api/chats'] = {
    body: {
      chats: [
        { id: 'c1', coquin: true, other: { id: 'u2', pseudo: 'Lune', avatar: 3 }, members: 2, closesAt: T + 3_600_000 },
        { id: 'c2', other: { id: 'u3', pseudo: 'Paul', avatar: 1 }, members: 2, closesAt: T + 3_600_000 },
      ],
    },
  };
  await App.api('/api/chats');
}

async function ouvrir(chatId: string): Promise<void> {
  await App.openChat(chatId);
  await flush();
}

const photo = () => document.querySelector<HTMLElement>(`#${CHAT_MESSAGES_ID} .bulle-photo`)!;
const image = () => photo().querySelector('img');

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T);
  mountApp();
  await loadMapLib();
});

let adresses = 0;
beforeEach(() => {
  localStorage.clear();
  calls = [];
  routes = {};
  routeService(() => routes, (c) => calls.push(c));
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:zelvo/${++adresses}`, revokeObjectURL: () => undefined }));
  encodage.resultat = 'data:image/jpeg;base64,/9j/AAAA';
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
  App.coquinFermer();
  App.closeModal();
});

afterEach(async () => {
  App.rdvFermer();
  App.closeModal();
  await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS + 8000);
  vi.restoreAllMocks();
});

describe('the media bar', () => {
  it('a Coquin chat gets the five buttons under its form, each media one naming its medium', async () => {
    await connaitreChats();
    messages([]);
    await ouvrir('c1');
    const barre = $(MD_IDS.barre)!;
    expect(barre.previousElementSibling?.id).toBe('chat-form');
    expect([...barre.querySelectorAll('button')].map((b) => [text(b), b.getAttribute(CHAT_MEDIA_ATTR)])).toEqual([
      ['📷 Photo', 'photo'],
      ['🎙️ Vocal', 'vocal'],
      ['📞 Appel', 'appel'],
      ['📹 Visio', 'visio'],
      ['🪪 Qui je suis', null],
    ]);
    // Redrawn by the poll: still one bar.
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelectorAll(`#${MD_IDS.barre}`)).toHaveLength(1);
  });

  it('an ordinary two-person chat has no bar, yet shows a photo of the other, blurred', async () => {
    await connaitreChats();
    routes['GET /api/photos/p1'] = bytes('image/jpeg');
    messages([msg('m1', { photo: 'p1' })], 'c2');
    await ouvrir('c2');
    expect($(MD_IDS.barre)).toBeNull();
    expect(image()?.classList.contains(MD_CLASSES.floue)).toBe(true);
    expect(button(photo(), '👁️ Voir la photo')).toBeDefined();
  });
});

describe('photos', () => {
  it('the other’s photo stays blurred until "Voir", then clear through redraws, downloaded once; a reload blurs it again', async () => {
    await connaitreChats();
    routes['GET /api/photos/p1'] = bytes('image/jpeg');
    messages([msg('m1', { photo: 'p1' })]);
    await ouvrir('c1');
    expect(image()!.classList.contains(MD_CLASSES.floue)).toBe(true);
    button(photo(), '👁️ Voir la photo')!.click();
    expect(image()!.classList.contains(MD_CLASSES.floue)).toBe(false);
    expect(button(photo(), '👁️ Voir la photo')).toBeUndefined();
    // A new message makes the poll redraw the whole list: the photo's placeholder is new.
    messages([msg('m0', { text: 'Avant' }), msg('m1', { photo: 'p1' })]);
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(text($(CHAT_MESSAGES_ID)!.querySelector('.bulle'))).toContain('Avant');
    expect(image()!.classList.contains(MD_CLASSES.floue)).toBe(false);
    expect(sent('GET', '/api/photos/p1')).toHaveLength(1);
    expect(calls.find((c) => c.url.pathname === '/api/photos/p1')?.url.search).toBe('');
    // Closing the space (the lock, a sign-out) forgets what was seen, as a reload does.
    App.coquinFermer();
    App.closeModal();
    await ouvrir('c1');
    expect(image()!.classList.contains(MD_CLASSES.floue)).toBe(true);
  });

  it.each([
    ['the user’s own photo is never blurred', { userId: 'u1' }, { status: 200 }, 'clear'],
    ['a photo the service no longer has', { userId: 'u2' }, { status: 404 }, '📷 Photo expirée'],
  ])('%s', async (_, who, reply, want) => {
    await connaitreChats();
    routes['GET /api/photos/p1'] = reply.status === 200 ? bytes('image/jpeg') : { status: 404, body: { error: 'x' } };
    messages([msg('m1', { photo: 'p1', ...who })]);
    await ouvrir('c1');
    if (want === 'clear') expect([image()?.classList.contains(MD_CLASSES.floue), button(photo(), '👁️ Voir la photo')]).toEqual([false, undefined]);
    else expect(text(photo())).toBe(want);
  });

  it.each([
    { name: 'sent', encode: 'data:image/jpeg;base64,/9j/AAAA', post: { status: 200, body: {} }, toasts: '📷 Photo envoyée (elle s’affiche floutée chez l’autre jusqu’à ce qu’il/elle touche)', posts: 1 },
    { name: 'refused by the service', encode: 'data:image/jpeg;base64,/9j/AAAA', post: { status: 409, body: { error: '🔕 Lune ne veut pas être dérangé·e pour l’instant : ta photo n’est pas partie. Réessaie plus tard.' } }, toasts: '🔕 Lune ne veut pas être dérangé·e pour l’instant : ta photo n’est pas partie. Réessaie plus tard.', posts: 1 },
    { name: 'an unreadable picture', encode: new Error('image'), post: { status: 200, body: {} }, toasts: 'Photo impossible', posts: 0 },
  ])('a photo $name', async ({ encode, post, toasts, posts }) => {
    await connaitreChats();
    messages([]);
    await ouvrir('c1');
    encodage.resultat = encode;
    routes['POST /api/chats/c1/photo'] = post;
    const shown: string[] = [];
    const t = App.toast;
    vi.spyOn(App, 'toast').mockImplementation((x: string) => (shown.push(x), t.call(App, x)));
    await App.photoEnvoyer('c1', new Blob(['x'], { type: 'image/jpeg' }));
    expect(shown).toEqual(['📷 Envoi de la photo…', toasts]);
    expect(sent('POST', '/api/chats/c1/photo').map((c) => c.body)).toEqual(posts ? [{ image: encode }] : []);
  });
});

describe('voice messages', () => {
  let play: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    play = vi.fn(() => Promise.resolve());
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as () => Promise<void>);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });
  const vocal = () => document.querySelector<HTMLButtonElement>(`#${CHAT_MESSAGES_ID} .bulle-vocal`)!;

  it('a tap downloads and plays it; the label survives a redraw; a failed download reads "Vocal expiré"', async () => {
    await connaitreChats();
    routes['GET /api/vocaux/v1'] = bytes('audio/webm');
    messages([msg('m1', { vocal: 'v1' }), msg('m2', { vocal: 'v2' })]);
    await ouvrir('c1');
    expect([vocal().disabled, text(vocal())]).toEqual([false, '▶️ Message vocal']);
    vocal().click();
    await flush();
    expect(play).toHaveBeenCalledTimes(1);
    expect(text(vocal())).toBe('🔊 Lecture…');
    messages([msg('m0', { text: 'Avant' }), msg('m1', { vocal: 'v1' }), msg('m2', { vocal: 'v2' })]);
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(text(vocal())).toBe('🔊 Lecture…');
    const second = document.querySelectorAll<HTMLButtonElement>(`#${CHAT_MESSAGES_ID} .bulle-vocal`)[1]!;
    second.click();
    await flush();
    expect(text(second)).toBe('Vocal expiré');
  });
});

describe('the identity reveal', () => {
  it('names the partner and the user, sends the trimmed first name, then reopens the chat', async () => {
    await connaitreChats();
    messages([]);
    await ouvrir('c1');
    routes['POST /api/coquin/reveler/c1'] = { body: {} };
    button(document, '🪪 Qui je suis')!.click();
    await flush();
    const box = document.querySelector('#modal .modal-box')!;
    expect(text(box.querySelector('h2'))).toBe('🪪 Révéler qui je suis');
    expect(text(box.querySelector('p'))).toBe('Lune verra ton pseudo Zelvo « Lou » et, si tu veux, ton vrai prénom.');
    expect(document.activeElement?.id).toBe(MD_IDS.prenom);
    ($(MD_IDS.prenom) as HTMLInputElement).value = '  Julie ';
    button(box, 'Oui, je révèle mon identité')!.click();
    await flush();
    expect(sent('POST', '/api/coquin/reveler/c1').map((c) => c.body)).toEqual([{ prenom: 'Julie' }]);
    expect(toast()).toBe('🪪 Identité révélée');
    expect($(CHAT_MESSAGES_ID)).not.toBeNull();
    expect($(MD_IDS.barre)).not.toBeNull();
  });

  it('a refusal toasts the service text and keeps the dialog', async () => {
    await connaitreChats();
    messages([]);
    await ouvrir('c1');
    routes['POST /api/coquin/reveler/c1'] = { status: 409, body: { error: 'Tu as déjà révélé ton identité dans cette discussion.' } };
    await App.revelerIdentite('c1');
    button(document, 'Oui, je révèle mon identité')!.click();
    await flush();
    expect(toast()).toBe('Tu as déjà révélé ton identité dans cette discussion.');
    expect($(MD_IDS.prenom)).not.toBeNull();
  });
});

describe('teasing on the way', () => {
  const PLACE = { lat: 48.8566, lon: 2.3522 };
  const rdv = (): RdvCoquin => ({
    chatId: 'c1', nom: 'Le Zinc', adresse: '3 rue Oberkampf', lat: PLACE.lat, lon: PLACE.lon, heure: T + 22 * 60_000, statut: 'accepte',
    parMoi: true, avec: { id: 'u2', pseudo: 'Lune', avatar: 2 },
  });
  const answer = (): CoquinAnswer => ({
    moi: { actif: true, niveau: 'rouge', until: T + 3_600_000, envies: ['Danser'], cherche: 'tous', genre: '', phrase: '', pseudo: '' },
    people: [],
    rdvs: [rdv()],
    envies: [...ENVIES_COQUIN],
  });
  const bulles = () => [...document.querySelectorAll(`#${RDV_IDS.guide} .${RDV_CLASSES.bulle}.de-lui`)].map((b) => [text(b.querySelector('small')), text(b.querySelector('.bulle-texte'))]);

  async function guider(avant: MessageRecord[], guideRdv: Record<string, unknown> = {}): Promise<void> {
    vi.stubGlobal('speechSynthesis', { getVoices: () => [], cancel: () => undefined, speak: () => undefined, addEventListener: () => undefined });
    routes['GET /api/coquin'] = { body: answer() };
    messages(avant);
    App.settings.guideRdv = { theme: 'motivation', voix: 'normale', ...guideRdv };
    App.position = { lat: 48.8566, lon: 2.3412, approx: false };
    localStorage.setItem('zelvo.coquin.18', '1');
    localStorage.setItem('zelvo.cq.pseudo-demande', '1');
    App.navigate('coquin');
    await flush();
    button(document, '🧭 Me guider')!.click();
    await flush();
  }

  it('the row sits above the bottom bar; earlier messages never show; a later text of the other shows 9 s, gone at 9.8 s; own words never', async () => {
    await guider([msg('m1', { text: 'Déjà là' })]);
    const rang = $(MD_IDS.taqRang)!;
    expect(rang.nextElementSibling?.classList.contains(RDV_CLASSES.barre)).toBe(true);
    expect([...rang.querySelectorAll('button')].map(text)).toEqual(['💌 Taquiner', '📹 Visio']);
    expect(bulles()).toEqual([]);
    messages([msg('m1', { text: 'Déjà là' }), msg('m2', { text: 'Je pense à <b>toi</b>' }), msg('m3', { userId: 'u1', text: 'Moi' })]);
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(bulles()).toEqual([['Lune', 'Je pense à <b>toi</b>']]);
    const bulle = () => document.querySelector(`.${RDV_CLASSES.bulle}.de-lui`);
    await vi.advanceTimersByTimeAsync(8990);
    expect(bulle()?.classList.contains('pars')).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(bulle()?.classList.contains('pars')).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(bulle()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(bulles()).toEqual([]);
  });

  it.each([
    ['plays by itself 400 ms after it shows (the default)', {}, 1],
    ['waits for a tap with "Je les lance moi-même"', { lireVocaux: false }, 0],
  ])('a voice message of the other %s', async (_, reglage, lectures) => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    routes['GET /api/vocaux/v1'] = bytes('audio/webm');
    await guider([], reglage);
    const avant = play.mock.calls.length;
    messages([msg('m2', { vocal: 'v1' })]);
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    await vi.advanceTimersByTimeAsync(399);
    expect(play.mock.calls.length - avant).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(play.mock.calls.length - avant).toBe(lectures);
  });

  it('the teasing dialog sends a word or the typed text, never an empty one', async () => {
    await guider([]);
    routes['POST /api/chats/c1/messages'] = { body: {} };
    button(document, '💌 Taquiner')!.click();
    const box = document.querySelector('#modal .modal-box')!;
    expect(text(box.querySelector('h2'))).toBe('💌 Taquiner Lune');
    expect(box.querySelectorAll('.md-mot')).toHaveLength(8);
    ($(MD_IDS.taqSaisie) as HTMLInputElement).value = '   ';
    button(box, 'Envoyer')!.click();
    await flush();
    expect(sent('POST', '/api/chats/c1/messages')).toHaveLength(0);
    button(box, 'Dépêche-toi, je t’attends 🔥')!.click();
    await flush();
    expect(sent('POST', '/api/chats/c1/messages').map((c) => c.body)).toEqual([{ text: 'Dépêche-toi, je t’attends 🔥' }]);
    expect(toast()).toBe('💌 Envoyé à Lune');
    expect(document.querySelector('#modal:not(.hidden) .md-taquiner')).toBeNull();
  });

  it('the guide settings get the voice choice just before "Ambiance des messages"; it is stored', async () => {
    await guider([]);
    App.rdvReglages();
    const groupe = document.querySelector(`.${MD_CLASSES.vocauxGuide}`)!;
    expect(groupe.nextElementSibling?.classList.contains(RDV_CLASSES.ambiance)).toBe(true);
    expect(text(groupe.querySelector('legend'))).toBe('Ses vocaux pendant le trajet');
    expect(text(groupe.querySelector('.active'))).toBe('🔊 Lire tout seul');
    button(groupe, 'Je les lance moi-même')!.click();
    expect((App.settings.guideRdv as Record<string, unknown>).lireVocaux).toBe(false);
    expect(text(document.querySelector(`.${MD_CLASSES.vocauxGuide} .active`))).toBe('Je les lance moi-même');
  });
});
