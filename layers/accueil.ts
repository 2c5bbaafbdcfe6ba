// The accueil layer: the app opens on the home tab, which this layer draws,
// the tab-bar highlight aliases, and the notebook link on the profile.
import { App } from '../app/app.ts';
import { act, onSubmit } from '../app/controls.ts';
import { html, trusted, type Markup } from '../common/html.ts';
import { ChevronRight, Footprints, Gift, Martini, Search, Utensils } from 'lucide';
import { icon, iconPass, registerIcons } from '../app/icons.ts';
import { defineLayer, isAction, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { replayEntry } from '../app/ui.ts';

declare module '../app/app.ts' {
  interface ZelvoApp {
    /** The home screen (tab `accueil`), unlike `home`, which is the quick-plan screen. */
    accueil(): Markup;
    accueilSearch: UserAction<() => void>;
    /** Runs the user action `op` when signed in, else asks to sign in. */
    accueilNeedAccount: UserAction<(op: string) => void>;
    refreshAccueil?(): void;
    messagesView?(): Markup;
    refreshMessages?(): void;
    removeAccueilMap?(): void;
  }
}

export const CARNET_LINK = 'carnet-link';

/** Which tab-bar button lights for a tab: older tabs light their parent's. */
export function navTabFor(t: string): string {
  return t === 'home' || t === 'plan' ? 'accueil' : t === 'journal' ? 'settings' : t;
}

export const SHORTCUTS = [
  { label: 'Un verre', icon: 'martini', key: 'verre', mood: 'Du monde' },
  { label: 'Restau', icon: 'utensils', key: 'restau', mood: 'Gourmand' },
  { label: 'Balade', icon: 'footprints', key: 'balade', mood: 'Nature' },
  { label: 'Surprise', icon: 'gift', key: 'surprise', mood: '' },
] as const;

function markNav(t: string): void {
  const lit = navTabFor(t);
  document.querySelectorAll('.bottom-nav [data-tab]').forEach((b) => {
    const tab = b.getAttribute('data-tab');
    const on = tab === t || tab === lit;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
}

export const layer = defineLayer('accueil', (l) => {
  registerIcons({ ChevronRight, Footprints, Gift, Martini, Search, Utensils });
  l.wrap(App, 'open', (kept) =>
    function (this: typeof App) {
      this.tab = 'accueil';
      kept.call(this);
      markNav('accueil');
    },
  );

  l.add(App, 'accueil', () =>
    html`<section class="screen accueil">
      <h1 class="kicker ac-titre">Sorties · Bons moments · Rencontres</h1>
      <form class="searchbar ac-search" ${onSubmit('accueilSearch')} role="search">
        ${trusted(icon('search'))}<input name="q" type="search" autocomplete="off" placeholder="Que veux-tu faire ce soir ?" aria-label="Que veux-tu faire ce soir ?">
      </form>
      <div class="grid-2 ac-shortcuts">${SHORTCUTS.map(
        (s, i) =>
          html`<button class="shortcut ac-${s.key} ${i === 0 ? 'active' : ''}" ${s.mood ? act('quickPlan', s.mood) : act('accueilNeedAccount', 'surprise')}>
            ${trusted(icon(s.icon))}<span>${s.label}</span></button>`,
      )}</div>
      <div class="sub ac-head"><span class="live-dot"></span>Autour de toi
        <button class="btn-link" ${act('navigate', 'map')}>Voir plus ${trusted(icon('chevron-right'))}</button></div>
      <div id="ac-people" class="list"></div>
    </section>`,
  );

  l.action(App, 'accueilSearch', function (this: typeof App) {
    this.quickPlan('Du monde');
  });

  // Taps lead here with a name from markup: like the controls, only a user action may run.
  l.action(App, 'accueilNeedAccount', function (this: typeof App, op: string) {
    if (!this.apiToken || !isAction(this, op)) this.disponible();
    else ((this as unknown as Record<string, () => void>)[op]).call(this);
  });

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      document.body.classList.toggle('on-accueil', this.tab === 'accueil');
      this.removeAccueilMap?.();
      const t = this.tab;
      const view = document.getElementById('view');
      if (view && (t === 'accueil' || (t === 'messages' && this.messagesView))) {
        this.removePlanMiniMap?.();
        (globalThis as { Carte?: { destroy?: () => void } }).Carte?.destroy?.();
        replayEntry(view);
        place(view, t === 'accueil' ? this.accueil() : this.messagesView!());
        this.updateHeader();
        iconPass(view);
        if (t === 'accueil') this.refreshAccueil?.();
        else this.refreshMessages?.();
        return;
      }
      kept.call(this);
      if (t === 'settings' && view && !document.getElementById(CARNET_LINK)) {
        place(view, html`<button id="${CARNET_LINK}" class="btn btn-ghost btn-block" ${act('navigate', 'journal')}>📖 Mon carnet de sorties</button>`, 'beforeend');
      }
    },
  );

  l.wrap(App, 'navigate', (kept) =>
    function (this: typeof App, t: string) {
      kept.call(this, t);
      markNav(t);
    },
  );
});
