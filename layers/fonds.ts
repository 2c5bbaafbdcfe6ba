// Own photos behind the four home shortcuts. They stay on the phone: cropped,
// scaled and stored as JPEG data addresses in the device store.
import { App } from '../app/app.ts';
import { pickImages } from '../app/images.ts';
import { act } from '../app/controls.ts';
import { forget, KEYS, load, save, type Key } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { html, rewrite, type Markup } from '../common/html.ts';
import { accueilPicture } from './accueil.ts';
import { enFin } from './pseudos.ts';

declare module '../app/app.ts' {
  // Tells the type checker about the two methods; the l.action calls in the layer below supply
  // them.
  interface ZelvoApp {
    fondChoisir: UserAction<(cle: string) => Promise<void>>;
    fondDefaut: UserAction<(cle: string) => void>;
  }
}

/**
 * The order here is the order of the card's lines. `as const` keeps the literal values while
 * `satisfies` checks that each entry names a store key for text.
 */
export const FONDS = [
  { cle: 'verre', emoji: '🍹', label: 'Un verre', key: KEYS.fondVerre },
  { cle: 'restau', emoji: '🍽️', label: 'Restau', key: KEYS.fondRestau },
  { cle: 'balade', emoji: '🚶', label: 'Balade', key: KEYS.fondBalade },
  { cle: 'surprise', emoji: '🎁', label: 'Surprise', key: KEYS.fondSurprise },
] as const satisfies readonly { cle: string; emoji: string; label: string; key: Key<string> }[];

/**
 * Shared by carte, which writes it, and redessiner, which finds the card by it.
 */
export const FONDS_ID = 'fonds-carte';
/**
 * A ceiling in pixels, not a target: narrower crops keep their size. With the 1.08 ratio the drawn
 * height stays at 648 or less.
 */
export const FOND_LARGEUR_MAX = 600;
export const FOND_QUALITE = 0.8;

export const FONDS_TEXTES = {
  titre: '🖼️ Mes images d’accueil',
  texte: 'Mets tes propres photos derrière les raccourcis de l’accueil. Elles restent sur ton téléphone.',
  changer: '📷 Changer',
  defaut: '↺ Par défaut',
  change: '🖼️ Image changée ! Regarde l’accueil',
  remise: 'Image d’origine remise',
  lourde: 'Image trop lourde pour le téléphone, essaie une autre photo',
  illisible: 'Cette image ne peut pas être lue',
} as const;

// Only a JPEG data address goes into the home's markup: the store is editable on the device.
const JPEG = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

/** The stored own picture of a shortcut, or '' (none, or not a JPEG data address). */
export function fondDe(cle: string): string {
  // An unknown shortcut gives '' and reads nothing from the store.
  const f = FONDS.find((x) => x.cle === cle);
  const v = f ? load(f.key) : '';
  return JPEG.test(v) ? v : '';
}

/** The part of a W×H picture kept, and the size it is drawn at. */
export function cadrage(w: number, h: number): { sx: number; sy: number; sw: number; sh: number; dw: number; dh: number } {
  // The width is limited by the height: 800 × 800 keeps 744. A tall 1000 × 2000 picture keeps its
  // full 1000, since 0.93 × 2000 is more.
  const sw = Math.min(w, 0.93 * h);
  // The cap at h matters when the width came from the height: 1.08 × 0.93 is 1.0044, so 800 high
  // would ask for about 803.5 rows.
  const sh = Math.min(1.08 * sw, h);
  // At most 1, so a small picture is not enlarged: a 300 wide crop stays 300.
  const k = Math.min(1, FOND_LARGEUR_MAX / sw);
  // The offsets centre the crop and may be fractions, which drawImage accepts; the drawn size is
  // rounded because a canvas has whole pixels.
  return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh, dw: Math.round(sw * k), dh: Math.round(sh * k) };
}

/**
 * Width and height must be those of the source in pixels, since encoder computes the crop from
 * them.
 */
