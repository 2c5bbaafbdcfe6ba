// Date safety on the page skeleton with every layer installed: the store is
// the page's, the clock is held, the position, the share sheet, the
// clipboard and the window opener are stubs per case. The lock is left out.
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { defaultSettings } from '../../app/settings.ts';
import { ENVIES_COQUIN } from '../../common/coquin.ts';
import { mountApp } from '../../tests/app/page.ts';
import { API_TIMEOUT_MS } from '../community/api.ts';
import { NOTE_DUREE_MS } from '../rdv/securite.ts';
import { SECURITE_IDS } from './securite-vue.ts';

// Vitest hoists this call above the imports, so the lock layer is already swapped for one that
// installs nothing when the page mounts. The factory imports defineLayer itself because, hoisted,
// it cannot count on a top-level import being ready.
vi.mock('../verrou/index.ts', async () => {
  const { defineLayer } = await import('../../app/layer.ts');
  return { layer: defineLayer('verrou', () => {}) };
});

/**
 * Months count from 0, so this is 14 June at 22:00 local time. Saved notes are compared with it to
 * the millisecond.
 */
const NOW = new Date(2030, 5, 14, 22, 0).getTime();
/**
 * Written out rather than read from KEYS, so the cases look at the raw store entry and a changed
 * key makes them fail.
 */
const CLE = 'zelvo.coquin.rendezvous';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle, while the clock
 * stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const $ = (id: string) => document.getElementById(id);
/**
 * Runs of white space become one space, so line breaks in the templates do not matter; a missing
 * element reads as an empty string.
 */
const text = (e: Element | null | undefined) => e?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Looked up again at each call, because an action may redraw the dialog and an element held from
 * before would be stale.
 */
const box = () => document.querySelector('#modal .modal-box')!;
const modalShown = () => !$('modal')!.classList.contains('hidden');
/**
 * The label must match whole, emoji included; without a match this gives undefined and the click
 * that follows throws.
 */
const button = (label: string) => [...box().querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);
/**
 * Links are taken too, since the 112 call is an anchor; the result follows document order, not
 * selector order.
 */
const buttons = () => [...box().querySelectorAll('.cq-securite button, .cq-securite a')].map(text);
const toast = () => text($('toast'));
const stored = () => JSON.parse(localStorage.getItem(CLE) ?? 'null');
/**
 * Goes straight to the store, past the form's trimming and cutting. An earlier `at` ages the note:
 * with NOW - NOTE_DUREE_MS, its expiry falls exactly on NOW.
 */
const note = (personne: string, lieu: string, at = NOW) => localStorage.setItem(CLE, JSON.stringify({ personne, lieu, enregistre: at, expire: at + NOTE_DUREE_MS }));

/** The store refuses every write for the rest of the case. */
function refuserEcritures(): void {
  // Only writing fails; reading and removing still work. A case must call note() before this,
  // since note() writes through setItem as well.
  const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('plein', 'QuotaExceededError');
  });
  onTestFinished(() => spy.mockRestore());
}

/**
 * Sets the value without any input event. The browser applies maxlength to typing, not to a value
 * set by script, so a text of 90 characters reaches the saving code uncut.
 */
function typeInto(id: string, value: string): void {
  ($(id) as HTMLInputElement).value = value;
}
function submit(): void {
  box().querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/** The phone's platform for one case: position answer, share sheet, clipboard, agent. */
function phone(o: { fix?: 'ok' | 'refus' | 'muet'; share?: (d: ShareData) => Promise<void>; clipboard?: (t: string) => Promise<void>; ua?: string; touch?: number }) {
  // With 'muet', or no `fix` at all, neither callback is called, and only the guard timer in
  // positionAide can end the wait.
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, ko: PositionErrorCallback, _options?: PositionOptions) => {
      if (o.fix === 'ok') ok({ coords: { latitude: 48.8566, longitude: 2.3522 } } as GeolocationPosition);
      if (o.fix === 'refus') ko({ code: 1 } as GeolocationPositionError);
    }),
  };
  // `share` and `clipboard` are set even when undefined, so the typeof tests in
  // coquinPartagerAlerte fall through to the next way of sending: share sheet, then clipboard,
  // then text message.
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation,
    share: o.share,
    clipboard: o.clipboard ? { writeText: o.clipboard } : undefined,
    userAgent: o.ua ?? ANDROID,
    maxTouchPoints: o.touch ?? 0,
  });
  const open = vi.fn();
  vi.stubGlobal('open', open);
  return { geolocation, open };
}

