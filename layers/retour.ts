// One back step for the phone's back button, the browser's, the header "←"
// and the dialogs' "Retour": close what is on top, else the previous tab,
// else the home tab. One extra history entry (the step) catches the press.
import { App } from '../app/app.ts';
import { act } from '../app/controls.ts';
import { html } from '../common/html.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { watchPage } from '../app/page-watch.ts';

declare module '../app/app.ts' {
  interface ZelvoApp {
    /** One back step; true when it did something. */
    retour: UserAction<() => boolean>;
  }
}

export const BACK_STACK_MAX = 30;
export const LEAVE_TOAST = 'Appuie encore sur retour pour quitter Zelvo';
export const BACK_BUTTON_DELAY_MS = 800;
export const HASH_STEP_DELAY_MS = 1500;

const BASE_STATE = { zelvoBase: 1 };
const STEP_STATE = { zelvoMarche: 1 };

type Closable = HTMLElement & { _fermer?: () => void; _t?: ReturnType<typeof setInterval> };

/** The overlay screens the back step knows, in the order they are checked. */
const OVERLAYS: { select: () => Closable[]; close: (el: Closable) => void }[] = [
  {
    select: () => [...document.querySelectorAll<Closable>('[id="rt-page-ecran"]')],
    close: (el) => {
      const fermer = (App as { fermerRetours?: unknown }).fermerRetours;
      if (typeof fermer === 'function') fermer.call(App);
      else el.remove();
    },
  },
  { select: () => [...document.querySelectorAll<Closable>('[id="cc-ecran"]')], close: (el) => el.remove() },
  {
    select: () => [...document.querySelectorAll<Closable>('.retour-ecran')],
    close: (el) => (typeof el._fermer === 'function' ? el._fermer() : el.remove()),
  },
  {
    select: () => [...document.querySelectorAll<Closable>('[id="idee-attente"]')].filter((e) => !e.classList.contains('ia-cachee')),
    close: (el) => {
      clearInterval(el._t);
      clearTimeout(el._t);
      el.remove();
    },
  },
];

/** True for the dialog and the overlay screens that a back step closes. */
export function closedByBack(el: Element): boolean {
  return el.id === 'modal' || OVERLAYS.some((row) => row.select().includes(el as Closable));
}

const isStep = (s: unknown) => !!(s && typeof s === 'object' && (s as Record<string, unknown>).zelvoMarche);

function putStepBack(): void {
  try {
    if (!isStep(history.state)) history.pushState(STEP_STATE, '');
  } catch {
    /* history errors are ignored */
  }
}

function dialogShown(): boolean {
  const m = document.getElementById('modal');
  return !!m && !m.classList.contains('hidden');
}

function updateBackButton(): void {
  const bar = document.querySelector('.topbar');
  let btn = document.getElementById('btn-retour');
  if (!btn && bar) {
    place(bar, html`<button id="btn-retour" class="topbar-back" aria-label="Retour" ${act('retour')}>←</button>`, 'afterbegin');
    btn = document.getElementById('btn-retour');
  }
  const show = !!App.tab && App.tab !== 'accueil';
  btn?.classList.toggle('visible', show);
  document.body.classList.toggle('a-retour', show);
}

const SCREEN_BACK = 'ecran-retour';

/**
 * The favourite-spots screen (`cc-ecran`) holds its card as a direct child of
 * this class: that is where the "← Retour" button goes, never a guessed child.
 */
export const CC_CARD = 'cc-carte';

/** The cards that get a "← Retour" button as their first child. */
function backTargets(): Element[] {
  const out: Element[] = [];
  const wait = document.getElementById('idee-attente');
  if (wait && !wait.classList.contains('ia-cachee')) {
    const card = wait.querySelector('.ia-carte');
    if (card) out.push(card);
  }
  const cc = document.getElementById('cc-ecran');
  const ccCard = cc ? [...cc.children].find((c) => c.classList.contains(CC_CARD)) : undefined;
  if (ccCard) out.push(ccCard);
  const rt = document.getElementById('rt-page-ecran');
  if (rt) out.push(rt);
  return out;
}

function addScreenBackButtons(): void {
  for (const card of backTargets()) {
    if ([...card.children].some((c) => c.classList.contains(SCREEN_BACK))) continue;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = SCREEN_BACK;
    b.textContent = '← Retour';
    // The tap must not reach the screen below.
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      ev.preventDefault();
      App.retour();
    });
    card.insertBefore(b, card.firstChild);
  }
}

export const layer = defineLayer('retour', (l) => {
  const stack: string[] = [];
  let stepping = false;

  const switchTo = (t: string): void => {
    stepping = true;
    try {
      App.navigate(t);
      try {
        globalThis.scrollTo?.(0, 0);
      } catch {
        /* no scrolling here */
      }
    } finally {
      stepping = false;
    }
  };

  l.action(App, 'retour', function (this: typeof App) {
    if (dialogShown()) {
      this.closeModal();
      return true;
    }
    for (const row of OVERLAYS) {
      const found = row.select();
      if (found.length) {
        row.close(found[found.length - 1]);
        return true;
      }
    }
    while (stack.length) {
      const t = stack.pop()!;
      if (t && t !== this.tab) {
        switchTo(t);
        return true;
      }
    }
    if (this.tab !== 'accueil') {
      switchTo('accueil');
      return true;
    }
    return false;
  });

  l.wrap(App, 'navigate', (kept) =>
    function (this: typeof App, t: string) {
      if (!stepping && this.tab && this.tab !== t) {
        stack.push(this.tab);
        if (stack.length > BACK_STACK_MAX) stack.shift();
      }
      kept.call(this, t);
      updateBackButton();
      if (!stepping) putStepBack();
    },
  );

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      updateBackButton();
    },
  );

  l.wrap(App, 'modal', (kept) =>
    function (this: typeof App, content) {
      kept.call(this, content);
      putStepBack();
      const box = document.querySelector('#modal .modal-box');
      if (box && !box.querySelector('.modal-retour')) {
        place(box, html`<button type="button" class="modal-retour" ${act('retour')}>← Retour</button>`, 'afterbegin');
      }
    },
  );

  // Load-time work: the history step, the back button, the overlay buttons.
  try {
    if (!isStep(history.state)) {
      history.replaceState(BASE_STATE, '');
      history.pushState(STEP_STATE, '');
    }
  } catch {
    /* ignored */
  }
  addEventListener('popstate', (ev) => {
    if (isStep(ev.state)) return;
    if (App.retour()) putStepBack();
    else {
      App.toast(LEAVE_TOAST);
      try {
        history.back();
      } catch {
        /* ignored */
      }
    }
  });
  addEventListener('hashchange', () => setTimeout(putStepBack, HASH_STEP_DELAY_MS));
  setTimeout(updateBackButton, BACK_BUTTON_DELAY_MS);

  watchPage(addScreenBackButtons, queueMicrotask);
});
