// Ideas and bugs: the stored requests, the status labels, the screenshot
// intake, the technical text, sending and the follow-up, against a fake service.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { defaultSettings } from '../app/settings.ts';
import { mountApp } from '../tests/app/page.ts';
import { routeService, type Route, type RouteCall } from '../tests/app/fake-service.ts';
import {
  MAX_RETOURS, RT_ENVOYER_ID, RT_ID, RT_INFO_ID, RT_PAGE_ID, RT_TECH_ID, RT_TEXTE_ID, TEXTES, adresseSuivi, ajouterRetour, captures, capturesAPrendre,
  extrait, fusionSuivi, lireRetours, statutDe, texteTechnique, type Retour,
} from './retours.ts';

/**
 * Collapses whitespace so that the assertions do not depend on the template's indentation. A
 * missing element also gives an empty string, so an empty result does not prove that the element
 * exists.
 */
const words = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const $ = (id: string) => document.getElementById(id);
/**
 * A zero timer fires after the promise callbacks already queued. Work that waits for a further
 * timer or task needs another flush.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `le` grows with `i`, so a higher number is a later request. `extra` is spread last and overrides
 * any default.
 */
const retour = (i: number, extra: Partial<Retour> = {}): Retour => ({ ref: `ref${i}`, type: 'bug', texte: `texte ${i}`, statut: 'recue', le: 1_700_000_000_000 + i, ...extra });

let routes: Record<string, Route> = {};
let calls: RouteCall[] = [];

// The page is mounted once for all tests. The two loaders are replaced by plain assignment, not by
// spies, so `restoreAllMocks` does not bring them back.
beforeAll(() => {
  mountApp();
  App.refreshAccueil = async () => undefined;
  App.ccToutCharger = () => undefined;
});

// App and the storage are shared between tests, so whatever a test may change is reset here. The
// fake service receives functions that read `routes` and `calls` when they run, which lets a test
// add a route later. The default follow-up answer is an empty list.
beforeEach(() => {
  localStorage.clear();
  App.settings = { ...defaultSettings() };
  App.apiToken = '';
  calls = [];
  routes = { 'GET /api/retours/suivi': { body: { retours: [] } } };
  routeService(() => routes, (c) => calls.push(c));
});

// A screen left open would still be found by id in the next test, so it is closed here even when a
// test fails halfway.
afterEach(() => {
  App.fermerRetours();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the stored requests', () => {
  // New requests go to the front: after 31 additions ref31 is first, ref2 is last and ref1 is
  // gone. The literal refs also pin the maximum at 30.
  it('the 31st pushes the oldest out', () => {
    let list: Retour[] = [];
    for (let i = 1; i <= MAX_RETOURS + 1; i++) list = ajouterRetour(list, retour(i));
    expect(list).toHaveLength(MAX_RETOURS);
    expect([list[0].ref, list[MAX_RETOURS - 1].ref]).toEqual(['ref31', 'ref2']);
  });

  // The first value makes the JSON parser throw; the second parses well but is an object, not an
  // array.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"ref":"a"}'],
  ])('%s reads as none', (_, stored) => {
    localStorage.setItem('zelvo.retours', stored);
    expect(lireRetours()).toEqual([]);
  });

  it('an odd record is left out, the others stay', () => {
    // The record with a numeric ref and the bare string are dropped. The unknown type `autre` does
    // not cost the record its place: it is read as `bug`.
    localStorage.setItem('zelvo.retours', JSON.stringify([retour(1), { ref: 3 }, 'x', retour(2, { type: 'autre' as never })]));
    expect(lireRetours().map((r) => [r.ref, r.type])).toEqual([['ref1', 'bug'], ['ref2', 'bug']]);
  });

  // Unknown and absent statuses fall back to the first label. `toString` guards against a plain
  // object lookup, which would find the method inherited from Object.prototype instead of nothing.
  it.each([
    ['recue', 'Reçue', 'rt-bleu'],
    ['en-cours', 'En cours', 'rt-orange'],
    ['livree', 'Livrée ✅', 'rt-vert'],
    ['refusee', 'Pas retenue', 'rt-gris'],
    ['perdue', 'Reçue', 'rt-bleu'],
    [undefined, 'Reçue', 'rt-bleu'],
    ['toString', 'Reçue', 'rt-bleu'],
  ])('status %s shows %s', (s, label, classe) => {
    expect(statutDe(s)).toEqual({ label, classe });
  });
});

