// Pictures of people and the own photo, on the page skeleton with every layer,
// against a fake service behind `fetch`; the picker and the canvas are
// replaced (happy-dom has neither).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { portraitUrl } from '../app/assets.ts';
import { config } from '../app/reglages.ts';
import { defaultSettings } from '../app/settings.ts';
import { mountApp } from '../tests/app/page.ts';
import { AVATAR_TEXTS, carreCentral, device, PHOTO_BUTTON_ID, PHOTO_CARD_ID } from './avatar.ts';

/**
 * Stands in picture values of the form photo:id:version; the table below shows that an id one
 * character short is not accepted.
 */
const ID = '0f8e2c1a-9b7d-4e3f-a2c5-1d6b8e9f0a3c';
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const OLD_PHOTO = 'data:image/jpeg;base64,/9j/b2xk';

type Call = { path: string; method: string; body: any };
/**
 * Filled in call order by the fake fetch and replaced by a new array before each test, so helpers
 * must read the variable afresh.
 */
let calls: Call[] = [];
/**
 * Tests assign their own answers here; the fake fetch looks it up at each request, so a change
 * takes effect from the next call on.
 */
let reply: (c: Call) => { status?: number; body?: unknown } = () => ({ body: {} });

/**
 * Waits for a timer turn, by which time promise steps already queued have run. Needed after a
 * click, which gives the test no promise to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const toast = () => document.getElementById('toast')!.textContent;
/**
 * The version goes into the query, so a newer photo of the same person has a different address.
 */
const photoSrc = (v: number) => `${config().apiBaseUrl}/api/avatars/${ID}?v=${v}`;
/**
 * Leaves out reads, so loads that the page makes by itself do not disturb the counts of uploads
 * and removals.
 */
const sent = (path: string) => calls.filter((c) => c.path === path && c.method !== 'GET');

beforeAll(() => mountApp());

beforeEach(() => {
  localStorage.clear();
  calls = [];
  reply = () => ({ body: {} });
  // Stubbed anew before each test because afterEach removes every stubbed global.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The base serves only to resolve relative addresses, and pathname drops host and query, so
      // tests compare plain paths. Bodies are taken to be JSON; a request without one records
      // undefined.
      const c = { path: new URL(url, 'http://x').pathname, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined };
      // Recorded before the answer is worked out, so requests that are refused count as sent too.
      calls.push(c);
      const r = reply(c);
      return new Response(JSON.stringify(r.body ?? {}), { status: r.status ?? 200 });
    }),
  );
  // The portrait is fixed at 0, so the expected pictures do not depend on the default settings.
  App.settings = { ...defaultSettings(), avatar: 0 };
  App.apiToken = '';
  App.account = null;
  App.authState = null;
  App.closeModal();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The picker and canvas spies sit on the shared device object and would otherwise answer in
  // later tests.
  vi.restoreAllMocks();
});

describe('pictures', () => {
  // Portrait files count from 1 and stored numbers from 0, so '3' shows portrait 4, as a string
  // just as well as a number. 7 comes round to portrait 3. A negative number, a fraction, a cut id
  // or an unknown form falls back to portrait 1.
  it.each<[unknown, string]>([
    [7, portraitUrl(3)],
    ['3', portraitUrl(4)],
    [-2, portraitUrl(1)],
    [1.5, portraitUrl(1)],
    [`photo:${ID.slice(1)}:2`, portraitUrl(1)],
    ['emoji:12AB', portraitUrl(1)],
    [`photo:${ID}:2`, photoSrc(2)],
  ])('%s shows %s', (value, src) => expect(App.avatarSrc(value)).toBe(src));

  it('a picture escapes its text and loads lazily', () => {
    const m = App.avatarImg(4, 'Lou "<b>"').html;
    // The name ends up inside a quoted attribute, so the quotes have to be escaped as well as the
    // angle brackets.
    expect(m).toContain('alt="Lou &quot;&lt;b&gt;&quot;"');
    expect(m).toContain('loading="lazy"');
    expect(App.avatarFace(1).html).toContain('alt="Avatar"');
  });

  it('my picture: the account’s when signed in, else the settings’; the header shows it', () => {
    App.settings.avatar = 2;
    expect(App.monAvatar()).toBe(2);
    // The settings still hold 2 at this point, so the header's photo can only come from the
    // account.
    App.account = { id: 'u1', avatar: `photo:${ID}:1` };
    App.updateHeader();
    const img = document.querySelector<HTMLImageElement>('#headerAvatar img')!;
    expect(img.getAttribute('src')).toBe(photoSrc(1));
    expect(img.alt).toBe('Mon profil');
  });

  // The side is the shorter edge and the offset half of what is left over, rounded down: 801 − 600
  // = 201 gives 100, and 3000 − 1 = 2999 gives 1499. Whole numbers keep the square inside the
  // picture.
  it.each([
    [800, 600, { sx: 100, sy: 0, side: 600 }],
    [600, 801, { sx: 0, sy: 100, side: 600 }],
    [512, 512, { sx: 0, sy: 0, side: 512 }],
    [1, 3000, { sx: 0, sy: 1499, side: 1 }],
  ])('the central square of %s × %s', (w, h, square) => expect(carreCentral(w, h)).toEqual(square));
});

