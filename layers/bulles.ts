// Speaking avatars, map bubbles and direct messages: the gallery of animated
// characters (each says its line before it is taken), the short sentence shown
// above one's pin for an hour, and the private chat opened from a bubble or a
// person sheet, for people who accept messages.
import type { Marker } from 'leaflet';
import { App } from '../app/app.ts';
import { pressed } from '../app/aria.ts';
import { native, offers } from '../app/bridge.ts';
import { CARTE_ID, Carte, type MapPerson } from '../app/carte.ts';
import { act, onSubmit } from '../app/controls.ts';
import { forget, KEYS } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { storeSettings } from '../app/settings.ts';
import { avatarChoisi, avatarForme, GALLERY } from '../common/avatars.ts';
import { BULLE_PHRASES, texteDeBulle, type Bulle } from '../common/bulles.ts';
import { DEFAULT_POSITION } from '../app/app.ts';
import { html, rewrite, trusted, type Markup } from '../common/html.ts';
import { idNettoye } from '../common/ids.ts';
import { isRecord } from '../common/records.ts';
import { AUTH_IDS } from './community/auth.ts';
import { CARTE_OUTILS, CARTE_TETE, personOf, POLL_TIMEOUT_MS } from './community/presence.ts';
import { PHOTO_CARD_ID } from './avatar.ts';
import { RAYON_PILULE_CLASS } from './rayon.ts';
import { avantPhoto } from './pseudos.ts';
import { texteParle } from './rdv/phrases.ts';
import { messageOf } from '../app/formats.ts';

/**
 * Merges these members into the app's own type, so calls like this.bulleBouton() type-check
 * everywhere. The functions behind them are put on App by the layer at the end.
 */
declare module '../app/app.ts' {
  interface ZelvoApp {
    /** Where the gallery was opened from: the sign-up dialog goes back to it. */
    avGalMode: 'inscription' | 'profil';
    avatarGalerie: UserAction<(mode?: unknown) => void>;
    /**
     * Takes a gallery character's bare code, or a portrait number from 0 to 4, given as a number
     * or as one digit.
     */
    avatarEssai: UserAction<(which: unknown) => void>;
    /**
     * Takes the full avatar value, "emoji:" followed by the code, or a portrait number. This
     * differs from avatarEssai, which wants the code without its prefix.
     */
    avatarPrendre: UserAction<(value: unknown) => Promise<void>>;
    /** "Fermer" of the gallery. */
    avatarGalerieFermer: UserAction<() => void>;
    /** "Ma photo" of the gallery: closes it and starts the photo choice. */
    avatarGaleriePhoto: UserAction<() => void>;
    messagesBasculer: UserAction<() => Promise<void>>;
    bulleRepondre: UserAction<(id: unknown) => void>;
    /** "Voir son profil" of a bubble's dialog. */
    bulleProfil: UserAction<(id: unknown) => void>;
    /** "Aller à côté" of a winking bubble. */
    bulleCoquin: UserAction<() => void>;
    ecrireA: UserAction<(id: unknown) => Promise<void>>;
    maBulle: UserAction<() => void>;
    /** A phrase's index, or −1 for the typed text. */
    bulleEnvoyer: UserAction<(index: unknown) => Promise<void>>;
    /** The typed text's form, sent with Enter. */
    bulleSoumettre: UserAction<() => Promise<void>>;
    bulleRetirer: UserAction<() => Promise<void>>;
    /**
     * Can be called again at any moment: it does nothing without an account or a map, and reuses
     * the button it finds instead of adding a second one.
     */
    bulleBouton(): void;
  }
}

export const BULLES_TEXTES = {
  galerieTitre: '😎 Choisis ton avatar',
  galerieAide: 'Touche un personnage pour l’entendre, puis « Je le prends ».',
  maPhoto: 'Ma photo',
  portrait: 'Portrait',
  prendre: 'Je le prends',
  credit: 'Personnages animés d’après Twemoji (© Twitter, Inc. et contributeurs), licence CC-BY 4.0.',
  salut: 'Salut, c’est moi !',
  nouvel: '😎 Nouvel avatar !',
  choisir: '😎 Choisir un avatar',
  plus: 'Plus d’avatars',
  monAvatar: 'Mon avatar',
  messagesTitre: '💬 Accepter les messages',
  messagesAide: 'Les autres membres peuvent t’écrire en touchant ta bulle sur la carte.',
  messagesSwitch: 'Accepter les messages',
  ouverts: '💬 Tu acceptes les messages',
  fermes: '🔕 Messages directs fermés',
  repondre: '💬 Lui répondre',
  ecrire: '💬 Lui écrire',
  refuse: ' n’accepte pas les messages directs. Tu peux lui envoyer une invitation.',
  profil: 'Voir son profil',
  coquin: '🔥 Aller à côté (Coquin)',
  bulleTitre: '💬 Ma bulle',
  bulleAide: 'Une petite phrase au-dessus de ta tête sur la carte, que tout le monde voit quand tu es',
  placeholder: 'Ou écris ta phrase (60 signes)',
  afficher: 'Afficher',
  retirer: 'Retirer ma bulle',
  affichee: '💬 Ta bulle est affichée pendant 1 h',
  indice: ' (mets-toi « dispo » pour qu’on la voie)',
  retiree: 'Bulle retirée',
  maBulle: '💬 Ma bulle',
  fermer: 'Fermer',
} as const;

