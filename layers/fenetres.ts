// Marks the open overlay screens and the dialog as modal dialogs for
// assistive technology. Changes nothing on screen.
import { defineLayer } from '../app/layer.ts';

export const DIALOG_SELECTOR = '.idee-attente, .rt-ecran, .nv-ecran, .rdv-guide, .visio, .vs-sonne, #modal, #onboarding';

export function markDialogs(root: ParentNode = document): void {
  for (const el of root.querySelectorAll(DIALOG_SELECTOR)) {
    const open = !el.classList.contains('hidden') && !el.classList.contains('ia-cachee');
    if (open) {
      if (el.getAttribute('role') !== 'dialog') el.setAttribute('role', 'dialog');
      if (el.getAttribute('aria-modal') !== 'true') el.setAttribute('aria-modal', 'true');
    } else if (el.hasAttribute('aria-modal')) {
      el.removeAttribute('aria-modal');
    }
  }
}

export const layer = defineLayer('fenetres', () => {
  let pending = false;
  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      markDialogs();
    });
  };
  const start = () => {
    markDialogs();
    new MutationObserver(schedule).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
});
