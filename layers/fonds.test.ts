// Own home pictures: the crop, what reaches the home's markup, and the
// profile card's choices with the device's picker, decoder and store faked.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { defaultSettings } from '../app/settings.ts';
import { mountApp } from '../tests/app/page.ts';
import { accueilPicture } from './accueil.ts';
import { appareil, cadrage, fondDe, FONDS_ID } from './fonds.ts';

beforeAll(() => mountApp());
// Clearing the store leaves no shortcut with an own picture, so each test saves what it needs. The
// settings are a new object each time, which keeps a change made in one test out of the next.
beforeEach(() => {
  localStorage.clear();
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = '';
  App.account = null;
  // A request made by a page under test gets a 503 at once and never reaches the network.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 503 })));
});
// Puts back the real picker, decoder, encoder and store methods; otherwise a fake from one test
// would answer in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const toast = () => document.getElementById('toast')!.textContent;
/**
 * Reads the attribute as written in the markup. The src property would give the address resolved
 * against the page, which may differ from the stored text.
 */
const shortcut = (k: string) => document.querySelector<HTMLImageElement>(`#view .ac-${k} img`)!.getAttribute('src');

describe('the crop', () => {
  // Worked case: 2000 × 1000 keeps min(2000, 0.93 × 1000) = 930 wide and min(1.08 × 930, 1000) =
  // 1000 high, starts at (2000 − 930) / 2 = 535, and is drawn at 600 / 930, so 600 × 645.
  it.each<[string, number, number, ReturnType<typeof cadrage>]>([
    ['a tall photo: the width, 1.08 × as high, centred', 1000, 2000, { sx: 0, sy: 460, sw: 1000, sh: 1080, dw: 600, dh: 648 }],
    ['a wide photo: 0.93 × the height, full height', 2000, 1000, { sx: 535, sy: 0, sw: 930, sh: 1000, dw: 600, dh: 645 }],
    ['a small one is never enlarged', 300, 400, { sx: 0, sy: 38, sw: 300, sh: 324, dw: 300, dh: 324 }],
    ['a square one', 800, 800, { sx: 28, sy: 0, sw: 744, sh: 800, dw: 600, dh: 645 }],
  ])('%s', (_, w, h, expected) => {
    // The source rectangle may hold fractions, so it is rounded for the comparison. dw and dh are
    // compared as they come, since cadrage must already give whole pixels.
    const c = cadrage(w, h);
    expect({ ...c, sx: Math.round(c.sx), sy: Math.round(c.sy), sw: Math.round(c.sw), sh: Math.round(c.sh) }).toEqual(expected);
  });
});

