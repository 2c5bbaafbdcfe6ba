// The lock's screens on the page skeleton with every layer, fake timers and a
// fake service, with small stand-ins for the Coquin tab (its chats and its
// close) and for the call layer's ringing banner, in the Coquin layer's place
// of the load order, before this layer. Derivations are real: a helper waits for them.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { installCallbacks } from '../../app/bridge.ts';
import { place } from '../../app/place.ts';
import { defaultSettings } from '../../app/settings.ts';
import { html } from '../../common/html.ts';
import { installFakeBridge } from '../../tests/app/fake-bridge.ts';
import { fakeService, json, type Call } from '../../tests/app/fake-service.ts';
import { mountApp } from '../../tests/app/page.ts';
import { PHOTO_CARD_ID } from '../avatar.ts';
import { VR_IDS } from './dialogues.ts';
import { BIO_AUTO_MS, FOCUS_MS, RECOMMENCER_MS, TOUCHE_PAUSE_MS } from './index.ts';
import { nouveauVerrou, OUVERT_MS, VERIFICATION_MS, type VerrouRecord } from './logique.ts';
import { EFFACER_SCHEMA_MS } from './schema.ts';

type Voisins = typeof App & {
  estChatCoquin(id: string): boolean;
  coquinFermer(): void;
  visioSonnerie(s: unknown): void;
  visioRepondre(oui: boolean): void;
};
const app = App as Voisins;
/**
 * Vitest moves vi.mock calls above the imports, so anything a mock factory uses has to be created
 * by vi.hoisted. Plain constants would not be initialised yet if the factory ran.
 */
const { fermetures, reponses } = vi.hoisted(() => ({ fermetures: vi.fn(), reponses: [] as boolean[] }));

// The Coquin layer's place in the load order is taken by a small stand-in,
// which also brings the call layer's ringing banner (both load before the lock).
vi.mock('../coquin/index.ts', async () => {
  const { defineLayer } = await import('../../app/layer.ts');
  const { App } = await import('../../app/app.ts');
  const { place } = await import('../../app/place.ts');
  const { html } = await import('../../common/html.ts');
  return {
    layer: defineLayer('coquin', (l) => {
      const app = App as Voisins;
      // The prefix alone decides: 'cq-1' counts as a Coquin chat and 'c-1' as an ordinary one. The
      // closing tests below rely on this pair.
      l.add(app, 'estChatCoquin', (id: string) => id.startsWith('cq'));
      l.add(app, 'coquinFermer', () => fermetures());
      l.add(app, 'visioSonnerie', () => {
        // One banner at most may exist, since the tests read the first .vs-sonne they find. A
        // leftover would hide the new one from them.
        document.querySelector('.vs-sonne')?.remove();
        place(
          document.body,
          html`<div class="vs-sonne"><img class="vs-portrait" src="./assets/portrait-2.svg" alt=""><p class="vs-titre">📞 Léa t’appelle</p><small class="vs-ligne">Appel de Léa</small></div>`,
          'beforeend',
        );
      });
      // Each answer is pushed in order, so a test can check both how many answers got through and
      // which they were: an accepted call adds true, a refused one false.
      l.action(app, 'visioRepondre', async (oui: boolean) => {
        reponses.push(oui);
      });
    }),
  };
});
// The call layer's own operations would clash with the stand-in's.
vi.mock('../medias/index.ts', async () => {
  const { defineLayer } = await import('../../app/layer.ts');
  return { layer: defineLayer('medias', () => undefined) };
});

// Derivations in flight, so that a test can wait for the checks to end.
let enCours = 0;
/**
 * The originals are kept before they are wrapped, and bound because the methods of SubtleCrypto
 * fail when called without their object. The same references serve for restoring at the end.
 */
const subtle = globalThis.crypto.subtle;
const deriveBits = subtle.deriveBits.bind(subtle);
const importKey = subtle.importKey.bind(subtle);

/**
 * The four secrets differ from each other, so no test can pass by accepting the wrong one. The
 * pattern is written as its point indices in drawing order: 0, 1, 2, then 5.
 */
const CODE = '2580';
const SECOURS = '1357';
const MDP = 'soleil42';
const SCHEMA = '0125';
/**
 * Empty until beforeAll has run. The it.each tables are built earlier, while tests are being
 * collected, so they may hold a method's name but have to look up the record inside the test body.
 */
const verrous: Record<'code' | 'mdp' | 'schema' | 'empreinte', VerrouRecord> = {} as never;

beforeAll(async () => {
  // The counter goes up before the call and comes down in the finally, so a derivation that throws
  // is still counted out. Without that, calme would wait for its full limit after a single
  // failure.
  const compter = <A extends unknown[], R>(f: (...a: A) => Promise<R>) => async (...a: A): Promise<R> => {
    enCours++;
    try {
      return await f(...a);
    } finally {
      enCours--;
    }
  };
  // The wrappers go in before any lock is made or checked, so every derivation is counted. The
  // four records are then derived once and reused, since each real derivation takes time.
  Object.assign(subtle, { deriveBits: compter(deriveBits), importKey: compter(importKey as (...a: unknown[]) => Promise<CryptoKey>) });
  verrous.code = await nouveauVerrou('code', CODE);
  verrous.mdp = await nouveauVerrou('mdp', MDP);
  verrous.schema = await nouveauVerrou('schema', SCHEMA);
  verrous.empreinte = await nouveauVerrou('empreinte', SECOURS);
  // The layers' timers (the 15 s check among them) are made under fake timers; setImmediate stays real to wait for the derivations.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  mountApp();
  installCallbacks(window);
  // The Coquin tab has no real screen here, as its layer is replaced, so drawing it puts a small
  // placeholder in the view. All other tabs go to the original render, called with the same this.
  const render = App.render;
  App.render = function (this: typeof App) {
    if (this.tab !== 'coquin') return render.call(this);
    place(document.getElementById('view')!, html`<section class="screen"><div id="cq-corps">Coquin</div></section>`);
  };
});

