// Sign-in by e-mail code, and the account load. One flow signs up and signs
// in: the code's verification carries the pseudonym, the avatar and the adult
// confirmation. The e-mail link and the pending sign-in kept across reloads
// come from the connexion layer, which wraps these operations.
import { App } from '../../app/app.ts';
import { portraitUrl } from '../../app/assets.ts';
import { pressed } from '../../app/aria.ts';
import { act, onSubmit } from '../../app/controls.ts';
import { html, type Markup } from '../../common/html.ts';
import { forget, KEYS, save } from '../../app/keys.ts';
import type { LayerTools, UserAction } from '../../app/layer.ts';
import { storeSettings } from '../../app/settings.ts';
import { EMAIL_PATTERN, PSEUDO_MAX } from '../../common/connexion.ts';
import { isRecord } from '../../common/records.ts';

/** The sign-in dialog's state, kept in memory while it is open. */
export interface AuthState {
  /** Trimmed and in lower case once submitted. */
  email: string;
  /** Trimmed once submitted. */
  pseudo: string;
  /** A character 0 to 5 (portraits 1 to 5; the sixth shows portrait 1), or `emoji:` and a gallery code. */
  avatar: number | string;
  adult: boolean;
  /** False: the first screen; true: waiting for the code. */
  codePhase: boolean;
  /** Wait secret of the e-mail link; empty when the service sent none. */
  attente: string;
  genre: string;
  /** An own photo was chosen for the account. */
  photo: boolean;
}

/** A successful verification: the sign-in token and the account. */
export interface SignInAnswer {
  token: string;
  user: Record<string, any>;
}

declare module '../../app/app.ts' {
  interface ZelvoApp {
    authState: AuthState | null;
    /** Starts a fresh sign-in and draws its dialog. */
    openAuth: UserAction<() => void>;
    /** Draws the sign-in dialog, with an optional error text. */
    renderAuth(error?: string): void;
    /** The dialog's main button. */
    authContinue: UserAction<() => Promise<void>>;
    /** A portrait of the avatar row. */
    authPortrait: UserAction<(index: number) => void>;
    /** Copies what was typed on the first screen into `authState` (before any redraw). */
    authLireChamps(): void;
    /** Signs in with a verification's answer, then shows `welcome`. */
    authConnecter(answer: SignInAnswer, welcome: string): void;
    loadAccount(): Promise<void>;
  }
}


export const AUTH_TEXTS = {
  title: 'Créer ton compte / connexion',
  intro: 'Ton adresse reste privée. Zelvo est réservée aux personnes de 18 ans ou plus.',
  emailInvalide: 'Saisis une adresse e-mail valide.',
  pseudoVide: 'Choisis un pseudo.',
  adulte: 'La confirmation 18 ans ou plus est obligatoire.',
  demander: 'Recevoir mon code par e-mail',
  plusTard: 'Plus tard',
  codeTitle: 'Vérifie tes e-mails',
  valider: 'Valider mon code',
  attendre: '📬 Tu peux aller lire l’e-mail : en revenant, cet écran t’attendra.',
  bienvenue: 'Bienvenue, ',
} as const;

/** Element ids of the dialog: later layers find their place by them. */
export const AUTH_IDS = {
  email: 'auth-email',
  pseudo: 'auth-pseudo',
  /** The avatar row: "Ma photo" goes first, the gallery button last. */
  avatars: 'auth-avatars',
  /** The 18+ box; the gender row goes just before it. */
  adulte: 'auth-adulte',
  adultBox: 'auth-adult',
  code: 'auth-code',
  /** Line of the code screen without a wait secret; the resend button takes its place. */
  attendre: 'auth-attendre',
  erreur: 'auth-erreur',
} as const;

const PORTRAITS = [0, 1, 2, 3, 4];

const input = (id: string): HTMLInputElement | null => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
};

/** A portrait number of the settings (0 to 5), else 0. */
export function portraitIndex(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 5 ? v : 0;
}

/** The first local check that fails, with the field to put the focus on. */
export function authProbleme(s: Pick<AuthState, 'email' | 'pseudo' | 'adult'>): { text: string; field: string } | null {
  if (!EMAIL_PATTERN.test(s.email)) return { text: AUTH_TEXTS.emailInvalide, field: AUTH_IDS.email };
  if (!s.pseudo) return { text: AUTH_TEXTS.pseudoVide, field: AUTH_IDS.pseudo };
  if (!s.adult) return { text: AUTH_TEXTS.adulte, field: AUTH_IDS.adultBox };
  return null;
}

