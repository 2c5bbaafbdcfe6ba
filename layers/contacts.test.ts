// Inviting friends from contacts: the final text, the two contact roads and
// their checks, the filter and the list, the send state machine (e-mails,
// then text messages one by one, the return from the messaging app), the
// offer after sign-up, and what leaves the phone.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { installCallbacks } from '../app/bridge.ts';
import { defaultSettings } from '../app/settings.ts';
import { installFakeBridge, type FakeBridge } from '../tests/app/fake-bridge.ts';
import { fakeService, json, type Call } from '../tests/app/fake-service.ts';
import { mountApp } from '../tests/app/page.ts';
import {
  FIRST_SMS_MS, INV_IDS, INV_TEXTES, MESSAGE_PROPOSE, NEXT_DIALOG_MS, NEXT_SMS_MS, OFFER_DELAY_MS, depuisHote, depuisSelecteur, libelleBravo, libelleEchecs,
  libelleEnvoyer, libelleSuivant, oublier, texteFinal, texteLien, visibles, type Contact,
} from './contacts.ts';
import { sortie } from './partage.ts';

/**
 * A missing element reads as '', so an expectation of '' holds both when the element is absent and
 * when it is empty. Runs of white space become one space, which keeps the expected texts free of
 * the markup's indentation.
 */
const words = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const byId = (id: string) => document.getElementById(id);
const box = () => document.querySelector('#modal .modal-box');
const heading = () => words(box()?.querySelector('h2'));
/**
 * The modal element stays in the page between dialogs; the "hidden" class tells whether one is
 * open. The `!` makes a page that was not mounted fail loudly here.
 */
const shown = () => !byId('modal')!.classList.contains('hidden');
/**
 * The label must match the whole normalised text, emoji included, so a changed label gives
 * undefined and the `!` at the call sites fails the test. The search stays inside the dialog box.
 */
const button = (label: string) => [...(box()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => words(b) === label);
/**
 * With 0 no time passes, but timers already due run and pending promises get to settle. The async
 * variant is needed because the flows mix timers with awaited requests.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

const LIEN = 'https://zelvo.test/?i=Qx7k';
/**
 * Order and shape matter: the tests refer to these friends by index. 0 has a number and an
 * address, 1 and 4 have an address alone, 2 and 3 a number alone, and 3 has no name. Sending to
 * all five therefore means three text messages and two e-mails.
 */
const FRIENDS: Contact[] = [
  { nom: 'Marie Dupont', tel: ['06 12 34 56 78'], mail: ['marie@exemple.fr'] },
  { nom: 'Sam', tel: [], mail: ['sam@exemple.fr'] },
  { nom: 'Jo', tel: ['+33 7 00 00 00 01'], mail: [] },
  { nom: '', tel: ['0700000002'], mail: [] },
  { nom: 'Alix', tel: [], mail: ['alix@exemple.fr'] },
];

let calls: Call[];
/**
 * Answers `/api/inviter`. The fake service reads this variable at the time of the call, so a test
 * can replace it after `beforeEach` has built the service.
 */
let inviter: (c: Call) => Response;

/** The host, giving `contacts` when asked; `sms` answers `smsAnswer`. */
function host(contacts: unknown, smsAnswer: unknown = true): FakeBridge {
  // The contacts come back synchronously, inside the request itself, so no waiting is needed
  // before the list appears. The callback is looked up on `window` when called, which is why
  // `installCallbacks` must have run. The returned bridge records its calls.
  return installFakeBridge({ demanderContacts: () => window.zelvoContactsRecus?.(contacts), sms: () => smsAnswer });
}

/** Through the host road to the message, every friend ticked. */
async function toMessage(): Promise<void> {
  await App.inviterOuvrirContacts();
  // Ticking needs the list to be open, and the message screen needs ticked friends, so these three
  // calls cannot change places.
  App.inviterTout(true);
  await App.inviterMessage();
}

/**
 * Fires the event alone: the page's visibility state is not changed. The sending flow takes it as
 * the user's return from the messaging app.
 */
const backFromMessages = () => document.dispatchEvent(new Event('visibilitychange'));

beforeAll(() => {
  mountApp();
  installCallbacks(window);
  // Both refreshes become empty functions, so they add nothing to the recorded requests, which one
  // test compares as a complete list.
  App.refreshAccueil = async () => undefined;
  App.refreshMessages = async () => undefined;
});

beforeEach(() => {
  // The fake clock comes first, so that timers started by the calls below and by the tests belong
  // to it and move on only through `tick`.
  vi.useFakeTimers();
  localStorage.clear();
  // The invitation link is kept in memory between calls. Dropping it makes each test ask
  // `/api/invites` afresh, whatever ran before it.
  oublier();
  App.settings = { ...defaultSettings() };
  App.apiToken = 'tok-1';
  // A creation date years back keeps this default account out of the sign-up offer; the tests of
  // that offer supply their own account through `/api/me`.
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 1, createdAt: new Date(2020, 0, 1).toISOString() };
  inviter = () => json({});
  // Paths other than the two invitation ones get a 404. The arrow calls `inviter(c)` late on
  // purpose, see its declaration.
  calls = fakeService((c) => (c.path === '/api/invites' ? json({ lien: LIEN }) : c.path === '/api/inviter' ? inviter(c) : json({}, 404)));
  // This navigator has no `share`, `clipboard` or `contacts`. A test that needs one of these roads
  // must stub the navigator again with it.
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14)' });
  host(FRIENDS);
});