export const GALERIE_ID = 'avatar-galerie';
export const ESSAI_ID = 'avatar-essai';
export const BULLE_CHAMP_ID = 'ma-bulle-texte';
export const AUTH_GALERIE_ID = 'auth-galerie';
export const BULLE_BOUTON_CLASS = 'bulle-bouton';
export const BULLE_CARTE_CLASS = 'bulle-carte';
/**
 * Sent to the service as the bubble's duration. The "affichee" text says the same thing in words
 * (1 h), so the two have to change together.
 */
export const BULLE_MINUTES = 60;
/** The portraits the gallery offers: 0 to 4 (the profile's sixth character repeats the first portrait). */
export const GALERIE_PORTRAITS = [0, 1, 2, 3, 4] as const;
/** How much of the bubble the button shows, in characters (code points). */
export const ETIQUETTE_MAX = 18;

/**
 * Index from code to character. personnageDe and avatarEssai both look codes up here, so a code
 * outside GALLERY gives null instead of a broken picture address.
 */
const CODES = new Map(GALLERY.map((c) => [c.code, c]));

/** The picture of a gallery character, by its code. */
export const avatarImage = (code: string): string => `assets/avatars/${code}.webp`;

/** A gallery avatar value's character, or null for any other value. */
export function personnageDe(v: unknown) {
  // The value is sorted by avatarForme first. Portrait numbers, photos and unknown codes all end
  // as null, which callers read as "not a gallery character".
  const f = avatarForme(v);
  return f.kind === 'emoji' ? (CODES.get(f.code) ?? null) : null;
}

/** True when the bubble is one to show now. */
export function bulleActive(b: unknown, now: number): b is Bulle {
  // The end must be strictly later than now: a bubble with jusqua equal to now is already over.
  // The value comes from the service, so its shape is checked before the type is asserted.
  return isRecord(b) && typeof b.texte === 'string' && b.texte !== '' && typeof b.jusqua === 'number' && b.jusqua > now;
}

/** A winking bubble (towards the Coquin space, next door). */
export const estCote = (texte: string): boolean => texte.toLowerCase().includes('côté');

/** The bubble button's words: the start of an active bubble, by whole characters. */
export function etiquetteBulle(b: Bulle | null): string {
  if (!b) return BULLES_TEXTES.maBulle;
  // Spreading splits by code point, so an emoji made of a surrogate pair is not cut in half as it
  // could be with a plain string slice.
  const chars = [...b.texte];
  // A text of exactly 18 characters is shown whole; one of 20 shows its first 18 followed by "…".
  return `💬 « ${chars.slice(0, ETIQUETTE_MAX).join('')}${chars.length > ETIQUETTE_MAX ? '…' : ''} »`;
}

/** The speech steps the device does; tests replace them. */
export const voix = {
  // The typeof test avoids a ReferenceError on a device without speech; parler then gets null and
  // stays silent.
  synthese: (): SpeechSynthesis | null => (typeof speechSynthesis === 'undefined' ? null : speechSynthesis),
  enonce: (text: string): SpeechSynthesisUtterance | null =>
    typeof SpeechSynthesisUtterance === 'function' ? new SpeechSynthesisUtterance(text) : null,
};

/** Says a line: through the host app when it offers speech (emoji left out), else the phone's French voice. */
export function parler(text: string): void {
  // Speech is an extra on top of the dialogs: an exception from the host app or the browser is
  // swallowed here, so the action that called parler goes on.
  try {
    if (offers('parler')) {
      native('parler', texteParle(text), 1.1, 1, '');
      return;
    }
    const synth = voix.synthese();
    const u = synth ? voix.enonce(text) : null;
    if (!synth || !u) return;
    // Utterances queue up in the browser. Cancelling first means that tapping three characters
    // quickly speaks the last one at once, not the three in a row.
    synth.cancel();
    u.lang = 'fr-FR';
    u.pitch = 1.2;
    synth.speak(u);
  } catch {
    // silence is no failure
  }
}