describe('the profile photo card', () => {
  // Looked up at each call, since a redraw of the profile can replace the element.
  const card = () => document.getElementById(PHOTO_CARD_ID);
  const buttons = () => [...(card()?.querySelectorAll('button') ?? [])].map((b) => b.textContent!.trim());

  // Token and account are set before navigating, because the profile is drawn from them at that
  // moment.
  function signIn(avatar: unknown): void {
    App.apiToken = 'tok';
    App.account = { id: 'u1', pseudo: 'Lou', avatar };
    App.navigate('settings');
  }

  it('is shown only when signed in, after the help, messages, invitation, do-not-disturb and lock cards', () => {
    App.navigate('settings');
    expect(card()).toBeNull();
    signIn(2);
    const first = document.querySelector('#view section.profil')!.children;
    // Position matters, not just presence: the last entry compares the sixth child with the card
    // itself, so a card slipped in before it fails the test.
    expect([first[0].classList.contains('aide-carte'), first[1].classList.contains('messages-carte'), first[2].id, first[3].id, first[4].id, first[5]]).toEqual([true, true, 'inv-carte', 'tq-carte', 'vr-carte', card()]);
    expect(card()!.querySelector('h2')!.textContent).toBe('Ma photo de profil');
    expect(card()!.querySelector('img')!.alt).toBe('Ma photo');
    expect(buttons()).toEqual(['😎 Choisir un avatar', '📷 Mettre ma photo']);
  });

  it('with an own photo: change and remove; removing shows what the service returns', async () => {
    signIn(`photo:${ID}:3`);
    expect(buttons()).toEqual(['😎 Choisir un avatar', '📷 Changer', 'Retirer']);
    // The answer carries a new portrait number, not a bare success, so the checks below show that
    // the page takes the picture from the service.
    reply = (c) => (c.path === '/api/me/avatar' ? { body: { user: { id: 'u1', avatar: 4 } } } : { body: {} });
    [...card()!.querySelectorAll('button')].find((b) => b.textContent === 'Retirer')!.click();
    await settle();
    expect(sent('/api/me/avatar')).toMatchObject([{ method: 'DELETE' }]);
    expect(toast()).toBe(AVATAR_TEXTS.retiree);
    expect(App.account!.avatar).toBe(4);
    // Stored number 4 is portrait 5, and the header must follow without a reload.
    expect(document.querySelector<HTMLImageElement>('#headerAvatar img')!.getAttribute('src')).toBe(portraitUrl(5));
    expect(buttons()).toEqual(['😎 Choisir un avatar', '📷 Mettre ma photo']);
  });

  it('putting a photo sends it and merges the answer', async () => {
    signIn(1);
    // happy-dom can neither pick files nor draw on a canvas, so both steps are replaced: the
    // file's content is never read and photoDe gives the finished data address.
    vi.spyOn(device, 'pickFile').mockResolvedValue(new File(['x'], 'a.jpg'));
    vi.spyOn(device, 'photoDe').mockResolvedValue(PHOTO);
    reply = (c) => (c.path === '/api/me/avatar' ? { body: { user: { id: 'u1', avatar: `photo:${ID}:1` } } } : { body: {} });
    await App.avatarChanger();
    expect(sent('/api/me/avatar')).toEqual([{ path: '/api/me/avatar', method: 'POST', body: { image: PHOTO } }]);
    expect(toast()).toBe(AVATAR_TEXTS.enPlace);
    // The answer has no pseudo, so finding Lou here shows that it was merged into the account and
    // did not replace it.
    expect(App.account).toMatchObject({ pseudo: 'Lou', avatar: `photo:${ID}:1` });
    expect(buttons()).toEqual(['😎 Choisir un avatar', '📷 Changer', 'Retirer']);
  });

  // The spies are set up inside functions, because the table is built before any test runs and
  // afterEach would take them away after the first one.
  it.each<[string, () => void, string | null]>([
    ['no choice: nothing sent, nothing said', () => vi.spyOn(device, 'pickFile').mockResolvedValue(null), null],
    [
      'an unreadable picture',
      () => {
        vi.spyOn(device, 'pickFile').mockResolvedValue(new File(['x'], 'a.txt'));
        vi.spyOn(device, 'photoDe').mockRejectedValue(new Error('decode'));
      },
      AVATAR_TEXTS.illisible,
    ],
  ])('%s', async (_, arrange, said) => {
    signIn(1);
    // The toast keeps its last text on the shared page, so it is emptied first; otherwise "nothing
    // said" would find an earlier message.
    document.getElementById('toast')!.textContent = '';
    arrange();
    await App.avatarChanger();
    expect(sent('/api/me/avatar')).toEqual([]);
    expect(toast()).toBe(said ?? '');
    expect(App.account!.avatar).toBe(1);
  });

  it('a refused photo gives the service’s text and keeps the picture', async () => {
    signIn(1);
    vi.spyOn(device, 'pickFile').mockResolvedValue(new File(['x'], 'a.jpg'));
    vi.spyOn(device, 'photoDe').mockResolvedValue(PHOTO);
    // Set after signIn, so that drawing the profile still gets the default answers and the refusal
    // meets the upload.
    reply = () => ({ status: 400, body: { error: 'Image refusée.' } });
    await App.avatarChanger();
    expect(toast()).toBe('Image refusée.');
    expect(App.account!.avatar).toBe(1);
  });

  it('signed out, changing opens the sign-in', async () => {
    const pick = vi.spyOn(device, 'pickFile');
    await App.avatarChanger();
    // The sign-in check comes before the picker, so nobody chooses a file that could not be sent.
    expect(pick).not.toHaveBeenCalled();
    expect(document.querySelector('#modal h2')!.textContent).toBe('Créer ton compte / connexion');
  });
});

