// The help dialogs on the page skeleton with every layer installed, a small
// stand-in taking the Coquin tab's place in the load order: its loader draws
// the body, or fails when told to.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { aideFaces, portraitUrl } from '../app/assets.ts';
import { defaultSettings } from '../app/settings.ts';
import { mountApp } from '../tests/app/page.ts';
import { AIDE_COQUIN, AIDE_ZELVO, CQ_AIDE_CLASS, CQ_CORPS_ID } from './aide.ts';

type WithCoquin = Omit<typeof App, 'coquinCharger' | 'ouvrirCoquin'> & { coquinCharger(): Promise<string>; ouvrirCoquin(): void };
/**
 * The cast changes the type alone: this is the same object as App, so deleting or replacing a
 * member through it is seen by the help layer too.
 */
const coquin = App as unknown as WithCoquin;
// The Coquin layer's place in the load order is taken by a small stand-in.
const stand = vi.hoisted(() => ({ opened: vi.fn(), charge: 'ok' as 'ok' | 'sans-corps' | 'panne' }));
const opened = stand.opened;
// Vitest moves this call above the imports, so the factory can use only what vi.hoisted prepared
// and has to import the rest itself, when it runs.
vi.mock('./coquin/index.ts', async () => {
  const { defineLayer } = await import('../app/layer.ts');
  const { App } = await import('../app/app.ts');
  const { CQ_CORPS_ID } = await import('./aide.ts');
  const target = App as unknown as Record<string, unknown>;
  return {
    layer: defineLayer('coquin', () => {
      // Tests that call coquinCharger reach it through the help layer's wrapper, which awaits this
      // function before it looks for the body.
      target.coquinCharger = async () => {
        // Gives up one turn before drawing, so a caller that has not awaited the load still sees
        // the page as it was.
        await Promise.resolve();
        // Thrown before the view is touched, so a failed load leaves whatever was on screen.
        if (stand.charge === 'panne') throw new Error('Le service ne répond pas.');
        const view = document.querySelector('#view')!;
        // Replacing the whole view also removes the help button of the previous load, so every
        // successful load starts without one. With 'sans-corps' the section lacks the body's id
        // and the wrapper finds nothing to put a button before.
        view.innerHTML = stand.charge === 'ok' ? `<section class="screen"><div id="${CQ_CORPS_ID}">corps</div></section>` : '<section class="screen"></section>';
        return 'chargé';
      };
      target.ouvrirCoquin = () => stand.opened();
    }),
  };
});

beforeAll(() => {
  // The layers' start-up loads (weather, places, formats) find no service here.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 503 })));
  // Comes after the stub, so that loads begun while mounting already get the 503 answer.
  mountApp();
});

beforeEach(() => {
  localStorage.clear();
  App.settings = { ...defaultSettings() };
  App.apiToken = '';
  App.account = null;
  stand.charge = 'ok';
  opened.mockClear();
});

afterEach(() => {
  // An open dialog would stay on the shared page and be found by the next test; one that is
  // already closed is not closed twice.
  if (!document.getElementById('modal')!.classList.contains('hidden')) App.closeModal();
});

const modal = () => document.getElementById('modal')!;
const box = () => modal().querySelector('.modal-box')!;
/**
 * The templates spread over several lines, so runs of white space become one space before
 * comparing. A missing element gives '', which lets a test expect "nothing there" as plain text.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Compares the whole label, not a part of it, and gives undefined when no button has it.
 */
const button = (label: string) => [...box().querySelectorAll('button')].find((b) => text(b) === label);
// The dialog marks are put on at the next display frame after the page changed.
const frame = async () => {
  // The turn given up first lets work queued by the page change ask for its frame before this one
  // does; callbacks of one frame run in the order they were requested.
  await Promise.resolve();
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
};

/** Each line of the list on screen: emoji, title, sentence. */
const lines = () => [...box().querySelectorAll('.aide-item')].map((li) => [text(li.querySelector('.aide-emoji')), text(li.querySelector('b')), text(li.querySelector('p'))]);