// Undoes the two global changes, the wrapped crypto methods and the fake clock.
afterAll(() => {
  Object.assign(subtle, { deriveBits, importKey });
  vi.useRealTimers();
});

let calls: Call[] = [];
let reply: (c: Call) => Response = () => json({});
let visible: DocumentVisibilityState = 'visible';
// The page's visibility cannot be set directly, so a getter reads the variable above. Changing the
// variable fires nothing: a test also has to dispatch visibilitychange.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visible });

beforeEach(() => {
  // App, its timers and the page are shared by all tests, so the state is put back by hand.
  // Closing the dialog comes first, while the previous test's state is still there for whatever
  // closing sets off.
  App.closeModal();
  localStorage.clear();
  // Whatever the last test left open is long past.
  vi.setSystemTime(Date.now() + 3_600_000);
  reply = () => json({});
  // The arrow reads reply at each call instead of capturing its present value, so a test may
  // replace the answers after this point.
  calls = fakeService((c) => reply(c));
  installFakeBridge(null);
  App.settings = { ...defaultSettings() };
  App.apiToken = 'tok';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 1 };
  App._vrEnsuite = null;
  App._vrAnnuler = null;
  // Drawn only once the account and settings are back, and it puts every test outside the Coquin
  // tab. The counters are cleared after it, so closings caused by this reset are not charged to
  // the test.
  App.navigate('accueil');
  document.querySelector('.vs-sonne')?.remove();
  fermetures.mockClear();
  reponses.length = 0;
  visible = 'visible';
});

/**
 * Runs of white space become one space. An option button is spread over several elements, so its
 * label here is emoji, name and hint in a row: "🔢 Code à 4 chiffres 4 chiffres, rapide".
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The modal element stays in the page when closed and only gains the hidden class. The helpers
 * leave hidden ones out, so the content of a closed dialog never counts as shown.
 */