const now = () => Date.now();
/**
 * Both are needed: while a token is held but the account has not been loaded, the user counts as
 * signed out here.
 */
const signedIn = () => !!App.apiToken && !!App.account;
/**
 * The account's bubble is checked against the clock at each call, so one that ran out while the
 * app was open reads as null without having been deleted.
 */
const maBulleActive = (): Bulle | null => (bulleActive(App.account?.bulle, now()) ? (App.account!.bulle as Bulle) : null);
const personne = (id: unknown): MapPerson | null => {
  const clean = idNettoye(id);
  // Searches the people currently loaded on the map. Null covers both an id that cleans to nothing
  // and a person who has left the list since the control was drawn.
  return (clean && Carte.people.find((p) => p.id === clean)) || null;
};
const texteDe = (p: MapPerson): string => (typeof p.bulle === 'string' ? p.bulle : '');

function mergeUser(answer: unknown): void {
  // The answer's fields are laid over the present account, so fields it does not carry are kept.
  // An answer without a user record changes nothing. App.account becomes a new object, so a
  // reference taken earlier no longer follows it.
  const user = isRecord(answer) && isRecord(answer.user) ? answer.user : null;
  if (user) App.account = { ...(App.account ?? {}), ...user };
}

/** A portrait number or a gallery value, from what a control gives: a single digit is a portrait. */
function valeurDe(v: unknown): number | string | null {
  // Controls may hand a number back as text: "3" becomes 3, while a longer text such as an
  // "emoji:" value passes unchanged. avatarChoisi then decides whether the result can be taken.
  const value = typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v;
  return avatarChoisi(value) ? value : null;
}

function galerie(mode: 'inscription' | 'profil', actuel: unknown): Markup {
  const t = BULLES_TEXTES;
  // The current avatar may be stored as "2" or as 2. It is turned into a number before the strict
  // comparison, otherwise the portrait in use would not be marked.
  const same = (v: number | string) => (typeof actuel === 'string' && /^\d$/.test(actuel) ? Number(actuel) : actuel) === v;
  // Each choice carries its full value in data-valeur, which avatarEssai compares to mark the one
  // being tried, while its action gets the bare code or number. The class "actuel" marks the
  // avatar in use and stays put during tries. The try area starts hidden and is filled by
  // avatarEssai.
  return html`<div id="${GALERIE_ID}" class="galerie">
    <h2 class="card-title">${t.galerieTitre}</h2>
    <p class="muted">${t.galerieAide}</p>
    <div class="galerie-grille" role="group" aria-label="Avatars">
      ${mode === 'profil' ? html`<button type="button" class="galerie-choix galerie-photo" ${act('avatarGaleriePhoto')}><span class="galerie-signe" aria-hidden="true">📷</span><span>${t.maPhoto}</span></button>` : ''}
      ${GALLERY.map(
        (c) => html`<button type="button" class="galerie-choix ${same(`emoji:${c.code}`) ? 'actuel' : ''}" data-valeur="emoji:${c.code}" ${pressed(false)} ${same(`emoji:${c.code}`) ? trusted('aria-current="true"') : ''} ${act('avatarEssai', c.code)}>
          <img src="${avatarImage(c.code)}" alt="" loading="lazy" decoding="async" width="56" height="56"><span>${c.name}</span></button>`,
      )}
      ${GALERIE_PORTRAITS.map(
        (n) => html`<button type="button" class="galerie-choix ${same(n) ? 'actuel' : ''}" data-valeur="${n}" ${pressed(false)} ${same(n) ? trusted('aria-current="true"') : ''} ${act('avatarEssai', n)}>
          <img src="${App.avatarSrc(n)}" alt="" loading="lazy" width="56" height="56"><span>${t.portrait}</span></button>`,
      )}
    </div>
    <div id="${ESSAI_ID}" class="galerie-essai hidden" aria-live="polite"></div>
    <p class="galerie-credit muted">${t.credit}</p>
    <button type="button" class="btn btn-ghost btn-block" ${act('avatarGalerieFermer')}>${t.fermer}</button>
  </div>`;
}