const errorLine = (error?: string): Markup | '' =>
  error ? html`<p id="${AUTH_IDS.erreur}" class="auth-erreur" role="alert">${error}</p>` : '';

function firstScreen(s: AuthState, error?: string): Markup {
  // The sixth character shows portrait 1, so that portrait shows as chosen.
  const chosen = typeof s.avatar === 'number' && !s.photo ? s.avatar % 5 : -1;
  return html`<h2 class="card-title">${AUTH_TEXTS.title}</h2>
    <p class="muted">${AUTH_TEXTS.intro}</p>
    <form class="auth" novalidate ${onSubmit('authContinue')}>
      <label class="field"><span>Adresse e-mail</span>
        <input id="${AUTH_IDS.email}" type="email" inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false" value="${s.email}"></label>
      <label class="field"><span>Pseudo</span>
        <input id="${AUTH_IDS.pseudo}" type="text" maxlength="${PSEUDO_MAX}" autocomplete="nickname" value="${s.pseudo}"></label>
      <p class="field-label" id="auth-avatar-titre">Ton avatar</p>
      <div id="${AUTH_IDS.avatars}" class="auth-avatars" role="group" aria-labelledby="auth-avatar-titre">${PORTRAITS.map(
        (i) =>
          html`<button type="button" class="auth-avatar ${chosen === i ? 'active' : ''}" ${pressed(chosen === i)} aria-label="${App.avatars[i]?.name ?? `Portrait ${i + 1}`}" ${act('authPortrait', i)}>
            <img class="avatar avatar-m" src="${portraitUrl(i + 1)}" alt=""></button>`,
      )}</div>
      <label id="${AUTH_IDS.adulte}" class="auth-adulte"><input id="${AUTH_IDS.adultBox}" type="checkbox" ${s.adult ? 'checked' : ''}><span>J’ai 18 ans ou plus</span></label>
      ${errorLine(error)}
      <button type="submit" class="btn btn-primary btn-block">${AUTH_TEXTS.demander}</button>
      <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${AUTH_TEXTS.plusTard}</button>
    </form>`;
}

function codeScreen(s: AuthState, error?: string): Markup {
  return html`<h2 class="card-title">${AUTH_TEXTS.codeTitle}</h2>
    <p class="muted">Saisis le code à 6 chiffres envoyé à <strong class="auth-adresse">${s.email}</strong>.</p>
    <form class="auth" novalidate ${onSubmit('authContinue')}>
      <label class="field"><span>Adresse e-mail</span>
        <input id="${AUTH_IDS.email}" type="email" readonly value="${s.email}"></label>
      <label class="field"><span>Code à 6 chiffres</span>
        <input id="${AUTH_IDS.code}" class="auth-code" type="text" inputmode="numeric" pattern="[0-9]*" autocomplete="one-time-code" maxlength="6" autofocus></label>
      <p id="${AUTH_IDS.attendre}" class="muted auth-attendre">${AUTH_TEXTS.attendre}</p>
      ${errorLine(error)}
      <button type="submit" class="btn btn-primary btn-block">${AUTH_TEXTS.valider}</button>
      <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${AUTH_TEXTS.plusTard}</button>
    </form>`;
}

const focusOn = (id: string): void => document.getElementById(id)?.focus();

/** Marks the field a local check refused, tied to the error line, which is brought into view. */
function pointAt(id: string): void {
  const field = document.getElementById(id);
  const error = document.getElementById(AUTH_IDS.erreur);
  if (!field) return;
  field.setAttribute('aria-invalid', 'true');
  if (error) field.setAttribute('aria-describedby', AUTH_IDS.erreur);
  field.focus({ preventScroll: true });
  error?.scrollIntoView?.({ block: 'nearest' });
}

