// Calls on screen: the call state machine and the signal poll given the
// browser (peer connection, camera and microphone, video elements, vibration,
// page visibility) and the service, and the call, ringing and pill screens.
// The call and ringing screens are not closed by the back step: only their
// own buttons, the other side or a time limit end them.
import { App } from '../../app/app.ts';
import { pressed } from '../../app/aria.ts';
import { act } from '../../app/controls.ts';
import type { LayerTools, UserAction } from '../../app/layer.ts';
import { place } from '../../app/place.ts';
import { html, type Markup } from '../../common/html.ts';
import { isRecord } from '../../common/records.ts';
import { SIGNAUX, type IceAnswer, type SignalRecord, type TypeSignal } from '../../common/visio.ts';
import { POLL_TIMEOUT_MS } from '../community/presence.ts';
import { Appels, PollSignaux, VISIO_TEXTES, type Appel, type Connexion, type FluxLocal, type Partenaire, type VueAppel } from './visio.ts';
import { minuteurs } from './vocal.ts';
import { vibrer } from '../../app/vibration.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** Places a call in the chat; sound only with `audio`. */
    visioAppeler: UserAction<(chatId: string, audio?: boolean) => Promise<void>>;
    /** Rings for an incoming `appel` signal (or answers `occupe` during a call). */
    visioSonnerie(s: SignalRecord): Promise<void>;
    visioRepondre: UserAction<(oui: boolean) => Promise<void>>;
    /** Handles one received signal. */
    visioTraiter(s: SignalRecord): Promise<void>;
    /** Ends the call; `silencieux` sends no `fin`. */
    visioRaccrocher: UserAction<(silencieux?: boolean) => void>;
    visioVoir: UserAction<() => void>;
    visioMicro: UserAction<() => void>;
    visioCamera: UserAction<() => void>;
    visioRetourner: UserAction<() => Promise<void>>;
    visioReduire: UserAction<() => void>;
    visioAgrandir: UserAction<() => void>;
    /** Sets the signal poll's period and puts its next tick that far away. */
    visioPoll(ms: number): void;
  }
}

/** The ringing screen's parts, each its own element: the lock rewrites them while it is closed. */
export const SONNERIE = { banniere: 'vs-sonne', titre: 'vs-titre', portrait: 'vs-portrait', ligne: 'vs-ligne' } as const;

export const VS_IDS = {
  ecran: 'vs-ecran',
  nom: 'vs-nom',
  etat: 'vs-etat',
  sonnerie: 'vs-sonnerie',
  sonnerieTitre: 'vs-sonnerie-titre',
  pilule: 'vs-pilule',
} as const;

/** Classes the other layers and the style sheet know: the screens, their states and the page's call mode. */
export const VS_CLASSES = {
  ecran: 'visio',
  connecte: 'connecte',
  floue: 'floue',
  reduite: 'reduite',
  off: 'off',
  page: 'visio-ouverte',
  pageAudio: 'audio',
  distant: 'vs-distant',
  local: 'vs-local',
  voir: 'vs-voir',
  arriere: 'vs-arriere',
  sonne: SONNERIE.banniere,
} as const;

export const APPEL_VUE_TEXTES = {
  micro: 'Couper le micro',
  camera: 'Couper la caméra',
  retourner: 'Changer de caméra',
  reduire: 'Revoir le trajet',
  raccrocher: 'Raccrocher',
  agrandir: 'Revenir à l’appel',
} as const;

const portrait = (avatar: unknown): Markup => html`<span class="${SONNERIE.portrait}">${App.avatarImg(avatar, '')}</span>`;

export interface EcranOptions {
  partenaire: Partenaire;
  audio: boolean;
  ligne: string;
  /** A guided date is open: the call can shrink to show its map. */
  guide: boolean;
}