afterEach(async () => {
  // The sending run is ended and the dialog closed before time moves on, then 5 s pass while the
  // clock, the bridge and the stubs are still the fake ones. Restoring them earlier would let
  // leftover work of this test meet the real environment.
  App.inviterFini();
  App.closeModal();
  await tick(5000);
  vi.useRealTimers();
  installFakeBridge(null);
  vi.unstubAllGlobals();
  // `App` is shared by the whole suite, being mounted once, so spies such as those on `modal` and
  // `openAuth` must come off here or they would reach the next test.
  vi.restoreAllMocks();
});

describe('texts', () => {
  // The placeholder counts with or without its accent and in either case. The first word of the
  // name replaces it: "  Léa  Martin " gives "Léa". Without a name the space before the
  // placeholder goes too, so "Salut {prenom}, viens   !" becomes "Salut, viens !" and not "Salut ,
  // viens !".
  it.each([
    { message: MESSAGE_PROPOSE, nom: 'Marie Dupont', text: 'Coucou Marie ! Je suis sur Zelvo, l’appli pour voir qui est dispo pour un verre, un resto ou une balade près de chez nous. Rejoins-moi 😊' },
    { message: MESSAGE_PROPOSE, nom: '', text: 'Coucou ! Je suis sur Zelvo, l’appli pour voir qui est dispo pour un verre, un resto ou une balade près de chez nous. Rejoins-moi 😊' },
    { message: 'Salut {PRENOM}, {Prénom} !', nom: '  Léa  Martin ', text: 'Salut Léa, Léa !' },
    { message: 'Salut {prenom}, viens   !', nom: '', text: 'Salut, viens !' },
    { message: '  {prénom}  ', nom: 'Zoé', text: 'Zoé' },
  ])('"$message" for "$nom"', ({ message, nom, text }) => {
    expect(texteFinal(message, nom)).toBe(text);
  });

  it('the shared link text has no first name', () => {
    // The same sentence as the proposed message for a friend without a name, followed by a space
    // and the link.
    expect(texteLien(LIEN)).toBe(`Coucou ! Je suis sur Zelvo, l’appli pour voir qui est dispo pour un verre, un resto ou une balade près de chez nous. Rejoins-moi 😊 ${LIEN}`);
  });

  // Zero takes the singular, as French does: "0 ami", "0 e-mail non envoyé"; the plural starts at
  // 2. Two labels treat zero apart: the next button asks to tick someone, and the closing title
  // congratulates nobody.
  it.each([
    { n: 0, suivant: 'Coche au moins un ami', envoyer: '🚀 Envoyer à 0 ami', bravo: 'C’est noté', echecs: '0 e-mail non envoyé (déjà sur Zelvo ou adresse invalide).' },
    { n: 1, suivant: 'Suivant · 1 ami ✨', envoyer: '🚀 Envoyer à 1 ami', bravo: 'Bravo, 1 invitation !', echecs: '1 e-mail non envoyé (déjà sur Zelvo ou adresse invalide).' },
    { n: 2, suivant: 'Suivant · 2 amis ✨', envoyer: '🚀 Envoyer à 2 amis', bravo: 'Bravo, 2 invitations !', echecs: '2 e-mails non envoyés (déjà sur Zelvo ou adresse invalide).' },
  ])('labels for $n', ({ n, suivant, envoyer, bravo, echecs }) => {
    expect([libelleSuivant(n), libelleEnvoyer(n), libelleBravo(n), libelleEchecs(n)]).toEqual([suivant, envoyer, bravo, echecs]);
  });
});