describe('pure steps', () => {
  // The number taken is the smaller of the files chosen and the places left out of three: 5 chosen
  // with 0 attached gives 3, and 1 chosen with 3 attached gives 0.
  it.each([
    [3, 2, 1],
    [5, 0, 3],
    [1, 3, 0],
    [2, 1, 2],
  ])('%i chosen with %i attached: %i taken, in order', (chosen, attached, taken) => {
    const files = Array.from({ length: chosen }, (_, i) => `f${i}`);
    expect(capturesAPrendre(files, attached)).toEqual(files.slice(0, taken));
  });

  // The first line takes the `ZelvoApp/…` part of the user agent when there is one, and says `site
  // web` otherwise. An empty tab still keeps its line, so there are five lines in both cases.
  it.each([
    [{ ua: 'Mozilla/5.0 (Linux; Android 14) ZelvoApp/1.9.1 Chrome', largeur: 390, hauteur: 844, enLigne: true, onglet: 'map' }, 'Zelvo · ZelvoApp/1.9.1', 'oui', 'Onglet : map'],
    [{ ua: 'Mozilla/5.0 (iPhone)', largeur: 320, hauteur: 568, enLigne: false, onglet: '' }, 'Zelvo · site web', 'non', 'Onglet : '],
  ])('technical text %#', (a, first, online, last) => {
    const lines = texteTechnique(a).split('\n');
    expect(lines).toEqual([first, `Téléphone : ${a.ua}`, `Écran : ${a.largeur}×${a.hauteur}`, `En ligne : ${online}`, last]);
  });

  // The limit applies to the user agent alone; the label before it is not counted.
  it('the user agent is cut at 180 characters', () => {
    const ua = 'x'.repeat(300);
    expect(texteTechnique({ ua, largeur: 1, hauteur: 1, enLigne: true, onglet: 'a' }).split('\n')[1]).toBe(`Téléphone : ${'x'.repeat(180)}`);
  });

  // Each 🎉 takes two UTF-16 units, so cutting at 140 units would leave 70 of them instead of 140.
  // In the second case the `&` is the 140th character: it stays as a raw `&`, and the `b` is
  // dropped.
  it('the excerpt is cut by code points, before escaping', () => {
    expect(extrait('🎉'.repeat(150))).toBe('🎉'.repeat(140));
    expect(extrait(`${'a'.repeat(139)}&b`)).toBe(`${'a'.repeat(139)}&`);
  });

  // Each reference is encoded by itself and the joining comma stays raw, so a comma inside a
  // reference cannot be taken for a separator.
  it('the follow-up address encodes each reference', () => {
    expect(adresseSuivi([retour(1, { ref: 'a,b' }), retour(2, { ref: 'c&d' })])).toBe('/api/retours/suivi?refs=a%2Cb,c%26d');
  });

  // An answer for a reference that is not stored is ignored and does not count as a change. A
  // stored request that the answer leaves out, here ref2 in the second call, stays as it was, and
  // an answer of the wrong shape leaves the whole list alone.
  it('the follow-up copies what differs, and says when nothing did', () => {
    const list = [retour(1), retour(2, { statut: 'en-cours', reponse: 'Bientôt' })];
    const same = fusionSuivi(list, { retours: [{ ref: 'ref2', statut: 'en-cours', reponse: 'Bientôt' }, { ref: 'inconnue', statut: 'livree' }] });
    expect(same).toEqual({ list, change: false });
    const moved = fusionSuivi(list, { retours: [{ ref: 'ref1', statut: 'livree', reponse: 'C’est fait' }] });
    expect([moved.change, moved.list[0].statut, moved.list[0].reponse, moved.list[1]]).toEqual([true, 'livree', 'C’est fait', list[1]]);
    expect(fusionSuivi(list, 'rien')).toEqual({ list, change: false });
  });
});