/** The call screen, drawn once per call; afterwards only its classes and state line change. */
export function ecranVue(o: EcranOptions): Markup {
  const t = APPEL_VUE_TEXTES;
  const bouton = (classe: string, label: string, op: Markup, texte: string, bascule = false) =>
    html`<button type="button" class="vs-bouton ${classe}" aria-label="${label}" ${bascule ? pressed(false) : ''} ${op}>${texte}</button>`;
  return html`<div id="${VS_IDS.ecran}" class="${VS_CLASSES.ecran} ${VS_CLASSES.floue}${o.audio ? ' vs-audio' : ''}" aria-labelledby="${VS_IDS.nom}">
    <video class="${VS_CLASSES.distant}" autoplay playsinline aria-hidden="true"></video>
    ${o.audio ? '' : html`<button type="button" class="btn ${VS_CLASSES.voir}" ${act('visioVoir')}>${VISIO_TEXTES.afficher}</button>`}
    <div class="vs-partenaire">
      ${portrait(o.partenaire.avatar)}
      <h2 id="${VS_IDS.nom}" class="vs-nom">${o.partenaire.pseudo}</h2>
      <p id="${VS_IDS.etat}" class="vs-etat" role="status">${o.ligne}</p>
    </div>
    ${o.audio ? '' : html`<video class="${VS_CLASSES.local}" autoplay playsinline muted aria-hidden="true"></video>`}
    <div class="vs-boutons">
      ${bouton('vs-micro', t.micro, act('visioMicro'), '🎤', true)}
      ${o.audio ? '' : bouton('vs-camera', t.camera, act('visioCamera'), '📷', true)}
      ${o.audio ? '' : bouton('vs-retourner', t.retourner, act('visioRetourner'), '🔄')}
      ${o.guide ? bouton('vs-reduire', t.reduire, act('visioReduire'), '🗺️') : ''}
      ${bouton('vs-raccrocher', t.raccrocher, act('visioRaccrocher'), '⛔')}
    </div>
  </div>`;
}

/** The ringing screen; its title, portrait and small line are separate elements that the lock rewrites. */
export function sonnerieVue(partenaire: Partenaire, audio: boolean): Markup {
  return html`<div id="${VS_IDS.sonnerie}" class="${SONNERIE.banniere}" aria-labelledby="${VS_IDS.sonnerieTitre}">
    ${portrait(partenaire.avatar)}
    <h2 id="${VS_IDS.sonnerieTitre}" class="${SONNERIE.titre}">${VISIO_TEXTES.tAppelle(partenaire.pseudo, audio)}</h2>
    <p class="${SONNERIE.ligne}">${VISIO_TEXTES.sonnerieLigne(audio)}</p>
    <div class="vs-reponses">
      <button type="button" class="btn vs-decrocher" ${act('visioRepondre', true)}>${VISIO_TEXTES.decrocher}</button>
      <button type="button" class="btn vs-refuser" ${act('visioRepondre', false)}>${VISIO_TEXTES.refuser}</button>
    </div>
  </div>`;
}

export function piluleVue(): Markup {
  return html`<button type="button" id="${VS_IDS.pilule}" class="vs-pilule" title="${APPEL_VUE_TEXTES.agrandir}" ${act('visioAgrandir')}>${VISIO_TEXTES.pilule}</button>`;
}

/** The service refused the call: its reason, and the way back to the chat. */
export function dialogueRefus(message: string, chatId: string): Markup {
  return html`<div class="tq-pas vs-refus">
    <p class="tq-pas-signe" aria-hidden="true">🔕</p>
    <h2 class="card-title">${VISIO_TEXTES.pasMaintenant}</h2>
    <p>${message}</p>
    <button type="button" class="btn btn-primary btn-block" ${act('openChat', chatId)}>${VISIO_TEXTES.daccord}</button>
  </div>`;
}

/** The signals of a `GET /api/visio` answer that can be handled, in their order. */
export function signauxDe(answer: unknown): SignalRecord[] {
  if (!isRecord(answer) || !Array.isArray(answer.signaux)) return [];
  const out: SignalRecord[] = [];
  for (const s of answer.signaux) {
    if (!isRecord(s) || !(SIGNAUX as readonly unknown[]).includes(s.type) || typeof s.chatId !== 'string' || !s.chatId) continue;
    const r: SignalRecord = { type: s.type as TypeSignal, chatId: s.chatId, data: isRecord(s.data) ? s.data : {} };
    if (typeof s.pseudo === 'string') r.pseudo = s.pseudo;
    if (typeof s.avatar === 'number' && Number.isFinite(s.avatar)) r.avatar = s.avatar;
    out.push(r);
  }
  return out;
}

const appareils = () => globalThis.navigator?.mediaDevices;
const micro = { echoCancellation: true, noiseSuppression: true };
const camera = (face: 'user' | 'environment') => ({ facingMode: face, width: { ideal: 720 }, height: { ideal: 1280 } });

function montrer(v: Element | null | undefined, flux: unknown): void {
  if (!(v instanceof HTMLMediaElement)) return;
  try {
    // Set anew so that a stream whose camera was swapped is shown again.
    v.srcObject = null;
    v.srcObject = (flux as MediaStream | null) ?? null;
    const p: unknown = v.play?.();
    if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => undefined);
  } catch {
    // a device without media elements shows nothing
  }
}

