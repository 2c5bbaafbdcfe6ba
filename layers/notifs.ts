// Being told of messages and invitations while the app is closed. Inside the
// Android host the page hands the sign-in token to the host, which fetches
// and shows the notifications itself (an empty token ends them). Elsewhere
// the browser subscribes to Web Push and the worker www/sw.js shows what the
// service pushes. A tap on a notification opens the app on a fragment link.
import { App } from '../app/app.ts';
import { native, offers } from '../app/bridge.ts';
import { act } from '../app/controls.ts';
import { KEYS, load, save } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { liens, lienAdmis } from '../app/liens.ts';
import { messageOf } from '../app/formats.ts';
import { place } from '../app/place.ts';
import { config } from '../app/reglages.ts';
import { html, type Markup } from '../common/html.ts';
import { APPAREILS } from '../common/notifs.ts';
import { AC_MAP_WRAP } from './accueil.ts';

declare module '../app/app.ts' {
  interface ZelvoApp {
    /** Phone notifications (host app) on or off, for the account. */
    basculerNotifs: UserAction<() => Promise<void>>;
    /** Web notifications on or off on this device. */
    activerNotifsWeb: UserAction<() => Promise<void>>;
    notifsCarteFermer: UserAction<() => void>;
  }
}

export const NOTIFS_LINK_ID = 'notifs-link';
export const IOS_CARTE_ID = 'ios-carte';
export const REMISE_PREMIERE_MS = 1500;
export const REMISE_MS = 4000;
export const PREPARATION_MS = 1500;
/** The worker's file, beside the page: its scope is the app's folder. */
export const WORKER_URL = './sw.js';
/** A worker that never becomes active must not hold the switch forever. */
export const WORKER_PRET_MS = 10_000;

export const NOTIFS_TEXTES = {
  hoteOn: '🔔 Notifications sur le téléphone : activées',
  hoteOff: '🔕 Notifications sur le téléphone : coupées',
  horsHote: '(appli Android 1.6)',
  autoriser: '· autorise-les dans les réglages du téléphone',
  activees: '🔔 Notifications activées',
  coupees: '🔕 Notifications coupées',
  webOn: '🔔 Notifications activées sur cet appareil',
  webOnPetit: '(toucher pour couper)',
  iosRecevoir: '🔔 Recevoir les notifications',
  iosRecevoirPetit: '(ajoute d’abord Zelvo à l’écran d’accueil)',
  webActiver: '🔔 Activer les notifications sur cet appareil',
  impossibleNavigateur: 'Ce navigateur ne sait pas afficher les notifications 😕',
  webCoupees: '🔕 Notifications coupées sur cet appareil',
  refuseesIos: 'Autorise les notifications : Réglages > Notifications > Zelvo',
  refusees: 'Notifications refusées : autorise-les dans les réglages du navigateur',
  webActivees: '🔔 Notifications activées ! Tu seras prévenu·e des messages et invitations',
  echec: 'Impossible d’activer les notifications : ',
  iosTitre: '📲 D’abord, mets Zelvo sur ton écran d’accueil',
  iosTexte: 'Sur iPhone, les notifications marchent seulement quand Zelvo est sur l’écran d’accueil, comme une vraie appli.',
  iosVersion: 'Il faut iOS 16.4 ou plus récent.',
  compris: 'J’ai compris',
  carteTitre: 'Installe Zelvo sur ton iPhone',
  carteSafari: 'Touche ici pour ouvrir Zelvo dans Safari',
  carteSafariSuite: ', puis Partager ↑ › « Sur l’écran d’accueil ».',
  carteLigne: 'Partager ↑ puis « Sur l’écran d’accueil » : une vraie appli, avec les notifications.',
  fermer: 'Fermer',
} as const;

// ------------------------------------------------------------ the device

export interface Navigateur {
  userAgent: string;
  platform?: string;
  maxTouchPoints?: number;
}

/** An iPhone, iPad or iPod, an iPad that calls itself a Mac included. */
export function estIOS(n: Navigateur): boolean {
  if (/iPhone|iPad|iPod/.test(n.userAgent)) return true;
  return /^Mac/.test(n.platform ?? '') && (n.maxTouchPoints ?? 0) > 1;
}