function reponse(p: MapPerson): Markup {
  const t = BULLES_TEXTES;
  const texte = texteDe(p);
  const id = idNettoye(p.id);
  // A person whose messages field is absent counts as accepting: the refusal and the profile
  // button appear for an explicit false. A winking bubble gets one more button, whichever of the
  // two cases applies.
  return html`<div class="bulle-reponse">
    <div class="bulle-reponse-tete"><img class="avatar avatar-m" src="${App.avatarSrc(p.avatar)}" alt=""><h2 class="card-title">${p.pseudo ?? ''}</h2></div>
    <p class="bulle-reponse-texte ${estCote(texte) ? 'cote' : ''}">« ${texte} »</p>
    ${p.messages !== false
      ? html`<button type="button" class="btn btn-primary btn-block" ${act('ecrireA', id)}>${t.repondre}</button>`
      : html`<p class="bulle-refus">🔕 ${p.pseudo ?? ''}${t.refuse}</p>
          <button type="button" class="btn btn-primary btn-block" ${act('bulleProfil', id)}>${t.profil}</button>`}
    ${estCote(texte) ? html`<button type="button" class="btn btn-ghost btn-block bulle-coquin" ${act('bulleCoquin')}>${t.coquin}</button>` : ''}
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${t.fermer}</button>
  </div>`;
}

function maBulleVue(active: Bulle | null): Markup {
  const t = BULLES_TEXTES;
  return html`<div class="ma-bulle">
    <h2 class="card-title">${t.bulleTitre}</h2>
    <p class="muted">${t.bulleAide} <strong>dispo</strong>.</p>
    ${active ? html`<p class="ma-bulle-actuelle">Ta bulle : « ${active.texte} »</p>` : ''}
    <div class="ma-bulle-phrases">${BULLE_PHRASES.map((ph, i) => html`<button type="button" class="chip" ${act('bulleEnvoyer', i)}>${ph}</button>`)}</div>
    <form class="ma-bulle-form" ${onSubmit('bulleSoumettre')}>
      <input id="${BULLE_CHAMP_ID}" type="text" maxlength="60" placeholder="${t.placeholder}" aria-label="${t.placeholder}" autocomplete="off" enterkeyhint="send">
      <button type="submit" class="btn btn-primary">${t.afficher}</button>
    </form>
    ${active ? html`<button type="button" class="btn btn-ghost btn-block btn-danger" ${act('bulleRetirer')}>${t.retirer}</button>` : ''}
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${t.fermer}</button>
  </div>`;
}

function messagesCarte(): Markup {
  const t = BULLES_TEXTES;
  // Messages count as open until the account holds an explicit false, the same reading as in
  // messagesBasculer.
  const on = App.account?.messagesOuverts !== false;
  return html`<section class="card messages-carte">
    <label class="row messages-ligne"><span class="messages-texte"><strong>${t.messagesTitre}</strong><small class="muted">${t.messagesAide}</small></span>
      <span class="switch"><input type="checkbox" role="switch" aria-label="${t.messagesSwitch}" ${on ? trusted('checked') : ''} ${act('messagesBasculer')}><span></span></span></label>
  </section>`;
}

/** The bubble above a person's pin: its text as plain text; a tap opens the reply. */
export function bulleSurPin(p: MapPerson): Markup {
  const texte = texteDe(p);
  return html`<span class="${BULLE_CARTE_CLASS} ${estCote(texte) ? 'cote' : ''}" ${act('bulleRepondre', idNettoye(p.id))}>${texte}</span>`;
}

/** Lets a tap on a pin's bubble reach its control, not the marker under it. */
function bulleSansMarqueur(m: Marker): void {
  // A marker has no element until it is on the map, hence the optional chaining; a pin without a
  // bubble has nothing to flag.
  const el = m.getElement()?.querySelector(`.${BULLE_CARTE_CLASS}`);
  // Leaflet's map ignores a click whose target, or an ancestor inside the map, bears this flag.
  // The event is not stopped, so it still travels up the page to listeners above, which a
  // stopPropagation would prevent.
  if (el) (el as unknown as { _leaflet_disable_click?: boolean })._leaflet_disable_click = true;
}