describe('the sign-up photo', () => {
  const photoButton = () => document.getElementById(PHOTO_BUTTON_ID);
  // Gives the raw stored text, JSON with its quotes, or null when the key is absent.
  const stored = () => localStorage.getItem('zelvo.photoInscription');

  async function choosePhoto(): Promise<void> {
    // The photo button is part of the sign-up dialog, so the dialog has to be open before it can
    // be clicked.
    App.openAuth();
    vi.spyOn(device, 'pickFile').mockResolvedValue(new File(['x'], 'a.jpg'));
    vi.spyOn(device, 'photoDe').mockResolvedValue(PHOTO);
    photoButton()!.click();
    await settle();
    await settle();
  }

  it('"Ma photo" leads the avatar row; choosing keeps the photo and the typed fields', async () => {
    App.openAuth();
    expect(document.getElementById('auth-avatars')!.firstElementChild).toBe(photoButton());
    expect(photoButton()!.getAttribute('aria-label')).toBe('Ma photo');
    // Typed before the photo is chosen, so the later check shows that updating the dialog does not
    // empty the form.
    (document.getElementById('auth-email') as HTMLInputElement).value = 'lou@exemple.fr';
    vi.spyOn(device, 'pickFile').mockResolvedValue(new File(['x'], 'a.jpg'));
    vi.spyOn(device, 'photoDe').mockResolvedValue(PHOTO);
    photoButton()!.click();
    await settle();
    await settle();
    expect(JSON.parse(stored()!)).toBe(PHOTO);
    expect(App.authState!.photo).toBe(true);
    expect(photoButton()!.getAttribute('aria-pressed')).toBe('true');
    // Before sign-up there is no account to fetch a photo for, so the button shows the data
    // address itself.
    expect(photoButton()!.querySelector('img')!.getAttribute('src')).toBe(PHOTO);
    expect((document.getElementById('auth-email') as HTMLInputElement).value).toBe('lou@exemple.fr');
    // The photo and the portraits share one choice: picking the photo has to take the mark off the
    // portrait that had it.
    expect(document.querySelectorAll('#auth-avatars .active')).toHaveLength(1);
  });

  it('a portrait chosen afterwards drops the photo', async () => {
    await choosePhoto();
    (document.querySelectorAll('#auth-avatars .auth-avatar')[2] as HTMLButtonElement).click();
    expect(stored()).toBeNull();
    expect(photoButton()!.getAttribute('aria-pressed')).toBe('false');
  });

  it('a sign-up given up forgets the photo', async () => {
    await choosePhoto();
    // Closing the dialog is what counts as giving up; without removing the key, the photo would be
    // sent at the next account load.
    App.closeModal();
    expect(stored()).toBeNull();
  });

  it('after the account load the photo is sent once, the key gone first', async () => {
    localStorage.setItem('zelvo.photoInscription', JSON.stringify(PHOTO));
    App.apiToken = 'tok';
    reply = (c) =>
      c.path === '/api/me'
        ? { body: { user: { id: 'u1', pseudo: 'Lou', avatar: 2 } } }
        : c.path === '/api/me/avatar'
          ? { body: { user: { id: 'u1', avatar: `photo:${ID}:1` } } }
          : { body: {} };
    // Two loads at once: the key must be gone before the upload is awaited, or both would read the
    // photo and send it twice.
    await Promise.all([App.loadAccount(), App.loadAccount()]);
    expect(sent('/api/me/avatar')).toEqual([{ path: '/api/me/avatar', method: 'POST', body: { image: PHOTO } }]);
    expect(stored()).toBeNull();
    expect(App.account).toMatchObject({ pseudo: 'Lou', avatar: `photo:${ID}:1` });
    expect(document.querySelector<HTMLImageElement>('#headerAvatar img')!.getAttribute('src')).toBe(photoSrc(1));
  });

  it('a failed upload is ignored and the photo is not sent again', async () => {
    localStorage.setItem('zelvo.photoInscription', JSON.stringify(PHOTO));
    App.apiToken = 'tok';
    // Only the account request succeeds; the upload gets a 500, and the load must still resolve
    // with the portrait it had.
    reply = (c) => (c.path === '/api/me' ? { body: { user: { id: 'u1', avatar: 2 } } } : { status: 500, body: {} });
    await App.loadAccount();
    // The second load finds no stored photo, because the key was removed before the first attempt
    // and is not put back on failure.
    await App.loadAccount();
    expect(sent('/api/me/avatar')).toHaveLength(1);
    expect(App.account!.avatar).toBe(2);
  });

  // Each row fails for one reason alone: the first has a good photo but no token, the other two
  // have a token but a value of the wrong type or shape.
  it.each([
    ['signed out', '', JSON.stringify(PHOTO)],
    ['a stored value that is not a JPEG photo', 'tok', JSON.stringify('data:text/html;base64,PGI+')],
    ['an old record form', 'tok', '{"data":"x"}'],
  ])('nothing is sent: %s', async (_, token, value) => {
    localStorage.setItem('zelvo.photoInscription', value);
    App.apiToken = token;
    reply = (c) => (c.path === '/api/me' ? { body: { user: { id: 'u1', avatar: 2 } } } : { body: {} });
    await App.loadAccount();
    expect(sent('/api/me/avatar')).toEqual([]);
  });

  it('a device store that refuses the photo leaves the camera sign', async () => {
    App.openAuth();
    vi.spyOn(device, 'pickFile').mockResolvedValue(new File(['x'], 'a.jpg'));
    vi.spyOn(device, 'photoDe').mockResolvedValue(OLD_PHOTO);
    // Bound before the spy is set, so writes under other keys still reach the store and only the
    // photo's key is refused.
    const real = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((k, v) => {
      if (k === 'zelvo.photoInscription') throw new DOMException('full', 'QuotaExceededError');
      real(k, v);
    });
    // Called directly instead of through the button, so the test can await its end.
    await App.avatarInscription();
    // The picker and the conversion both succeeded, so this flag follows whether the photo was
    // really stored.
    expect(App.authState!.photo).toBe(false);
    expect(photoButton()!.textContent!.trim()).toBe('📷');
  });
});