describe('contacts from the phone', () => {
  // The picker gives every field as a list. The first name is kept, and numbers lose their
  // separators: "06 12-34.56 (78)" becomes "0612345678", while "123" is too short to keep. A
  // contact left with neither number nor address is dropped, as "X" is with its lone "12".
  it.each([
    { name: 'picker: first name, numbers reduced, short ones dropped, addresses lower-cased', list: [{ name: ['Marie D', 'M'], tel: ['06 12-34.56 (78)', '123'], email: [' Marie@Exemple.FR '] }], out: [{ nom: 'Marie D', tel: ['0612345678'], mail: ['marie@exemple.fr'] }] },
    { name: 'picker: nothing left, dropped; no name, empty', list: [{ name: ['X'], tel: ['12'] }, { tel: ['+33612345678'] }], out: [{ nom: '', tel: ['+33612345678'], mail: [] }] },
    { name: 'picker: not a list', list: null, out: [] },
  ])('$name', ({ list, out }) => {
    expect(depuisSelecteur(list)).toEqual(out);
  });

  it.each([
    { name: 'refused (not a list)', list: null, out: null },
    { name: 'refused (a record)', list: { nom: 'x' }, out: null },
    { name: 'kept unchanged', list: [{ nom: 'Léa', tel: ['06 12 34'], mail: ['Lea@Exemple.fr'] }], out: [{ nom: 'Léa', tel: ['06 12 34'], mail: ['Lea@Exemple.fr'] }] },
    {
      name: 'odd shapes: non-records dropped, non-texts left out, a single text taken as a list',
      list: [42, 'Marie', null, { nom: 7, tel: '0612', mail: [1, {}, 'a@b.fr'] }, { nom: 'Vide', tel: [], mail: [''] }, { nom: ['x'], tel: [{ toString: (): string => '06' }] }],
      out: [{ nom: '', tel: ['0612'], mail: ['a@b.fr'] }],
    },
  ])('host: $name', ({ list, out }) => {
    // In the odd list one record survives. "Vide" falls out because an empty address does not
    // count, and the last record because an object is not taken for text even when it has a
    // `toString`.
    expect(depuisHote(list)).toEqual(out);
  });

  // The result holds positions in the full list, not the contacts, so ticks stay attached to the
  // right friend while the filter changes. Numbers are also compared without spaces: "0000000"
  // finds "+33 7 00 00 00 01", whose digits end in seven zeros and a 1.
  it.each([
    { filtre: '', seen: [0, 1, 2, 3, 4] },
    { filtre: '  MARIE ', seen: [0] },
    { filtre: '06 12', seen: [0] },
    { filtre: '+33 7', seen: [2] },
    { filtre: '0000000', seen: [2, 3] },
    { filtre: 'zzz', seen: [] },
  ])('filter "$filtre"', ({ filtre, seen }) => {
    expect(visibles(FRIENDS, filtre)).toEqual(seen);
  });

  it('refused by the host: the link-sharing dialog', async () => {
    host(null);
    await App.inviterOuvrirContacts();
    expect(heading()).toBe('📇 Pas d’accès aux contacts');
    expect(button('🔗 Envoyer mon lien')).toBeDefined();
  });

  it('no usable contact: "Aucun contact"', async () => {
    // A name alone is not enough to invite someone, so this list of one counts as empty.
    host([{ nom: 'Sans rien', tel: [], mail: [] }]);
    await App.inviterOuvrirContacts();
    expect(heading()).toBe('📇 Aucun contact');
  });

  it('the host takes its time: the waiting dialog, then the list; a call nobody asked for changes nothing', async () => {
    // No request is pending at this point, so contacts pushed by the host must not open a dialog.
    window.zelvoContactsRecus?.(FRIENDS);
    expect(shown()).toBe(false);
    // This host accepts the request and stays silent, which leaves the waiting dialog up until the
    // callback is called by hand below.
    const b = installFakeBridge({ demanderContacts: () => undefined });
    await App.inviterOuvrirContacts();
    expect([heading(), b.calls.map(([n]) => n)]).toEqual(['📇 Tes contacts', ['demanderContacts']]);
    window.zelvoContactsRecus?.(FRIENDS);
    expect(heading()).toBe('📇 À qui j’envoie ?');
  });

  it('the list: rows, none ticked, ticking, tick all and none on the visible ones only', async () => {
    await App.inviterOuvrirContacts();
    const rows = () => [...box()!.querySelectorAll('.inv-ligne')].map(words);
    // A friend with both a number and an address shows the number, the road that will be used.
    // Without a name, the number stands in for it and the initial becomes "?".
    expect(rows()).toEqual(['M Marie Dupont 📱 06 12 34 56 78', 'S Sam ✉️ sam@exemple.fr', 'J Jo 📱 +33 7 00 00 00 01', '? 0700000002 📱 0700000002', 'A Alix ✉️ alix@exemple.fr']);
    // Looked up at each use, so the check still reads the current button if the dialog has been
    // redrawn.
    const next = () => byId(INV_IDS.suivant) as HTMLButtonElement;
    expect([words(next()), next().disabled]).toEqual(['Coche au moins un ami', true]);
    box()!.querySelectorAll<HTMLInputElement>('.inv-ligne input')[1].click();
    expect([words(next()), next().disabled]).toEqual(['Suivant · 1 ami ✨', false]);
    // "a" is found in Marie, Sam and Alix. Sam was already ticked, so ticking all the visible ones
    // brings the total to 3, not 4.
    App.inviterFiltrer('a');
    App.inviterTout(true);
    expect(words(next())).toBe('Suivant · 3 amis ✨');
    App.inviterFiltrer('alix');
    // With "alix" as the filter this unticks Alix alone. Marie and Sam, hidden at that moment,
    // keep their ticks, as the five boxes show once the filter is cleared.
    App.inviterTout(false);
    App.inviterFiltrer('');
    expect([...box()!.querySelectorAll<HTMLInputElement>('.inv-ligne input')].map((i) => i.checked)).toEqual([true, true, false, false, false]);
  });

  it('filtering redraws only the list: the search field keeps its focus and text', async () => {
    await App.inviterOuvrirContacts();
    const field = byId(INV_IDS.cherche) as HTMLInputElement;
    field.focus();
    field.value = 'jo';
    // The handler is reached through a real `input` event; setting `value` from code fires none.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The field is looked up again and compared with the one held since before the filtering. A
    // redraw of the whole dialog would have replaced it and lost the focus, closing the keyboard
    // on a phone in mid-word.
    expect([document.activeElement, byId(INV_IDS.cherche), words(byId(INV_IDS.liste))]).toEqual([field, field, 'J Jo 📱 +33 7 00 00 00 01']);
    field.value = 'personne';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(words(byId(INV_IDS.liste))).toBe('Personne avec ce nom.');
  });

  it('450 contacts: 300 rows and the line telling how many', async () => {
    host(Array.from({ length: 450 }, (_, i) => ({ nom: `Ami ${i}`, tel: [`06 12 00 ${String(i).padStart(3, '0')}`], mail: [] })));
    await App.inviterOuvrirContacts();
    expect(box()!.querySelectorAll('.inv-ligne')).toHaveLength(300);
    expect(words(box()!.querySelector('.inv-plus'))).toBe('… cherche un nom pour voir les autres (450 contacts)');
    // The numbers end in the padded index, so this filter fits indexes 100 to 199: exactly 100
    // rows, under the limit of 300.
    App.inviterFiltrer('06 12 00 1');
    expect(box()!.querySelectorAll('.inv-ligne')).toHaveLength(100);
  });

  it('names, numbers and addresses from the phone are escaped everywhere', async () => {
    // Holds a tag and both kinds of quote, so it would break out of element text as well as out of
    // an attribute value.
    const evil = '<img src=x>"\'';
    const noMarkup = () => expect(document.querySelectorAll('#modal img, #modal [src]')).toHaveLength(0);
    host([{ nom: `Zoé${evil}`, tel: [`06${evil}`], mail: [] }]);
    await App.inviterOuvrirContacts();
    App.inviterFiltrer(evil);
    // Draws the complete list dialog again, this time with the filter text written into the search
    // field's markup, where the quotes matter.
    App.inviterListe();
    noMarkup();
    expect((byId(INV_IDS.cherche) as HTMLInputElement).value).toBe(evil);
    expect(words(box()!.querySelector('.inv-ligne'))).toBe(`Z Zoé${evil} 📱 06${evil}`);
    App.inviterTout(true);
    await App.inviterMessage();
    noMarkup();
    // The first name stops at the first space, so it is "Zoé<img" here, and it must appear as
    // plain text in the preview.
    expect(words(byId(INV_IDS.apercu))).toContain('Aperçu pour Zoé<img : Coucou Zoé<img !');
    await App.inviterEnvoyer();
    noMarkup();
    expect(words(box()!.querySelector('.inv-ami'))).toBe(`Z Zoé${evil} 06${evil}`);
  });

  it('the browser picker: normalised, all ticked, straight to the message', async () => {
    // Without a host the browser's own contact picker is the next road. The user has already
    // chosen there, so the list with its tick boxes is skipped.
    installFakeBridge(null);
    const select = vi.fn(async () => [{ name: ['Léa'], tel: ['06 11 22 33 44'], email: [] }, { name: [], tel: [], email: ['X@Y.fr'] }]);
    vi.stubGlobal('navigator', { userAgent: 'Android', contacts: { select } });
    await App.inviterOuvrirContacts();
    expect(select).toHaveBeenCalledWith(['name', 'tel', 'email'], { multiple: true });
    expect(heading()).toBe('✍️ Ton message');
    expect(words(button('🚀 Envoyer à 2 amis'))).toBe('🚀 Envoyer à 2 amis');
    expect([...box()!.querySelectorAll('.inv-resume p')].map(words)).toEqual([
      '📱 1 SMS : on les ouvre un par un, tu appuies sur Envoyer puis tu reviens, le suivant s’ouvre tout seul.',
      '✉️ 1 e-mail : envoyé par Zelvo, tu n’as rien à faire.',
    ]);
  });

  // An empty choice is the user's decision and ends the matter with a toast. A picker that throws
  // must not leave the user stuck, so the link is shared instead, here through the clipboard
  // because this navigator has no share sheet.
  it.each([
    { name: 'nothing chosen', select: async () => [], toast: 'Aucun contact choisi', shared: false },
    { name: 'picker failing', select: async () => Promise.reject(new Error('no')), toast: 'Message copié, colle-le à tes amis 😊', shared: true },
  ])('the browser picker, $name', async ({ select, toast, shared }) => {
    installFakeBridge(null);
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { userAgent: 'Android', contacts: { select }, clipboard: { writeText } });
    await App.inviterOuvrirContacts();
    expect(words(byId('toast'))).toBe(toast);
    expect(writeText.mock.calls).toEqual(shared ? [[texteLien(LIEN)]] : []);
  });
});

