// Marks the open overlay screens and the dialog as modal dialogs for
// assistive technology. Changes nothing on screen.
import { defineLayer } from '../app/layer.ts';
import { watchPage } from '../app/page-watch.ts';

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
  // At most once per display frame.
  watchPage(markDialogs, (run) => requestAnimationFrame(run));
});