describe('the screen', () => {
  // Goes through the profile's link, so the link is tested too. The flush lets the work started by
  // opening move on before the assertions.
  const open = async () => {
    App.navigate('settings');
    ($('retours-link') as HTMLButtonElement).click();
    await flush();
  };
  // Sets the value without firing an input event, so these tests rely on the screen reading the
  // field itself when it sends or switches kind.
  const type = (text: string) => {
    ($(RT_TEXTE_ID) as HTMLTextAreaElement).value = text;
  };
  // A click hands back no promise to await, so two timer turns are given for the request, its
  // answer and the redraw.
  const send = async () => {
    ($(RT_ENVOYER_ID) as HTMLButtonElement).click();
    await flush();
    await flush();
  };
  // Leaves out the follow-up GET requests, so counts and indexes concern sent requests only.
  const posts = () => calls.filter((c) => c.method === 'POST' && c.path === '/api/retours');

  // Exactly one back chip is expected: layers/retour.ts skips a card that already has a child of
  // that class. The last step goes through the general back action, which must report that it
  // closed something.
  it('opens from the profile with one back chip, bug chosen; the back step closes it', async () => {
    await open();
    const el = $(RT_ID)!;
    expect(el.classList.contains('rt-ecran')).toBe(true);
    expect(el.querySelectorAll('.ecran-retour')).toHaveLength(1);
    expect(words(el.querySelector('.rt-type.active'))).toContain('Bug');
    expect([...($(RT_PAGE_ID) as HTMLSelectElement).options].map((o) => o.value)).toHaveLength(9);
    expect(($(RT_TECH_ID) as HTMLInputElement).checked).toBe(true);
    expect(App.retour()).toBe(true);
    expect($(RT_ID)).toBeNull();
  });

  it('switching the kind keeps the text and the page, and changes the label and placeholder', async () => {
    await open();
    type('Ça plante');
    ($(RT_PAGE_ID) as HTMLSelectElement).value = 'Carte';
    App.retourType('idee');
    expect(($(RT_TEXTE_ID) as HTMLTextAreaElement).value).toBe('Ça plante');
    expect(($(RT_PAGE_ID) as HTMLSelectElement).value).toBe('Carte');
    expect(words($(RT_TEXTE_ID)!.closest('label')!.querySelector('span'))).toBe('Ton idée : qu’est-ce que ça t’apporterait ?');
    expect($(RT_TEXTE_ID)!.getAttribute('placeholder')).toBe('Ex. : pouvoir proposer une soirée à mes amis.');
  });

  // Length is measured after trimming: `  abcd  ` has 8 characters but counts as 4 and sends
  // nothing, while ` abcde ` counts as 5 and is sent trimmed.
  it('4 characters are refused, 5 are sent; Envoyer is off while the request is on its way', async () => {
    let release: (r: Response) => void = () => undefined;
    // The route answers with a promise that stays pending until `release` is called, which holds
    // the screen in its sending state for the checks in between.
    routes['POST /api/retours'] = () => new Promise((r) => (release = r));
    await open();
    type('  abcd  ');
    await send();
    expect([words($(RT_INFO_ID)), posts()]).toEqual([TEXTES.trop, []]);
    type(' abcde ');
    await send();
    expect(words($(RT_INFO_ID))).toBe(TEXTES.envoi);
    expect(($(RT_ENVOYER_ID) as HTMLButtonElement).disabled).toBe(true);
    // Calling the action directly gets past the disabled button, so this shows that the action
    // itself refuses a second send while one is pending.
    App.retourEnvoyer();
    await flush();
    expect(posts()).toHaveLength(1);
    expect(posts()[0].body).toMatchObject({ type: 'bug', page: 'Accueil', texte: 'abcde', images: [] });
    expect(posts()[0].body.technique).toMatch(/^Zelvo · site web\nTéléphone : /);
    release(new Response(JSON.stringify({ ref: 'AbC-123_xyz' })));
    await flush();
    await flush();
    expect(words($(RT_INFO_ID))).toBe('Merci ! 🙏 Ta demande AbC-123_xyz est bien arrivée.');
    expect($(RT_INFO_ID)!.querySelector('b')!.textContent).toBe('AbC-123_xyz');
    expect(lireRetours()).toEqual([expect.objectContaining({ ref: 'AbC-123_xyz', type: 'bug', texte: 'abcde', statut: 'recue' })]);
    expect(($(RT_TEXTE_ID) as HTMLTextAreaElement).value).toBe('');
    expect(words($(RT_ID)!.querySelector('.rt-demande'))).toMatch(/^🐞 AbC-123_xyz Reçue abcde \d{2}\/\d{2}\/\d{4}$/);
  });

  it('the kind stays after sending; an unticked box sends no technical text', async () => {
    routes['POST /api/retours'] = { body: { ref: 'r1' } };
    await open();
    App.retourType('question');
    type('Comment faire ?');
    // The box starts ticked, so one click unticks it. The field is then still sent, as an empty
    // string.
    ($(RT_TECH_ID) as HTMLInputElement).click();
    await send();
    expect(posts()[0].body.technique).toBe('');
    expect(words($(RT_ID)!.querySelector('.rt-type.active'))).toContain('Question');
  });

  // The button must be enabled again and the text kept, so that the person can retry without
  // typing it all again.
  it('a failure shows the service’s message and keeps the text; nothing is stored', async () => {
    routes['POST /api/retours'] = { status: 429, body: { error: 'Trop de demandes, réessaie plus tard.' } };
    await open();
    type('Un vrai souci ici');
    await send();
    expect(words($(RT_INFO_ID))).toBe('Trop de demandes, réessaie plus tard.');
    expect(($(RT_TEXTE_ID) as HTMLTextAreaElement).value).toBe('Un vrai souci ici');
    expect(($(RT_ENVOYER_ID) as HTMLButtonElement).disabled).toBe(false);
    expect(lireRetours()).toEqual([]);
  });

  it('screenshots: two attached, three chosen, one taken and the add button gone; one that cannot be read is skipped', async () => {
    const pick = vi.spyOn(captures, 'choisir');
    // The fake encoder ends each image address with the file's name. With one-letter names,
    // `shots` can read the last character to tell which files were attached and in what order.
    vi.spyOn(captures, 'encoder').mockImplementation(async (f) => {
      if ((f as File).name === 'casse') throw new Error('image');
      return `data:image/jpeg;base64,${(f as File).name}`;
    });
    const file = (n: string) => new File(['x'], n, { type: 'image/png' });
    await open();
    type('Avec captures');
    // The unreadable file comes first, which shows that its failure does not stop the next one:
    // only `a` is attached.
    pick.mockResolvedValueOnce([file('casse'), file('a')]);
    await App.retourPhoto();
    const shots = () => [...$(RT_ID)!.querySelectorAll('.rt-capture img')].map((i) => i.getAttribute('src')!.slice(-1));
    expect(shots()).toEqual(['a']);
    pick.mockResolvedValueOnce([file('b')]);
    await App.retourPhoto();
    // With `a` and `b` attached one place is left, so `c` is taken and `d` and `e` are dropped.
    // Removing index 1 then takes out `b` and brings the add button back.
    pick.mockResolvedValueOnce([file('c'), file('d'), file('e')]);
    await App.retourPhoto();
    expect(shots()).toEqual(['a', 'b', 'c']);
    expect($(RT_ID)!.querySelector('.rt-ajouter')).toBeNull();
    expect(($(RT_TEXTE_ID) as HTMLTextAreaElement).value).toBe('Avec captures');
    App.retourRetirer(1);
    expect(shots()).toEqual(['a', 'c']);
    expect($(RT_ID)!.querySelector('.rt-ajouter')).not.toBeNull();
  });

  // Both the stored request and the answer contain tags. `words` finds them as literal text and no
  // `script` or `i` element exists, so they were escaped on display, while storage keeps the
  // answer raw.
  it('the follow-up on opening asks the stored refs and shows a new status and the answer, escaped', async () => {
    localStorage.setItem('zelvo.retours', JSON.stringify([retour(1, { ref: '<b>x</b>', texte: '<i>oups</i>' }), retour(2)]));
    routes['GET /api/retours/suivi'] = { body: { retours: [{ ref: '<b>x</b>', statut: 'en-cours', reponse: '<script>On regarde</script>' }] } };
    await open();
    await flush();
    const suivi = calls.find((c) => c.path === '/api/retours/suivi')!;
    expect(suivi.url.search).toBe('?refs=%3Cb%3Ex%3C%2Fb%3E,ref2');
    const first = $(RT_ID)!.querySelector('.rt-demande')!;
    expect(words(first)).toMatch(/^🐞 <b>x<\/b> En cours <i>oups<\/i> 💬 <script>On regarde<\/script>/);
    expect(first.querySelector('script, i')).toBeNull();
    expect(lireRetours()[0]).toMatchObject({ statut: 'en-cours', reponse: '<script>On regarde</script>' });
  });

  // The follow-up runs without the person asking for it, so its error must not appear in the
  // information line, and the stored status stays as it was.
  it('a failed follow-up changes nothing, silently', async () => {
    localStorage.setItem('zelvo.retours', JSON.stringify([retour(1)]));
    routes['GET /api/retours/suivi'] = { status: 500, body: { error: 'Panne' } };
    await open();
    await flush();
    expect(words($(RT_INFO_ID))).toBe('');
    expect(lireRetours()[0].statut).toBe('recue');
  });
});