/** The connection state an ICE state stands for. */
const ETAT_DE_ICE: Readonly<Record<string, string>> = { checking: 'connecting', completed: 'connected' };

/**
 * A browser whose peer connection has no overall state (older WebKit and
 * Firefox) still tells the ICE state: the call then reads that one.
 */
export function etatParIce(pc: RTCPeerConnection): Connexion {
  if (typeof (pc as { connectionState?: unknown }).connectionState === 'string') return pc as unknown as Connexion;
  Object.defineProperty(pc, 'connectionState', {
    configurable: true,
    get: () => ETAT_DE_ICE[pc.iceConnectionState] ?? pc.iceConnectionState,
  });
  pc.addEventListener('iceconnectionstatechange', () => (pc as unknown as Connexion).onconnectionstatechange?.());
  return pc as unknown as Connexion;
}

export function installerAppels(l: LayerTools, partenaire: (chatId: string) => Partenaire): void {
  const $ = (id: string) => document.getElementById(id);
  const corps = () => document.body.classList;
  /** The chat of the call being placed, for the way back when the service refuses it. */
  let chatDemande = '';

  const modeAppel = (on: boolean, audio = false) => {
    corps().toggle(VS_CLASSES.page, on);
    corps().toggle(VS_CLASSES.pageAudio, on && audio);
  };

  const vue: VueAppel = {
    ecran(a: Appel, ligne: string) {
      $(VS_IDS.ecran)?.remove();
      $(VS_IDS.pilule)?.remove();
      place(document.body, ecranVue({ partenaire: a.partenaire, audio: a.audio, ligne, guide: !!App.rdvGuideActif }), 'beforeend');
      const local = $(VS_IDS.ecran)?.querySelector<HTMLVideoElement>(`.${VS_CLASSES.local}`);
      if (local) local.muted = true;
      if (a.local) montrer(local, a.local);
      modeAppel(true, a.audio);
    },
    local(flux: FluxLocal) {
      const ecran = $(VS_IDS.ecran);
      ecran?.classList.toggle(VS_CLASSES.arriere, appels.appel?.face === 'environment');
      montrer(ecran?.querySelector(`.${VS_CLASSES.local}`), flux);
    },
    voir() {
      const ecran = $(VS_IDS.ecran);
      ecran?.classList.remove(VS_CLASSES.floue);
      ecran?.querySelector(`.${VS_CLASSES.voir}`)?.remove();
    },
    ligne(texte: string) {
      const etat = $(VS_IDS.etat);
      if (etat && etat.textContent !== texte) etat.textContent = texte;
    },
    distant(flux: unknown) {
      const ecran = $(VS_IDS.ecran);
      montrer(ecran?.querySelector(`.${VS_CLASSES.distant}`), flux);
      ecran?.classList.add(VS_CLASSES.connecte);
    },
    sonnerie(a: Appel) {
      $(VS_IDS.sonnerie)?.remove();
      place(document.body, sonnerieVue(a.partenaire, a.audio), 'beforeend');
    },
    finSonnerie() {
      $(VS_IDS.sonnerie)?.remove();
    },
    fermer() {
      const ecran = $(VS_IDS.ecran);
      for (const v of ecran?.querySelectorAll('video') ?? []) montrer(v, null);
      ecran?.remove();
      $(VS_IDS.sonnerie)?.remove();
      $(VS_IDS.pilule)?.remove();
      modeAppel(false);
    },
    pasMaintenant(message: string) {
      App.modal(dialogueRefus(message, chatDemande));
    },
    vibrer,
  };

  const appels = new Appels({
    async envoyer(chatId, type, data) {
      await App.api(`/api/chats/${encodeURIComponent(chatId)}/visio`, { method: 'POST', body: { type, data } });
    },
    medias(audio, face) {
      const d = appareils();
      if (!d?.getUserMedia) return Promise.reject(new Error('pas de caméra'));
      return d.getUserMedia({ audio: micro, video: audio ? false : camera(face) }) as unknown as Promise<FluxLocal>;
    },
    camera(face) {
      const d = appareils();
      if (!d?.getUserMedia) return Promise.reject(new Error('pas de caméra'));
      return d.getUserMedia({ audio: false, video: camera(face) }) as unknown as Promise<FluxLocal>;
    },
    ice: () => App.api<IceAnswer>('/api/visio/ice'),
    connexion(ice) {
      const config: RTCConfiguration = { iceServers: Array.isArray(ice?.iceServers) ? ice.iceServers : [] };
      if (ice?.iceTransportPolicy === 'relay') config.iceTransportPolicy = 'relay';
      return etatParIce(new RTCPeerConnection(config));
    },
    possible: () => typeof globalThis.RTCPeerConnection === 'function' && typeof appareils()?.getUserMedia === 'function',
    partenaire,
    poll: (ms) => App.visioPoll(ms),
    toast: (texte) => App.toast(texte),
    vue,
    minuteurs,
  });

  const poll = new PollSignaux({
    minuteurs,
    actif: () => !!App.apiToken && !!App.account && document.visibilityState !== 'hidden',
    recuperer: async () => signauxDe(await App.api('/api/visio', { timeoutMs: POLL_TIMEOUT_MS })),
    traiter: (s) => App.visioTraiter(s),
    enAppel: () => appels.appel !== null,
  });

  l.action(App, 'visioAppeler', async function (this: typeof App, chatId: string, audio?: boolean) {
    if (typeof chatId !== 'string' || !chatId) return;
    // A second call refused at once must not take the way back of the first one.
    if (!appels.appel) chatDemande = chatId;
    await appels.appeler(chatId, audio === true);
  });

  // Through `App` so that the lock's wraps apply to rings from the poll too.
  l.add(App, 'visioSonnerie', function (this: typeof App, s: SignalRecord) {
    if (!isRecord(s) || typeof s.chatId !== 'string') return Promise.resolve();
    // The service names the caller; without a name the chat's partner is shown rather than nobody.
    const connu = typeof s.pseudo === 'string' && s.pseudo.trim() ? null : partenaire(s.chatId);
    const qui = connu ? { pseudo: connu.pseudo, avatar: typeof s.avatar === 'number' ? s.avatar : connu.avatar } : {};
    return appels.traiter({ ...s, ...qui, type: 'appel', data: isRecord(s.data) ? s.data : {} });
  });

  l.action(App, 'visioRepondre', function (this: typeof App, oui: boolean) {
    return appels.repondre(oui === true);
  });

  l.add(App, 'visioTraiter', function (this: typeof App, s: SignalRecord) {
    if (!isRecord(s)) return Promise.resolve();
    if (s.type === 'appel') return this.visioSonnerie(s);
    return appels.traiter(s);
  });

  l.action(App, 'visioRaccrocher', function (this: typeof App, silencieux?: boolean) {
    appels.raccrocher(silencieux === true);
  });

  l.action(App, 'visioVoir', function () {
    appels.voir();
  });

  const basculer = (kind: 'audio' | 'video', classe: string) => {
    const off = appels.basculerPiste(kind);
    if (off === null) return;
    const b = $(VS_IDS.ecran)?.querySelector(`.${classe}`);
    b?.classList.toggle(VS_CLASSES.off, off);
    b?.setAttribute('aria-pressed', String(off));
  };
  l.action(App, 'visioMicro', function () {
    basculer('audio', 'vs-micro');
  });
  l.action(App, 'visioCamera', function () {
    basculer('video', 'vs-camera');
  });

  l.action(App, 'visioRetourner', function () {
    return appels.retourner();
  });

  l.action(App, 'visioReduire', function () {
    const ecran = $(VS_IDS.ecran);
    if (!appels.appel || !ecran) return;
    ecran.classList.add(VS_CLASSES.reduite, 'hidden');
    modeAppel(false);
    if (!$(VS_IDS.pilule)) place(document.body, piluleVue(), 'beforeend');
  });

  l.action(App, 'visioAgrandir', function () {
    const ecran = $(VS_IDS.ecran);
    $(VS_IDS.pilule)?.remove();
    if (!appels.appel || !ecran) return;
    ecran.classList.remove(VS_CLASSES.reduite, 'hidden');
    modeAppel(true, appels.appel.audio);
  });

  // The map button goes with the guide: there is no more route to look at.
  l.wrapIf(App, 'rdvFermer', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      $(VS_IDS.ecran)?.querySelector('.vs-reduire')?.remove();
    },
  );

  // The one loop starts with the app; until then a period change schedules nothing.
  let demarre = false;
  l.add(App, 'visioPoll', function (ms: number) {
    if (demarre && typeof ms === 'number' && Number.isFinite(ms) && ms > 0) poll.periode(ms);
  });

  l.wrap(App, 'init', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      demarre = true;
      poll.demarrer();
    },
  );
}