describe('the two dialogs', () => {
  // Count, first and last title are written out by hand because the list itself is compared with
  // the very constant it is drawn from: a line dropped from AIDE_ZELVO would pass that comparison,
  // but not a count of 9.
  it.each([
    {
      name: 'Ce que fait Zelvo',
      // Wrapped in a function because the table is built while tests are collected, before
      // beforeAll has mounted the app and its layers.
      open: () => App.aideZelvo(),
      items: AIDE_ZELVO,
      count: 9,
      first: 'Trouver une idée de sortie près de toi',
      last: 'Ta sécurité',
      heading: '✨ Ce que fait Zelvo',
      sub: '🚫 Ce que Zelvo ne fait pas',
      portrait: 1,
      face: 'aide-1f609' as const,
      wink: 'Tout ce qui se trouve dans l’onglet Coquin 😉',
      small: 'Ça, c’est juste à côté.',
      bold: 'Coquin',
      buttons: ['🔥 Voir l’onglet Coquin', 'Fermer'],
    },
    {
      name: 'Ce que fait Coquin',
      open: () => App.aideCoquin(),
      items: AIDE_COQUIN,
      count: 10,
      first: 'Allumer ton anneau',
      last: 'Ta sécurité',
      heading: '🔥 Ce que fait Coquin',
      sub: '🚫 Ce que Coquin ne fait pas',
      portrait: 2,
      face: 'aide-1f629' as const,
      wink: 'Mater vos plus belles visios 🙈',
      small: 'Rien n’est enregistré… même lui est dégoûté.',
      bold: '',
      buttons: ['Fermer'],
    },
  ])('$name: its heading, list in order, wink block and buttons', (c) => {
    c.open();
    expect(modal().classList.contains('hidden')).toBe(false);
    expect(text(box().querySelector('h2'))).toBe(c.heading);
    const shown = lines();
    expect(shown).toEqual(c.items.map((i) => [...i]));
    expect(shown).toHaveLength(c.count);
    expect([shown[0][1], shown[c.count - 1][1]]).toEqual([c.first, c.last]);
    // the emoji are pictures beside the words, not read out
    expect([...box().querySelectorAll('.aide-emoji')].every((e) => e.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(text(box().querySelector('h3'))).toBe(c.sub);
    const clin = box().querySelector('.aide-clin')!;
    // Also fixes the number and order of the pictures: the portrait, then the face laid over it.
    // getAttribute gives the address as written, where the src property would resolve it against
    // the page.
    expect([...clin.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([portraitUrl(c.portrait), aideFaces[c.face]]);
    expect(text(clin.querySelector('p'))).toBe(c.wink);
    // For Coquin the wink has no bold word, so querySelector gives null and text turns that into
    // the expected ''.
    expect(text(clin.querySelector('p b'))).toBe(c.bold);
    expect(text(clin.querySelector('small'))).toBe(c.small);
    // The back button is left out because the dialog's frame adds it; the help texts do not
    // contain it.
    expect([...box().querySelectorAll('button:not(.modal-retour)')].map(text)).toEqual(c.buttons);
  });

  it('a few texts that are easy to get wrong, character for character', () => {
    // flat() turns the triples into one list of strings, so emoji, titles and sentences are all
    // searched at once.
    const all = [...AIDE_ZELVO, ...AIDE_COQUIN].flat().join('\n');
    // curly apostrophes, French quotes with their spaces, the middle dot
    expect(all).not.toMatch(/'/);
    expect(all).toContain('Te mettre « dispo »');
    expect(all).toContain('Vert fluo = d’humeur coquine, rouge = très excité·e. Visible seulement dans Coquin.');
    expect(all).toContain('Un petit mot que tout le monde voit (« Bonjour 👋 »…). Touche la bulle de quelqu’un pour lui répondre.');
  });

  it('"Fermer" closes the dialog', () => {
    for (const open of [() => App.aideZelvo(), () => App.aideCoquin()]) {
      open();
      button('Fermer')!.click();
      expect(modal().classList.contains('hidden')).toBe(true);
    }
  });

  it('"🔥 Voir l’onglet Coquin" closes the help first, then opens the Coquin space', () => {
    App.aideZelvo();
    let shownWhenOpened: boolean | null = null;
    // Notes whether the dialog is visible at the moment of the call. Looking afterwards could not
    // show the order, since the dialog is closed by then either way; the initial null makes a call
    // that never came fail as well.
    opened.mockImplementation(() => (shownWhenOpened = !modal().classList.contains('hidden')));
    button('🔥 Voir l’onglet Coquin')!.click();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(shownWhenOpened).toBe(false);
    expect(modal().classList.contains('hidden')).toBe(true);
  });

  it('without a Coquin space there is no button to it, only "Fermer"', () => {
    const kept = coquin.ouvrirCoquin;
    // With the member gone, coquinOuvrable gives null and aideZelvoVue draws no button for it. The
    // finally block puts the function back, because later tests share the same App.
    delete (coquin as Partial<WithCoquin>).ouvrirCoquin;
    try {
      App.aideZelvo();
      expect(button('🔥 Voir l’onglet Coquin')).toBeUndefined();
      expect(button('Fermer')).toBeDefined();
      // a control left from before does no harm
      App.aideVersCoquin();
      // aideVersCoquin closes the dialog before it looks for the opener, so the help goes away
      // even when there is nothing to open.
      expect(modal().classList.contains('hidden')).toBe(true);
    } finally {
      coquin.ouvrirCoquin = kept;
    }
  });

  it('is a named dialog that takes the focus, closes on Escape through the back step and gives the focus back', async () => {
    App.navigate('settings');
    const card = document.querySelector<HTMLButtonElement>('#view .aide-carte')!;
    // Focused before the click, so that the dialog has an element to give the focus back to.
    card.focus();
    card.click();
    await frame();
    expect(modal().getAttribute('role')).toBe('dialog');
    expect(modal().getAttribute('aria-modal')).toBe('true');
    // Following the id to a real element shows that the name resolves; a dangling aria-labelledby
    // would give null and an empty text.
    const name = document.getElementById(modal().getAttribute('aria-labelledby')!);
    expect(text(name)).toBe('✨ Ce que fait Zelvo');
    expect(modal().contains(document.activeElement)).toBe(true);
    // the back step's own button is there too
    expect(box().firstElementChild?.classList.contains('modal-retour')).toBe(true);
    // The spy has no implementation of its own, so the real back step still runs and closes the
    // dialog.
    const back = vi.spyOn(App, 'retour');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(modal().classList.contains('hidden')).toBe(true);
    await frame();
    // The card is looked up again, so the check also holds if the profile was redrawn and the
    // earlier element replaced.
    expect(document.activeElement).toBe(document.querySelector('#view .aide-carte'));
    back.mockRestore();
  });
});

describe('the card on the profile', () => {
  it.each([
    ['signed out', '', null],
    ['signed in, with the photo card', 'tok', { id: 'u1', pseudo: 'Lou', avatar: 1 }],
  ])('%s: one card, first in the profile, however often it is drawn', (_, token, account) => {
    App.apiToken = token;
    App.account = account;
    // Each round draws the profile by navigation and once more in place. A card added to the page
    // instead of to each fresh view would pile up here.
    for (let i = 0; i < 3; i++) {
      App.navigate('accueil');
      App.navigate('settings');
      App.render();
    }
    const section = document.querySelector('#view > section.profil')!;
    expect(section.querySelectorAll('.aide-carte')).toHaveLength(1);
    expect(section.firstElementChild?.classList.contains('aide-carte')).toBe(true);
    const card = section.querySelector('.aide-carte')!;
    expect(card.tagName).toBe('BUTTON');
    expect([...card.children].map(text)).toEqual(['✨', 'Ce que fait Zelvo Toutes les fonctions et comment ça marche', '›']);
    expect(text(card.querySelector('b'))).toBe('Ce que fait Zelvo');
    expect(text(card.querySelector('small'))).toBe('Toutes les fonctions et comment ça marche');
    // Steps along the siblings after the card, counting from zero: after(2) asks after(1), which
    // asks after(0), the card's direct neighbour, so the result is the third element behind it.
    // Past the end it gives null or undefined instead of throwing.
    const after = (n: number): Element | null | undefined => (n ? after(n - 1)?.nextElementSibling : card.nextElementSibling);
    if (account) expect([after(0)?.classList.contains('messages-carte'), after(1)?.id, after(2)?.id, after(3)?.id, after(4)?.classList.contains('photo-carte')]).toEqual([true, 'inv-carte', 'tq-carte', 'vr-carte', true]);
  });

  it('opens "Ce que fait Zelvo"', () => {
    App.navigate('settings');
    document.querySelector<HTMLButtonElement>('#view .aide-carte')!.click();
    expect(text(box().querySelector('h2'))).toBe('✨ Ce que fait Zelvo');
  });
});

describe('the help button of the Coquin tab', () => {
  const helpButtons = () => [...document.querySelectorAll(`.${CQ_AIDE_CLASS}`)];

  it('after each load, exactly one, just before the body, opening "Ce que fait Coquin"', async () => {
    // Each load must also hand on the loader's own result through the wrapper, not just add the
    // button.
    for (let i = 0; i < 3; i++) expect(await coquin.coquinCharger()).toBe('chargé');
    expect(helpButtons()).toHaveLength(1);
    const corps = document.getElementById(CQ_CORPS_ID)!;
    expect(corps.previousElementSibling).toBe(helpButtons()[0]);
    expect(text(helpButtons()[0])).toBe('ℹ️ Ce que fait Coquin');
    (helpButtons()[0] as HTMLButtonElement).click();
    expect(text(box().querySelector('h2'))).toBe('🔥 Ce que fait Coquin');
  });

  it('is put in only after the load has drawn the body', async () => {
    // Clears the button an earlier test left, so the zero below speaks of this load alone.
    document.getElementById('view')!.innerHTML = '';
    const loading = coquin.coquinCharger();
    expect(helpButtons()).toHaveLength(0);
    await loading;
    expect(helpButtons()).toHaveLength(1);
  });

  it('with no body on screen, none; a failed load keeps its error for the caller', async () => {
    stand.charge = 'sans-corps';
    expect(await coquin.coquinCharger()).toBe('chargé');
    expect(helpButtons()).toHaveLength(0);
    stand.charge = 'panne';
    // The wrapper awaits the loader outside its try block, so only failures in placing the button
    // are swallowed and this one reaches the caller.
    await expect(coquin.coquinCharger()).rejects.toThrow('Le service ne répond pas.');
  });

  it('a failure while placing it is ignored and the result passed on', async () => {
    // Bound before the spy is set, because calling document.querySelector from inside the
    // replacement would call the replacement again.
    const find = document.querySelector.bind(document);
    const spy = vi.spyOn(document, 'querySelector').mockImplementation((sel: string) => {
      if (sel === `.${CQ_AIDE_CLASS}`) throw new Error('page en travaux');
      return find(sel);
    });
    try {
      stand.charge = 'sans-corps';
      expect(await coquin.coquinCharger()).toBe('chargé');
    } finally {
      spy.mockRestore();
    }
  });
});
