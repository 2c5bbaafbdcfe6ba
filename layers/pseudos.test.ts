// The pseudonyms on the page skeleton with every layer, against a fake
// service behind `fetch`, with a small stand-in taking the Coquin tab's place
// in the load order: its loader stores the Coquin data the test gives.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as cru from '../common/pseudo-cru.ts';
import { App } from '../app/app.ts';
import { defaultSettings } from '../app/settings.ts';
import { PSEUDO_CRU_REFUS } from '../common/pseudo-cru.ts';
import { fakeService, json, type Call } from '../tests/app/fake-service.ts';
import { mountApp } from '../tests/app/page.ts';
import { PS_IDS, QUESTION_FOCUS_MS } from './pseudos.ts';

// Every use of the crude test, whichever module makes it, is counted.
vi.mock('../common/pseudo-cru.ts', async (original) => {
  const m = await original<typeof import('../common/pseudo-cru.ts')>();
  return { ...m, pseudoCru: vi.fn(m.pseudoCru) };
});
const cruCalls = () => vi.mocked(cru.pseudoCru).mock.calls.length;

type WithCoquin = Omit<typeof App, 'coquinCharger' | 'coquinData'> & { coquinCharger(): Promise<string>; coquinData: unknown };
const coquin = App as unknown as WithCoquin;
/** The Coquin data the next load brings; null: none. */
const stand = vi.hoisted(() => ({ nextData: null as { moi: Record<string, unknown> } | null }));
const coquinRender = vi.fn();

// The Coquin layer's place in the load order is taken by a small stand-in.
vi.mock('./coquin/index.ts', async () => {
  const { defineLayer } = await import('../app/layer.ts');
  const { App } = await import('../app/app.ts');
  const target = App as unknown as Record<string, unknown>;
  return {
    layer: defineLayer('coquin', () => {
      target.coquinCharger = async function (this: Record<string, unknown>) {
        await Promise.resolve();
        if (stand.nextData) this.coquinData = structuredClone(stand.nextData);
        return 'chargé';
      };
    }),
  };
});

beforeAll(() => {
  mountApp();
  App.refreshMessages = async () => undefined;
  // The Coquin tab's own drawing is not part of this layer: a redraw is only noted.
  const render = App.render;
  App.render = function (this: typeof App) {
    if (this.tab === 'coquin') return coquinRender();
    return render.call(this);
  };
});

let calls: Call[] = [];
let reply: (c: Call) => Response = () => json({});

const USER = { id: 'u1', pseudo: 'Lou', pseudoCoquin: '', avatar: 2, createdAt: '2025-01-01T00:00:00Z' };

beforeEach(() => {
  localStorage.clear();
  reply = () => json({});
  calls = fakeService((c) => reply(c));
  App.settings = { ...defaultSettings(), name: 'Lou' };
  App.apiToken = 'tok';
  App.account = { ...USER };
  App._psCoquin = null;
  coquin.coquinData = undefined;
  stand.nextData = null;
  coquinRender.mockClear();
  App.tab = 'settings';
  App.closeModal();
});

