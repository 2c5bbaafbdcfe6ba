// Saying a guide message on the page: the bubble on the guide (or a toast
// without it), then the voice: the host's, the phone's synthesiser, or one
// of the user's own sounds. Only one voice at a time: a new message stops a
// sound still playing and cancels speech in progress.
import { App } from '../../app/app.ts';
import { native, offers } from '../../app/bridge.ts';
import { env } from '../../app/env.ts';
import { place } from '../../app/place.ts';
import {
  BULLE_FIN_MS, BULLE_FONDU_MS, BULLE_VIBRE_MS, composer, parole, reglagesGuide, sonAuHasard, styleDe, texteParle, type Memoire, type Moment,
  type ReglagesGuide, type Style, type Valeurs,
} from './phrases.ts';
import { listerSons, type Son } from './sons.ts';
import { RDV_CLASSES, bulleVue } from './vue.ts';
import { vibrer } from '../../app/vibration.ts';

/** The last phrase said, across guides. */
export const memoire: Memoire = { dernier: null };

export const reglages = (): ReglagesGuide => reglagesGuide(App.settings?.guideRdv);

/** A bubble on the open guide, else a toast; unless forced, none when bubbles are off. */
export function bulle(texte: string, force = false): void {
  if (!force && !reglages().bulles) return;
  const zone = document.querySelector(`.${RDV_CLASSES.guide} .${RDV_CLASSES.bulles}`);
  if (!zone) {
    App.toast(texte);
    return;
  }
  const box = document.createElement('div');
  place(box, bulleVue(texte));
  const el = box.firstElementChild;
  if (!el) return;
  zone.appendChild(el);
  setTimeout(() => el.classList.add(RDV_CLASSES.pars), BULLE_FONDU_MS);
  setTimeout(() => el.remove(), BULLE_FIN_MS);
  vibrer(BULLE_VIBRE_MS);
}

let lecture: { audio: HTMLAudioElement; url: string } | null = null;

/** Stops an own sound still playing and frees its address. */
export function arreterSon(): void {
  const l = lecture;
  lecture = null;
  if (!l) return;
  try {
    l.audio.pause();
  } catch {
    /* already stopped */
  }
  URL.revokeObjectURL(l.url);
}

/** Stops every voice: own sound, synthesiser, host. */
export function taire(): void {
  arreterSon();
  try {
    globalThis.speechSynthesis?.cancel();
  } catch {
    /* no synthesiser */
  }
  native('taire');
}

/** Plays one sound; false when it cannot play. */
export async function jouer(son: Pick<Son, 'blob'>): Promise<boolean> {
  arreterSon();
  const url = URL.createObjectURL(son.blob);
  const audio = new Audio(url);
  const l = { audio, url };
  lecture = l;
  const liberer = () => {
    if (lecture === l) lecture = null;
    URL.revokeObjectURL(url);
  };
  audio.addEventListener('ended', liberer);
  try {
    await audio.play();
    return true;
  } catch {
    liberer();
    return false;
  }
}

/** The voices of the phone, asked once at install so that they are ready later. */
let voixSysteme: SpeechSynthesisVoice[] = [];
export function demanderVoix(): void {
  const s = globalThis.speechSynthesis;
  if (!s) return;
  const lire = () => {
    try {
      voixSysteme = s.getVoices();
    } catch {
      voixSysteme = [];
    }
  };
  lire();
  s.addEventListener?.('voiceschanged', lire);
}

/** Speaks a text in a style: the host when it offers speech, else the synthesiser; silent without either. */
export function parler(texte: string, style: Style): void {
  const dit = texteParle(texte);
  if (!dit) return;
  arreterSon();
  const g = reglages();
  const p = parole(style, g.voixDe, voixSysteme);
  if (offers('parler') && native('parler', dit, p.pitch, p.rate, g.voixDe) !== null) return;
  const s = globalThis.speechSynthesis;
  const U = globalThis.SpeechSynthesisUtterance;
  if (!s || typeof U !== 'function') return;
  try {
    s.cancel();
    const u = new U(dit);
    u.lang = p.lang;
    u.pitch = p.pitch;
    u.rate = p.rate;
    if (p.voice) u.voice = p.voice;
    s.speak(u);
  } catch {
    /* the message stays shown */
  }
}

/** One of the user's sounds for the moment; false when there is none or it cannot play. */
export async function jouerPerso(moment: Moment): Promise<boolean> {
  const son = sonAuHasard(await listerSons(), moment, env.random);
  return son ? jouer(son) : false;
}

/** Voices a text: own sounds with the normal voice as their fallback, else the style asked. */
async function voiser(texte: string, moment: Moment, style: Style | null, perso: boolean): Promise<void> {
  if (perso) {
    if (!(await jouerPerso(moment))) parler(texte, 'normale');
    return;
  }
  if (style) parler(texte, style);
}

/** The guide's say function: a phrase for the moment, its bubble, its voice. */
export function dire(moment: Moment, valeurs: Valeurs): Promise<void> {
  const g = reglages();
  const texte = composer(moment, valeurs, g, memoire, env.random);
  bulle(texte);
  return voiser(texte, moment, styleDe(g.voix), g.voix === 'perso');
}

/** The sample: a start phrase, always shown, voiced in the normal voice when none is chosen. */
export function exemple(valeurs: Valeurs): Promise<void> {
  const g = reglages();
  const texte = composer('debut', valeurs, g, memoire, env.random);
  bulle(texte, true);
  return voiser(texte, 'debut', styleDe(g.voix) ?? 'normale', g.voix === 'perso');
}