describe('the home with own pictures', () => {
  it.each<[string, string, boolean]>([
    ['a JPEG data address', JPEG, true],
    ['a PNG data address', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['an address elsewhere', 'https://ailleurs.example/x.jpg', false],
    ['markup', 'data:image/jpeg;base64,"><img src=x onerror=alert(1)>', false],
  ])('%s behind Surprise is used: %s', (_, stored, used) => {
    // Written straight into the store, past fondChoisir's checks, so only the test made by fondDe
    // on reading stands between this text and the markup.
    localStorage.setItem('zelvo.fond.surprise', stored);
    App.navigate('accueil');
    expect(shortcut('surprise')).toBe(used ? stored : accueilPicture('surprise'));
    // A picture behind one shortcut must leave the other three on their defaults.
    for (const k of ['verre', 'restau', 'balade']) expect(shortcut(k)).toBe(accueilPicture(k));
    expect(document.querySelectorAll('#view .ac-shortcuts img[onerror]')).toHaveLength(0);
  });
});

describe('the profile card', () => {
  // Fakes the three device steps; a field left out gives a picture that succeeds.
  function device(result: { file?: File | null; decode?: () => Promise<never> | Promise<any>; encoded?: string }) {
    // Compares with undefined because null has its own meaning, a closed picker. A ?? here would
    // turn that null into a file.
    vi.spyOn(appareil, 'choisir').mockResolvedValue(result.file === undefined ? new File(['x'], 'p.jpg') : result.file);
    // The empty source is enough because the encoder is faked too and nothing draws it.
    vi.spyOn(appareil, 'decoder').mockImplementation(result.decode ?? (async () => ({ source: {} as CanvasImageSource, width: 800, height: 1200 })));
    vi.spyOn(appareil, 'encoder').mockReturnValue(result.encoded ?? JPEG);
  }
  const card = () => document.getElementById(FONDS_ID)!;
  const buttons = () => [...card().querySelectorAll('button')].map((b) => b.textContent!.trim());

  it('comes before the what’s-new button and the profile’s footer, one line per shortcut', () => {
    App.navigate('settings');
    const next = card().nextElementSibling;
    expect([next?.classList.contains('maj-profil'), next?.nextElementSibling?.classList.contains('profil-pied')]).toEqual([true, true]);
    expect([...card().querySelectorAll('.fonds-nom')].map((n) => n.textContent)).toEqual(['Un verre', 'Restau', 'Balade', 'Surprise']);
    expect(buttons()).toEqual(Array(4).fill('📷 Changer'));
  });

  it('a chosen picture is stored and the card redrawn in place, focus kept; "Par défaut" takes it away', async () => {
    device({});
    App.navigate('settings');
    await App.fondChoisir('balade');
    expect(fondDe('balade')).toBe(JPEG);
    expect(toast()).toBe('🖼️ Image changée ! Regarde l’accueil');
    // The default button exists only for a shortcut with an own picture, so it comes fourth, right
    // after the third shortcut's "Changer".
    expect(buttons()).toEqual(['📷 Changer', '📷 Changer', '📷 Changer', '↺ Par défaut', '📷 Changer']);
    // The redraw replaces the buttons, so focus stays on this shortcut only if it is set again.
    expect(document.activeElement?.getAttribute('data-fond')).toBe('balade');
    expect(document.querySelectorAll(`#${FONDS_ID}`)).toHaveLength(1);
    App.fondDefaut('balade');
    expect(localStorage.getItem('zelvo.fond.balade')).toBeNull();
    expect(toast()).toBe('Image d’origine remise');
    expect(buttons()).toEqual(Array(4).fill('📷 Changer'));
  });

  // The last column is the expected toast; null means that the user closed the picker and is told
  // nothing.
  it.each<[string, Parameters<typeof device>[0], string | null]>([
    ['a picture that cannot be decoded', { decode: () => Promise.reject(new Error('bad')) }, 'Cette image ne peut pas être lue'],
    ['an encoder that gives no JPEG', { encoded: 'data:,' }, 'Cette image ne peut pas être lue'],
    ['a closed picker', { file: null }, null],
  ])('%s: nothing stored', async (_, d, message) => {
    device(d);
    // Empties the toast first, so a text left by an earlier test cannot be taken for this one's.
    App.toast('');
    App.navigate('settings');
    await App.fondChoisir('verre');
    expect(localStorage.getItem('zelvo.fond.verre')).toBeNull();
    expect(toast()).toBe(message ?? '');
  });

  it('a store that refuses the picture keeps the earlier one', async () => {
    // Must come before setItem is made to throw, or there would be no earlier picture to keep.
    localStorage.setItem('zelvo.fond.verre', JPEG);
    device({ encoded: 'data:image/jpeg;base64,QUJD' });
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    App.navigate('settings');
    await App.fondChoisir('verre');
    expect(toast()).toBe('Image trop lourde pour le téléphone, essaie une autre photo');
    vi.restoreAllMocks();
    expect(fondDe('verre')).toBe(JPEG);
  });

  it('an unknown shortcut does nothing', async () => {
    // The spy has no fake result: the key is checked before the picker, so the real one is not
    // opened.
    const choose = vi.spyOn(appareil, 'choisir');
    await App.fondChoisir('piscine');
    App.fondDefaut('piscine');
    expect(choose).not.toHaveBeenCalled();
  });
});