const shown = () => document.querySelector('#modal:not(.hidden) .modal-box');
const titre = () => text(document.querySelector('#modal:not(.hidden) .vr-titre'));
const ligne = () => text(document.querySelector('#modal:not(.hidden) .vr-message'));
const toast = () => document.getElementById('toast')!.textContent;
const bouton = (label: string) => [...(shown()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => text(b) === label);
/**
 * The label has to match in full. A missing button throws with the text of the dialog on screen,
 * which tells at once where the test really was.
 */
const clic = (label: string) => {
  const b = bouton(label);
  if (!b) throw new Error(`no button « ${label} » in ${text(shown())}`);
  b.click();
};
const points = () => document.querySelectorAll('#modal .vr-point.on').length;
/**
 * Writes the record straight to storage and skips the set-up. The app reads it at the next entry
 * or render, so a screen already drawn does not change by itself.
 */
const stocke = (v: VerrouRecord) => localStorage.setItem('zelvo.verrou', JSON.stringify(v));
/**
 * Gives null when no failure is stored, which is how the tests tell "never counted" from a count.
 */
const essais = () => JSON.parse(localStorage.getItem('zelvo.verrou.essais') ?? 'null');
/**
 * Moves the fake clock and fires the timers due on the way. vi.setSystemTime, used elsewhere,
 * moves the date alone: no timer runs, so the periodic check stays out of those tests.
 */
const avancer = (ms: number) => vi.advanceTimersByTime(ms);

/** Waits until no derivation runs and what follows it has run. */
async function calme(): Promise<void> {
  // performance is not among the faked clocks, so this limit is ten real seconds even while the
  // app's time stands still.
  const fin = performance.now() + 10_000;
  while (performance.now() < fin) {
    await new Promise((r) => setImmediate(r));
    if (enCours === 0) {
      // The count can touch zero for a moment between two derivations of the same check. A second
      // turn lets the next one start, and only a count still at zero ends the wait.
      await new Promise((r) => setImmediate(r));
      if (enCours === 0) return;
    }
  }
  throw new Error('a derivation never ended');
}

/** Keys on the keypad, without waiting. */
function touches(keys: string): void {
  // Keys are found by their exact text, so "⌫" in the string presses the erase key. A keypad that
  // is not on screen throws, which makes each call also prove that the dialog is open.
  for (const k of [...keys]) {
    const b = [...document.querySelectorAll<HTMLButtonElement>('#modal:not(.hidden) .vr-touche')].find((x) => x.textContent === k);
    if (!b) throw new Error(`no key ${k}`);
    b.click();
  }
}

/** A whole code: the keys, the pause, then its check. */
async function code(c: string): Promise<void> {
  // The order matters: the check begins only when the pause timer fires, so the clock has to move
  // before calme has anything to wait for.
  touches(c);
  avancer(TOUCHE_PAUSE_MS);
  await calme();
}

/** Open on the Coquin tab with a code lock. */
async function ouvertSurCoquin(): Promise<void> {
  // Leaves the space open with the present moment as its last activity. The tests that follow
  // count their minutes from here.
  stocke(verrous.code);
  App.navigate('coquin');
  await code(CODE);
  expect(App.tab).toBe('coquin');
}

describe('the keypad', () => {
  // Each row stays under four digits, so the entry is never taken and the title must not change.
  // Traced: "12⌫" goes 1, 2, 1, and "⌫⌫1" goes 0, 0, 1.
  it.each([
    ['two digits light two dots', '12', 2],
    ['⌫ takes the last one back', '12⌫', 1],
    ['⌫ with nothing typed does nothing', '⌫⌫1', 1],
    ['three digits', '123', 3],
  ])('%s', (_, keys, lit) => {
    App.verrouChoisir();
    clic('🔢 Code à 4 chiffres 4 chiffres, rapide');
    for (const k of keys) touches(k);
    expect(points()).toBe(lit);
    expect(titre()).toBe('Choisis ton code');
  });

  it('takes the entry at the fourth digit, ignores a fifth, and starts the next one empty', async () => {
    App.verrouChoisir();
    clic('🔢 Code à 4 chiffres 4 chiffres, rapide');
    // The fifth digit falls within the pause. Had it been kept, for this entry or the next, the
    // confirmation with 1234 further down would not match and no lock would be stored.
    touches('12345');
    // the four dots stay lit a moment, then the entry goes on
    expect(points()).toBe(4);
    avancer(TOUCHE_PAUSE_MS);
    expect(titre()).toBe('Confirme ton code');
    expect(points()).toBe(0);
    await code('1234');
    expect(toast()).toBe('🔒 Verrou activé : Code à 4 chiffres');
    expect(JSON.parse(localStorage.getItem('zelvo.verrou')!).type).toBe('code');
  });
});

describe('entering the Coquin tab', () => {
  // The refused entry is remembered: once a lock is chosen, the same navigation goes through
  // without a second request. Closing the choice instead leaves the tab where it was.
  it('with no lock while signed in: the mandatory choice, closing it stays, choosing enters', async () => {
    App.navigate('coquin');
    expect(App.tab).toBe('accueil');
    expect(titre()).toBe('Choisis ton verrou pour entrer');
    expect(text(shown()?.querySelector('.vr-sous-titre'))).toContain('Obligatoire, pour ta sécurité');
    clic('Fermer');
    expect(shown()).toBeNull();
    expect(App.tab).toBe('accueil');

    App.navigate('coquin');
    clic('🔢 Code à 4 chiffres 4 chiffres, rapide');
    // Two entries are needed: the first chooses the code, the second confirms it.
    await code(CODE);
    await code(CODE);
    expect(App.tab).toBe('coquin');
    expect(toast()).toBe('🔒 Verrou activé : Code à 4 chiffres');
    expect(shown()).toBeNull();
  });

  // The mandatory choice is for signed-in people only. With no account and no lock, navigation is
  // not held up.
  it('signed out with no lock: straight through (the tab asks to sign in)', () => {
    App.apiToken = '';
    App.account = null;
    App.navigate('coquin');
    expect(App.tab).toBe('coquin');
  });

  it('locked: asks, cancelling stays, passing enters; while open it does not ask again', async () => {
    stocke(verrous.code);
    App.navigate('coquin');
    expect(App.tab).toBe('accueil');
    expect([titre(), text(shown()?.querySelector('.vr-sous-titre'))]).toEqual(['Espace Coquin verrouillé', 'Tape ton code à 4 chiffres.']);
    clic('Annuler');
    expect([shown(), App.tab]).toEqual([null, 'accueil']);

    App.navigate('coquin');
    await code(CODE);
    expect(App.tab).toBe('coquin');
    // No time passes between leaving and returning, so the return falls within the default grace
    // and no dialog may appear.
    App.navigate('accueil');
    App.navigate('coquin');
    expect([shown(), App.tab]).toEqual([null, 'coquin']);
  });

  // Both entries are checked in each row, the expected one for being present and the other for
  // being absent, so a dialog showing the two at once would not pass.
  it.each([
    ['mdp', 'Tape ton mot de passe.'],
    ['schema', 'Dessine ton schéma.'],
  ] as const)('the %s lock asks with its own entry', (type, sous) => {
    stocke(verrous[type]);
    App.navigate('coquin');
    expect(text(shown()?.querySelector('.vr-sous-titre'))).toBe(sous);
    expect(!!document.getElementById(VR_IDS.mdp)).toBe(type === 'mdp');
    expect(!!shown()?.querySelector('svg.vr-schema-zone')).toBe(type === 'schema');
  });
});

describe('attempts', () => {
  it('counts failures with their messages and waits, never counts a refused entry, and opens on the right code', async () => {
    // The whole series runs in one open dialog, because the messages depend on the failures
    // already stored. The tab is checked after every row: none of these entries may open the
    // space, not even the two kinds made with the right code.
    stocke(verrous.code);
    App.navigate('coquin');
    // attempt n: what is typed, the line shown after it, the failures stored, the wait before the next attempt
    const cas: [number, string, string, number, number][] = [
      [1, '1111', 'Ce n’est pas ça. Réessaie.', 1, 0],
      [2, '1111', 'Ce n’est pas ça. Réessaie.', 2, 0],
      [4, '1111', 'Ce n’est pas ça. Réessaie.', 4, 0],
      [5, '1111', 'Trop d’erreurs : attends 30 s.', 5, 0],
      [0, CODE, 'Trop d’erreurs : attends 30 s.', 5, 10_000],
      [0, CODE, 'Trop d’erreurs : attends 20 s.', 5, 20_001],
      [6, '1111', 'Ce n’est pas ça. Réessaie.', 6, 0],
      [9, '1111', 'Ce n’est pas ça. Réessaie.', 9, 0],
      [10, '1111', 'Trop d’erreurs : touche « J’ai oublié ».', 10, 0],
      [11, CODE, 'Trop d’erreurs : touche « J’ai oublié » pour recevoir un code par e-mail.', 10, 0],
    ];
    for (const [n, c, message, stored, wait] of cas) {
      // the failures not in the table
      if (n === 4) await code('1111');
      // Attempts 7 and 8 are made here without being checked, as attempt 3 is above, so the stored
      // count matches the row: 6 + 2 + 1 = 9.
      if (n === 9) for (let i = 0; i < 2; i++) await code('1111');
      await code(c);
      // The row number is part of the comparison, so a mismatch shows which attempt it came from.
      expect([n, ligne(), essais()?.n]).toEqual([n, message, stored]);
      expect(App.tab).toBe('accueil');
      vi.setSystemTime(Date.now() + wait);
    }
    // the dialog opened again says it at once; the fingerprint is refused too
    clic('Annuler');
    App.navigate('coquin');
    expect(ligne()).toBe('Trop d’erreurs : touche « J’ai oublié » pour recevoir un code par e-mail.');
    // Called directly, since a code lock shows no fingerprint button. The limit on failures covers
    // this way in as well, with the shorter message.
    App.verrouBio();
    expect(ligne()).toBe('Trop d’erreurs : touche « J’ai oublié ».');
  });

  it('a right code after failures opens and forgets them; keys typed during a check are ignored', async () => {
    stocke(verrous.code);
    App.navigate('coquin');
    touches('1111');
    avancer(TOUCHE_PAUSE_MS);
    // the check runs: these change nothing
    touches('2222');
    await calme();
    expect([ligne(), essais().n, points()]).toEqual(['Ce n’est pas ça. Réessaie.', 1, 0]);
    // a new entry clears the last message
    touches('2');
    expect(ligne()).toBe('');
    // Completes the "2" typed just before, giving 2580. This shows that the key which cleared the
    // message was also kept as the first digit.
    await code('580');
    expect(App.tab).toBe('coquin');
    expect(localStorage.getItem('zelvo.verrou.essais')).toBeNull();
  });

  // Two halves with opposite rules. A right code whose dialog was closed must not open anything
  // later, yet a wrong one still counts, so closing the dialog quickly does not save an attempt.
  // The first half adds no failure, which is why the count ends at 1.
  it('a check still running when the dialog is closed opens nothing, and a wrong one still counts', async () => {
    stocke(verrous.code);
    App.navigate('coquin');
    touches(CODE);
    avancer(TOUCHE_PAUSE_MS);
    clic('Annuler');
    await calme();
    expect([App.tab, shown()]).toEqual(['accueil', null]);
    App.navigate('coquin');
    touches('1111');
    avancer(TOUCHE_PAUSE_MS);
    App.closeModal();
    await calme();
    expect(essais().n).toBe(1);
  });
});

describe('the password and the pattern', () => {
  it('password: focus after 80 ms, an empty field ignored, the field emptied after each entry', async () => {
    stocke(verrous.mdp);
    App.navigate('coquin');
    const champ = document.getElementById(VR_IDS.mdp) as HTMLInputElement;
    expect([champ.type, champ.placeholder]).toEqual(['password', 'Mot de passe']);
    // The focus waits for a timer, so it is checked only once the clock has moved by that delay.
    avancer(FOCUS_MS);
    expect(document.activeElement).toBe(champ);
    // An empty entry is neither judged nor counted: no message appears and no failure is stored.
    clic('Valider');
    await calme();
    expect([ligne(), essais()]).toEqual(['', null]);
    champ.value = 'lune';
    clic('Valider');
    // Read before the derivation has ended: the field is emptied on submit and not when the
    // verdict comes. The same field element takes the next entry, so a wrong password does not
    // redraw the dialog.
    expect(champ.value).toBe('');
    await calme();
    expect(ligne()).toBe('Ce n’est pas ça. Réessaie.');
    champ.value = MDP;
    clic('Valider');
    await calme();
    expect(App.tab).toBe('coquin');
  });

  // The length is checked at the first entry, before any confirmation: 5 characters keep the same
  // dialog with its message, and 6 go on to the second step.
  it('a password of 5 characters is refused when chosen, and the dialog stays', async () => {
    App.verrouChoisir();
    clic('🔤 Mot de passe Lettres et chiffres, 6 au moins');
    const champ = document.getElementById(VR_IDS.mdp) as HTMLInputElement;
    champ.value = 'abcde';
    clic('Valider');
    await calme();
    expect([titre(), ligne()]).toEqual(['Choisis ton mot de passe', '6 caractères au moins.']);
    champ.value = 'abcdef';
    clic('Valider');
    await calme();
    expect(titre()).toBe('Confirme ton mot de passe');
  });

  // Looked up again at each use, because every step of the set-up draws a new area and a kept
  // reference would point to the old one.
  const zone = () => document.querySelector<SVGSVGElement>('#modal svg.vr-schema-zone')!;
  const pointeur = (type: string, x: number, y: number) =>
    zone().dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, cancelable: true }));
  /** Draws through the points given as (x, y) in drawing units (the area has no size here: units are pixels). */
  function dessiner(chemin: [number, number][]): void {
    // A stroke is a press on the first point, a move to each following point and a release on the
    // last. Only the named points get an event, so a point between two of them is taken only if
    // the drawing code adds it.
    const [debut, ...suite] = chemin;
    pointeur('pointerdown', ...debut);
    for (const p of suite) pointeur('pointermove', ...p);
    pointeur('pointerup', ...chemin[chemin.length - 1]);
  }
  // The points come back in page order, which is by index, and not in the order they were drawn.
  const pris = () => [...document.querySelectorAll('#modal circle.pris')].map((c) => c.getAttribute('data-i'));

  it('pattern: too short says so and counts nothing; a jump takes the point between; the drawing clears 350 ms after release', async () => {
    stocke(verrous.schema);
    App.navigate('coquin');
    // Three points in the top row, one under the minimum of four. The short drawing is refused
    // before any derivation, so no failure is stored, but it stays visible until the clearing
    // delay has passed.
    dessiner([[45, 45], [135, 45], [225, 45]]);
    expect([ligne(), pris()]).toEqual(['Relie au moins 4 points', ['0', '1', '2']]);
    expect(document.querySelector('#modal circle.pris')!.getAttribute('r')).toBe('14');
    avancer(EFFACER_SCHEMA_MS);
    expect(pris()).toEqual([]);
    await calme();
    expect(essais()).toBeNull();
    // 0 then 2 (1 between), then 5: the stored pattern
    dessiner([[45, 45], [225, 45], [225, 135]]);
    expect(ligne()).toBe('');
    await calme();
    expect(App.tab).toBe('coquin');
  });

  // The first drawing gives 0, 1, 2, 5. The second goes from 0 to 6, taking 3 on the way, then to
  // 7, which gives 0, 3, 6, 7, so the confirmation fails. One millisecond before the delay the
  // second step is still up; at the delay the first one returns with an empty line.
  it('pattern set-up: drawn twice, differently the second time, starts again 900 ms later', async () => {
    App.verrouChoisir();
    clic('✳️ Schéma à dessiner Relie des points avec le doigt');
    expect(titre()).toBe('Dessine ton schéma');
    dessiner([[45, 45], [225, 45], [225, 135]]);
    await calme();
    expect(titre()).toBe('Redessine ton schéma');
    dessiner([[45, 45], [45, 225], [135, 225]]);
    await calme();
    expect(ligne()).toBe('Ce n’est pas pareil. On recommence.');
    avancer(RECOMMENCER_MS - 1);
    expect(titre()).toBe('Redessine ton schéma');
    avancer(1);
    expect([titre(), ligne()]).toEqual(['Dessine ton schéma', '']);
  });
});

