// Pictures of people: the avatar value turned into a picture address, the
// user's own photo (chosen, cropped, sent, removed), its card in the profile,
// and the photo chosen at sign-up, kept on the phone until the account exists.
import { App } from '../app/app.ts';
import { portraitFor } from './reference.ts';
import { pressed } from '../app/aria.ts';
import { act } from '../app/controls.ts';
import { html, rewrite, trusted, type Markup } from '../common/html.ts';
import { forget, KEYS, load, save } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { config } from '../app/reglages.ts';
import { avatarForme } from '../common/avatars.ts';
import { isRecord } from '../common/records.ts';
import { AUTH_IDS } from './community/auth.ts';
import { messageOf } from '../app/formats.ts';

declare module '../app/app.ts' {
  interface ZelvoApp {
    /** The picture address of an avatar value. */
    avatarSrc(value: unknown): string;
    /** Picture markup of an avatar value, loaded lazily. */
    avatarImg(value: unknown, alt: string): Markup;
    avatarFace(value: unknown): Markup;
    /** The user's own avatar value: the account's when signed in, else the settings'. */
    monAvatar(): number | string;
    /** Sends a photo as the account's picture; failures go to the caller. */
    avatarEnvoyer(photo: string): Promise<void>;
    avatarChanger: UserAction<() => Promise<void>>;
    avatarRetirer: UserAction<() => Promise<void>>;
    /** "Ma photo" of the sign-in dialog. */
    avatarInscription: UserAction<() => Promise<void>>;
  }
}

export const PHOTO_SIDE = 512;
export const PHOTO_QUALITY = 0.85;
/** A picture that is still not decoded by then counts as unreadable. */
export const DECODE_TIMEOUT_MS = 15_000;
/** The profile's photo card: later cards are inserted just before it. */
export const PHOTO_CARD_ID = 'photo-carte';
export const PHOTO_BUTTON_ID = 'auth-photo';

export const AVATAR_TEXTS = {
  illisible: 'Photo illisible, essaie une autre',
  envoi: '📷 Envoi de ta photo…',
  enPlace: '📷 Ta photo est en place',
  retiree: 'Photo retirée',
  carte: 'Ma photo de profil',
  visible: 'Visible sur la carte et dans les discussions (pas dans Coquin).',
  changer: 'Changer',
  mettre: 'Mettre ma photo',
  retirer: 'Retirer',
  maPhoto: 'Ma photo',
} as const;

const JPEG_DATA = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;

/** The central square of a w × h picture: its left and top corner and its side. */
export function carreCentral(w: number, h: number): { sx: number; sy: number; side: number } {
  const side = Math.min(w, h);
  return { sx: Math.floor((w - side) / 2), sy: Math.floor((h - side) / 2), side };
}

/** The sign-up photo kept on the phone, when it is one. */
export function photoEnAttente(): string | null {
  const v: unknown = load(KEYS.photoInscription);
  return typeof v === 'string' && JPEG_DATA.test(v) ? v : null;
}


/** The device's picker for one picture; null when nothing was chosen. */
function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'hidden';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(AVATAR_TEXTS.illisible)), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    );
  });
}

/** The central square of a picture file at 512 × 512, as a JPEG data address. */
export async function photoDe(file: Blob): Promise<string> {
  const bitmap = await withTimeout(createImageBitmap(file), DECODE_TIMEOUT_MS);
  try {
    const { sx, sy, side } = carreCentral(bitmap.width, bitmap.height);
    if (side < 1) throw new Error(AVATAR_TEXTS.illisible);
    const canvas = document.createElement('canvas');
    canvas.width = PHOTO_SIDE;
    canvas.height = PHOTO_SIDE;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(AVATAR_TEXTS.illisible);
    ctx.drawImage(bitmap, sx, sy, side, side, 0, 0, PHOTO_SIDE, PHOTO_SIDE);
    const data = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
    if (!JPEG_DATA.test(data)) throw new Error(AVATAR_TEXTS.illisible);
    return data;
  } finally {
    bitmap.close?.();
  }
}

/**
 * The photo steps the device does; tests replace them (happy-dom has no
 * picker nor canvas).
 */
export const device = { pickFile, photoDe };

/** Chooses a photo: null without a choice; an unreadable picture gives its toast and null. */
export async function choisirPhoto(): Promise<string | null> {
  const file = await device.pickFile();
  if (!file) return null;
  try {
    return await device.photoDe(file);
  } catch {
    App.toast(AVATAR_TEXTS.illisible);
    return null;
  }
}

function mergeUser(answer: unknown): void {
  const user = isRecord(answer) && isRecord(answer.user) ? answer.user : null;
  if (!user) return;
  App.account = { ...(App.account ?? {}), ...user };
  const s = App.settings;
  if (s && (typeof user.avatar === 'number' || (typeof user.avatar === 'string' && user.avatar))) s.avatar = user.avatar;
}

const isOwnPhoto = (v: unknown): boolean => avatarForme(v).kind === 'photo';

function photoCard(): Markup {
  const mine = App.monAvatar();
  const own = isOwnPhoto(mine);
  return html`<section id="${PHOTO_CARD_ID}" class="card photo-carte">
    ${App.avatarImg(mine, AVATAR_TEXTS.maPhoto)}
    <div class="photo-carte-texte">
      <h2 class="card-title">${AVATAR_TEXTS.carte}</h2>
      <small class="muted">${AVATAR_TEXTS.visible}</small>
      <div class="photo-carte-boutons">
        <button type="button" class="btn btn-primary btn-small" ${act('avatarChanger')}>📷 ${own ? AVATAR_TEXTS.changer : AVATAR_TEXTS.mettre}</button>
        ${own ? html`<button type="button" class="btn btn-ghost btn-small" ${act('avatarRetirer')}>${AVATAR_TEXTS.retirer}</button>` : ''}
      </div>
    </div>
  </section>`;
}

