// The frame the evening formats share: one full-screen overlay at a time
// (closed by the back step), the account guard, the share helper, and the
// text forms of times, distances and positions.
import { App } from '../../app/app.ts';
import { native } from '../../app/bridge.ts';
import { act } from '../../app/controls.ts';
import { messageOf } from '../../app/formats.ts';
import { iconPass } from '../../app/icons.ts';
import { place } from '../../app/place.ts';
import { directionsUrl } from '../../app/plans.ts';
import { config } from '../../app/reglages.ts';
import { DEFAULT_LAT, DEFAULT_LON } from '../../common/defaults.ts';
import { html, type Markup } from '../../common/html.ts';

export const NV_ECRAN_ID = 'nv-ecran';
export const NV_CHARGEMENT = 'Chargement…';

type Ecran = HTMLElement & { _fermer?: () => void; _nom?: string; _t?: ReturnType<typeof setInterval> };

const ecranEl = (): Ecran | null => document.getElementById(NV_ECRAN_ID) as Ecran | null;

/** The name of the format screen shown, '' when none is. */
export function ecranOuvert(): string {
  return ecranEl()?._nom ?? '';
}

/**
 * Shows the screen `nom` with `contenu` below its "← Retour". Redrawing the
 * same screen keeps its scroll and its timer; another screen starts at the
 * top, with the previous one's timer stopped.
 */
export function montrerEcran(nom: string, contenu: Markup): HTMLElement {
  let el = ecranEl();
  if (el && el._nom !== nom) {
    clearInterval(el._t);
    el._t = undefined;
  }
  if (!el) {
    const cible = document.createElement('div') as Ecran;
    cible.id = NV_ECRAN_ID;
    cible.className = 'nv-ecran retour-ecran';
    cible._fermer = () => {
      clearInterval(cible._t);
      cible._t = undefined;
      cible.remove();
    };
    document.body.appendChild(cible);
    el = cible;
  }
  const haut = el._nom === nom ? el.scrollTop : 0;
  el._nom = nom;
  el.dataset.ecran = nom;
  place(el, html`<div class="nv-cadre"><button type="button" class="nv-retour" ${act('retour')}>← Retour</button>${contenu}</div>`);
  el.scrollTop = haut;
  iconPass(el);
  return el;
}

/** A screen of one line: "Chargement…" or a failure's message. */
export function ecranLigne(nom: string, texte: string): HTMLElement {
  return montrerEcran(nom, html`<p class="nv-vide" role="status">${texte}</p>`);
}

/**
 * "Chargement…" on the screen `nom`, then what `lire` gives; a failure is
 * said on that screen while it is still the one shown, and gives null.
 */
export async function chargerEcran<T>(nom: string, lire: () => Promise<T>): Promise<T | null> {
  ecranLigne(nom, NV_CHARGEMENT);
  try {
    return await lire();
  } catch (e) {
    if (ecranOuvert() === nom) ecranLigne(nom, messageOf(e));
    return null;
  }
}

/** Repeats `tick` every `ms` while the screen `nom` stays the one shown; its close stops it. */
export function minuteurEcran(nom: string, ms: number, tick: () => void): void {
  const el = ecranEl();
  if (!el || el._nom !== nom) return;
  clearInterval(el._t);
  el._t = setInterval(() => {
    if (ecranOuvert() !== nom) return;
    tick();
  }, ms);
}

/** Closes the format screen shown, if any. */
export function fermerEcran(): void {
  const el = ecranEl();
  if (!el) return;
  if (typeof el._fermer === 'function') el._fermer();
  else el.remove();
}

/** True when signed in; otherwise closes the screen and opens the sign-in. */
export function gardeCompte(): boolean {
  if (App.apiToken) return true;
  fermerEcran();
  App.openAuth();
  return false;
}