describe('choosing a lock', () => {
  // Started from the profile, with no entry pending, so finishing must leave the tab on settings.
  // The card changes without a new navigation, which shows that storing the lock redraws it.
  it('two different codes start again after 900 ms; the same twice stores it and redraws the profile', async () => {
    App.navigate('settings');
    App.verrouReglages();
    expect(titre()).toBe('Verrou du mode Coquin');
    clic('🔢 Code à 4 chiffres 4 chiffres, rapide');
    await code('1234');
    await code('4321');
    expect([titre(), ligne()]).toEqual(['Confirme ton code', 'Ce n’est pas pareil. On recommence.']);
    // nothing is taken while it waits
    touches('1');
    expect(points()).toBe(0);
    avancer(RECOMMENCER_MS);
    expect(titre()).toBe('Choisis ton code');
    await code('1234');
    await code('1234');
    expect([shown(), toast(), App.tab]).toEqual([null, '🔒 Verrou activé : Code à 4 chiffres', 'settings']);
    expect(text(document.querySelector(`#${VR_IDS.carte} small`))).toBe('Activé : Code à 4 chiffres');
  });

  // There is no host in this test, so the fingerprint option is disabled and its hint says what is
  // needed. A disabled button cannot be clicked, so the refusal by the operation itself is reached
  // by calling it directly.
  it('the choice marks the current method; the fingerprint needs the host', () => {
    stocke(verrous.mdp);
    App.verrouChoisir();
    const options = [...shown()!.querySelectorAll<HTMLButtonElement>('.vr-option')];
    expect(options.map((b) => [text(b.querySelector('.vr-option-nom')), text(b.querySelector('.vr-option-indice')), b.disabled, b.getAttribute('aria-current')])).toEqual([
      ['Code à 4 chiffres', '4 chiffres, rapide', false, null],
      ['Mot de passe', 'Lettres et chiffres, 6 au moins', false, 'true'],
      ['Empreinte digitale', 'Dans l’appli Android à jour, avec un capteur', true, null],
      ['Schéma à dessiner', 'Relie des points avec le doigt', false, null],
    ]);
    App.verrouNouveau('empreinte');
    expect(toast()).toBe('Empreinte indisponible sur cet appareil');
  });

  // Without this step, anyone holding the phone could replace the lock from the profile. The
  // choice appears only once the current code has passed.
  it('changing the lock while locked asks for the current one first', async () => {
    stocke(verrous.code);
    App.verrouReglages();
    expect(titre()).toBe('Espace Coquin verrouillé');
    await code(CODE);
    expect(titre()).toBe('Verrou du mode Coquin');
  });

  // The fake host records each call as its name and arguments but never answers. The test plays
  // the answer through the window callback, which is what moves the set-up on to the backup code.
  // The saved record is of the fingerprint type and carries the backup code's own part.
  it('fingerprint set-up: the finger first, then the backup code twice', async () => {
    const bridge = installFakeBridge({ biometrieDispo: () => true, biometrie: () => undefined });
    App.verrouChoisir();
    clic('👆 Empreinte digitale Ton doigt, + un code de secours');
    expect(titre()).toBe('Empreinte digitale');
    avancer(BIO_AUTO_MS);
    expect(bridge.calls.filter(([m]) => m === 'biometrie')).toEqual([['biometrie', ['Espace Coquin']]]);
    window.zelvoBiometrie!(true, '');
    expect(titre()).toBe('Code de secours');
    await code(SECOURS);
    expect(titre()).toBe('Confirme le code de secours');
    await code(SECOURS);
    expect(toast()).toBe('🔒 Verrou activé : Empreinte digitale');
    const stored = JSON.parse(localStorage.getItem('zelvo.verrou')!);
    expect([stored.type, typeof stored.secours.h]).toEqual(['empreinte', 'string']);
  });
});