beforeAll(() => {
  // The fake timers go in before the page mounts, so a timer started while mounting is one the
  // cases can drive. Promises stay real, hence the async advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  // Mounted once for all the cases: App keeps its state from one to the next, which is why
  // beforeEach puts each piece back by hand.
  mountApp();
});

beforeEach(() => {
  localStorage.clear();
  // Requests fail with a 503 unless a case says otherwise. A new Response is built per call
  // because a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 503 })));
  vi.setSystemTime(NOW);
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
  App.coquinFermer();
  App.closeModal();
  App.tab = 'accueil';
  // Several cases expect an empty toast as proof of silence, so a text left by the previous case
  // would fail them.
  $('toast')!.textContent = '';
});

afterEach(async () => {
  App.closeModal();
  App.tab = 'settings';
  // Runs the clock past the request timeout so that late timers fire inside this case, and before
  // the stubs are removed, so they still meet them.
  await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS + 10_000);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the "🚨 Alerte" button', () => {
  it('comes first in the tab head, named "Alerte et sécurité", and opens the safety dialog', async () => {
    localStorage.setItem('zelvo.coquin.18', '1');
    localStorage.setItem('zelvo.cq.pseudo-demande', '1');
    // Replaces the 503 of beforeEach with an empty but complete state, before the tab is opened
    // and asks for it.
    vi.mocked(fetch).mockImplementation(async () => new Response(JSON.stringify({ moi: { actif: false, niveau: 'rouge', until: 0, envies: [], cherche: 'tous', genre: '', phrase: '', pseudo: '' }, people: [], rdvs: [], envies: [...ENVIES_COQUIN] })));
    App.navigate('coquin');
    await flush();
    // The button is inserted right behind the opening tag of the actions block, so it must be the
    // first child, ahead of the tab's own buttons.
    const first = document.querySelector('.cq-actions')!.firstElementChild!;
    expect([first.id, text(first), first.getAttribute('aria-label')]).toEqual([SECURITE_IDS.bouton, '🚨 Alerte', 'Alerte et sécurité']);
    (first as HTMLButtonElement).click();
    expect(text(box().querySelector('h2'))).toBe('Besoin d’aide ?');
  });
});

describe('the safety dialog', () => {
  it('without a note: its texts and controls in order, the call link dials 112', () => {
    App.coquinAlerte();
    // Direct children only, so an added, missing or moved element breaks the comparison.
    expect([...box().querySelectorAll('.cq-securite > *')].map(text)).toEqual([
      '🚨',
      'Besoin d’aide ?',
      'Si tu es en danger immédiat, appelle les secours.',
      '📞 Appeler le 112',
      'En France et dans l’Union européenne, le 112 permet de joindre les secours.',
      'Tu peux noter la personne et le lieu de ton rendez-vous. Si tu ne peux pas te servir de ton téléphone, demande à un proche de le noter pour toi.',
      'Noter mon rendez-vous',
      '📍 Préparer un message avec ma position',
      'Fermer',
    ]);
    expect(box().querySelector('a')!.getAttribute('href')).toBe('tel:112');
  });

  it.each([
    { name: 'with a place', lieu: 'Café <Lune>', lignes: ['Dernier rendez-vous noté', 'Avec : Alex', 'Lieu prévu : Café <Lune>'] },
    { name: 'without a place', lieu: '', lignes: ['Dernier rendez-vous noté', 'Avec : Alex'] },
  ])('a note $name: its block, "Modifier…" and "Effacer cette note"', ({ lieu, lignes }) => {
    // The angle brackets in "Café <Lune>" must come back as text: unescaped, they would be parsed
    // as a tag and vanish from the textContent.
    note('Alex', lieu);
    App.coquinAlerte();
    const bloc = [...box().querySelectorAll('.cq-note > *')].map(text);
    expect(bloc).toEqual([...lignes, 'Note gardée sur ce téléphone pendant 30 jours. Elle n’est pas envoyée automatiquement.']);
    expect(buttons()).toEqual(['📞 Appeler le 112', 'Modifier le rendez-vous noté', '📍 Préparer un message avec ma position', 'Effacer cette note', 'Fermer']);
  });

  it('a note 30 days old is gone at the next reading: no-note text, and the store emptied', () => {
    // The boundary itself: the expiry equals the present moment, and that already counts as
    // expired. Opening the dialog is enough to remove the entry.
    note('Alex', 'Bar', NOW - NOTE_DUREE_MS);
    App.coquinAlerte();
    expect(box().querySelector('.cq-note')).toBeNull();
    expect(localStorage.getItem(CLE)).toBeNull();
  });

  it('"Effacer cette note" removes it, tells so and shows the dialog again without it', () => {
    note('Alex', 'Bar');
    App.coquinAlerte();
    button('Effacer cette note')!.click();
    expect([localStorage.getItem(CLE), toast(), box().querySelector('.cq-note')]).toEqual([null, 'Rendez-vous effacé.', null]);
  });

  it('the space closing closes it', () => {
    App.coquinAlerte();
    App.coquinFermer();
    expect(modalShown()).toBe(false);
  });
});

