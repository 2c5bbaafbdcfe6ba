// Voice messages: the one recorder of the app, and the one player of received messages.

import { messageOf } from '../../app/formats.ts';
import { VOCAL_OCTETS_MIN } from '../../common/chats.ts';

/** A recording stops by itself after this long. */
export const VOCAL_MAX_MS = 60_000;
/** The type named when the recorder names none. */
export const VOCAL_TYPE_DEFAUT = 'audio/webm';

export const VOCAL_TEXTES = {
  bouton: '🎙️ Vocal',
  envoyer: '⏹️ Envoyer',
  parle: '🔴 Parle… touche encore pour envoyer (1 min max)',
  tropCourt: 'Vocal trop court',
  envoye: '🎙️ Vocal envoyé',
  micro: 'Micro indisponible : autorise le micro pour Zelvo',
} as const;

/** Class of the button of the running recording. */
export const VOCAL_CLASSE_REC = 'rec';

/** Injected timers: the app's own, or fakes. */
export interface Minuteurs {
  set(fn: () => void, ms: number): unknown;
  clear(id: unknown): void;
}

/** The page's own timers (tests give manual ones instead). */
export const minuteurs: Minuteurs = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** What a recording needs of a button (an element fits). */
export interface BoutonVocal {
  textContent: string | null;
  classList: { add(c: string): void; remove(c: string): void };
}

/** The microphone stream, as far as the recorder cares. */
export interface FluxMicro {
  arreter(): void;
}

/** A recorder in the device's default format. */
export interface EnregistreurBrut {
  readonly mimeType: string;
  start(): void;
  stop(): void;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
}

export interface DepsDictaphone {
  micro(): Promise<FluxMicro>;
  enregistreur(flux: FluxMicro): EnregistreurBrut;
  envoyer(chatId: string, vocal: Blob): Promise<void>;
  /** After a send: the layer reloads the chat when it is the open one. */
  envoye(chatId: string): void;
  toast(texte: string): void;
  minuteurs: Minuteurs;
}

interface EnCours {
  chatId: string;
  flux: FluxMicro;
  rec: EnregistreurBrut;
  morceaux: Blob[];
  bouton?: BoutonVocal;
  label: string | null;
  limite: unknown;
}

/** At most one recording in the whole app; any voice button stops it, and it goes to the chat it started in. */
export class Dictaphone {
  private enCours: EnCours | null = null;
  private ouverture = false;

  constructor(private readonly deps: DepsDictaphone) {}

  get enregistre(): boolean {
    return this.enCours !== null;
  }

  /** Starts a recording for `chatId`, or stops and sends the running one. */
  async basculer(chatId: string, bouton?: BoutonVocal): Promise<void> {
    if (this.enCours) {
      this.enCours.rec.stop();
      return;
    }
    // The microphone is being asked: a second tap must not open a second recorder.
    if (this.ouverture) return;
    this.ouverture = true;
    let flux: FluxMicro | null = null;
    try {
      flux = await this.deps.micro();
      const rec = this.deps.enregistreur(flux);
      const e: EnCours = { chatId, flux, rec, morceaux: [], bouton, label: bouton?.textContent ?? null, limite: null };
      rec.ondataavailable = (ev) => {
        if (ev.data && ev.data.size > 0) e.morceaux.push(ev.data);
      };
      rec.onstop = () => void this.fin(e);
      this.enCours = e;
      if (bouton) {
        bouton.classList.add(VOCAL_CLASSE_REC);
        bouton.textContent = VOCAL_TEXTES.envoyer;
      }
      rec.start();
      e.limite = this.deps.minuteurs.set(() => {
        if (this.enCours === e) rec.stop();
      }, VOCAL_MAX_MS);
      this.deps.toast(VOCAL_TEXTES.parle);
    } catch {
      flux?.arreter();
      if (this.enCours) this.rendreBouton(this.enCours);
      this.enCours = null;
      this.deps.toast(VOCAL_TEXTES.micro);
    } finally {
      this.ouverture = false;
    }
  }

  /** Drops the running recording without sending it: the space closed under it. */
  annuler(): void {
    const e = this.enCours;
    if (!e) return;
    this.enCours = null;
    e.flux.arreter();
    this.deps.minuteurs.clear(e.limite);
    this.rendreBouton(e);
    try {
      e.rec.stop();
    } catch {
      /* already stopped */
    }
  }

  /** The chat the running recording goes to, or empty. */
  get chat(): string {
    return this.enCours?.chatId ?? '';
  }