describe('the fingerprint unlock', () => {
  it('asks the host by itself; a refusal shows its reason, a cancel nothing; success enters', () => {
    const bridge = installFakeBridge({ biometrieDispo: () => true, biometrie: () => undefined });
    stocke(verrous.empreinte);
    App.navigate('coquin');
    expect([titre(), text(shown()?.querySelector('.vr-sous-titre'))]).toEqual(['Espace Coquin verrouillé', 'Pose ton doigt pour entrer.']);
    avancer(BIO_AUTO_MS);
    expect(bridge.calls.filter(([m]) => m === 'biometrie')).toEqual([['biometrie', ['Espace Coquin']]]);
    window.zelvoBiometrie!(false, 'Empreinte non reconnue');
    expect(ligne()).toBe('Empreinte non reconnue');
    // The reason 'annule' means the person closed the sensor's prompt, so the line keeps the
    // earlier refusal instead of showing that word. A success afterwards still enters, as the
    // dialog has stayed open.
    window.zelvoBiometrie!(false, 'annule');
    expect(ligne()).toBe('Empreinte non reconnue');
    window.zelvoBiometrie!(true, '');
    expect(App.tab).toBe('coquin');
  });

  // The rows hold functions and not results, because the buttons exist only once the dialog is
  // open.
  it.each([
    ['“Annuler”', () => clic('Annuler')],
    ['the back step (Escape)', () => App.retour()],
    ['a tap beside the dialog', () => document.getElementById('modal')!.click()],
  ])('closed by %s: a late success from the host opens nothing', (_, fermer) => {
    installFakeBridge({ biometrieDispo: () => true, biometrie: () => undefined });
    stocke(verrous.empreinte);
    App.navigate('coquin');
    avancer(BIO_AUTO_MS);
    fermer();
    expect(shown()).toBeNull();
    // The host may answer after the dialog is gone. Each way of closing has to drop the waiting
    // success handler, or this late answer would open the space with no dialog on screen.
    window.zelvoBiometrie!(true, '');
    expect([App.tab, shown()]).toEqual(['accueil', null]);
    expect(App._vrBioOk).toBeNull();
  });

  // Two cases end at the same backup code. A host that throws leaves the fingerprint dialog up
  // with a message, and the person moves on; with no host at all that dialog is skipped.
  it('a failing host sends to the backup code; without a host the backup code is asked at once', async () => {
    installFakeBridge({ biometrieDispo: () => true, biometrie: () => {
      throw new Error('host');
    } });
    stocke(verrous.empreinte);
    App.navigate('coquin');
    avancer(BIO_AUTO_MS);
    expect(ligne()).toBe('Empreinte indisponible : utilise ton code de secours.');
    clic('Utiliser mon code de secours');
    expect(titre()).toBe('Code de secours');
    clic('Annuler');
    installFakeBridge(null);
    App.navigate('coquin');
    expect([titre(), text(shown()?.querySelector('.vr-sous-titre'))]).toEqual(['Code de secours', 'Tape ton code de secours à 4 chiffres.']);
    await code(SECOURS);
    expect(App.tab).toBe('coquin');
  });
});