export function appareilDe(n: Navigateur): (typeof APPAREILS)[number] {
  if (estIOS(n)) return 'iPhone';
  return /Android/.test(n.userAgent) ? 'Android (navigateur)' : 'Ordinateur';
}

const INTEGRES = /FBAN|FBAV|FB_IAB|Messenger|Instagram|GSA\/|Snapchat|TikTok|musical_ly|Line\/|WhatsApp|Twitter/i;

/** The page is shown inside another app's browser. */
export const navigateurIntegre = (ua: string): boolean => INTEGRES.test(ua);

/** Safari's own address for the site (`x-safari-https://…`), or '' without a site address. */
export function adresseSafari(site: string): string {
  return /^https?:\/\//i.test(site) ? `x-safari-${site}` : '';
}

function nav(): Navigateur {
  const n = globalThis.navigator;
  return { userAgent: n?.userAgent ?? '', platform: n?.platform ?? '', maxTouchPoints: n?.maxTouchPoints ?? 0 };
}

/** Running as a home-screen app. */
function installee(): boolean {
  try {
    if (globalThis.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    /* not known: a browser tab */
  }
  return (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone === true;
}

/** The browser has notification workers, push subscriptions and notifications. */
export function pushPossible(): boolean {
  const g = globalThis as { navigator?: Navigator; PushManager?: unknown; Notification?: unknown };
  return !!g.navigator && 'serviceWorker' in g.navigator && typeof g.PushManager !== 'undefined' && typeof g.Notification !== 'undefined';
}

/** The service's key, base64url text, as the bytes a subscription takes. */
export function octetsBase64url(s: string): Uint8Array<ArrayBuffer> {
  const b64 = s.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const modeHote = (): boolean => offers('notifs');

// ------------------------------------------------------------ web push state

const etat = {
  /** The token the host was last given; none at start, so the first turn always hands one over. */
  remis: null as string | null,
  enregistrement: null as ServiceWorkerRegistration | null,
  abonne: false,
};

/** For tests: the layer's state back to a fresh page's. */
export function oublierEtat(): void {
  etat.remis = null;
  etat.enregistrement = null;
  etat.abonne = false;
}

function attendre<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let t: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([p, new Promise<never>((_, fail) => (t = setTimeout(() => fail(new Error(message)), ms)))]).finally(() => clearTimeout(t));
}

/** The worker's registration, made once; answers when it has an active worker. */
async function enregistrer(): Promise<ServiceWorkerRegistration> {
  const sw = navigator.serviceWorker;
  const reg = etat.enregistrement ?? (await sw.register(WORKER_URL));
  etat.enregistrement = reg;
  if (!reg.active) await attendre(sw.ready, WORKER_PRET_MS, 'le service de notifications ne démarre pas.');
  return reg;
}

function abonnementDe(sub: PushSubscription) {
  return { abonnement: sub.toJSON(), appareil: appareilDe(nav()) };
}

function remettre(): void {
  if (!modeHote()) return;
  const token = App.apiToken ?? '';
  if (token === etat.remis) return;
  // A host that failed is asked again at the next turn.
  if (native('notifs', token)) etat.remis = token;
}

// ------------------------------------------------------------ the profile button

function boutonHote(): Markup {
  const on = App.account?.notifs !== false;
  const hote = modeHote();
  let petit: Markup | '' = '';
  if (!hote) petit = html` <small>${NOTIFS_TEXTES.horsHote}</small>`;
  else if (on && offers('notifsPermises') && native('notifsPermises')?.value === false) petit = html` <small>${NOTIFS_TEXTES.autoriser}</small>`;
  return html`<button type="button" id="${NOTIFS_LINK_ID}" class="btn btn-ghost btn-block notifs-bouton" ${act('basculerNotifs')}>${on ? NOTIFS_TEXTES.hoteOn : NOTIFS_TEXTES.hoteOff}${petit}</button>`;
}

function libelleWeb(): Markup {
  if (etat.abonne) return html`${NOTIFS_TEXTES.webOn} <small>${NOTIFS_TEXTES.webOnPetit}</small>`;
  if (estIOS(nav()) && !installee()) return html`${NOTIFS_TEXTES.iosRecevoir} <small>${NOTIFS_TEXTES.iosRecevoirPetit}</small>`;
  return html`${NOTIFS_TEXTES.webActiver}`;
}

/** The button of web notifications: this device's switch. */
export function boutonWeb(): Markup {
  return html`<button type="button" id="${NOTIFS_LINK_ID}" class="btn btn-ghost btn-block notifs-bouton" ${act('activerNotifsWeb')}>${libelleWeb()}</button>`;
}

/** Outside the host, the button switches this device's web notifications (redrawn, focus kept). */
function relabel(): void {
  if (modeHote()) return;
  const b = document.getElementById(NOTIFS_LINK_ID);
  if (!b) return;
  const focused = document.activeElement === b;
  place(b, boutonWeb(), 'beforebegin');
  b.remove();
  if (focused) document.getElementById(NOTIFS_LINK_ID)?.focus({ preventScroll: true });
}

function dialogueIOS(): Markup {
  const t = NOTIFS_TEXTES;
  return html`<h2 class="card-title">${t.iosTitre}</h2>
    <p>${t.iosTexte}</p>
    <ol class="notifs-etapes">
      <li>Touche le bouton <b>« Partager »</b> de Safari : le carré avec une flèche <span aria-hidden="true">↑</span>, en bas de l’écran.</li>
      <li>Choisis <b>« Sur l’écran d’accueil »</b> puis <b>Ajouter</b>.</li>
      <li>Ouvre Zelvo depuis la nouvelle icône, reviens ici et touche <b>« Activer les notifications »</b>.</li>
    </ol>
    <p class="muted"><small>${t.iosVersion}</small></p>
    <button type="button" class="btn btn-primary btn-block" ${act('closeModal')}>${t.compris}</button>`;
}

function carteIOS(): Markup {
  const t = NOTIFS_TEXTES;
  const safari = navigateurIntegre(nav().userAgent) ? adresseSafari(config().siteUrl || location.href) : '';
  const ligne = safari
    ? html`<a href="${safari}" class="ios-lien">${t.carteSafari}</a>${t.carteSafariSuite}`
    : html`${t.carteLigne}`;
  return html`<div id="${IOS_CARTE_ID}" class="card ios-carte">
    <span class="ios-emoji" aria-hidden="true">📲</span>
    <div class="ios-texte"><b>${t.carteTitre}</b><small>${ligne}</small></div>
    <button type="button" class="ios-fermer" aria-label="${t.fermer}" ${act('notifsCarteFermer')}>✕</button>
  </div>`;
}

// ------------------------------------------------------------ the layer

export const layer = defineLayer('notifs', (l) => {
  // Links from notifications; the Coquin entrance keeps its age question and its lock.
  const r = liens();
  for (const tab of ['messages', 'map', 'sorties'] as const) {
    r.enregistrer({ motif: new RegExp(`#${tab}`), ouvrir: () => App.navigate(tab), apresCompte: false });
  }
  r.enregistrer({
    motif: /#coquin/,
    ouvrir: () => {
      const entree = (App as { ouvrirCoquin?: () => void }).ouvrirCoquin;
      if (typeof entree === 'function') entree.call(App);
      else App.navigate('coquin');
    },
    apresCompte: true,
  });
  r.ecouter();

  // The worker, after a tap on a notification, may hand the link over instead of navigating.
  try {
    const sw = globalThis.navigator?.serviceWorker;
    sw?.addEventListener('message', (ev: MessageEvent) => {
      const lien = (ev.data as { lien?: unknown } | null)?.lien;
      if (lienAdmis(lien)) location.hash = lien;
    });
    sw?.startMessages?.();
  } catch {
    /* no worker here */
  }

  // Host hand-over of the token.
  setTimeout(() => {
    remettre();
    setInterval(remettre, REMISE_MS);
  }, REMISE_PREMIERE_MS);

  async function preparer(): Promise<void> {
    if (modeHote() || !pushPossible()) return;
    try {
      const reg = await enregistrer();
      const sub = await reg.pushManager.getSubscription();
      etat.abonne = !!sub && Notification.permission === 'granted';
      if (sub && etat.abonne && App.apiToken) {
        App.api('/api/push/abonner', { method: 'POST', body: abonnementDe(sub) }).catch(() => undefined);
      }
      relabel();
    } catch {
      /* no web notifications this time */
    }
  }
  setTimeout(() => void preparer(), PREPARATION_MS);

  l.wrap(App, 'loadAccount', (kept) =>
    async function () {
      try {
        await kept.call(this);
      } finally {
        r.compteCharge();
      }
      void preparer();
    },
  );

  l.wrap(App, 'render', (kept) =>
    function () {
      kept.call(this);
      if (this.tab !== 'settings' || !this.apiToken || !this.account || document.getElementById(NOTIFS_LINK_ID)) return;
      const view = document.getElementById('view');
      if (view) place(view, boutonHote(), 'beforeend');
    },
  );

  l.wrap(App, 'render', (kept) =>
    function () {
      kept.call(this);
      setTimeout(relabel, 0);
    },
  );

  l.action(App, 'basculerNotifs', async function () {
    const on = this.account?.notifs !== false;
    try {
      await this.api('/api/notifs/reglage', { method: 'POST', body: { actif: !on } });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    if (this.account) this.account.notifs = !on;
    this.toast(!on ? NOTIFS_TEXTES.activees : NOTIFS_TEXTES.coupees);
    if (!on && modeHote()) native('notifs', this.apiToken ?? '');
    this.render();
  });

  l.action(App, 'activerNotifsWeb', async function () {
    const ios = estIOS(nav());
    if (ios && !installee()) return this.modal(dialogueIOS());
    if (!pushPossible()) return this.toast(NOTIFS_TEXTES.impossibleNavigateur);
    if (!this.apiToken) return this.openAuth();
    if (etat.abonne) {
      try {
        const reg = await enregistrer();
        const sub = await reg.pushManager.getSubscription();
        if (sub) {
          // The service forgets it first: a cancelled subscription could not be named any more.
          await this.api('/api/push/abonner', { method: 'DELETE', body: { abonnement: { endpoint: sub.endpoint } } }).catch(() => undefined);
          await sub.unsubscribe();
        }
        etat.abonne = false;
        this.toast(NOTIFS_TEXTES.webCoupees);
        relabel();
      } catch (e) {
        this.toast(NOTIFS_TEXTES.echec + messageOf(e));
      }
      return;
    }
    // Asked first, while the tap still counts as the user's: iOS refuses it after other waits.
    let permission: NotificationPermission;
    try {
      permission = await Notification.requestPermission();
    } catch (e) {
      this.toast(NOTIFS_TEXTES.echec + messageOf(e));
      return;
    }
    if (permission !== 'granted') return this.toast(ios ? NOTIFS_TEXTES.refuseesIos : NOTIFS_TEXTES.refusees);
    try {
      const reg = await enregistrer();
      const { cle } = await this.api<{ cle: string }>('/api/push/cle');
      if (typeof cle !== 'string' || !cle) throw new Error('clé du service absente.');
      const sub =
        (await reg.pushManager.getSubscription()) ??
        (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: octetsBase64url(cle) }));
      await this.api('/api/push/abonner', { method: 'POST', body: abonnementDe(sub) });
      etat.abonne = true;
      if (this.account) this.account.notifs = true;
      this.toast(NOTIFS_TEXTES.webActivees);
      relabel();
    } catch (e) {
      this.toast(NOTIFS_TEXTES.echec + messageOf(e));
    }
  });

  l.wrap(App, 'accueilBeforeMap', (kept) =>
    function () {
      const m = kept.call(this);
      if (!estIOS(nav()) || installee() || load(KEYS.iosCarte)) return m;
      return html`${m}${carteIOS()}`;
    },
  );

  l.action(App, 'notifsCarteFermer', function () {
    save(KEYS.iosCarte, true);
    const card = document.getElementById(IOS_CARTE_ID);
    card?.remove();
    document.querySelector<HTMLElement>(`.${AC_MAP_WRAP} button`)?.focus({ preventScroll: true });
  });
});
