// Visual direction: the night theme once per device, photos in the
// introduction, portrait pictures in the header, an icon for the empty
// notebook, the icon pass after render.
import { App } from '../app/app.ts';
import { avatarForme } from '../common/avatars.ts';
import { photos, portraitUrl, type PhotoName } from '../app/assets.ts';
import { html, trusted } from '../common/html.ts';
import { MapPinned } from 'lucide';
import { icon, iconPass, registerIcons } from '../app/icons.ts';
import { defineLayer } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { migrateNightTheme } from '../app/settings.ts';
import { INTRO_PAGES } from '../app/ui.ts';

/** The portrait shown for an avatar value (character i shows portrait (i mod 5) + 1); any other value shows portrait 1. */
export function portraitFor(avatar: unknown): string {
  const f = avatarForme(avatar);
  return portraitUrl(f.kind === 'portrait' ? f.portrait : 1);
}

export const layer = defineLayer('reference', (l) => {
  registerIcons({ MapPinned });

  l.wrap(App, 'illustration', (kept) =>
    function (this: typeof App, kind: string) {
      return kind === 'carnet' ? html`<span class="carnet-vide-icone">${trusted(icon('map-pinned'))}</span>` : kept.call(this, kind);
    },
  );

  l.wrap(App, 'init', (kept) =>
    function (this: typeof App) {
      migrateNightTheme();
      kept.call(this);
    },
  );

  l.wrap(App, 'drawIntro', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      const art = document.getElementById('onboardArt');
      const src = photos[(INTRO_PAGES[this.intro] ?? INTRO_PAGES[0]).photo as PhotoName];
      if (art) place(art, html`<img class="onboard-photo" src="${src}" alt="">`);
    },
  );

  l.replace(App, 'updateHeader', function (this: typeof App) {
    const img = document.querySelector<HTMLImageElement>('#headerAvatar img');
    if (!img) return;
    const src = portraitFor(this.settings?.avatar);
    if (img.getAttribute('src') !== src) img.src = src;
  });

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      const view = document.getElementById('view');
      if (view) iconPass(view);
    },
  );
});