describe('the forgotten lock', () => {
  const routes: Record<string, { status?: number; body: unknown }> = {};
  // Runs after the outer beforeEach, so it replaces the default reply set there. A route is found
  // by method and path, such as "POST /api/verrou/oubli"; one that is not listed answers with an
  // empty object.
  beforeEach(() => {
    for (const k of Object.keys(routes)) delete routes[k];
    reply = (c) => {
      const r = routes[`${c.method} ${c.path}`];
      return r ? json(r.body, r.status ?? 200) : json({});
    };
  });
  // Service answers settle through chained promises and involve no derivation, so calme has
  // nothing to count here. Ten microtask turns and one real event loop turn let the chain finish.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setImmediate(r));
  };
  const sent = (path: string) => calls.filter((c) => c.path === path).map((c) => c.body);

  it('removes nothing until the code is verified; then the next entry asks to choose', async () => {
    stocke(verrous.code);
    // Ten failures are the state in which even the right code is refused, so this is the way out
    // that the message points to.
    localStorage.setItem('zelvo.verrou.essais', JSON.stringify({ n: 10, jusqua: 0 }));
    routes['POST /api/verrou/oubli'] = { body: { email: 'l•••@exemple.fr' } };
    App.navigate('coquin');
    clic('J’ai oublié');
    await flush();
    expect(sent('/api/verrou/oubli')).toEqual([{}]);
    expect(titre()).toBe('Vérifions que c’est bien toi');
    expect(text(shown()!.querySelector('.vr-sous-titre'))).toBe('On a envoyé un code à 6 chiffres à l•••@exemple.fr (l’adresse de ton compte). Il marche 10 minutes.');
    expect(text(shown()!.querySelector('.vr-sous-titre b'))).toBe('l•••@exemple.fr');
    const champ = () => document.getElementById(VR_IDS.oubliCode) as HTMLInputElement;
    expect([champ().inputMode, champ().maxLength, champ().placeholder, champ().autocomplete]).toEqual(['numeric', 6, '123456', 'one-time-code']);
    avancer(FOCUS_MS);
    expect(document.activeElement).toBe(champ());

    // Without its spaces this is 12345, five digits. It is refused on the page, and the empty list
    // of calls shows that the service was not asked.
    champ().value = '12 34 5';
    clic('Valider');
    await flush();
    expect([ligne(), sent('/api/verrou/verifier')]).toEqual(['Tape les 6 chiffres reçus par e-mail.', []]);

    routes['POST /api/verrou/verifier'] = { status: 400, body: { error: 'Ce code n’est pas le bon.' } };
    // The spaces are removed before sending, so the service receives 123456. Its refusal shows in
    // the line and empties the field, while the lock and the count of ten stay stored.
    champ().value = '123 456';
    clic('Valider');
    await flush();
    expect([ligne(), sent('/api/verrou/verifier'), champ().value]).toEqual(['Ce code n’est pas le bon.', [{ code: '123456' }], '']);
    expect(localStorage.getItem('zelvo.verrou')).not.toBeNull();
    expect(essais().n).toBe(10);

    routes['POST /api/verrou/verifier'] = { body: { ok: true } };
    champ().value = '654321';
    clic('Valider');
    await flush();
    // Only a verified code removes anything, and it removes the lock and the failures together. A
    // count left behind would block the lock chosen next.
    expect([titre(), localStorage.getItem('zelvo.verrou'), localStorage.getItem('zelvo.verrou.essais')]).toEqual(['C’est bien toi !', null, null]);
    expect(bouton('🔒 Choisir un nouveau verrou')).toBeDefined();
    clic('Plus tard');
    expect([shown(), App.tab]).toEqual([null, 'accueil']);
    App.navigate('coquin');
    expect(titre()).toBe('Choisis ton verrou pour entrer');
  });

  // The same failure has two places to show. With the lock dialog open the message goes into its
  // line and the dialog stays; with none open it becomes a toast.
  it('a failed send shows the service’s message in the line, or as a toast with no dialog', async () => {
    stocke(verrous.code);
    routes['POST /api/verrou/oubli'] = { status: 429, body: { error: 'Attends une minute avant un nouvel e-mail.' } };
    App.navigate('coquin');
    clic('J’ai oublié');
    await flush();
    expect([titre(), ligne()]).toEqual(['Espace Coquin verrouillé', 'Attends une minute avant un nouvel e-mail.']);
    App.closeModal();
    await App.verrouOubli();
    expect(toast()).toBe('Attends une minute avant un nouvel e-mail.');
  });

  // The request is made before the e-mail dialog replaces the unlock dialog, so its cancel
  // function has to survive the change. It must be called exactly once.
  it('“Annuler” of the e-mail dialog gives up what asked for the lock', async () => {
    stocke(verrous.code);
    routes['POST /api/verrou/oubli'] = { body: { email: 'l•••@exemple.fr' } };
    const annule = vi.fn();
    App.verrouDemander(() => undefined, annule);
    clic('J’ai oublié');
    await flush();
    clic('Annuler');
    expect([annule.mock.calls.length, shown()]).toEqual([1, null]);
  });
});

