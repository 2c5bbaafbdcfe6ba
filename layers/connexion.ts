// Sign-in by the e-mail link, and the pending sign-in kept across reloads.
// Phones often reload the page while the user reads the e-mail: the code
// screen comes back by itself for 20 minutes after the first request, and
// while it shows, the app asks the service every 3 s whether the link in the
// e-mail was used, with the wait secret the request gave.
import { App } from '../app/app.ts';
import { native } from '../app/bridge.ts';
import { CONNEXION_DUREE_MS } from '../common/connexion.ts';
import { act } from '../app/controls.ts';
import { html, type Markup } from '../common/html.ts';
import { env } from '../app/env.ts';
import { forget, KEYS, load, save, type ConnexionEnCours } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { AUTH_IDS, AUTH_TEXTS, isSignInAnswer, pseudoOf, portraitIndex, type AuthState } from './community/auth.ts';

declare module '../app/app.ts' {
  interface ZelvoApp {
    /** Sends the e-mail again. */
    authRenvoyer: UserAction<() => Promise<void>>;
    /** Opens the user's mailbox: the host's mail app, the provider's web mail, else a hint. */
    ouvrirBoiteMail: UserAction<() => void>;
  }
}

/** A pending sign-in counts as long as the service keeps its code and wait secret. */
export const PENDING_MS = CONNEXION_DUREE_MS;
export const LINK_WAIT_MS = 3000;
export const LINK_WAIT_FIRST_MS = 1500;
/** A wait call that has not answered by then is dropped; the next turn asks again. */
export const LINK_WAIT_TIMEOUT_MS = 8000;
export const RESTORE_AFTER_LOAD_MS = 800;
export const RESTORE_AFTER_VISIBLE_MS = 300;

/** The tappable block of the code screen that opens the mailbox. */
export const BOITE_ID = 'auth-boite';
export const RENVOYER_ID = 'auth-renvoyer';

export const CONNEXION_TEXTS = {
  renvoyer: '📬 Renvoyer l’e-mail',
  ouvrir: '📬 Ouvrir ma boîte mail',
  ou: '… ou tape le code reçu :',
  renvoye: '📬 Nouvel e-mail envoyé à ',
  chercher: 'Ouvre ta messagerie et cherche l’e-mail « Zelvo »',
} as const;

/** Web mail of the provider, by the address's domain; the first matching row wins. */
export const PROVIDERS: readonly { name: string; domain: RegExp; url: string }[] = [
  { name: 'Gmail', domain: /^(gmail|googlemail)(\.[a-z]{2,})+$/, url: 'https://mail.google.com/' },
  { name: 'Outlook', domain: /^(outlook|hotmail|live|msn)(\.[a-z]{2,})+$/, url: 'https://outlook.live.com/mail/' },
  { name: 'Yahoo Mail', domain: /^yahoo(\.[a-z]{2,})+$/, url: 'https://mail.yahoo.com/' },
  { name: 'Orange', domain: /^(orange|wanadoo)\.fr$/, url: 'https://messagerie.orange.fr/' },
  { name: 'Free', domain: /^free\.fr$/, url: 'https://webmail.free.fr/' },
  { name: 'SFR', domain: /^(sfr|neuf)\.fr$/, url: 'https://webmail.sfr.fr/' },
  { name: 'La Poste', domain: /^laposte\.net$/, url: 'https://www.laposte.net/accueil' },
  { name: 'iCloud Mail', domain: /^(icloud|me|mac)\.com$/, url: 'https://www.icloud.com/mail' },
  { name: 'Bbox', domain: /^bbox\.fr$/, url: 'https://www.mail.bbox.fr/' },
];

/** The provider row for an address, or undefined. */
export function providerFor(email: string): (typeof PROVIDERS)[number] | undefined {
  const at = email.lastIndexOf('@');
  if (at < 0) return undefined;
  const domain = email.slice(at + 1).trim().toLowerCase();
  return PROVIDERS.find((p) => p.domain.test(domain));
}

/** True while the record is less than 20 minutes old. */
export function counts(rec: ConnexionEnCours | null, now: number): rec is ConnexionEnCours {
  if (!rec) return false;
  const age = now - rec.at;
  return age >= 0 && age < PENDING_MS;
}