  private rendreBouton(e: EnCours): void {
    if (!e.bouton) return;
    e.bouton.textContent = e.label || VOCAL_TEXTES.bouton;
    e.bouton.classList.remove(VOCAL_CLASSE_REC);
  }

  private async fin(e: EnCours): Promise<void> {
    if (this.enCours !== e) return;
    e.flux.arreter();
    this.deps.minuteurs.clear(e.limite);
    this.enCours = null;
    this.rendreBouton(e);
    const vocal = new Blob(e.morceaux, { type: e.rec.mimeType || VOCAL_TYPE_DEFAUT });
    if (vocal.size < VOCAL_OCTETS_MIN) {
      this.deps.toast(VOCAL_TEXTES.tropCourt);
      return;
    }
    try {
      await this.deps.envoyer(e.chatId, vocal);
      this.deps.toast(VOCAL_TEXTES.envoye);
      this.deps.envoye(e.chatId);
    } catch (err) {
      this.deps.toast(messageOf(err));
    }
  }
}

export const LECTURE_TEXTES = {
  pret: '▶️ Message vocal',
  chargement: '⏳',
  lecture: '🔊 Lecture…',
  illisible: 'Vocal illisible sur ce téléphone',
  expire: 'Vocal expiré',
} as const;
export type EtatLecture = keyof typeof LECTURE_TEXTES;

/** The one audio object of the app, detached from any chat bubble (a redraw never stops it). */
export interface AudioDetache {
  src: string;
  play(): Promise<void>;
  pause(): void;
  onended: (() => void) | null;
  /** A media error once playing started: `code` 3 (decode) or 4 (format) mean this device cannot play it. */
  onerror: (() => void) | null;
  readonly error: { code: number } | null;
}

export interface DepsLecteur {
  audio: AudioDetache;
  /** The local address of a recording (the media cache); rejects when it cannot be had. */
  adresse(vocalId: string): Promise<string>;
  /** A voice message's state changed: the layer relabels every button of that id. */
  change(vocalId: string, texte: string): void;
}

/**
 * Playback of received voice messages, keyed by voice id: a redrawn button takes its label
 * from here, so "🔊 Lecture…" survives the chat's redraws. Only a failed download is "Vocal expiré";
 * a refused automatic play leaves "▶️ Message vocal"; a format the device cannot play says so.
 */
export class LecteurVocal {
  private readonly etats = new Map<string, EtatLecture>();
  private courant: string | null = null;
  private tour = 0;

  constructor(private readonly deps: DepsLecteur) {
    deps.audio.onended = () => {
      if (this.courant) this.poser(this.courant, 'pret');
      this.courant = null;
    };
    deps.audio.onerror = () => {
      const id = this.courant;
      if (!id) return;
      const code = deps.audio.error?.code ?? 0;
      this.courant = null;
      this.poser(id, code === 3 || code === 4 ? 'illisible' : 'pret');
    };
  }

  etat(vocalId: string): EtatLecture {
    return this.etats.get(vocalId) ?? 'pret';
  }

  etiquette(vocalId: string): string {
    return LECTURE_TEXTES[this.etat(vocalId)];
  }

  async lire(vocalId: string): Promise<void> {
    const etat = this.etat(vocalId);
    if (etat === 'chargement' || etat === 'expire' || etat === 'illisible') return;
    const tour = ++this.tour;
    if (this.courant && this.courant !== vocalId) {
      this.deps.audio.pause();
      this.poser(this.courant, 'pret');
    }
    this.courant = vocalId;
    this.poser(vocalId, 'chargement');
    let adresse: string;
    try {
      adresse = await this.deps.adresse(vocalId);
    } catch {
      if (tour === this.tour) this.courant = null;
      this.poser(vocalId, 'expire');
      return;
    }
    // Another message was tapped meanwhile: it owns the player.
    if (tour !== this.tour) {
      this.poser(vocalId, 'pret');
      return;
    }
    this.deps.audio.src = adresse;
    try {
      const lecture = this.deps.audio.play();
      this.poser(vocalId, 'lecture');
      await lecture;
    } catch (err) {
      if (tour !== this.tour) return;
      this.courant = null;
      const nom = err instanceof Error ? err.name : '';
      this.poser(vocalId, nom === 'NotSupportedError' ? 'illisible' : 'pret');
    }
  }

  private poser(id: string, etat: EtatLecture): void {
    if (this.etat(id) === etat) return;
    if (etat === 'pret') this.etats.delete(id);
    else this.etats.set(id, etat);
    this.deps.change(id, LECTURE_TEXTES[etat]);
  }
}