describe('when the space closes', () => {
  // Hiding and showing each fire their event, with only the date moved in between. No periodic
  // check can run meanwhile, so what closes the space in these tests is the return to the page.
  const cacher = (ms: number) => {
    visible = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    vi.setSystemTime(Date.now() + ms);
    visible = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  };

  // The limit is inclusive: exactly 10 000 ms away keeps the space open, and one more millisecond
  // closes it, returns home and says so.
  it.each([
    [10_000, 'coquin', ''],
    [10_001, 'accueil', '🔒 Espace Coquin verrouillé'],
  ])('hidden %i ms on the Coquin tab', async (ms, tab, message) => {
    await ouvertSurCoquin();
    // The toast element keeps its last text, here the one from earlier steps, so it is emptied by
    // hand for a missing message to be seen as missing.
    document.getElementById('toast')!.textContent = '';
    cacher(ms);
    expect([App.tab, toast()]).toEqual([tab, message]);
    expect(fermetures).toHaveBeenCalledTimes(tab === 'coquin' ? 0 : 1);
  });

  it('hidden too long outside Coquin: closed without a word, the next entry asks', async () => {
    await ouvertSurCoquin();
    App.navigate('settings');
    // The grace is set to five minutes so that it cannot be the reason for the new request. Ten
    // seconds hidden are enough to close the space by themselves.
    App.verrouRepit(300_000);
    document.getElementById('toast')!.textContent = '';
    cacher(10_001);
    expect([App.tab, toast()]).toEqual(['settings', '']);
    App.navigate('coquin');
    expect(titre()).toBe('Espace Coquin verrouillé');
  });

  // With five minutes for OUVERT_MS and 15 s for the check: the press comes at 4:00, the first
  // look at 8:45 is 4:45 after it, and the space is still open. Thirty seconds later, 5:15 after
  // the press, a check has closed it.
  it('five untouched minutes on the tab: the 15 s check closes it; a press in Coquin keeps it open', async () => {
    await ouvertSurCoquin();
    avancer(OUVERT_MS - 60_000);
    window.dispatchEvent(new Event('pointerdown'));
    avancer(OUVERT_MS - VERIFICATION_MS);
    expect(App.tab).toBe('coquin');
    avancer(2 * VERIFICATION_MS);
    expect([App.tab, toast()]).toEqual(['accueil', '🔒 Espace Coquin verrouillé']);
  });

  it('with a Coquin chat open on the tab: the chat closes, the Coquin screens are covered, home, the toast', async () => {
    await ouvertSurCoquin();
    void App.openChat('cq-1');
    avancer(OUVERT_MS + VERIFICATION_MS);
    expect([App.openChatId, shown(), App.tab, toast(), fermetures.mock.calls.length]).toEqual(['', null, 'accueil', '🔒 Espace Coquin verrouillé', 1]);
  });

  // Activity in a Coquin chat counts even though the tab is elsewhere. The key press at 50 s
  // restarts the five minutes: 4:45 later the chat is open, and 5:15 later it is closed while the
  // tab has not moved.
  it('presses in a Coquin chat off the tab keep it open past the grace; then it closes the chat alone', async () => {
    await ouvertSurCoquin();
    App.navigate('accueil');
    void App.openChat('cq-1');
    avancer(50_000);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    avancer(OUVERT_MS - VERIFICATION_MS);
    expect(App.openChatId).toBe('cq-1');
    avancer(2 * VERIFICATION_MS);
    expect([App.openChatId, shown(), App.tab, toast()]).toEqual(['', null, 'accueil', '🔒 Espace Coquin verrouillé']);
  });

  it('an ordinary chat stays open when the space closes', async () => {
    await ouvertSurCoquin();
    App.navigate('accueil');
    void App.openChat('c-1');
    document.getElementById('toast')!.textContent = '';
    cacher(10_001);
    expect([App.openChatId, toast(), fermetures.mock.calls.length]).toEqual(['c-1', '', 1]);
  });
});

describe('the grace after leaving', () => {
  // The clock does not move between leaving and returning, so a grace of zero has to count as
  // already over at that same instant.
  it('“Tout de suite”: leaving and coming back at once asks again', async () => {
    localStorage.setItem('zelvo.verrou.repit', '0');
    await ouvertSurCoquin();
    App.navigate('accueil');
    App.navigate('coquin');
    expect(titre()).toBe('Espace Coquin verrouillé');
  });

  // The press at minute 2 sets the limit at minute 7. Leaving at minute 3 with a grace of five
  // would reach minute 8, but the earlier limit wins: minute 7 still enters and one millisecond
  // later asks. The entry at minute 7 is no press and does not push the limit back.
  it('“5 minutes” never goes past five minutes after the last press', async () => {
    localStorage.setItem('zelvo.verrou.repit', '300000');
    await ouvertSurCoquin();
    const depart = Date.now();
    vi.setSystemTime(depart + 2 * 60_000);
    window.dispatchEvent(new Event('pointerdown'));
    vi.setSystemTime(depart + 3 * 60_000);
    App.navigate('accueil');
    vi.setSystemTime(depart + 7 * 60_000);
    App.navigate('coquin');
    expect([shown(), App.tab]).toEqual([null, 'coquin']);
    App.navigate('accueil');
    vi.setSystemTime(depart + 7 * 60_000 + 1);
    App.navigate('coquin');
    expect(titre()).toBe('Espace Coquin verrouillé');
  });

  it('changed on the Coquin tab it applies when leaving; changed outside, at once', async () => {
    await ouvertSurCoquin();
    // The value comes as text here, as it does from the list on the card, and as a number in the
    // calls below; both are accepted. Even at zero the tab survives two checks, since the grace
    // starts only on leaving.
    App.verrouRepit('0');
    expect([toast(), localStorage.getItem('zelvo.verrou.repit')]).toEqual(['🔒 Redemandé dès que tu sors', '0']);
    avancer(2 * VERIFICATION_MS);
    expect(App.tab).toBe('coquin');
    App.navigate('accueil');
    App.navigate('coquin');
    expect(titre()).toBe('Espace Coquin verrouillé');
    await code(CODE);

    App.verrouRepit(300_000);
    App.navigate('accueil');
    // The space was left under a grace of five minutes, then the setting drops to ten seconds. The
    // shorter one applies to the departure already made, so 10 001 ms later the lock asks again.
    App.verrouRepit(10_000);
    expect(toast()).toBe('🔒 Redemandé 10 secondes après ta sortie');
    vi.setSystemTime(Date.now() + 10_001);
    App.navigate('coquin');
    expect(titre()).toBe('Espace Coquin verrouillé');
  });
});