/** The profile markup with `card` first inside its section. */
export function inFront(m: Markup, card: Markup): Markup {
  const open = /^\s*<section\b[^>]*>/.exec(m.html);
  return open ? rewrite(m, open[0], html`${trusted(open[0])}${card}`) : html`${card}${m}`;
}

export const layer = defineLayer('avatar', (l) => {
  l.add(App, 'avatarSrc', function (this: typeof App, value: unknown) {
    const f = avatarForme(value);
    if (f.kind === 'photo') return `${config().apiBaseUrl}/api/avatars/${f.id}?v=${f.version}`;
    // The gallery's pictures come with the layer that brings the gallery.
    return portraitFor(value);
  });

  l.add(App, 'avatarImg', function (this: typeof App, value: unknown, alt: string) {
    return html`<img class="avatar" src="${this.avatarSrc(value)}" alt="${alt}" loading="lazy" decoding="async">`;
  });

  l.add(App, 'avatarFace', function (this: typeof App, value: unknown) {
    return this.avatarImg(value, 'Avatar');
  });

  l.add(App, 'monAvatar', function (this: typeof App) {
    const a: unknown = this.account?.avatar;
    if (this.account && (typeof a === 'number' || (typeof a === 'string' && a))) return a;
    const s: unknown = this.settings?.avatar;
    return typeof s === 'number' || typeof s === 'string' ? s : 0;
  });

  l.replace(App, 'updateHeader', function (this: typeof App) {
    const img = document.querySelector<HTMLImageElement>('#headerAvatar img');
    if (!img) return;
    const src = this.avatarSrc(this.monAvatar());
    if (img.getAttribute('src') !== src) img.src = src;
    img.alt = 'Mon profil';
  });

  l.add(App, 'avatarEnvoyer', async function (this: typeof App, photo: string) {
    const answer: unknown = await this.api('/api/me/avatar', { method: 'POST', body: { image: photo } });
    mergeUser(answer);
    this.updateHeader();
  });

  // One photo on its way at a time: a second tap would open a second picker.
  let busy = false;
  l.action(App, 'avatarChanger', async function (this: typeof App) {
    if (!this.apiToken) return this.openAuth();
    if (busy) return;
    busy = true;
    try {
      const photo = await choisirPhoto();
      if (!photo) return;
      this.toast(AVATAR_TEXTS.envoi);
      await this.avatarEnvoyer(photo);
      this.toast(AVATAR_TEXTS.enPlace);
      this.render();
    } catch (e) {
      this.toast(messageOf(e));
    } finally {
      busy = false;
    }
  });

  l.action(App, 'avatarRetirer', async function (this: typeof App) {
    try {
      mergeUser(await this.api('/api/me/avatar', { method: 'DELETE' }));
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    this.updateHeader();
    this.toast(AVATAR_TEXTS.retiree);
    this.render();
  });

  l.action(App, 'avatarInscription', async function (this: typeof App) {
    const s = this.authState;
    if (!s) return;
    const photo = await choisirPhoto();
    if (!photo || this.authState !== s) return;
    this.authLireChamps();
    // A store that refuses it (too large) leaves the camera sign and no photo.
    s.photo = save(KEYS.photoInscription, photo);
    this.renderAuth();
  });

  // "Ma photo" leads the avatar row of the sign-in dialog's first screen.
  l.wrap(App, 'renderAuth', (kept) =>
    function (this: typeof App, error?: string) {
      kept.call(this, error);
      const s = this.authState;
      const row = document.getElementById(AUTH_IDS.avatars);
      if (!s || s.codePhase || !row || document.getElementById(PHOTO_BUTTON_ID)) return;
      const photo = s.photo ? photoEnAttente() : null;
      place(
        row,
        html`<button type="button" id="${PHOTO_BUTTON_ID}" class="auth-avatar auth-photo ${photo ? 'active' : ''}" ${pressed(!!photo)} aria-label="${AVATAR_TEXTS.maPhoto}" ${act('avatarInscription')}>
          ${photo ? html`<img class="avatar avatar-m" src="${photo}" alt="">` : html`<span class="avatar avatar-m auth-photo-signe" aria-hidden="true">📷</span>`}</button>`,
        'afterbegin',
      );
    },
  );

  // A sign-up given up (the dialog closed while signed out) forgets its photo,
  // so that a later sign-in on this phone does not take it.
  l.wrap(App, 'closeModal', (kept) =>
    function (this: typeof App) {
      if (!this.apiToken && document.getElementById(AUTH_IDS.email)) {
        forget(KEYS.photoInscription);
        if (this.authState) this.authState.photo = false;
      }
      kept.call(this);
    } as typeof App.closeModal,
  );

  // Once the account exists, the sign-up photo replaces its picture. The key
  // goes first, so that two account loads never send it twice.
  l.wrap(App, 'loadAccount', (kept) =>
    async function (this: typeof App) {
      await kept.call(this);
      const photo = photoEnAttente();
      if (!photo || !this.apiToken || !this.account) {
        this.updateHeader();
        return;
      }
      forget(KEYS.photoInscription);
      try {
        await this.avatarEnvoyer(photo);
        this.render();
      } catch {
        // the photo is lost; the account keeps its portrait
      }
    } as typeof App.loadAccount,
  );

  l.wrap(App, 'settingsView', (kept) =>
    function (this: typeof App) {
      const m = kept.call(this);
      return this.account && this.apiToken ? inFront(m, photoCard()) : m;
    },
  );
});
