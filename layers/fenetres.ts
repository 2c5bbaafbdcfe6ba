// Marks the open overlay screens and the dialog as modal dialogs for
// assistive technology, and gives the topmost one the keyboard: a name from
// its heading, the focus while it is open (the page behind is inert), Escape
// as the back step, and the focus back on the control that opened it.
import { App } from '../app/app.ts';
import { defineLayer } from '../app/layer.ts';
import { watchPage } from '../app/page-watch.ts';
import { closedByBack } from './retour.ts';

export const DIALOG_SELECTOR = '.idee-attente, .rt-ecran, .nv-ecran, .rdv-guide, .visio, .vs-sonne, .retour-ecran, #modal, #onboarding';

const isOpen = (el: Element) => !el.classList.contains('hidden') && !el.classList.contains('ia-cachee');

export function markDialogs(root: ParentNode = document): void {
  for (const el of root.querySelectorAll(DIALOG_SELECTOR)) {
    const open = isOpen(el);
    if (open) {
      if (el.getAttribute('role') !== 'dialog') el.setAttribute('role', 'dialog');
      if (el.getAttribute('aria-modal') !== 'true') el.setAttribute('aria-modal', 'true');
    } else if (el.hasAttribute('aria-modal')) {
      el.removeAttribute('aria-modal');
    }
  }
}

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const HEADING = 'h1, h2, h3, h4, [role="heading"]';
/** Marks a name this layer gave, so it follows the dialog's content. */
const AUTO_NAME = 'data-nom-auto';

const shownOnScreen = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

/** The controls inside `root` that Tab reaches, in order. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((e) => shownOnScreen(e) && !e.closest('[inert]'));
}

/** The page-level element holding `el`. */
function branch(el: Element): Element {
  let n = el;
  while (n.parentElement && n.parentElement !== document.body) n = n.parentElement;
  return n;
}

function zOf(el: Element): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

let nameSeq = 0;