describe('the profile card', () => {
  const carte = () => document.getElementById(VR_IDS.carte);

  it('signed in, just before the photo card; its line, button and grace list follow the lock', () => {
    App.navigate('settings');
    expect(carte()?.nextElementSibling?.id).toBe(PHOTO_CARD_ID);
    expect([text(carte()!.querySelector('h2')), text(carte()!.querySelector('small'))]).toEqual([
      '🔒 Verrou du mode Coquin',
      'Toi seul·e peux ouvrir ton espace Coquin, même si on prend ton téléphone.',
    ]);
    expect([...carte()!.querySelectorAll('button')].map((b) => [text(b), b.classList.contains('btn-primary')])).toEqual([['Choisir', true]]);
    expect(carte()!.querySelector('select')).toBeNull();

    // Writing to storage does not redraw the card, so the render that follows is needed before it
    // is read again.
    stocke(verrous.schema);
    localStorage.setItem('zelvo.verrou.repit', '300000');
    App.render();
    expect(text(carte()!.querySelector('small'))).toBe('Activé : Schéma à dessiner');
    expect(text(carte()!.querySelector('button'))).toBe('Changer');
    expect(text(carte()!.querySelector('label > span'))).toBe('Redemander après la sortie :');
    const select = carte()!.querySelector('select')!;
    // The selected attribute is read, and not the list's current value, because a list with
    // nothing marked would show its first option and look chosen.
    expect([...select.options].map((o) => [o.value, o.text, o.hasAttribute('selected')])).toEqual([
      ['0', 'Tout de suite', false],
      ['10000', '10 secondes', false],
      ['60000', '1 minute', false],
      ['300000', '5 minutes', true],
    ]);
    select.value = '10000';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect([localStorage.getItem('zelvo.verrou.repit'), toast()]).toEqual(['10000', '🔒 Redemandé 10 secondes après ta sortie']);
  });

  // The lock belongs to a signed-in person's profile, so the settings screen leaves out the whole
  // card.
  it('signed out: no card', () => {
    App.apiToken = '';
    App.account = null;
    App.navigate('settings');
    expect(carte()).toBeNull();
  });
});

describe('a call ringing while locked', () => {
  const banniere = () => document.querySelector('.vs-sonne')!;
  // Reads the four parts that could tell who calls: the title, the text in the portrait's place,
  // whether an image is left, and the line below. An image has no text, so an untouched portrait
  // reads as an empty text.
  const parties = () => [text(banniere().querySelector('.vs-titre')), text(banniere().querySelector('.vs-portrait')), banniere().querySelector('img') !== null, text(banniere().querySelector('.vs-ligne'))];

  it.each([
    ['an audio call', { data: { audio: true } }, '📞 Appel de ton espace Coquin 🔒'],
    ['a video call', { data: {} }, '📹 Appel de ton espace Coquin 🔒'],
  ])('%s shows no name and no portrait', (_, signal, titreAppel) => {
    stocke(verrous.code);
    app.visioSonnerie(signal);
    expect(parties()).toEqual([titreAppel, '🔒', false, 'Déverrouille pour voir qui appelle et décrocher.']);
  });

  // Masking depends on the space being locked at that moment and not on a lock existing. The first
  // ring has no lock, the second has one that is open, and both keep the caller's details.
  it('while open, or with no lock, the banner is left as it is', async () => {
    app.visioSonnerie({ data: { audio: true } });
    expect(parties()).toEqual(['📞 Léa t’appelle', '', true, 'Appel de Léa']);
    await ouvertSurCoquin();
    app.visioSonnerie({ data: { audio: true } });
    expect(parties()).toEqual(['📞 Léa t’appelle', '', true, 'Appel de Léa']);
  });

  it('answering asks for the lock first: passed, it answers; cancelled, it refuses; refusing needs nothing', async () => {
    stocke(verrous.code);
    app.visioSonnerie({ data: {} });
    app.visioRepondre(true);
    // The banner is hidden while the lock asks, so it does not cover the dialog, and no answer has
    // reached the call layer yet.
    expect([banniere().classList.contains('hidden'), titre(), reponses]).toEqual([true, 'Espace Coquin verrouillé', []]);
    await code(CODE);
    expect(reponses).toEqual([true]);

    // One millisecond past the open time, so the space is locked again without any timer having
    // run. Giving up the lock now sends a refusal, so the caller is not left ringing.
    vi.setSystemTime(Date.now() + OUVERT_MS + 1);
    app.visioRepondre(true);
    clic('Annuler');
    expect(reponses).toEqual([true, false]);

    // A refusal reveals nothing, so it goes straight through: false is added a second time and no
    // dialog opens.
    app.visioRepondre(false);
    expect([reponses, shown()]).toEqual([[true, false, false], null]);
  });
});