describe('the note form', () => {
  it('opens filled from the note, with its texts; "Retour" goes back to the dialog', () => {
    note('Alex', 'Bar du coin');
    App.coquinAlerte();
    button('Modifier le rendez-vous noté')!.click();
    expect(text(box().querySelector('h2'))).toBe('Noter mon rendez-vous');
    expect(text(box().querySelector('p'))).toBe('La note reste sur ce téléphone 30 jours, puis s’efface. Seul le prénom/pseudo et le lieu sont enregistrés.');
    const [p, l] = [$(SECURITE_IDS.personne) as HTMLInputElement, $(SECURITE_IDS.lieu) as HTMLInputElement];
    expect([p.value, p.placeholder, p.maxLength, l.value, l.placeholder, l.maxLength]).toEqual(['Alex', 'Ex. Alex', 80, 'Bar du coin', 'Ex. Café du centre', 120]);
    expect([...box().querySelectorAll('label > span')].map(text)).toEqual(['Prénom ou pseudo de la personne', 'Lieu prévu (facultatif)']);
    expect(document.activeElement).toBe(p);
    button('Retour')!.click();
    expect(text(box().querySelector('h2'))).toBe('Besoin d’aide ?');
  });

  it.each([
    { name: 'spaces around are dropped', personne: '  Sam  ', lieu: ' Le Zinc ', attendu: { personne: 'Sam', lieu: 'Le Zinc' } },
    { name: 'long texts are cut to 80 and 120', personne: 'a'.repeat(90), lieu: 'b'.repeat(130), attendu: { personne: 'a'.repeat(80), lieu: 'b'.repeat(120) } },
    { name: 'no place is an empty place', personne: 'Sam', lieu: '', attendu: { personne: 'Sam', lieu: '' } },
  ])('saving: $name, kept 30 days, then the dialog again', ({ personne, lieu, attendu }) => {
    App.coquinRdvSecurite();
    typeInto(SECURITE_IDS.personne, personne);
    typeInto(SECURITE_IDS.lieu, lieu);
    submit();
    // The clock does not move between submit and check, so both times can be compared exactly.
    expect(stored()).toEqual({ ...attendu, enregistre: NOW, expire: NOW + NOTE_DUREE_MS });
    expect(toast()).toBe('Rendez-vous noté sur ce téléphone.');
    expect(text(box().querySelector('.cq-note-avec'))).toBe(`Avec : ${attendu.personne}`);
  });

  it('a person of spaces only is refused and the form stays with what was typed', () => {
    note('Alex', 'Bar');
    App.coquinRdvSecurite();
    typeInto(SECURITE_IDS.personne, '   ');
    typeInto(SECURITE_IDS.lieu, 'Ailleurs');
    submit();
    // A refused form returns before the save and before any redraw, so the old note is still
    // stored and the typed place still in its field.
    expect([toast(), stored().personne, ($(SECURITE_IDS.lieu) as HTMLInputElement).value]).toEqual(['Écris le prénom ou le pseudo de la personne.', 'Alex', 'Ailleurs']);
  });

  it('a store that refuses: the form says so and the dialog comes back', () => {
    App.coquinRdvSecurite();
    typeInto(SECURITE_IDS.personne, 'Sam');
    // Refused only once the form is open. The dialog returns whether or not the save worked; just
    // the toast differs.
    refuserEcritures();
    submit();
    expect([toast(), text(box().querySelector('h2'))]).toEqual(['Impossible d’enregistrer sur ce téléphone.', 'Besoin d’aide ?']);
  });
});

