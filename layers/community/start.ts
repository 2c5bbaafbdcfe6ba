// Start-up parts of the community layer: the splash goes at once, the app
// opens with the account load, the third introduction page, and the test
// that the position is still the default one.
import { App } from '../../app/app.ts';
import { iconPass } from '../../app/icons.ts';
import type { LayerTools, UserAction } from '../../app/layer.ts';
import { isDefaultPosition } from '../../common/defaults.ts';

export const INTRO_COPY_3 = 'Rencontre des personnes disponibles autour de toi, après inscription et avec une position approximative.';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** True (and a position request started) while the position is still the default one. */
    positionInconnue(): boolean;
    refreshPresence?(): void;
    refreshCommunityPanel?(): void;
    renderMiniMap?(): void;
    removePlanMiniMap?(): void;
    quickPlan: UserAction<(mood: string) => void>;
  }
}


export function installStart(l: LayerTools): void {
  l.wrap(App, 'init', (kept) =>
    function (this: typeof App) {
      document.getElementById('splash')?.classList.add('hidden');
      kept.call(this);
    },
  );

  l.replace(App, 'open', function (this: typeof App) {
    document.getElementById('app')?.classList.remove('hidden');
    this.updateHeader();
    this.render();
    this.locate(false);
    void this.loadAccount?.();
  });

  l.wrap(App, 'drawIntro', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      if (this.intro === 2) {
        const copy = document.getElementById('onboardCopy');
        if (copy) copy.textContent = INTRO_COPY_3;
      }
    },
  );

  l.add(App, 'positionInconnue', function (this: typeof App) {
    if (!isDefaultPosition(this.position)) return false;
    this.locate(true);
    return true;
  });

  l.action(App, 'quickPlan', function (this: typeof App, mood: string) {
    this.setPref('mood', mood);
    void this.generate(false);
  });

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      this.removePlanMiniMap?.();
      kept.call(this);
      const view = document.getElementById('view');
      if (view) iconPass(view);
      if (this.tab === 'map') this.refreshPresence?.();
      else if (this.tab === 'settings') this.refreshCommunityPanel?.();
      else if (this.tab === 'plan') this.renderMiniMap?.();
    },
  );
}