export const layer = defineLayer('bulles', (l) => {
  const t = BULLES_TEXTES;
  App.avGalMode = 'profil';

  // Gallery characters are resolved here and everything else goes to the earlier avatarSrc.
  // Screens that call avatarSrc therefore show the new avatars without knowing about them.
  l.wrap(App, 'avatarSrc', (kept) =>
    function (this: typeof App, value: unknown) {
      const c = personnageDe(value);
      return c ? avatarImage(c.code) : kept.call(this, value);
    },
  );

  l.action(App, 'avatarGalerie', function (this: typeof App, mode?: unknown) {
    const m = mode === 'inscription' ? 'inscription' : 'profil';
    // Done before this.modal() puts the gallery in place of the sign-up dialog, while that
    // dialog's fields are still on the page.
    if (m === 'inscription') this.authLireChamps();
    // Remembered for the later taps: avatarPrendre and avatarGalerieFermer read it to choose
    // between going back to sign-up and closing.
    this.avGalMode = m;
    this.modal(galerie(m, m === 'inscription' ? this.authState?.avatar : this.monAvatar()));
  });

  l.action(App, 'avatarEssai', function (this: typeof App, which: unknown) {
    // One digit, as number or text, means a portrait; any other text is looked up as a character
    // code. Exactly one of n and c is set for a valid choice.
    const n = typeof which === 'number' ? which : typeof which === 'string' && /^\d$/.test(which) ? Number(which) : null;
    const c = n === null && typeof which === 'string' ? (CODES.get(which) ?? null) : null;
    // Stops on a code outside the gallery and on a portrait outside 0 to 4: 7 gives n = 7, is not
    // in GALERIE_PORTRAITS, and nothing changes on screen.
    if (n === null ? !c : !(GALERIE_PORTRAITS as readonly number[]).includes(n)) return;
    const value = c ? `emoji:${c.code}` : (n as number);
    const line = c ? c.line : t.salut;
    // Every choice is visited so that the previous one loses its mark. Attributes are text, hence
    // String(value): portrait 3 matches data-valeur "3".
    document.querySelectorAll<HTMLElement>(`#${GALERIE_ID} .galerie-choix[data-valeur]`).forEach((b) => {
      const on = b.getAttribute('data-valeur') === String(value);
      b.classList.toggle('essaye', on);
      b.setAttribute('aria-pressed', String(on));
    });
    const area = document.getElementById(ESSAI_ID);
    if (area) {
      // The space before ! ? : or ; becomes non-breaking, so in "Salut, c’est moi !" the mark
      // cannot wrap alone onto the next line. The button passes the full value on to
      // avatarPrendre.
      place(
        area,
        html`<img class="avatar avatar-l" src="${this.avatarSrc(value)}" alt="${c ? c.name : t.portrait}">
          <p class="galerie-ligne">«\u00a0${line.replace(/ (?=[!?:;])/g, '\u00a0')}\u00a0»</p>
          <button type="button" class="btn btn-primary" ${act('avatarPrendre', value)}>${t.prendre}</button>`,
      );
      area.classList.remove('hidden');
    }
    parler(line);
  });

  l.action(App, 'avatarPrendre', async function (this: typeof App, v: unknown) {
    const value = valeurDe(v);
    if (value === null) return;
    if (this.avGalMode === 'inscription') {
      const s = this.authState;
      if (!s) return;
      // During sign-up there is no account to write to: the choice is held in the sign-up state,
      // and renderAuth brings the dialog back with it. No request is sent.
      s.avatar = value;
      // A character replaces a photo picked earlier in sign-up, so the stored photo and its flag
      // are both dropped before the dialog is drawn again.
      forget(KEYS.photoInscription);
      s.photo = false;
      this.renderAuth();
      return;
    }
    this.settings.avatar = value;
    storeSettings(this.settings);
    // Without a token the choice lives in this device's settings alone. With one, the service is
    // told too, and its answer refreshes the account before the header is redrawn.
    if (this.apiToken) {
      try {
        mergeUser(await this.api('/api/me/avatar-choix', { method: 'POST', body: { avatar: value } }));
      } catch (e) {
        this.toast(messageOf(e));
        // Leaves the gallery open with the error shown, so the user can try again.
        return;
      }
    }
    this.closeModal();
    this.updateHeader();
    this.toast(t.nouvel);
    this.render();
  });

  l.action(App, 'avatarGalerieFermer', function (this: typeof App) {
    // Closing during sign-up returns to the sign-up dialog instead of dropping it; if the sign-up
    // state is gone, the modal is simply closed.
    if (this.avGalMode === 'inscription' && this.authState) this.renderAuth();
    else this.closeModal();
  });

  l.action(App, 'avatarGaleriePhoto', function (this: typeof App) {
    this.closeModal();
    void this.avatarChanger();
  });

  // A portrait chosen in the profile reaches the account too, without holding the screen.
  l.wrap(App, 'updateSetting', (kept) =>
    function (this: typeof App, k: string, v: unknown) {
      // The request starts here but is not awaited: the earlier updateSetting below runs at once,
      // so the setting applies even when the network is slow. A refusal is ignored without a
      // message.
      if (k === 'avatar' && this.apiToken) {
        const token = this.apiToken;
        this.api('/api/me/avatar-choix', { method: 'POST', body: { avatar: v } }).then(
          (answer) => {
            // If the user signed out or changed account meanwhile, the token differs and the late
            // answer is dropped. Otherwise one person's data would be merged into another's
            // account.
            if (this.apiToken !== token) return;
            mergeUser(answer);
            this.updateHeader();
            this.render();
          },
          () => undefined,
        );
      }
      kept.call(this, k, v);
    } as typeof App.updateSetting,
  );

  // The sign-up dialog's avatar row ends with the gallery.
  l.wrap(App, 'renderAuth', (kept) =>
    function (this: typeof App, error?: string) {
      // The dialog has to be drawn first, since the rest looks up its avatar row on the page.
      kept.call(this, error);
      const s = this.authState;
      const row = document.getElementById(AUTH_IDS.avatars);
      // Nothing is added during the code phase, without an avatar row, or when the gallery button
      // is already there, which keeps it from appearing twice.
      if (!s || s.codePhase || !row || document.getElementById(AUTH_GALERIE_ID)) return;
      const c = personnageDe(s.avatar);
      if (c) {
        // Only one avatar may look chosen, so the others are unmarked. This runs before the
        // gallery button is added: that button has the class auth-avatar too and would otherwise
        // lose its own mark.
        row.querySelectorAll('.auth-avatar').forEach((b) => {
          b.classList.remove('active');
          b.setAttribute('aria-pressed', 'false');
        });
      }
      place(
        row,
        c
          ? html`<button type="button" id="${AUTH_GALERIE_ID}" class="auth-avatar auth-galerie active" ${pressed(true)} aria-label="${t.monAvatar} : ${c.name}" ${act('avatarGalerie', 'inscription')}>
              <img class="avatar avatar-m" src="${avatarImage(c.code)}" alt=""><span class="auth-galerie-mot">${t.monAvatar}</span></button>`
          : html`<button type="button" id="${AUTH_GALERIE_ID}" class="auth-avatar auth-galerie" aria-label="${t.plus}" ${act('avatarGalerie', 'inscription')}>
              <span class="avatar avatar-m auth-photo-signe" aria-hidden="true">😎</span><span class="auth-galerie-mot">${t.plus}</span></button>`,
        'beforeend',
      );
    },
  );

  // The profile: the gallery first on the photo card, the messages card just before it.
  l.wrap(App, 'settingsView', (kept) =>
    function (this: typeof App) {
      const m = kept.call(this);
      // The page is returned untouched when signed out or when the photo card is not on it, as
      // both additions are placed relative to that card.
      if (!signedIn() || !m.html.includes(`id="${PHOTO_CARD_ID}"`)) return m;
      // Has to match the photo card's markup character for character, since it is the text that
      // gets rewritten. The replacement repeats the tag and puts the gallery button right behind
      // it, ahead of the buttons already inside.
      const boutons = '<div class="photo-carte-boutons">';
      const withButton = rewrite(m, boutons, html`${trusted(boutons)}<button type="button" class="btn btn-primary btn-small" ${act('avatarGalerie', 'profil')}>${t.choisir}</button>`);
      return avantPhoto(withButton, messagesCarte());
    },
  );

  l.action(App, 'messagesBasculer', async function (this: typeof App) {
    if (!signedIn()) return this.openAuth();
    // The new state is the opposite of the present one, with an absent field read as open: false
    // gives true, while true or undefined gives false.
    const next = this.account?.messagesOuverts === false;
    try {
      const answer: unknown = await this.api('/api/me', { method: 'PATCH', body: { messagesOuverts: next } });
      const user = isRecord(answer) && isRecord(answer.user) ? answer.user : {};
      // Follows what the service answered, not what was asked; an answer without the field counts
      // as open.
      if (this.account) this.account.messagesOuverts = user.messagesOuverts !== false;
    } catch (e) {
      this.toast(messageOf(e));
      // The checkbox has already flipped itself under the finger; drawing again from the unchanged
      // account puts it back.
      this.render();
      return;
    }
    this.toast(this.account?.messagesOuverts === false ? t.fermes : t.ouverts);
    this.render();
  });

  // The account's first answer already holds both fields: they are only read as the app uses them.
  l.wrap(App, 'loadAccount', (kept) =>
    async function (this: typeof App) {
      await kept.call(this);
      const a = this.account;
      if (!a) return;
      // A bubble that ended while the app was closed is removed from the account, so later reads
      // start without it.
      if ('bulle' in a && !bulleActive(a.bulle, now())) delete a.bulle;
      try {
        this.bulleBouton();
      } catch {
        // the map is not there
      }
    } as typeof App.loadAccount,
  );

  l.wrap(Carte, 'personIcon', (kept) =>
    function (this: typeof Carte, p: MapPerson) {
      // Runs before the marker is made from the icon. The bubble goes ahead of the existing pin
      // markup, and the extra class tells styles that this pin has one. People without a text keep
      // the icon exactly as it was.
      const icon = kept.call(this, p);
      const texte = texteDe(p);
      if (!texte) return icon;
      icon.options.html = bulleSurPin(p).html + String(icon.options.html ?? '');
      icon.options.className = `${icon.options.className ?? ''} avec-bulle`.trim();
      return icon;
    },
  );

  l.wrap(Carte, 'drawPeople', (kept) =>
    function (this: typeof Carte, list?: readonly MapPerson[] | null) {
      kept.call(this, list);
      for (const m of this.peopleMarkers) {
        // Leaflet builds a marker's element when the marker joins the map, so one added later, or
        // removed and added again, needs the flag set anew. The direct call after it covers
        // markers already there.
        m.on('add', () => bulleSansMarqueur(m));
        bulleSansMarqueur(m);
      }
    },
  );

  l.action(App, 'bulleRepondre', function (this: typeof App, id: unknown) {
    const p = personne(id);
    // If the person has left the map since the bubble was drawn, the tap does nothing.
    if (p) this.modal(reponse(p));
  });

  l.action(App, 'bulleProfil', function (this: typeof App, id: unknown) {
    const p = personne(id);
    if (p) this.showPerson(p);
  });

  l.action(App, 'bulleCoquin', function (this: typeof App) {
    this.closeModal();
    this.ouvrirCoquin();
  });

  l.action(App, 'ecrireA', async function (this: typeof App, id: unknown) {
    if (!this.apiToken) return this.openAuth();
    const to = idNettoye(id);
    if (!to) return;
    let chatId: unknown;
    try {
      // Asks the service for the direct chat with this person. A refusal, for example, is shown in
      // its own words and the dialog stays open.
      const answer: unknown = await this.api('/api/chats/direct', { method: 'POST', body: { to } });
      chatId = isRecord(answer) ? answer.chatId : undefined;
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    // Checked before closing, so the dialog is not lost when there is no chat to open.
    if (typeof chatId !== 'string' || !chatId) return;
    this.closeModal();
    await this.openChat(chatId);
  });

  l.wrap(App, 'showPerson', (kept) =>
    function (this: typeof App, which: unknown) {
      // The sheet is drawn first; the additions below are inserted into what it put on the page.
      kept.call(this, which);
      const p = personOf(which);
      const sheet = document.querySelector('#modal .fiche');
      if (!p || !sheet) return;
      const main = sheet.querySelector('.fiche-inviter');
      // The write button needs a person who has not refused messages, a signed-in user and the
      // invitation button to sit behind. The last test keeps a second one from being added to the
      // same sheet.
      if (p.messages !== false && this.apiToken && main && !sheet.querySelector('.fiche-ecrire')) {
        place(main, html`<button type="button" class="btn btn-ghost btn-block fiche-ecrire" ${act('ecrireA', idNettoye(p.id))}>${t.ecrire}</button>`, 'afterend');
      }
      const texte = texteDe(p);
      const head = sheet.querySelector('.fiche-tete');
      if (texte && head && !head.querySelector('.fiche-bulle')) {
        place(head, html`<p class="fiche-bulle ${estCote(texte) ? 'cote' : ''}">« ${texte} »</p>`, 'beforeend');
      }
    },
  );

  l.action(App, 'maBulle', function (this: typeof App) {
    if (!signedIn()) return this.openAuth();
    this.modal(maBulleVue(maBulleActive()));
  });

  l.action(App, 'bulleSoumettre', async function (this: typeof App) {
    // −1 stands for the text field, which bulleEnvoyer reads itself.
    await this.bulleEnvoyer(-1);
  });

  l.action(App, 'bulleEnvoyer', async function (this: typeof App, index: unknown) {
    const i = Number(index);
    // Index 2 takes the third phrase and −1 the typed text after texteDeBulle. Anything else, such
    // as 1.5 or an index past the end, gives an empty text, and the next line stops before any
    // request.
    const texte =
      i === -1
        ? texteDeBulle(document.querySelector<HTMLInputElement>(`#${BULLE_CHAMP_ID}`)?.value ?? '')
        : Number.isInteger(i) && i >= 0 && i < BULLE_PHRASES.length
          ? BULLE_PHRASES[i]
          : '';
    if (!texte) return;
    try {
      const answer: unknown = await this.api('/api/bulle', { method: 'POST', body: { texte, minutes: BULLE_MINUTES } });
      // Passing 0 as the time checks the bubble's shape and a positive end without comparing it to
      // this device's clock, so a phone running fast does not refuse what the service just
      // accepted.
      if (this.account && isRecord(answer) && bulleActive(answer.bulle, 0)) this.account.bulle = answer.bulle;
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    // Whether others can see it: the own presence as the service has it now.
    let dispo = true;
    // An answer without "me" means others cannot see the user yet, and the toast gains its hint.
    // If this check fails, the hint is left out: the bubble itself was already accepted.
    try {
      const p = this.position ?? DEFAULT_POSITION;
      const q = `lat=${encodeURIComponent(String(p.lat))}&lon=${encodeURIComponent(String(p.lon))}`;
      const answer = await this.api<{ me?: unknown }>(`/api/now?${q}`, { timeoutMs: POLL_TIMEOUT_MS });
      dispo = isRecord(answer) && isRecord(answer.me);
    } catch {
      dispo = true;
    }
    this.closeModal();
    this.toast(t.affichee + (dispo ? '' : t.indice));
    parler(texte);
    // Not awaited, so the button below gets its new label straight away and not after the map's
    // people are reloaded.
    void this.refreshPresence?.();
    this.bulleBouton();
  });

  l.action(App, 'bulleRetirer', async function (this: typeof App) {
    try {
      await this.api('/api/bulle', { method: 'DELETE' });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    // The local bubble goes once the service has agreed; after an error the dialog stays open and
    // the account keeps it.
    if (this.account) delete this.account.bulle;
    this.closeModal();
    this.toast(t.retiree);
    this.bulleBouton();
  });

  l.add(App, 'bulleBouton', function (this: typeof App) {
    const el = document.getElementById(CARTE_ID);
    // Skips quietly when signed out or away from the map, so callers need not check first.
    if (!signedIn() || !this.mapExists() || !el?.parentElement) return;
    const screen = el.parentElement;
    const label = etiquetteBulle(maBulleActive());
    let button = screen.querySelector<HTMLElement>(`.${BULLE_BOUTON_CLASS}`);
    if (button) {
      // Written when the words differ, which spares the page a change at each presence refresh.
      if (button.textContent !== label) button.textContent = label;
    } else {
      // The button is first put on the screen itself and then moved into the tools row below;
      // without a map header it stays where it is.
      place(screen, html`<button type="button" class="${BULLE_BOUTON_CLASS}" ${act('maBulle')}>${label}</button>`, 'beforeend');
      button = screen.querySelector<HTMLElement>(`.${BULLE_BOUTON_CLASS}`);
    }
    const head = screen.querySelector(`.${CARTE_TETE}`);
    if (!head || !button) return;
    let row = head.querySelector(`.${CARTE_OUTILS}`);
    // The tools row is shared with other layers, so it is made here if nobody has done it yet and
    // reused otherwise.
    if (!row) {
      place(head, html`<div class="${CARTE_OUTILS}"></div>`, 'beforeend');
      row = head.querySelector(`.${CARTE_OUTILS}`)!;
    }
    const pill = screen.querySelector(`.${RAYON_PILULE_CLASS}`);
    // Moves the existing radius pill into the row rather than making another, so its listeners and
    // state stay with it.
    if (pill && !row.contains(pill)) row.appendChild(pill);
    // Prepending sets the bubble ahead of what the row holds. Once inside it is left alone, so the
    // order does not shift at the next call.
    if (button.parentElement !== row) row.prepend(button);
  });

  l.wrap(App, 'refreshPresence', (kept) =>
    async function (this: typeof App) {
      // The button is refreshed after the people are, and the earlier result is handed back
      // unchanged to whoever awaits it.
      const r: unknown = await kept.call(this);
      try {
        this.bulleBouton();
      } catch {
        // the people are shown all the same
      }
      return r;
    },
  );
});