/** The head of a format screen. */
export function tete(emoji: string, titre: string, texte: Markup | string): Markup {
  return html`<header class="nv-tete"><span class="nv-tete-emoji" aria-hidden="true">${emoji}</span><h2 class="nv-titre">${titre}</h2><p class="nv-texte">${texte}</p></header>`;
}

// ----------------------------------------------------------------- texts

const deux = (n: number) => String(n).padStart(2, '0');

/** "mercredi 26 novembre", local time (the zone of the moment, like the hours beside it). */
export const jourLong = (d: Date): string => new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' }).format(d);

/** "21h30", local time; empty for no time. */
export function heureH(ms: unknown): string {
  const d = new Date(Number(ms));
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(d.getTime())) return '';
  return `${d.getHours()}h${deux(d.getMinutes())}`;
}

/** "50 m" (never less), "1,3 km"; empty when unknown. */
export function distanceNv(m: unknown): string {
  if (m === undefined || m === null || m === '' || !Number.isFinite(Number(m))) return '';
  const r = Math.round(Number(m));
  if (r < 1000) return `${Math.max(50, r)} m`;
  return `${(r / 1000).toFixed(1).replace('.', ',')} km`;
}

/** `lat=…&lon=…` with 4 decimals, from the app's position or Paris. */
export function requetePosition(): string {
  const p = App.position;
  const ok = p && Number.isFinite(p.lat) && Number.isFinite(p.lon);
  const lat = ok ? p.lat : DEFAULT_LAT;
  const lon = ok ? p.lon : DEFAULT_LON;
  return `lat=${lat.toFixed(4)}&lon=${lon.toFixed(4)}`;
}

/** Directions to a point, or '' when it has no usable position. */
export function itineraire(lat: unknown, lon: unknown): string {
  const a = Number(lat);
  const b = Number(lon);
  if (lat === null || lon === null || lat === '' || lon === '' || !Number.isFinite(a) || !Number.isFinite(b)) return '';
  if (Math.abs(a) > 90 || Math.abs(b) > 180) return '';
  return directionsUrl({ lat: a, lon: b });
}

export const portrait = (avatar: unknown): Markup => App.avatarImg(avatar ?? 0, '');

export const pluriel = (n: number, mot: string): string => `${n} ${mot}${n > 1 ? 's' : ''}`;

export const liste = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

// ------------------------------------------------------------------ share

export const LIEN_COPIE = 'Lien copié : colle-le à tes amis 📋';
export const COPIE_CE_LIEN = 'Copie ce lien pour tes amis :';

/**
 * Shares a link: the phone's share sheet, else the host app, else the
 * clipboard, else a prompt holding the link. A dismissed share sheet ends
 * it all without a word.
 */
export async function partager(titre: string, texte: string, lien: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title: titre, text: texte, url: lien });
      return;
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'AbortError') return;
    }
  }
  if (native('share', titre, `${texte}\n${lien}`)) return;
  try {
    if (typeof nav?.clipboard?.writeText !== 'function') throw new Error('no clipboard');
    await nav.clipboard.writeText(`${texte}\n${lien}`);
    App.toast(LIEN_COPIE);
  } catch {
    globalThis.prompt?.(COPIE_CE_LIEN, lien);
  }
}


/** Text of a stored markup fragment (an idea's escaped title or step): tags dropped, entities decoded. */
export function texteBrut(markup: unknown): string {
  const s = String(markup ?? '');
  if (!/[<&]/.test(s)) return s.trim();
  const doc = new DOMParser().parseFromString(`<body>${s}</body>`, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

// ------------------------------------------------------------ chats' end

/**
 * The chats of an event, a table or a Wednesday group close 24 h after the
 * event, the table's end or the meeting, not after their opening: the chat
 * dialog says so for the chats these records named.
 */
const fermetures = new Map<string, string>();

export function noterFermeture(chatId: unknown, texte: string): void {
  if (typeof chatId === 'string' && chatId) fermetures.set(chatId, texte);
}

export function fermetureDe(chatId: string): string {
  return fermetures.get(chatId) ?? '';
}