describe('the explanation and sharing the link', () => {
  it.each([
    { name: 'host with contacts', bridge: { demanderContacts: () => undefined }, picker: false, primary: '📇 Choisir dans mes contacts', note: '🔒 Tes contacts restent dans ton téléphone. Zelvo n’envoie rien sans toi.' },
    { name: 'browser picker', bridge: null, picker: true, primary: '📇 Choisir dans mes contacts', note: '🔒 Tes contacts restent dans ton téléphone. Zelvo n’envoie rien sans toi.' },
    { name: 'old host with share only', bridge: { share: () => undefined }, picker: false, primary: '🔗 Envoyer mon lien à mes amis', note: 'Mets à jour l’appli Zelvo pour choisir directement dans tes contacts.' },
    { name: 'plain browser', bridge: null, picker: false, primary: '🔗 Envoyer mon lien à mes amis', note: '' },
  ])('$name', ({ bridge, picker, primary, note }) => {
    installFakeBridge(bridge);
    // The presence of `contacts` on the navigator decides whether the picker is offered. The two
    // cases able to reach contacts show the privacy note, and the old host shows the advice to
    // update.
    vi.stubGlobal('navigator', { userAgent: 'Android', contacts: picker ? { select: async () => [] } : undefined });
    App.inviterAmis(true);
    expect([heading(), words(box()!.querySelector('.btn-primary')), words(box()!.querySelector('.inv-note')), words(box()!.querySelector('.btn-ghost:last-child'))]).toEqual([
      'Zelvo, c’est mieux à plusieurs !', primary, note, 'Plus tard',
    ]);
    // Showing the offer is what sets this mark; `true` says the dialog comes as an offer, which
    // also turns its last button from "Fermer" into "Plus tard".
    expect(localStorage.getItem('zelvo.invit.propose')).toBe('1');
    App.inviterAmis();
    expect(words(box()!.querySelector('.inv > .btn-ghost:last-child'))).toBe('Fermer');
  });

  it('signed out: the sign-in screen', () => {
    App.apiToken = '';
    const auth = vi.spyOn(App, 'openAuth').mockImplementation(() => undefined);
    App.inviterAmis(true);
    expect(auth).toHaveBeenCalledOnce();
    // The offer was not shown, so it must not be marked as made: it can still come after sign-in.
    expect(localStorage.getItem('zelvo.invit.propose')).toBeNull();
  });

  // The rows follow the order of preference. The first has both a share sheet and a host, and the
  // sheet wins. With no channel at all the toast shows the text itself, so the user can still read
  // the link.
  it.each([
    { name: 'share sheet', nav: { share: vi.fn(async () => undefined) }, bridge: { share: vi.fn() }, channel: 'sheet' },
    { name: 'host share', nav: {}, bridge: { share: vi.fn() }, channel: 'host' },
    { name: 'clipboard', nav: { clipboard: { writeText: vi.fn(async () => undefined) } }, bridge: null, channel: 'clipboard' },
    { name: 'nothing', nav: {}, bridge: null, channel: 'toast' },
  ])('the link goes by $name', async ({ nav, bridge, channel }) => {
    vi.stubGlobal('navigator', { userAgent: 'Android', ...nav });
    const b = installFakeBridge(bridge);
    await App.inviterPartager();
    const text = texteLien(LIEN);
    if (channel === 'sheet') expect((nav as { share: ReturnType<typeof vi.fn> }).share).toHaveBeenCalledWith({ title: 'Zelvo', text });
    if (channel === 'host') expect(b.calls).toEqual([['share', ['Zelvo', text]]]);
    if (channel === 'clipboard') expect(words(byId('toast'))).toBe(INV_TEXTES.copie);
    if (channel === 'toast') expect(words(byId('toast'))).toBe(text);
  });

  it('the link is asked once per run and account; a failing or odd answer gives the site address', async () => {
    await App.inviterPartager();
    await App.inviterPartager();
    expect(calls.filter((c) => c.path === '/api/invites')).toHaveLength(1);
    // The kept link belongs to one account: a new token must cause a second request, or the
    // invitations would carry the previous user's link.
    App.apiToken = 'tok-2';
    await App.inviterPartager();
    expect(calls.filter((c) => c.path === '/api/invites')).toHaveLength(2);
    oublier();
    // An answer that is not a web address is refused, and the text then ends with an http or https
    // address instead.
    calls = fakeService(() => json({ lien: 'javascript:alert(1)' }));
    const writeText = vi.fn(async (_t: string) => undefined);
    vi.stubGlobal('navigator', { userAgent: 'Android', clipboard: { writeText } });
    installFakeBridge(null);
    await App.inviterPartager();
    expect(writeText.mock.calls[0][0]).not.toContain('javascript:');
    expect(writeText.mock.calls[0][0]).toMatch(/ https?:\/\/\S+$/);
  });
});