/** Names an open dialog after its first heading (or first paragraph) unless its owner named it. */
function nameDialog(el: HTMLElement): void {
  const auto = el.hasAttribute(AUTO_NAME);
  if (!auto && (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby'))) return;
  const current = el.getAttribute('aria-labelledby');
  const label = current ? document.getElementById(current) : null;
  if (label && el.contains(label) && label.matches(HEADING) && label.textContent?.trim()) return;
  const source = [...el.querySelectorAll(HEADING)].find((h) => h.textContent?.trim()) ?? [...el.querySelectorAll('p')].find((p) => p.textContent?.trim());
  el.setAttribute(AUTO_NAME, '');
  if (source) {
    if (!source.id) source.id = `fenetre-titre-${++nameSeq}`;
    el.setAttribute('aria-labelledby', source.id);
    el.removeAttribute('aria-label');
  } else {
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-label', 'Fenêtre');
  }
}

/** The first thing to focus: an autofocus control, else the heading that names the dialog, else the first control. */
function focusInto(el: HTMLElement): void {
  const auto = el.querySelector<HTMLElement>('[autofocus]');
  const named = el.getAttribute('aria-labelledby');
  const heading = named ? document.getElementById(named) : null;
  let target: HTMLElement | null = auto && shownOnScreen(auto) ? auto : heading && el.contains(heading) && heading.matches(HEADING) ? heading : null;
  target ??= tabbables(el)[0] ?? el;
  if (!target.matches(TABBABLE) && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

interface Shown {
  el: HTMLElement;
  opener: HTMLElement | null;
  signature: string | null;
}

/** How to find a control again after its screen was drawn anew. */
function signatureOf(el: HTMLElement | null): string | null {
  if (!el) return null;
  if (el.id) return `#${CSS.escape(el.id)}`;
  const op = el.getAttribute('data-act');
  if (!op) return null;
  const args = el.getAttribute('data-args');
  return `[data-act="${CSS.escape(op)}"]${args === null ? ':not([data-args])' : `[data-args="${CSS.escape(args)}"]`}`;
}

export function installFocus(): { update: () => void } {
  const shown: Shown[] = [];
  const inerted = new Set<Element>();
  let lastControl: HTMLElement | null = null;

  // Browsers that do not focus a tapped button still tell which control was tapped.
  document.addEventListener(
    'click',
    (ev) => {
      const t = ev.target instanceof Element ? ev.target.closest<HTMLElement>(`${TABBABLE}, [data-act]`) : null;
      if (t) lastControl = t;
    },
    true,
  );

  const activeOutside = (el: HTMLElement): HTMLElement | null => {
    const a = document.activeElement;
    const candidate = a instanceof HTMLElement && a !== document.body ? a : lastControl;
    return candidate && candidate.isConnected && !el.contains(candidate) ? candidate : null;
  };

  const top = (): HTMLElement | null => {
    let best: Shown | null = null;
    let bestZ = -Infinity;
    for (const s of shown) {
      const z = zOf(branch(s.el));
      // ties go to the later one in page order
      if (z > bestZ || (z === bestZ && best && best.el.compareDocumentPosition(s.el) & Node.DOCUMENT_POSITION_FOLLOWING)) {
        best = s;
        bestZ = z;
      }
    }
    return best?.el ?? null;
  };

  const applyInert = (dialog: HTMLElement | null): void => {
    const want = new Set<Element>();
    if (dialog) {
      const z = zOf(branch(dialog));
      for (let node: Element = dialog; node.parentElement && node !== document.body; node = node.parentElement) {
        for (const sib of node.parentElement.children) {
          if (sib === node || sib instanceof HTMLScriptElement || sib instanceof HTMLStyleElement) continue;
          // what is drawn above the dialog (toast, banners) stays live
          if (node.parentElement === document.body && zOf(sib) > z) continue;
          want.add(sib);
        }
      }
    }
    for (const el of [...inerted]) {
      if (want.has(el)) continue;
      el.removeAttribute('inert');
      inerted.delete(el);
    }
    for (const el of want) {
      if (inerted.has(el) || el.hasAttribute('inert')) continue;
      el.setAttribute('inert', '');
      inerted.add(el);
    }
  };

  const giveBack = (s: Shown): boolean => {
    let target = s.opener?.isConnected ? s.opener : null;
    if (!target && s.signature) target = [...document.querySelectorAll<HTMLElement>(s.signature)].find(shownOnScreen) ?? null;
    if (!target || target.closest('[inert]') || !shownOnScreen(target)) return false;
    target.focus({ preventScroll: true });
    return true;
  };

  const update = (): void => {
    markDialogs();
    const open = [...document.querySelectorAll<HTMLElement>(DIALOG_SELECTOR)].filter((el) => isOpen(el) && shownOnScreen(el));
    // Closed ones leave; the lowest of them hands the focus back.
    let closed: Shown | null = null;
    for (let i = shown.length - 1; i >= 0; i--) {
      if (open.includes(shown[i].el)) continue;
      closed = shown[i];
      shown.splice(i, 1);
    }
    const before = document.activeElement;
    const opened: HTMLElement[] = [];
    for (const el of open) {
      if (shown.some((s) => s.el === el)) continue;
      const opener = activeOutside(el);
      shown.push({ el, opener, signature: signatureOf(opener) });
      opened.push(el);
    }
    const dialog = top();
    applyInert(dialog);
    for (const el of open) nameDialog(el);
    if (closed && (!dialog || !opened.includes(dialog))) {
      if (giveBack(closed)) return;
    }
    if (!dialog) return;
    const lost = !before || before === document.body || !before.isConnected || !shownOnScreen(before) || [...inerted].some((i) => i.contains(before));
    if (opened.includes(dialog) || (lost && !dialog.contains(document.activeElement))) focusInto(dialog);
  };

  document.addEventListener('keydown', (ev) => {
    const dialog = top();
    if (!dialog || ev.defaultPrevented) return;
    if (ev.key === 'Escape') {
      if (!closedByBack(dialog)) return;
      ev.preventDefault();
      App.retour();
      return;
    }
    if (ev.key !== 'Tab') return;
    // Tab and Shift+Tab go round inside the dialog.
    const list = tabbables(dialog);
    const active = document.activeElement as HTMLElement | null;
    if (!list.length) {
      ev.preventDefault();
      return;
    }
    const i = active ? list.indexOf(active) : -1;
    const inside = !!active && dialog.contains(active);
    if (ev.shiftKey && (i === 0 || !inside || active === dialog)) {
      ev.preventDefault();
      list[list.length - 1].focus();
    } else if (!ev.shiftKey && (i === list.length - 1 || !inside)) {
      ev.preventDefault();
      list[0].focus();
    }
  });

  return { update };
}

export const layer = defineLayer('fenetres', () => {
  const focus = installFocus();
  // At most once per display frame.
  watchPage(focus.update, (run) => requestAnimationFrame(run));
});