/** The service's text for a wait secret that expired or that it does not know. */
export function isExpiry(message: string): boolean {
  return /expiré|introuvable/i.test(message);
}

/** Stores the pending sign-in; resending keeps the time of the first request for the same address. */
export function storePending(s: AuthState, now = env.now()): void {
  const stored = load(KEYS.connexionEnCours);
  const at = counts(stored, now) && stored.email === s.email ? stored.at : now;
  save(KEYS.connexionEnCours, { email: s.email, pseudo: s.pseudo, avatar: s.avatar, adult: s.adult, attente: s.attente, at });
}

export function forgetPending(): void {
  forget(KEYS.connexionEnCours);
}

function boiteContent(nouvel: boolean): Markup {
  const lead = nouvel
    ? html`📬 <strong>Le plus simple :</strong> ouvre le <strong>nouvel</strong> e-mail et touche <strong>« Me connecter »</strong>. Zelvo se connecte toute seule, ici.`
    : html`📬 <strong>Le plus simple :</strong> ouvre l’e-mail et touche <strong>« Me connecter »</strong>. Zelvo se connecte toute seule, ici.`;
  return html`<p class="auth-boite-texte">${lead}</p>
    <button type="button" class="btn btn-primary btn-block">${CONNEXION_TEXTS.ouvrir}</button>
    <p class="auth-boite-ou">${CONNEXION_TEXTS.ou}</p>`;
}

const EXPIRED = html`<p class="auth-boite-texte">⌛ <strong>Cet e-mail a expiré.</strong> Touche « Renvoyer l’e-mail » pour en recevoir un nouveau.</p>`;

const codeFieldShown = (): boolean => {
  const m = document.getElementById('modal');
  return !!m && !m.classList.contains('hidden') && !!document.getElementById(AUTH_IDS.code);
};