afterEach(() => {
  App.closeModal();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const $ = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const toast = () => document.getElementById('toast')!.textContent;
const modalShown = () => !document.getElementById('modal')!.classList.contains('hidden');
const box = () => document.querySelector('#modal .modal-box')!;
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const button = (root: Element, label: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const card = () => document.getElementById(PS_IDS.carte);
/** What was sent, leaving out the profile panel's own reads. */
const sent = () => calls.filter((c) => c.method !== 'GET');
const asked = () => localStorage.getItem('zelvo.cq.pseudo-demande');

function profile(): Element {
  App.navigate('settings');
  return card()!;
}

describe('the profile card', () => {
  it('signed in: at the end of the profile, labelled fields, limits, texts and buttons', () => {
    App.account = { ...USER, pseudoCoquin: 'Lune' };
    const c = profile();
    expect(text(c.querySelector('h2'))).toBe('🎭 Mes pseudos');
    // only the what’s-new button comes between it and the footer
    expect([c.nextElementSibling?.classList.contains('maj-profil'), c.nextElementSibling?.nextElementSibling?.classList.contains('profil-pied')]).toEqual([true, true]);
    const fields = [...c.querySelectorAll('label.field')].map((l) => {
      const input = l.querySelector('input')!;
      return [text(l.querySelector('span')), input.value, input.maxLength, input.placeholder];
    });
    expect(fields).toEqual([
      ['Pseudo dans le mode normal', 'Lou', 32, ''],
      ['🔥 Pseudo dans le mode Coquin', 'Lune', 32, 'Vide = ton pseudo Zelvo'],
    ]);
    expect([...c.querySelectorAll('p')].map(text)).toEqual(['Plusieurs personnes peuvent avoir le même pseudo.', 'Libre à toi : pseudo secret, prénom, ce que tu veux.']);
    expect([...c.querySelectorAll('button')].map((b) => [text(b), b.getAttribute('data-act')])).toEqual([
      ['Enregistrer le pseudo', 'pseudoNormalSauver'],
      ['Enregistrer le pseudo Coquin', 'pseudoCoquinSauver'],
    ]);
  });

  it.each([
    ['the last known one first', 'Lune', 'Étoile', 'Lune'],
    ['a known empty one stays empty', '', 'Étoile', ''],
    ['else the account’s', null, 'Étoile', 'Étoile'],
    ['else empty', null, undefined, ''],
  ])('the Coquin field: %s', (_, known, account, shown) => {
    App._psCoquin = known;
    App.account = { ...USER, pseudoCoquin: account };
    profile();
    expect($(PS_IDS.coquin)!.value).toBe(shown);
  });

  it('signed out, or without an account, there is none', () => {
    App.apiToken = '';
    App.account = null;
    profile();
    expect(card()).toBeNull();
    App.apiToken = 'tok';
    App.render();
    expect(card()).toBeNull();
  });

  it('pseudonyms are shown as text', () => {
    App.account = { ...USER, pseudo: '"><b>x</b>', pseudoCoquin: '<i>y</i>' };
    profile();
    expect([$(PS_IDS.normal)!.value, $(PS_IDS.coquin)!.value]).toEqual(['"><b>x</b>', '<i>y</i>']);
    expect(card()!.querySelector('b, i')).toBeNull();
  });
});

describe('saving the normal pseudonym', () => {
  const save = async (typed: string) => {
    profile();
    $(PS_IDS.normal)!.value = typed;
    button(card()!, 'Enregistrer le pseudo')!.click();
    await flush();
  };

  it('sends it trimmed; the account and the settings take it; the toast names it', async () => {
    reply = () => json({ user: { ...USER, pseudo: 'Lou-Anne', genre: 'femme' } });
    await save('  Lou-Anne ');
    expect(sent().map((c) => [c.method, c.path, c.body])).toEqual([['PATCH', '/api/me', { pseudo: 'Lou-Anne' }]]);
    expect(App.account).toMatchObject({ id: 'u1', pseudo: 'Lou-Anne', genre: 'femme' });
    expect(App.settings.name).toBe('Lou-Anne');
    expect(JSON.parse(localStorage.getItem('brisolle.settings')!).name).toBe('Lou-Anne');
    expect(toast()).toBe('✅ Tu t’appelles maintenant « Lou-Anne »');
  });

  // Refused here: nothing is sent and nothing changes.
  it.each([
    ['Coquin', PSEUDO_CRU_REFUS],
    ['hot', PSEUDO_CRU_REFUS],
    ['SM', PSEUDO_CRU_REFUS],
    ['Max69', PSEUDO_CRU_REFUS],
    ['   ', 'Choisis un pseudo'],
    ['', 'Choisis un pseudo'],
  ])('"%s" is refused: %s', async (typed, message) => {
    await save(typed);
    expect(toast()).toBe(message);
    expect(sent()).toEqual([]);
    expect([App.account!.pseudo, App.settings.name]).toEqual(['Lou', 'Lou']);
  });

  it('the service’s refusal is shown and nothing local changes', async () => {
    reply = () => json({ error: 'Ce pseudo est trop long.' }, 400);
    await save('Lou-Anne');
    expect(toast()).toBe('Ce pseudo est trop long.');
    expect([App.account!.pseudo, App.settings.name]).toEqual(['Lou', 'Lou']);
  });

  it('a sign-out while the answer is on its way keeps the account away', async () => {
    let answer!: (r: Response) => void;
    calls = fakeService(() => new Promise<Response>((r) => (answer = r)));
    profile();
    $(PS_IDS.normal)!.value = 'Lou-Anne';
    const saving = App.pseudoNormalSauver();
    await flush();
    App.apiToken = '';
    App.account = null;
    answer(json({ user: USER }));
    await saving;
    expect(App.account).toBeNull();
    expect(App.settings.name).toBe('Lou');
  });
});

describe('saving the Coquin pseudonym', () => {
  // No filter on this one: what is refused as a normal pseudonym is accepted here.
  it.each(['Coquin', 'hot', 'SM', 'Max69'])('"%s" from the card: sent, kept, toasted', async (typed) => {
    coquin.coquinData = { moi: { pseudo: '' } };
    profile();
    $(PS_IDS.coquin)!.value = ` ${typed} `;
    button(card()!, 'Enregistrer le pseudo Coquin')!.click();
    await flush();
    expect(sent().map((c) => [c.method, c.path, c.body])).toEqual([['POST', '/api/coquin', { pseudo: typed }]]);
    expect(App._psCoquin).toBe(typed);
    expect(coquin.coquinData).toEqual({ moi: { pseudo: typed } });
    expect(asked()).toBe('1');
    expect(toast()).toBe(`🔥 Dans Coquin, tu es « ${typed} »`);
  });

  it('empty is allowed: the Zelvo pseudonym is kept there', async () => {
    App._psCoquin = 'Lune';
    expect(await App.pseudoCoquinSauver('  ')).toBe(true);
    expect(sent().map((c) => c.body)).toEqual([{ pseudo: '' }]);
    expect(App._psCoquin).toBe('');
    expect(toast()).toBe('🔥 Dans Coquin, tu gardes ton pseudo Zelvo');
  });

  it('a value given wins over the field; without Coquin data there is no record to change', async () => {
    profile();
    $(PS_IDS.coquin)!.value = 'Étoile';
    expect(await App.pseudoCoquinSauver('Lune')).toBe(true);
    expect(sent().map((c) => c.body)).toEqual([{ pseudo: 'Lune' }]);
    expect(coquin.coquinData).toBeUndefined();
  });

  it('is forgotten at sign-out, so the next account on the phone does not see it', async () => {
    expect(await App.pseudoCoquinSauver('Lune')).toBe(true);
    await App.logout();
    expect(App._psCoquin).toBeNull();
  });

  it('a failure is toasted, answers false and changes nothing', async () => {
    reply = () => json({ error: 'Réservé aux adultes.' }, 403);
    App._psCoquin = 'Lune';
    coquin.coquinData = { moi: { pseudo: 'Lune' } };
    expect(await App.pseudoCoquinSauver('Étoile')).toBe(false);
    expect(toast()).toBe('Réservé aux adultes.');
    expect(App._psCoquin).toBe('Lune');
    expect(coquin.coquinData).toEqual({ moi: { pseudo: 'Lune' } });
    expect(asked()).toBeNull();
  });
});

describe('the first entry into Coquin', () => {
  const load = async (pseudo: unknown, tab = 'coquin') => {
    App.tab = tab;
    stand.nextData = { moi: { actif: false, pseudo } };
    expect(await coquin.coquinCharger()).toBe('chargé');
  };
  const questionShown = () => modalShown() && !!$(PS_IDS.question);

  it('without a Coquin pseudonym: the question, its texts, the field focused 200 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const loading = load('');
    await vi.advanceTimersByTimeAsync(0);
    await loading;
    expect(questionShown()).toBe(true);
    expect(asked()).toBe('1');
    expect(text(box().querySelector('h2'))).toBe('🎭 Ton pseudo dans le mode Coquin');
    expect(text(box().querySelector('p'))).toBe(
      'Choisis le nom que les autres verront ici. Libre à toi : pseudo secret, prénom… ce que tu veux. Tu pourras le changer quand tu veux dans Profil › Mes pseudos.',
    );
    expect(text(box().querySelector('p b'))).toBe('Profil › Mes pseudos');
    const field = $(PS_IDS.question)!;
    expect([field.maxLength, field.placeholder, field.getAttribute('aria-label')]).toEqual([32, 'Ton pseudo Coquin', 'Ton pseudo Coquin']);
    expect([...box().querySelectorAll('form button')].map(text)).toEqual(['C’est parti 🔥', 'Garder « Lou »']);
    await vi.advanceTimersByTimeAsync(QUESTION_FOCUS_MS - 1);
    expect(document.activeElement).not.toBe(field);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(field);
  });

  it('without an account pseudonym, "Garder « mon pseudo Zelvo »"', () => {
    App.account = { ...USER, pseudo: '' };
    App.pseudoCoquinDemander();
    expect(button(box(), 'Garder « mon pseudo Zelvo »')).toBeDefined();
  });

  it('asked once per device: "Garder" closes it, and no later load asks again', async () => {
    await load('');
    button(box(), 'Garder « Lou »')!.click();
    expect(modalShown()).toBe(false);
    expect(asked()).toBe('1');
    await load('');
    expect(modalShown()).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('answering saves it, closes the dialog and redraws the Coquin tab; not asked again', async () => {
    await load('');
    $(PS_IDS.question)!.value = ' Lune ';
    button(box(), 'C’est parti 🔥')!.click();
    await flush();
    expect(sent().map((c) => [c.method, c.path, c.body])).toEqual([['POST', '/api/coquin', { pseudo: 'Lune' }]]);
    expect(modalShown()).toBe(false);
    expect(toast()).toBe('🔥 Dans Coquin, tu es « Lune »');
    expect(coquinRender).toHaveBeenCalledTimes(1);
    expect([App._psCoquin, asked()]).toEqual(['Lune', '1']);
    await load('Lune');
    expect(modalShown()).toBe(false);
  });

  it('an empty answer is refused with a toast, the dialog stays and nothing is sent', async () => {
    await load('');
    $(PS_IDS.question)!.value = '   ';
    button(box(), 'C’est parti 🔥')!.click();
    await flush();
    expect(toast()).toBe('Écris un pseudo, ou garde ton pseudo Zelvo');
    expect(questionShown()).toBe(true);
    expect(sent()).toEqual([]);
  });

  it('a failed answer keeps the dialog open with the service’s text', async () => {
    reply = () => json({ error: 'Ce pseudo contient un caractère refusé.' }, 400);
    await load('');
    $(PS_IDS.question)!.value = 'Lune';
    button(box(), 'C’est parti 🔥')!.click();
    await flush();
    expect(toast()).toBe('Ce pseudo contient un caractère refusé.');
    expect(questionShown()).toBe(true);
    expect(coquinRender).not.toHaveBeenCalled();
  });

  it('with a Coquin pseudonym already: not asked, the flag stored, the pseudonym known', async () => {
    await load('Lune');
    expect(modalShown()).toBe(false);
    expect([App._psCoquin, asked()]).toEqual(['Lune', '1']);
  });

  it.each([
    ['another tab is shown', 'settings', false, false],
    ['a dialog is open', 'coquin', true, false],
  ])('not asked while %s, and asked at a later load', async (_, tab, dialog) => {
    if (dialog) App.modal(App.avatarImg(1, ''));
    await load('', tab);
    expect(questionShown()).toBe(false);
    expect(asked()).toBeNull();
    App.closeModal();
    await load('');
    expect(questionShown()).toBe(true);
  });

  it('without the own record nothing happens; a store that cannot be read counts as asked', async () => {
    App.tab = 'coquin';
    stand.nextData = null;
    await coquin.coquinCharger();
    expect([modalShown(), App._psCoquin]).toEqual([false, null]);
    const refused = () => {
      throw new Error('stockage refusé');
    };
    vi.stubGlobal('localStorage', { getItem: refused, setItem: refused, removeItem: refused });
    await load('');
    expect(questionShown()).toBe(false);
    expect(App._psCoquin).toBe('');
  });
});

describe('the sign-in dialog', () => {
  const submit = async () => {
    document.querySelector<HTMLFormElement>('#modal form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
  };
  const fill = (pseudo: string) => {
    App.apiToken = '';
    App.account = null;
    App.openAuth();
    $('auth-email')!.value = 'lou@exemple.fr';
    $('auth-pseudo')!.value = pseudo;
    $('auth-adult')!.checked = true;
  };

  it('a crude pseudonym is tested once, refused by the toast, the field focused and keeping it', async () => {
    fill('SexyLola');
    const before = cruCalls();
    await submit();
    expect(cruCalls() - before).toBe(1);
    expect(toast()).toBe(PSEUDO_CRU_REFUS);
    expect(document.activeElement?.id).toBe('auth-pseudo');
    expect($('auth-pseudo')!.value).toBe('SexyLola');
    expect(document.getElementById('auth-erreur')).toBeNull();
    expect(sent()).toEqual([]);
  });

  it('an ordinary one is tested once too, then goes on to the code request', async () => {
    fill('Lola');
    const before = cruCalls();
    await submit();
    expect(cruCalls() - before).toBe(1);
    expect(sent().map((c) => c.path)).toEqual(['/api/auth/request-code']);
  });

  it('the code screen has no pseudonym field: no test there', async () => {
    fill('Lola');
    await submit();
    const before = cruCalls();
    await submit();
    expect(cruCalls() - before).toBe(0);
    expect(sent().map((c) => c.path)).toEqual(['/api/auth/request-code', '/api/auth/verify-code']);
  });
});
