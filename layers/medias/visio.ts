// Calls between two Coquin matches: the call's states over injected timers, transport and peer connection,
// and the one signal poll of the app.

import { APPEL_SONNE_MS, type IceAnswer, type SignalRecord, type TypeSignal } from '../../common/visio.ts';
import type { Minuteurs } from './vocal.ts';

/** The caller gives up without a connection after this long (the service drops older calls). */
export const APPEL_SANS_REPONSE_MS = APPEL_SONNE_MS;
/** The called phone stops ringing (and refuses) after this long. */
export const SONNERIE_MS = 40_000;
/** Without `connected` by then the network is too strict for a direct link: hang up rather than wait forever. */
export const CONNEXION_MAX_MS = 30_000;
/** A failed connection hangs up this long after. */
export const ECHEC_RACCROCHE_MS = 4000;
export const VIBRATION_SONNERIE = [400, 200, 400, 200, 400];

/**
 * Delay before the first tick after `demarrer`; later ticks use the resting or the call period.
 */
export const POLL_PREMIER_MS = 4000;
export const POLL_REPOS_MS = 3000;
/**
 * Offer, answer and candidates all travel through this poll, so its period adds to each step of
 * setting up a call; at 3000 ms each exchange could wait almost four times longer.
 */
export const POLL_APPEL_MS = 800;

export const VISIO_TEXTES = {
  dejaEnCours: 'Un appel est déjà en cours',
  impossible: 'Visio impossible sur cet appareil',
  sonneChez: (pseudo: string) => `Ça sonne chez ${pseudo}…`,
  pasMaintenant: 'Pas maintenant',
  appelImpossible: 'Appel impossible',
  daccord: 'D’accord',
  pasDeReponse: 'Pas de réponse',
  camMicroAppelant: 'Caméra ou micro indisponible : autorise-les pour Zelvo',
  camMicroAppele: 'Caméra ou micro indisponible',
  tAppelle: (pseudo: string, audio: boolean) => (audio ? `📞 ${pseudo} t’appelle` : `📹 ${pseudo} t’appelle en visio`),
  sonnerieLigne: (audio: boolean) =>
    audio ? 'Appel audio seulement, sans caméra.' : 'La vidéo restera floutée jusqu’à ce que tu touches « Afficher ».',
  decrocher: 'Décrocher',
  refuser: 'Refuser',
  enLigne: 'En ligne 💋',
  connexion: 'Connexion…',
  perdue: 'Connexion perdue…',
  tropStrict: 'Connexion impossible (réseau trop strict)',
  dejaEnAppel: (pseudo: string) => `${pseudo} est déjà en appel`,
  neRepondPas: (pseudo: string) => `${pseudo} ne peut pas répondre pour l’instant`,
  termine: 'Appel terminé',
  afficher: '👁️ Afficher la vidéo',
  pilule: '📹 Visio en cours',
  cameraRetour: 'Impossible de changer de caméra',
} as const;

/** The state line for a peer connection state. */
export function ligneEtat(etat: string): string {
  if (etat === 'connected') return VISIO_TEXTES.enLigne;
  if (etat === 'failed') return VISIO_TEXTES.tropStrict;
  if (etat === 'disconnected') return VISIO_TEXTES.perdue;
  // Catches the states not named above, such as `new`, `connecting` and `closed`.
  return VISIO_TEXTES.connexion;
}

export interface Piste {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}
export interface FluxLocal {
  getTracks(): Piste[];
  addTrack(p: Piste): void;
  removeTrack(p: Piste): void;
}
/**
 * `track` can be null, so `retourner` checks it before comparing the kind.
 */