describe('the silent note of a guide', () => {
  it('replaces a note written by hand; an empty person writes nothing; a refusing store stays silent', () => {
    note('Alex', 'Bar');
    App.coquinNoterRdv('  Lune  ', 'Le Comptoir');
    expect(stored()).toEqual({ personne: 'Lune', lieu: 'Le Comptoir', enregistre: NOW, expire: NOW + NOTE_DUREE_MS });
    App.coquinNoterRdv('Nina');
    // The new note replaces the old one whole: with no place given, "Le Comptoir" is not carried
    // over.
    expect(stored().lieu).toBe('');
    App.coquinNoterRdv('  ');
    expect(stored().personne).toBe('Nina');
    refuserEcritures();
    expect(() => App.coquinNoterRdv('Zoé', 'Parc')).not.toThrow();
    expect(toast()).toBe('');
  });
});

describe('the help message', () => {
  const POSITION = 'Ma position actuelle : https://www.google.com/maps?q=48.8566%2C2.3522';

  it('asks one fresh precise fix and shares the three lines with the note', async () => {
    note('Alex', 'Le Zinc');
    const share = vi.fn(async (_d: ShareData) => undefined);
    const { geolocation } = phone({ fix: 'ok', share });
    await App.coquinPartagerAlerte();
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 });
    // Comparing the whole call list also proves that the sheet was opened once only.
    expect(share.mock.calls).toEqual([[{ title: 'Alerte Zelvo', text: `J’ai besoin d’aide.\nJe suis sur Zelvo. Rendez-vous noté avec Alex à Le Zinc.\n${POSITION}` }]]);
    expect(toast()).toBe('');
  });

  it.each([
    { name: 'a refused position', fix: 'refus' as const },
    { name: 'a position that never comes (8 s)', fix: 'muet' as const },
  ])('$name: "Position indisponible." and still shared', async ({ fix }) => {
    const share = vi.fn(async (_d: ShareData) => undefined);
    phone({ fix, share });
    // Not awaited yet: for the silent phone the promise settles when the guard fires at 8000 + 500
    // = 8500 ms, and the held clock gets there only through the 9000 ms advance below.
    const done = App.coquinPartagerAlerte();
    await vi.advanceTimersByTimeAsync(9000);
    await done;
    expect(share.mock.calls[0]?.[0].text).toBe('J’ai besoin d’aide.\nJe suis sur Zelvo.\nPosition indisponible.');
  });

  it.each([
    { name: 'dismissing the share sheet shows nothing', share: async () => Promise.reject(new DOMException('non', 'AbortError')), toast: '' },
    { name: 'a failing share sheet tells to call 112', share: async () => Promise.reject(new Error('non')), toast: 'Partage indisponible. Appelle le 112 si tu es en danger immédiat.' },
  ])('$name', async ({ share, toast: attendu }) => {
    phone({ fix: 'ok', share });
    await App.coquinPartagerAlerte();
    expect(toast()).toBe(attendu);
  });

  it('no share sheet: copied to the clipboard, with its toast; a refusing clipboard tells to call 112', async () => {
    const clipboard = vi.fn(async (_t: string) => undefined);
    phone({ fix: 'ok', clipboard });
    await App.coquinPartagerAlerte();
    expect([clipboard.mock.calls[0][0], toast()]).toEqual([`J’ai besoin d’aide.\nJe suis sur Zelvo.\n${POSITION}`, 'Message copié. Ouvre SMS et choisis un proche.']);
    // A second run in the same case also shows that the busy flag was released after the first;
    // otherwise the call would return at once and the old toast would remain.
    phone({ fix: 'ok', clipboard: async () => Promise.reject(new Error('refus')) });
    await App.coquinPartagerAlerte();
    expect(toast()).toBe('Partage indisponible. Appelle le 112 si tu es en danger immédiat.');
  });

  // The iPad's agent reads like a Mac's, so its touch points are what mark it as iOS. The prefix
  // differs by platform: `?&body=` on iOS, `?body=` elsewhere.
  it.each([
    { name: 'an iPhone', ua: IPHONE, touch: 5, debut: 'sms:?&body=' },
    { name: 'an iPad calling itself a Mac', ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', touch: 5, debut: 'sms:?&body=' },
    { name: 'an Android phone', ua: ANDROID, touch: 5, debut: 'sms:?body=' },
  ])('neither share sheet nor clipboard on $name: the text message app with the body', async ({ ua, touch, debut }) => {
    note('Alex', '');
    const { open } = phone({ fix: 'refus', ua, touch });
    await App.coquinPartagerAlerte();
    const body = 'J’ai besoin d’aide.\nJe suis sur Zelvo. Rendez-vous noté avec Alex.\nPosition indisponible.';
    // The body is percent-encoded, line breaks included, so the three lines survive inside the
    // link.
    expect(open.mock.calls).toEqual([[`${debut}${encodeURIComponent(body)}`, '_self']]);
  });
});