export function installAuth(l: LayerTools): void {
  App.authState = null;
  // One request of the main button at a time: a second tap waits for the first.
  let busy = false;

  l.action(App, 'openAuth', function (this: typeof App) {
    this.authState = {
      email: '',
      pseudo: typeof this.settings?.name === 'string' ? this.settings.name : '',
      avatar: portraitIndex(this.settings?.avatar),
      adult: false,
      codePhase: false,
      attente: '',
      genre: '',
      photo: false,
    };
    this.renderAuth();
  });

  l.add(App, 'renderAuth', function (this: typeof App, error?: string) {
    const s = this.authState;
    if (!s) return;
    this.modal(s.codePhase ? codeScreen(s, error) : firstScreen(s, error));
  });

  l.add(App, 'authLireChamps', function (this: typeof App) {
    const s = this.authState;
    if (!s || s.codePhase) return;
    const email = input(AUTH_IDS.email);
    const pseudo = input(AUTH_IDS.pseudo);
    const adult = input(AUTH_IDS.adultBox);
    if (email) s.email = email.value;
    if (pseudo) s.pseudo = pseudo.value;
    if (adult) s.adult = adult.checked;
  });

  l.action(App, 'authPortrait', function (this: typeof App, index: number) {
    const s = this.authState;
    if (!s || !PORTRAITS.includes(index)) return;
    this.authLireChamps();
    s.avatar = index;
    forget(KEYS.photoInscription);
    s.photo = false;
    this.renderAuth();
  });

  l.action(App, 'authContinue', async function (this: typeof App) {
    const s = this.authState;
    if (!s || busy) return;
    busy = true;
    try {
      if (!s.codePhase) {
        this.authLireChamps();
        s.email = s.email.trim().toLowerCase();
        s.pseudo = s.pseudo.trim();
        const wrong = authProbleme(s);
        if (wrong) {
          this.renderAuth(wrong.text);
          pointAt(wrong.field);
          return;
        }
        try {
          await this.api('/api/auth/request-code', { method: 'POST', body: { email: s.email } });
        } catch (e) {
          if (this.authState === s) this.renderAuth((e as Error).message);
          return;
        }
        if (this.authState !== s) return;
        s.codePhase = true;
        this.renderAuth();
        focusOn(AUTH_IDS.code);
        return;
      }
      const code = input(AUTH_IDS.code)?.value ?? '';
      let answer: unknown;
      try {
        answer = await this.api('/api/auth/verify-code', {
          method: 'POST',
          body: { email: s.email, code, pseudo: s.pseudo, avatar: s.avatar, adult: s.adult },
        });
      } catch (e) {
        if (this.authState === s && s.codePhase) {
          this.renderAuth((e as Error).message);
          focusOn(AUTH_IDS.code);
        }
        return;
      }
      if (this.apiToken) return;
      if (!isSignInAnswer(answer)) {
        if (this.authState === s) this.renderAuth('Une erreur est survenue.');
        return;
      }
      this.authConnecter(answer, AUTH_TEXTS.bienvenue + pseudoOf(answer, s));
    } finally {
      busy = false;
    }
  });

  l.add(App, 'authConnecter', function (this: typeof App, answer: SignInAnswer, welcome: string) {
    this.apiToken = answer.token;
    save(KEYS.token, answer.token);
    this.account = answer.user;
    copyAccountToSettings(answer.user);
    this.closeModal();
    this.toast(welcome);
    this.render();
    void this.loadAccount();
  });

  l.add(App, 'loadAccount', async function (this: typeof App) {
    const token = this.apiToken;
    if (!token) {
      this.account = null;
      this.refreshCommunityPanel?.();
      return;
    }
    let user: Record<string, any> | null = null;
    try {
      const answer: unknown = await this.api('/api/me');
      if (isRecord(answer) && isRecord(answer.user)) user = answer.user;
    } catch {
      user = null;
    }
    // A sign-out or another sign-in while the answer was on its way wins.
    if (this.apiToken !== token) return;
    this.account = user;
    if (user) {
      copyAccountToSettings(user);
      this.updateHeader();
    }
    this.refreshCommunityPanel?.();
  });
}

/** The pseudonym of the account that signed in (an existing account keeps its own). */
export function pseudoOf(answer: SignInAnswer, s: AuthState): string {
  return typeof answer.user.pseudo === 'string' && answer.user.pseudo ? answer.user.pseudo : s.pseudo;
}

export function isSignInAnswer(v: unknown): v is SignInAnswer {
  return isRecord(v) && typeof v.token === 'string' && v.token !== '' && isRecord(v.user);
}

/** The settings' name and picture follow the account's. */
function copyAccountToSettings(user: Record<string, any>): void {
  const s = App.settings;
  if (!s) return;
  if (typeof user.pseudo === 'string' && user.pseudo) s.name = user.pseudo;
  if (typeof user.avatar === 'number' || (typeof user.avatar === 'string' && user.avatar)) s.avatar = user.avatar;
  storeSettings(s);
}