export interface Emetteur {
  readonly track: Piste | null;
  replaceTrack(p: Piste): Promise<void>;
}
export interface Description {
  type: string;
  sdp?: string;
}
/** What the call needs of a peer connection (a browser one fits). */
export interface Connexion {
  readonly connectionState: string;
  /**
   * Only tested for being set: until then incoming candidates are queued in `enAttente`.
   */
  readonly remoteDescription: unknown;
  addTrack(piste: Piste, flux: FluxLocal): unknown;
  createOffer(): Promise<Description>;
  createAnswer(): Promise<Description>;
  setLocalDescription(d: Description): Promise<void>;
  setRemoteDescription(d: Description): Promise<void>;
  addIceCandidate(c: unknown): Promise<void>;
  getSenders(): Emetteur[];
  close(): void;
  /**
   * The browser reports the end of gathering with a null candidate, which `creerConnexion` does
   * not send.
   */
  onicecandidate: ((e: { candidate: { toJSON(): unknown } | null }) => void) | null;
  ontrack: ((e: { streams: readonly unknown[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
}

export interface Partenaire {
  pseudo: string;
  avatar: number;
}

export type Role = 'appelant' | 'appele';
/**
 * The caller goes `appel` → `connexion` → `enLigne`, the called side `sonne` → `connexion` →
 * `enLigne`. No step goes back: a link that drops stays `enLigne` until the call ends.
 */
export type EtatAppel = 'appel' | 'sonne' | 'connexion' | 'enLigne';

/**
 * The object also identifies the call. Async steps keep their own reference `a` and compare it
 * with `this.appel` after waiting, so work begun for an ended call cannot touch a newer one.
 */
export interface Appel {
  chat: string;
  role: Role;
  partenaire: Partenaire;
  audio: boolean;
  etat: EtatAppel;
  local: FluxLocal | null;
  connexion: Connexion | null;
  /**
   * Candidates that arrived before the remote description, in order of arrival; `ajouterEnAttente`
   * empties it.
   */
  enAttente: unknown[];
  face: 'user' | 'environment';
  /** The other person's video stays blurred until the user shows it. */
  floue: boolean;
  /**
   * Runs before the connection phase: the no-answer limit for the caller, the ringing limit for
   * the called side. `limiteConnexion` takes over afterwards.
   */
  minuteur: unknown;
  limiteConnexion: unknown;
}

/** What the screens do; the layer draws them, tests record them. */
export interface VueAppel {
  ecran(a: Appel, ligne: string): void;
  /** The local stream changed (camera flipped). */
  local(flux: FluxLocal): void;
  voir(): void;
  ligne(texte: string): void;
  distant(flux: unknown): void;
  sonnerie(a: Appel): void;
  finSonnerie(): void;
  fermer(): void;
  pasMaintenant(message: string): void;
  vibrer(motif: number[]): void;
}

export interface DepsAppels {
  envoyer(chatId: string, type: TypeSignal, data: Record<string, unknown>): Promise<void>;
  medias(audio: boolean, face: 'user' | 'environment'): Promise<FluxLocal>;
  /** A stream with only a camera of that facing. */
  camera(face: 'user' | 'environment'): Promise<FluxLocal>;
  ice(): Promise<IceAnswer>;
  connexion(ice: IceAnswer): Connexion;
  /** Peer connections and camera access exist on this device. */
  possible(): boolean;
  partenaire(chatId: string): Partenaire;
  poll(periodeMs: number): void;
  toast(texte: string): void;
  vue: VueAppel;
  minuteurs: Minuteurs;
}

/**
 * An empty result lets the caller's `||` fall back to a general text.
 */
const messageDe = (e: unknown) => (e instanceof Error ? e.message : '');

/** At most one call at a time; every exit ends in `raccrocher`. */
export class Appels {
  appel: Appel | null = null;

  constructor(private readonly d: DepsAppels) {}

  /** Signals other than `appel` and `pret` go without waiting; their failures change nothing. */
  private signal(chatId: string, type: TypeSignal, data: Record<string, unknown> = {}): void {
    this.d.envoyer(chatId, type, data).catch(() => {});
  }

  private nouveau(chat: string, role: Role, partenaire: Partenaire, audio: boolean, etat: EtatAppel): Appel {
    return {
      chat, role, partenaire, audio, etat,
      local: null, connexion: null, enAttente: [], face: 'user', floue: true, minuteur: null, limiteConnexion: null,
    };
  }

  /**
   * Opens the media, shows the screen, sends `appel`, then waits for `pret`, which `traiterUn`
   * handles. The call is stored before the first await, so a second tap during the permission
   * prompt gets the "already in a call" toast.
   */
  async appeler(chatId: string, audio: boolean): Promise<void> {
    if (this.appel) return this.d.toast(VISIO_TEXTES.dejaEnCours);
    if (!this.d.possible()) return this.d.toast(VISIO_TEXTES.impossible);
    const a = this.nouveau(chatId, 'appelant', this.d.partenaire(chatId), audio, 'appel');
    this.appel = a;
    try {
      a.local = await this.d.medias(audio, a.face);
      // The call ended while the permission prompt was open. `raccrocher` saw `local` still null
      // then, so this late stream has to be stopped here or the camera would stay on.
      if (this.appel !== a) return arreterPistes(a.local);
      this.d.vue.ecran(a, VISIO_TEXTES.sonneChez(a.partenaire.pseudo));
    } catch {
      if (a.local) arreterPistes(a.local);
      if (this.appel === a) this.appel = null;
      return this.d.toast(VISIO_TEXTES.camMicroAppelant);
    }
    try {
      await this.d.envoyer(chatId, 'appel', audio ? { audio: true } : {});
    } catch (e) {
      // Silent, because the `appel` signal was not sent successfully and no `fin` needs to follow
      // it.
      if (this.appel === a) this.raccrocher(true);
      return this.d.vue.pasMaintenant(messageDe(e) || VISIO_TEXTES.appelImpossible);
    }
    // Hung up during the send: arming the timer or speeding up the poll now would undo what
    // `raccrocher` has just reset.
    if (this.appel !== a) return;
    a.minuteur = this.d.minuteurs.set(() => {
      if (this.appel === a && a.etat !== 'enLigne') {
        this.d.toast(VISIO_TEXTES.pasDeReponse);
        // Not silent: `fin` tells the other phone that the caller gave up.
        this.raccrocher(false);
      }
    }, APPEL_SANS_REPONSE_MS);
    this.d.poll(POLL_APPEL_MS);
  }

  private sonnerie(s: SignalRecord): void {
    // The refusal goes to the chat of the new call and leaves the current one untouched. `occupe`
    // makes the caller read "déjà en appel" instead of "ne peut pas répondre".
    if (this.appel) return this.signal(s.chatId, 'refus', { occupe: true });
    // The partner comes from the signal itself, with an empty name and avatar 0 when absent. Only
    // a literal `true` makes it an audio call; anything else rings as video.
    const a = this.nouveau(
      s.chatId, 'appele',
      { pseudo: s.pseudo ?? '', avatar: s.avatar ?? 0 },
      s.data.audio === true, 'sonne',
    );
    this.appel = a;
    this.d.vue.sonnerie(a);
    this.d.vue.vibrer(VIBRATION_SONNERIE);
    a.minuteur = this.d.minuteurs.set(() => {
      // No answer within 40 s counts as a refusal, so the caller gets `refus`.
      if (this.appel === a && a.etat === 'sonne') void this.repondre(false);
    }, SONNERIE_MS);
  }

  async repondre(oui: boolean): Promise<void> {
    this.d.vue.finSonnerie();
    const a = this.appel;
    // A second tap, or a tap after the caller gave up, finds no ringing call and stops here; the
    // state changes below before any await for that reason.
    if (!a || a.etat !== 'sonne') return;
    this.d.minuteurs.clear(a.minuteur);
    a.etat = 'connexion';
    if (!oui) {
      this.signal(a.chat, 'refus');
      return this.raccrocher(true);
    }
    try {
      a.local = await this.d.medias(a.audio, a.face);
      if (this.appel !== a) return arreterPistes(a.local);
      this.d.vue.ecran(a, VISIO_TEXTES.connexion);
      // Armed before the ICE request, so a request that never returns is also cut off after 30 s.
      this.limiterConnexion(a);
      await this.creerConnexion(a);
      // `pret` makes the caller send its offer, and `traiterUn` drops an offer when no connection
      // exists. The connection must therefore be built before this signal leaves.
      await this.d.envoyer(a.chat, 'pret', {});
      if (this.appel === a) this.d.poll(POLL_APPEL_MS);
    } catch {
      // A call ended meanwhile was already cleaned up by `raccrocher`; a second refusal or toast
      // would be wrong.
      if (this.appel !== a) return;
      this.signal(a.chat, 'refus');
      this.raccrocher(true);
      this.d.toast(VISIO_TEXTES.camMicroAppele);
    }
  }

  private limiterConnexion(a: Appel): void {
    a.limiteConnexion = this.d.minuteurs.set(() => {
      if (this.appel !== a || a.etat === 'enLigne') return;
      this.d.toast(VISIO_TEXTES.tropStrict);
      this.raccrocher(false);
    }, CONNEXION_MAX_MS);
  }

  private async creerConnexion(a: Appel): Promise<void> {
    const ice = await this.d.ice();
    // Ended during the ICE request: `connexion` stays null, which the `pret` case checks before
    // making an offer.
    if (this.appel !== a) return;
    const c = this.d.connexion(ice);
    a.connexion = c;
    // Tracks go in before any offer or answer is created, so that the session description covers
    // them.
    for (const p of a.local?.getTracks() ?? []) c.addTrack(p, a.local!);
    c.onicecandidate = (e) => {
      if (e.candidate && this.appel === a) this.signal(a.chat, 'ice', e.candidate.toJSON() as Record<string, unknown>);
    };
    // `ontrack` fires once per track, so a video call with sound fires it twice; the flag passes
    // the stream to the view only once.
    let distant = false;
    c.ontrack = (e) => {
      if (distant || this.appel !== a) return;
      distant = true;
      this.d.vue.distant(e.streams[0]);
    };
    c.onconnectionstatechange = () => {
      if (this.appel !== a) return;
      const etat = c.connectionState;
      this.d.vue.ligne(ligneEtat(etat));
      if (etat === 'connected') {
        // From here the no-answer and connection timers no longer end the call; both check for
        // `enLigne`.
        a.etat = 'enLigne';
        this.d.minuteurs.clear(a.limiteConnexion);
      } else if (etat === 'failed') {
        // The delay leaves the failure line readable for 4 s. `raccrocher` does not clear this
        // timer, so the identity check is what keeps it from closing a later call.
        this.d.minuteurs.set(() => {
          if (this.appel === a) this.raccrocher(true);
        }, ECHEC_RACCROCHE_MS);
      }
    };
  }

  /**
   * Needs the remote description to be set, since the browser rejects candidates before that. The
   * list is emptied first, then added in order; with three candidates and a bad second one, the
   * first and third still go in.
   */
  private async ajouterEnAttente(a: Appel, c: Connexion): Promise<void> {
    const enAttente = a.enAttente;
    a.enAttente = [];
    for (const cand of enAttente) await c.addIceCandidate(cand).catch(() => {});
  }

  /** One received signal; errors are swallowed so that the next signal is still handled. */
  async traiter(s: SignalRecord): Promise<void> {
    try {
      await this.traiterUn(s);
    } catch {
      console.warn('signal d’appel non traité', s.type);
    }
  }

  private async traiterUn(s: SignalRecord): Promise<void> {
    // Handled before the chat check, because a new call may come from any chat, even during
    // another call.
    if (s.type === 'appel') return this.sonnerie(s);
    const a = this.appel;
    // Late signals of an ended call, or of another chat, are dropped here.
    if (!a || s.chatId !== a.chat) return;
    const c = a.connexion;
    switch (s.type) {
      case 'pret': {
        // A repeated `pret` finds the state already past `appel` and is ignored, so no second
        // connection is built.
        if (a.role !== 'appelant' || a.etat !== 'appel') return;
        this.d.minuteurs.clear(a.minuteur);
        a.etat = 'connexion';
        this.d.vue.ligne(VISIO_TEXTES.connexion);
        // If a step below throws, `traiter` swallows the error and the call stays in `connexion`;
        // this limit is then what ends it.
        this.limiterConnexion(a);
        await this.creerConnexion(a);
        // Read again because `c` was taken before `creerConnexion` ran and is still null here.
        const cx = a.connexion as Connexion | null;
        if (this.appel !== a || !cx) return;
        const offre = await cx.createOffer();
        await cx.setLocalDescription(offre);
        this.signal(a.chat, 'offre', { type: offre.type, sdp: offre.sdp });
        return;
      }
      case 'offre': {
        if (!c) return;
        // The order is fixed by WebRTC: the remote offer first, then the answer. Queued candidates
        // can be added as soon as the offer is set.
        await c.setRemoteDescription(s.data as unknown as Description);
        await this.ajouterEnAttente(a, c);
        const reponse = await c.createAnswer();
        await c.setLocalDescription(reponse);
        this.signal(a.chat, 'reponse', { type: reponse.type, sdp: reponse.sdp });
        return;
      }
      case 'reponse':
        if (!c) return;
        await c.setRemoteDescription(s.data as unknown as Description);
        return this.ajouterEnAttente(a, c);
      case 'ice':
        // Candidates can overtake the offer or answer, as they are sent separately; early ones
        // wait in the queue.
        if (c && c.remoteDescription) return c.addIceCandidate(s.data);
        a.enAttente.push(s.data);
        return;
      case 'refus':
        this.d.toast(
          s.data.occupe === true
            ? VISIO_TEXTES.dejaEnAppel(a.partenaire.pseudo)
            : VISIO_TEXTES.neRepondPas(a.partenaire.pseudo),
        );
        // Silent, since the other side ended the call itself and needs no `fin` back. The same
        // holds for `fin` below.
        return this.raccrocher(true);
      case 'fin':
        this.d.toast(VISIO_TEXTES.termine);
        return this.raccrocher(true);
    }
  }

  /**
   * Frees timers, tracks and connection, then forgets the call. `silencieux` leaves out the `fin`
   * signal. Without a call it still closes the view and returns the poll to its resting period.
   */
  raccrocher(silencieux = false): void {
    const a = this.appel;
    if (a) {
      if (!silencieux) this.signal(a.chat, 'fin');
      this.d.minuteurs.clear(a.minuteur);
      this.d.minuteurs.clear(a.limiteConnexion);
      if (a.local) arreterPistes(a.local);
      a.connexion?.close();
    }
    this.appel = null;
    this.d.vue.fermer();
    this.d.poll(POLL_REPOS_MS);
  }

  /** Removes the blur of the other person's video. */
  voir(): void {
    if (!this.appel || !this.appel.floue) return;
    this.appel.floue = false;
    this.d.vue.voir();
  }

  /** Switches between front and back camera: the sent video is replaced, the old camera stopped. */
  async retourner(): Promise<void> {
    const a = this.appel;
    if (!a?.local) return;
    const face = a.face === 'user' ? 'environment' : 'user';
    let nouvelle: Piste | undefined;
    try {
      nouvelle = (await this.d.camera(face)).getTracks().find((p) => p.kind === 'video');
      if (!nouvelle) throw new Error('pas de caméra');
      // Ended while the camera was opening: the new track is not in `local` yet, so `raccrocher`
      // could not stop it.
      if (this.appel !== a || !a.local) return nouvelle.stop();
      // Before the connection exists there is no sender; the swap in `local` is enough then, as
      // `creerConnexion` adds whatever tracks it finds there.
      const emetteur = a.connexion?.getSenders().find((e) => e.track?.kind === 'video');
      // Replaces the sent picture without a new offer and answer. It comes before the old track is
      // stopped, so a rejection leaves the old camera running.
      if (emetteur) await emetteur.replaceTrack(nouvelle);
      for (const vieille of a.local.getTracks().filter((p) => p.kind === 'video')) {
        a.local.removeTrack(vieille);
        vieille.stop();
      }
      a.local.addTrack(nouvelle);
      a.face = face;
      this.d.vue.local(a.local);
    } catch {
      // Stops the new camera only if it never made it into the call's stream; once added, it is
      // the one in use.
      if (nouvelle && a.local && !a.local.getTracks().includes(nouvelle)) nouvelle.stop();
      this.d.toast(VISIO_TEXTES.cameraRetour);
    }
  }

  /** Mutes or unmutes the first track of that kind; `null` without one, else whether it is now off. */
  basculerPiste(kind: 'audio' | 'video'): boolean | null {
    const p = this.appel?.local?.getTracks().find((t) => t.kind === kind);
    if (!p) return null;
    p.enabled = !p.enabled;
    return !p.enabled;
  }
}

function arreterPistes(f: FluxLocal): void {
  for (const p of f.getTracks()) p.stop();
}

export interface DepsPoll {
  minuteurs: Minuteurs;
  /** Signed in with a token, and the page visible: otherwise no request. */
  actif(): boolean;
  recuperer(): Promise<SignalRecord[]>;
  traiter(s: SignalRecord): Promise<void>;
  enAppel(): boolean;
}

/** One poll loop for the whole app; `periode` replaces the pending tick, never adds a loop. */
export class PollSignaux {
  private periodeMs = POLL_REPOS_MS;
  private prochain: unknown = null;
  /**
   * True while a request and its signals are being handled, so that two ticks never fetch at once.
   */
  private occupe = false;

  constructor(private readonly d: DepsPoll) {}

  demarrer(): void {
    this.planifier(POLL_PREMIER_MS);
  }

  /**
   * Takes effect at once: the pending tick is dropped and the next comes `ms` from now.
   */
  periode(ms: number): void {
    this.periodeMs = ms;
    this.planifier(ms);
  }

  arreter(): void {
    this.d.minuteurs.clear(this.prochain);
    this.prochain = null;
  }

  private planifier(ms: number): void {
    this.d.minuteurs.clear(this.prochain);
    this.prochain = this.d.minuteurs.set(() => void this.tick(), ms);
  }

  private async tick(): Promise<void> {
    // `periode` can schedule a tick while a slow one is still running, for example when a handled
    // signal ends the call. That tick skips the request and only plans the next.
    if (!this.occupe && this.d.actif()) {
      this.occupe = true;
      try {
        // Each signal is delivered once: one that fails must not take the next ones with it.
        for (const s of await this.d.recuperer()) await this.d.traiter(s).catch(() => {});
      } catch {
        // The next tick asks again.
      } finally {
        this.occupe = false;
      }
    }
    // Planned after the work, so a slow request delays the next one instead of piling up. A call
    // in progress forces 800 ms whatever `periodeMs` holds.
    this.planifier(this.d.enAppel() ? POLL_APPEL_MS : this.periodeMs);
  }
}