describe('sending', () => {
  // "wait" lets the text message open by itself; "back" is the return to the page plus the time
  // for the next dialog and its message. The other three press a button.
  type Step = 'wait' | 'back' | 'skip' | 'open' | 'stop';
  // `sms` counts the messages opened, while `end` counts the invitations that went through. They
  // differ on purpose: a message opened without a return and then skipped gives 1 opened and
  // "C’est noté".
  const cases: { name: string; contacts: Contact[]; mails?: ('ok' | 'ko')[]; steps: Step[]; sms: number; end: string; echecs?: string }[] = [
    { name: 'two SMS, each sent and back', contacts: [FRIENDS[2], FRIENDS[3]], steps: ['wait', 'back', 'wait', 'back'], sms: 2, end: 'Bravo, 2 invitations !' },
    { name: 'skipped before it opens by itself', contacts: [FRIENDS[2], FRIENDS[3]], steps: ['skip', 'open', 'back'], sms: 1, end: 'Bravo, 1 invitation !' },
    { name: 'stopped at once', contacts: [FRIENDS[2], FRIENDS[3]], steps: ['stop'], sms: 0, end: 'C’est noté' },
    { name: 'opened but never back, then skipped', contacts: [FRIENDS[2]], steps: ['wait', 'skip'], sms: 1, end: 'C’est noté' },
    { name: 'e-mails only, one failing', contacts: [FRIENDS[1], FRIENDS[4]], mails: ['ok', 'ko'], steps: [], sms: 0, end: 'Bravo, 1 invitation !', echecs: '1 e-mail non envoyé (déjà sur Zelvo ou adresse invalide).' },
    { name: 'both kinds; a contact with a number and an address gets the SMS only', contacts: [FRIENDS[0], FRIENDS[1]], mails: ['ok'], steps: ['wait', 'back'], sms: 1, end: 'Bravo, 2 invitations !' },
  ];

  it.each(cases)('$name', async ({ contacts, mails = [], steps, sms, end, echecs }) => {
    const answers = [...mails];
    // One answer is taken per e-mail, in sending order. A 429 is counted as a failure and does not
    // stop the run; once the list is used up the service accepts.
    inviter = () => (answers.shift() === 'ko' ? json({ error: 'Trop d’invitations aujourd’hui.' }, 429) : json({}));
    const b = host(contacts);
    await toMessage();
    await App.inviterEnvoyer();
    await tick();
    for (const step of steps) {
      if (step === 'wait') await tick(FIRST_SMS_MS);
      if (step === 'back') {
        backFromMessages();
        await tick(NEXT_DIALOG_MS + NEXT_SMS_MS);
      }
      if (step === 'skip') button('Passer ⏭️')!.click();
      if (step === 'open') button('📱 Ouvrir le SMS')!.click();
      if (step === 'stop') button('Arrêter')!.click();
      await tick();
    }
    // Stopping shows the end at once, whereas other steps reach it through the timers between two
    // dialogs, so time moves on only when the end is not there yet.
    if (heading() !== end) {
      // the last text message handled, the end comes with the next step
      await tick(NEXT_DIALOG_MS + NEXT_SMS_MS);
    }
    expect(heading()).toBe(end);
    expect(b.calls.filter(([n]) => n === 'sms')).toHaveLength(sms);
    expect(words(box()!.querySelector('.muted'))).toBe(echecs ?? '');
    // Friends with a number are left out, since they get a text message. The body carries the
    // address, and an empty `message` here, where the proposed text was sent unedited.
    expect(calls.filter((c) => c.path === '/api/inviter').map((c) => c.body)).toEqual(
      contacts.filter((c) => !c.tel.length).map((c) => ({ contact: c.mail[0], message: '' })),
    );
  });

  it('three SMS and two e-mails: the e-mail progress, then SMS 1 / 3 opening by itself after 700 ms, the next after the return', async () => {
    const b = host(FRIENDS);
    let release: (() => void) | undefined;
    inviter = () => json({});
    calls = fakeService((c) => {
      if (c.path === '/api/invites') return json({ lien: LIEN });
      // The request stays open until the test calls `release`, which makes the progress between
      // two e-mails visible. E-mails go one after the other, so `release` belongs to the one being
      // sent. The cast hides that a promise is returned in place of a response.
      return new Promise<Response>((done) => (release = () => done(json({})))) as unknown as Response;
    });
    await toMessage();
    const area = byId(INV_IDS.texte) as HTMLTextAreaElement;
    area.value = '  Hé {prénom}, on sort ?  ';
    // Not awaited yet: it cannot finish before both e-mails are answered, and the test has to
    // release them first.
    const sending = App.inviterEnvoyer();
    await tick();
    expect([heading(), words(byId(INV_IDS.progres))]).toEqual(['✉️ Envoi des e-mails…', '0 / 2']);
    release!();
    await tick();
    expect(words(byId(INV_IDS.progres))).toBe('1 / 2');
    release!();
    await sending;
    expect(heading()).toBe('📱 SMS 1 / 3');
    // The message is stored trimmed and with its placeholder, ready to be offered again next time.
    expect(localStorage.getItem('zelvo.invit.message')).toBe('Hé {prénom}, on sort ?');
    // One millisecond short, then the last one: the pair pins the delay exactly, and the same
    // pattern checks the next dialog below.
    await tick(FIRST_SMS_MS - 1);
    expect(b.calls.filter(([n]) => n === 'sms')).toEqual([]);
    await tick(1);
    expect(b.calls.filter(([n]) => n === 'sms')).toEqual([['sms', ['06 12 34 56 78', `Hé Marie, on sort ? ${LIEN}`]]]);
    // the page comes back: counted, and the next dialog 600 ms later, its SMS 300 ms after that
    backFromMessages();
    await tick(NEXT_DIALOG_MS - 1);
    expect(heading()).toBe('📱 SMS 1 / 3');
    await tick(1);
    expect(heading()).toBe('📱 SMS 2 / 3');
    // The bar shows what is done, not what is under way: one of three messages, so 33%.
    expect(box()!.querySelector<HTMLElement>('.inv-barre i')!.style.width).toBe('33%');
    await tick(NEXT_SMS_MS);
    expect(b.calls.filter(([n]) => n === 'sms').map(([, a]) => a[0])).toEqual(['06 12 34 56 78', '+33 7 00 00 00 01']);
    // a second event of the same return counts nothing more
    dispatchEvent(new Event('focus'));
    backFromMessages();
    dispatchEvent(new Event('pageshow'));
    await tick(NEXT_DIALOG_MS);
    expect(heading()).toBe('📱 SMS 3 / 3');
    button('Arrêter')!.click();
    // Two text messages were confirmed by a return and two e-mails accepted. The third message had
    // not opened yet when stopped, so it adds nothing. Counting every return event would have
    // given more than 4.
    expect(heading()).toBe('Bravo, 4 invitations !');
  });

  it('no e-mail-only friend: no e-mail dialog', async () => {
    host([FRIENDS[2]]);
    const modal = vi.spyOn(App, 'modal');
    await toMessage();
    await App.inviterEnvoyer();
    // The spy keeps each dialog opened since it was set, so an e-mail dialog that flashed by and
    // was replaced would still be found.
    expect(modal.mock.calls.map(([m]) => m.html).some((h) => h.includes('Envoi des e-mails'))).toBe(false);
    expect(heading()).toBe('📱 SMS 1 / 1');
  });

  // The number is percent-encoded, "+" as %2B and spaces as %20. What precedes `body` depends on
  // the phone: "?" on Android, "&" on iPhone. A host that answers false is treated like no host.
  it.each([
    { name: 'no host', bridge: null, ua: 'Mozilla/5.0 (Linux; Android 14)', link: 'sms:%2B33%207%2000%2000%2000%2001?body=' },
    { name: 'host answering false', bridge: { sms: () => false }, ua: 'Mozilla/5.0 (Linux; Android 14)', link: 'sms:%2B33%207%2000%2000%2000%2001?body=' },
    { name: 'iPhone', bridge: null, ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', link: 'sms:%2B33%207%2000%2000%2000%2001&body=' },
  ])('$name: the sms: link', async ({ bridge, ua, link }) => {
    host([FRIENDS[2]]);
    await toMessage();
    // Swapped after `toMessage`, because the contacts themselves had to come through a host.
    installFakeBridge(bridge);
    vi.stubGlobal('navigator', { userAgent: ua });
    // Leaving the page goes through `sortie.aller`, which makes it possible to catch the link here
    // instead of navigating.
    const page = vi.spyOn(sortie, 'aller').mockImplementation(() => undefined);
    await App.inviterEnvoyer();
    button('📱 Ouvrir le SMS')!.click();
    expect(page.mock.calls).toEqual([[`${link}${encodeURIComponent(`${texteFinal(MESSAGE_PROPOSE, 'Jo')} ${LIEN}`)}`]]);
  });

  it('the message offered is the last one sent; "↺" puts the proposed one back and the preview follows', async () => {
    localStorage.setItem('zelvo.invit.message', 'Yo {prénom} !');
    await toMessage();
    const area = byId(INV_IDS.texte) as HTMLTextAreaElement;
    expect([area.value, words(byId(INV_IDS.apercu))]).toEqual(['Yo {prénom} !', `Aperçu pour Marie : Yo Marie ! ${LIEN}`]);
    area.value = 'Viens {prenom}';
    area.dispatchEvent(new Event('input', { bubbles: true }));
    await tick();
    expect(words(byId(INV_IDS.apercu))).toBe(`Aperçu pour Marie : Viens Marie ${LIEN}`);
    button('↺ Remettre le message proposé')!.click();
    await tick();
    // The preview follows the button as well as typing, and the restored text is the raw one,
    // placeholder included.
    expect([area.value, words(byId(INV_IDS.apercu))]).toEqual([MESSAGE_PROPOSE, `Aperçu pour Marie : ${texteFinal(MESSAGE_PROPOSE, 'Marie')} ${LIEN}`]);
  });

  it('no request carries a name or a number', async () => {
    await toMessage();
    await App.inviterEnvoyer();
    for (let i = 0; i < 3; i++) {
      await tick(FIRST_SMS_MS);
      backFromMessages();
      await tick(NEXT_DIALOG_MS + NEXT_SMS_MS);
    }
    const sent = JSON.stringify(calls);
    for (const c of FRIENDS) {
      if (c.nom) expect(sent).not.toContain(c.nom.split(' ')[0]);
      // The last six digits are the same in national and international notation: "+33 7 00 00 00
      // 01" gives "000001".
      for (const t of c.tel) expect(sent).not.toContain(t.replace(/\D/g, '').slice(-6));
    }
    // One request for the link and one per friend reachable by e-mail alone, Sam and Alix. Marie
    // has an address too, but it stays on the phone because she gets a text message.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/invites', 'POST /api/inviter', 'POST /api/inviter']);
  });
});

describe('the offer after sign-up', () => {
  const DAY = 86_400_000;
  // The dates are functions so that they are worked out inside the test, against the fake clock it
  // runs on.
  it.each([
    { name: 'created yesterday', createdAt: () => new Date(Date.now() - DAY).toISOString(), offered: true },
    { name: 'created a week ago', createdAt: () => new Date(Date.now() - 7 * DAY).toISOString(), offered: false },
    { name: 'an unreadable date', createdAt: () => 'hier', offered: false },
    { name: 'no date', createdAt: () => undefined, offered: false },
  ])('$name', async ({ createdAt, offered }) => {
    fakeService((c) => (c.path === '/api/me' ? json({ user: { id: 'u1', pseudo: 'Lou', avatar: 1, createdAt: createdAt() } }) : json({})));
    await App.loadAccount();
    // An account too old, or without a readable date, is marked at once and so is not considered
    // again. A new one stays unmarked until the dialog is really shown.
    expect(localStorage.getItem('zelvo.invit.propose')).toBe(offered ? null : '1');
    await tick(OFFER_DELAY_MS - 1);
    expect(shown()).toBe(false);
    await tick(1);
    // `shown() && heading()` gives false when no dialog is open, so one comparison covers both
    // outcomes.
    expect(shown() && heading()).toBe(offered ? 'Zelvo, c’est mieux à plusieurs !' : false);
    if (offered) expect([words(box()!.querySelector('.inv > .btn-ghost:last-child')), localStorage.getItem('zelvo.invit.propose')]).toEqual(['Plus tard', '1']);
  });

  it('not over an open dialog, nor twice, nor once offered', async () => {
    fakeService((c) => (c.path === '/api/me' ? json({ user: { id: 'u1', pseudo: 'Lou', avatar: 1, createdAt: new Date().toISOString() } }) : json({})));
    await App.loadAccount();
    await App.loadAccount();
    App.openShare();
    // Set after `openShare`, so that dialog is not counted and any call seen comes from the offer.
    const modal = vi.spyOn(App, 'modal');
    await tick(OFFER_DELAY_MS);
    expect(modal).not.toHaveBeenCalled();
    App.closeModal();
    // Stands for an offer already made. The account is still new and no dialog is open, so this
    // mark is what holds the offer back.
    localStorage.setItem('zelvo.invit.propose', '1');
    await App.loadAccount();
    await tick(OFFER_DELAY_MS);
    expect(modal).not.toHaveBeenCalled();
  });
});