export interface Image {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** The device's side: the picker, the decoder and the encoder (tests replace them). */
export const appareil = {
  /** One picture from the device's picker; null when the user closed it. */
  async choisir(): Promise<File | null> {
    return (await pickImages(false))[0] ?? null;
  },
  async decoder(file: Blob): Promise<Image> {
    // Rejects when the file cannot be decoded; fondChoisir catches that and shows the "illisible"
    // text.
    const bmp = await createImageBitmap(file);
    return { source: bmp, width: bmp.width, height: bmp.height };
  },
  // May return something other than a JPEG: toDataURL gives "data:," for a canvas without area and
  // PNG when the type is not supported. The caller checks the prefix.
  encoder(img: Image): string {
    const c = cadrage(img.width, img.height);
    const canvas = document.createElement('canvas');
    canvas.width = c.dw;
    canvas.height = c.dh;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(img.source, c.sx, c.sy, c.sw, c.sh, 0, 0, c.dw, c.dh);
    return canvas.toDataURL('image/jpeg', FOND_QUALITE);
  },
};

/**
 * Reads the store on each call, so a change must be saved or forgotten before the card is drawn
 * again.
 */
function carte(): Markup {
  return html`<section id="${FONDS_ID}" class="card fonds-carte">
    <h2 class="card-title">${FONDS_TEXTES.titre}</h2>
    <p class="muted">${FONDS_TEXTES.texte}</p>
    <ul class="fonds-liste">${FONDS.map((f) => {
      const own = fondDe(f.cle);
      return html`<li class="fonds-ligne">
        <span class="fonds-image"><img src="${own || accueilPicture(f.cle)}" alt="" decoding="async"><span class="fonds-emoji" aria-hidden="true">${f.emoji}</span></span>
        <span class="fonds-nom">${f.label}</span>
        <span class="fonds-boutons">
          <button type="button" class="btn btn-ghost btn-small" data-fond="${f.cle}" aria-label="${FONDS_TEXTES.changer} : ${f.label}" ${act('fondChoisir', f.cle)}>${FONDS_TEXTES.changer}</button>
          ${own ? html`<button type="button" class="btn btn-ghost btn-small" aria-label="${FONDS_TEXTES.defaut} : ${f.label}" ${act('fondDefaut', f.cle)}>${FONDS_TEXTES.defaut}</button>` : ''}
        </span>
      </li>`;
    })}</ul>
  </section>`;
}

/** Draws the card again where it is, the focus back on the shortcut's "Changer". */
function redessiner(cle: string): void {
  const el = document.getElementById(FONDS_ID);
  // The user may have left the profile while the picker was open. The picture is already stored,
  // so there is nothing more to do.
  if (!el) return;
  // The old card marks the position, so it is removed only after the new one is in.
  place(el, carte(), 'beforebegin');
  el.remove();
  // The pressed button went away with the old card. Both callers have checked cle against FONDS,
  // so it fits in the selector as it is.
  document.querySelector<HTMLElement>(`#${FONDS_ID} [data-fond="${cle}"]`)?.focus({ preventScroll: true });
}

export const layer = defineLayer('fonds', (l) => {
  l.wrap(App, 'accueil', (kept) =>
    function () {
      let m = kept.call(this);
      for (const f of FONDS) {
        const own = fondDe(f.cle);
        // The search text must match the home's image attribute exactly, quotes included, with the
        // address accueilPicture gives.
        if (own) m = rewrite(m, `src="${accueilPicture(f.cle)}"`, html`src="${own}"`);
      }
      return m;
    },
  );

  l.wrap(App, 'settingsView', (kept) =>
    function () {
      return enFin(kept.call(this), carte());
    },
  );

  l.action(App, 'fondChoisir', async function (cle: string) {
    const f = FONDS.find((x) => x.cle === cle);
    if (!f) return;
    let file: File | null;
    // A picker that fails is treated like one that was closed: no message and no change.
    try {
      file = await appareil.choisir();
    } catch {
      file = null;
    }
    if (!file) return;
    let data: string;
    try {
      data = appareil.encoder(await appareil.decoder(file));
      // Checked before saving, because fondDe would refuse another format on reading and the
      // earlier picture would already be overwritten.
      if (!data.startsWith('data:image/jpeg;base64,')) throw new Error('not a JPEG');
    } catch {
      this.toast(FONDS_TEXTES.illisible);
      return;
    }
    // A false result means the store did not take the picture; the card is left as it was.
    if (!save(f.key, data)) {
      this.toast(FONDS_TEXTES.lourde);
      return;
    }
    this.toast(FONDS_TEXTES.change);
    redessiner(cle);
  });

  l.action(App, 'fondDefaut', function (cle: string) {
    const f = FONDS.find((x) => x.cle === cle);
    if (!f) return;
    // Forgotten before the redraw, so that carte finds no own picture and drops the default
    // button.
    forget(f.key);
    this.toast(FONDS_TEXTES.remise);
    redessiner(cle);
  });
});