export const layer = defineLayer('connexion', (l) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight = false;
  /** The turn whose request is out, settled when its answer is handled. */
  let enVol: Promise<void> | null = null;

  const stopWait = (): void => {
    clearTimeout(timer);
    timer = undefined;
  };
  const schedule = (ms: number): void => {
    stopWait();
    timer = setTimeout(turn, ms);
  };

  const showExpired = (): void => {
    const block = document.getElementById(BOITE_ID);
    if (!block) return;
    place(block, EXPIRED);
    block.classList.add('expire');
    block.removeAttribute('data-act');
  };

  /** One turn of the link wait. Redraws start extra turns; they merge because each first cancels the timer. */
  function turn(): void {
    stopWait();
    const s = App.authState;
    if (App.apiToken || !s || !s.codePhase || !s.attente || !codeFieldShown()) return;
    if (document.visibilityState !== 'hidden' && !inFlight) {
      inFlight = true;
      const attente = s.attente;
      enVol = App.api('/api/auth/verify-code', {
        method: 'POST',
        body: { email: s.email, attente, pseudo: s.pseudo, avatar: s.avatar, adult: s.adult },
        timeoutMs: LINK_WAIT_TIMEOUT_MS,
      }).then(
        (answer: unknown) => {
          inFlight = false;
          if (!isSignInAnswer(answer) || App.apiToken) return;
          // The secret is spent: this answer is the sign-in, whatever the screen shows now.
          stopWait();
          forgetPending();
          App.authConnecter(answer, `${AUTH_TEXTS.bienvenue}${pseudoOf(answer, s)} 🎉`);
        },
        (e: unknown) => {
          inFlight = false;
          // A resend while this call was out voided its secret: only the current one can expire.
          if (App.authState !== s || s.attente !== attente || !isExpiry((e as Error)?.message ?? '')) return;
          stopWait();
          showExpired();
        },
      ).finally(() => {
        enVol = null;
      });
    }
    schedule(LINK_WAIT_MS);
  }

  function restore(): void {
    if (App.apiToken) {
      forgetPending();
      return;
    }
    const rec = load(KEYS.connexionEnCours);
    if (!rec) return;
    if (!counts(rec, env.now())) {
      // A stale record holds a wait secret for nothing.
      forgetPending();
      return;
    }
    if (codeFieldShown()) {
      turn();
      return;
    }
    App.authState = {
      email: rec.email,
      pseudo: rec.pseudo || '',
      avatar: portraitIndex(rec.avatar),
      adult: rec.adult,
      attente: rec.attente || '',
      codePhase: true,
      genre: '',
      photo: false,
    };
    App.renderAuth();
  }

  l.wrap(App, 'api', (kept) =>
    async function (this: typeof App, path, opts) {
      const answer = await kept.call(this, path, opts);
      if (path === '/api/auth/request-code' && this.authState) {
        const attente: unknown = (answer as { attente?: unknown } | null)?.attente;
        if (typeof attente === 'string' && attente) this.authState.attente = attente;
      }
      return answer;
    } as typeof App.api,
  );

  l.wrap(App, 'renderAuth', (kept) =>
    function (this: typeof App, error?: string) {
      kept.call(this, error);
      const s = this.authState;
      if (!s?.codePhase) return;
      if (s.attente) {
        const code = document.getElementById(AUTH_IDS.code)?.closest('label');
        if (code) place(code, html`<div id="${BOITE_ID}" class="auth-boite" ${act('ouvrirBoiteMail')}>${boiteContent(false)}</div>`, 'beforebegin');
        const line = document.getElementById(AUTH_IDS.attendre);
        if (line) {
          place(line, html`<button type="button" id="${RENVOYER_ID}" class="btn btn-ghost btn-block auth-renvoyer" ${act('authRenvoyer')}>${CONNEXION_TEXTS.renvoyer}</button>`, 'beforebegin');
          line.remove();
        }
      }
      if (this.apiToken) return;
      storePending(s);
      schedule(LINK_WAIT_FIRST_MS);
    },
  );

  l.wrap(App, 'authContinue', (kept) =>
    async function (this: typeof App) {
      const s = this.authState;
      const code = !!s?.codePhase;
      if (code) {
        // A right code spends the wait's secret: a turn still out would then be
        // refused, so the code goes once that turn is answered, and no turn runs beside it.
        stopWait();
        if (enVol) await enVol;
        if (this.apiToken) return;
      }
      await kept.call(this);
      if (this.apiToken) {
        forgetPending();
        stopWait();
      } else if (code && this.authState === s && codeFieldShown()) schedule(LINK_WAIT_MS);
    } as typeof App.authContinue,
  );

  l.wrap(App, 'closeModal', (kept) =>
    function (this: typeof App) {
      if (codeFieldShown()) {
        forgetPending();
        stopWait();
      }
      kept.call(this);
    } as typeof App.closeModal,
  );

  let resending = false;
  l.action(App, 'authRenvoyer', async function (this: typeof App) {
    const s = this.authState;
    if (!s?.email || resending) return;
    resending = true;
    try {
      await this.api('/api/auth/request-code', { method: 'POST', body: { email: s.email } });
    } catch (e) {
      this.toast((e as Error).message);
      return;
    } finally {
      resending = false;
    }
    if (this.authState !== s || this.apiToken) return;
    storePending(s);
    this.toast(CONNEXION_TEXTS.renvoye + s.email);
    const block = document.getElementById(BOITE_ID);
    if (block) {
      place(block, boiteContent(true));
      block.classList.remove('expire');
      block.setAttribute('data-act', 'ouvrirBoiteMail');
    }
    turn();
  });

  l.action(App, 'ouvrirBoiteMail', function (this: typeof App) {
    const email = (this.authState?.email ?? '').toLowerCase();
    if (email && native('ouvrirMail', email)?.value === true) return;
    const provider = providerFor(email);
    if (provider) location.assign(provider.url);
    else this.toast(CONNEXION_TEXTS.chercher);
  });

  // Load-time work: the restore after the page has loaded and when it comes back.
  const afterLoad = () => setTimeout(restore, RESTORE_AFTER_LOAD_MS);
  if (document.readyState === 'complete') afterLoad();
  else addEventListener('load', afterLoad, { once: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') setTimeout(restore, RESTORE_AFTER_VISIBLE_MS);
  });
});
