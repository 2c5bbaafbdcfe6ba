// The mystery date: an idea split in two halves; the invited person's half
// travels in the link as base64url JSON, and comes back as untrusted input.
import { act } from '../../app/controls.ts';
import { spotName, type Plan } from '../../app/plans.ts';
import { html, type Markup } from '../../common/html.ts';
import { isRecord } from '../../common/records.ts';
import { itineraire, tete, texteBrut } from './cadre.ts';

/**
 * The texts are plain, not HTML; the html template escapes them when drawn. heure holds the hour
 * alone, such as "21h30", and is empty when the step gives none. A null lat or lon means the
 * position is unknown.
 */
export interface EtapeMystere {
  nom: string;
  adresse: string;
  lat: number | null;
  lon: number | null;
  heure: string;
  quoi: string;
}

/**
 * role tells whose half it is: 'moi' for the creator, 'toi' for the invited person. rdv is the
 * same step in both, and secret lists the steps that the holder guides the other person to.
 */
export interface DemiMystere {
  role: 'moi' | 'toi';
  de: string;
  titre: string;
  rdv: EtapeMystere;
  secret: EtapeMystere[];
}

/** Longest texts a half may carry (a link is no place for more). */
export const MYSTERE_MAX = { de: 60, titre: 160, nom: 120, adresse: 200, heure: 8, quoi: 200, secret: 10 } as const;

/**
 * "Vers 21h30 · Verre n° 2" gives "21h30" and "Verre n° 2". Minutes are optional, so "Vers 21h ·
 * …" matches too.
 */
const VERS = /^Vers (\d{1,2}h\d{0,2}) · (.*)$/;
/**
 * Length is counted in UTF-16 units, the same measure texteOk uses, so a text cut here passes the
 * check on reading.
 */
const coupe = (s: string, n: number) => (s.length > n ? s.slice(0, n) : s);
/**
 * The bounds are inclusive and nothing is converted: 90 is a valid latitude, while 90.1, NaN and
 * the text "2.35" give null.
 */
const coord = (v: unknown, max: number): number | null => (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max ? v : null);

/** One step of the half from a place of the idea and the idea's step of the same rank. */
export function etapeDe(spot: unknown, step: unknown): EtapeMystere {
  // A place of the wrong shape still makes a step, so the ranks of the following ones don't shift.
  const s = isRecord(spot) ? spot : {};
  // A step is a pair whose first item is the line to show. It becomes plain text before the match,
  // so quoi holds no entity such as &amp;.
  const texte = texteBrut(Array.isArray(step) ? step[0] : step);
  const m = texte.match(VERS);
  const heure = m ? m[1] : '';
  const quoi = m ? m[2] : texte;
  const adresse = typeof s.adresse === 'string' ? s.adresse : typeof s.address === 'string' ? s.address : '';
  // The caps are those etapeValide enforces. It refuses a longer text instead of cutting it, so an
  // uncut one would make the link unreadable.
  return {
    nom: coupe(texteBrut(spotName(s)) || quoi, MYSTERE_MAX.nom),
    adresse: coupe(adresse, MYSTERE_MAX.adresse),
    lat: coord(s.lat, 90),
    lon: coord(s.lon, 180),
    heure: coupe(heure, MYSTERE_MAX.heure),
    quoi: coupe(quoi, MYSTERE_MAX.quoi),
  };
}

/**
 * Both halves of an idea with at least 2 places: the first step is the
 * meeting point of both; the creator keeps ranks 2, 4, …, the invited
 * person gets ranks 1, 3, ….
 */
export function partager2(plan: Plan | null | undefined, de: string): { moi: DemiMystere; toi: DemiMystere } | null {
  const spots = Array.isArray(plan?.spots) ? plan.spots : [];
  if (!plan || spots.length < 2) return null;
  const steps = Array.isArray(plan.steps) ? plan.steps : [];
  // Places and steps are paired by rank. When the idea has fewer steps than places, etapeDe gets
  // undefined for the step.
  const etapes = spots.map((s, i) => etapeDe(s, steps[i]));
  const base = { de: coupe(de || 'Quelqu’un', MYSTERE_MAX.de), titre: coupe(texteBrut(plan.title), MYSTERE_MAX.titre), rdv: etapes[0] };
  // With 5 places, 'moi' gets ranks 2 and 4 and 'toi' gets 1 and 3. The i >= 2 test matters
  // because rank 0, the meeting point, is even as well.
  return {
    moi: { role: 'moi', ...base, secret: etapes.filter((_, i) => i >= 2 && i % 2 === 0) },
    toi: { role: 'toi', ...base, secret: etapes.filter((_, i) => i % 2 === 1) },
  };
}

// ------------------------------------------------------------- the link

export function encoder(demi: DemiMystere): string {
  // btoa refuses characters above 0xFF, so the JSON first becomes UTF-8 bytes, and each byte then
  // becomes one character.
  const bytes = new TextEncoder().encode(JSON.stringify(demi));
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  // "+", "/" and "=" have their own meaning in URLs. The padding can go because decoder works it
  // out again from the length.
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const texteOk = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/**
 * Builds a new object from the six known keys, so extra keys in the input are dropped. One bad
 * field refuses the step.
 */
function etapeValide(v: unknown): EtapeMystere | null {
  if (!isRecord(v)) return null;
  const M = MYSTERE_MAX;
  if (!texteOk(v.nom, M.nom) || !texteOk(v.adresse, M.adresse) || !texteOk(v.heure, M.heure) || !texteOk(v.quoi, M.quoi)) return null;
  const lat = v.lat === null || v.lat === undefined ? null : coord(v.lat, 90);
  const lon = v.lon === null || v.lon === undefined ? null : coord(v.lon, 180);
  // coord gives null for a bad value as well as for a missing one. Comparing with the input tells
  // them apart: a latitude of 123 refuses the step, while null or a missing key is kept as null.
  if ((lat === null) !== (v.lat === null || v.lat === undefined) || (lon === null) !== (v.lon === null || v.lon === undefined)) return null;
  return { nom: v.nom, adresse: v.adresse, lat, lon, heure: v.heure, quoi: v.quoi };
}

/** A half as read from anywhere (link or store): the shape checked, else null. */
export function demiValide(v: unknown): DemiMystere | null {
  if (!isRecord(v) || (v.role !== 'moi' && v.role !== 'toi')) return null;
  if (!texteOk(v.de, MYSTERE_MAX.de) || !texteOk(v.titre, MYSTERE_MAX.titre)) return null;
  const rdv = etapeValide(v.rdv);
  // The list's length is checked before its steps are read, so an oversized list costs nothing.
  if (!rdv || !Array.isArray(v.secret) || v.secret.length > MYSTERE_MAX.secret) return null;
  const secret = v.secret.map(etapeValide);
  // One refused step refuses the whole half, which is what makes the cast below hold.
  if (secret.some((s) => s === null)) return null;
  return { role: v.role, de: v.de, titre: v.titre, rdv, secret: secret as EtapeMystere[] };
}

/** The half a link carries; null when it does not decode or has no meeting point. */
export function decoder(data: string): DemiMystere | null {
  if (!/^[A-Za-z0-9_-]+$/.test(data)) return null;
  try {
    const b64 = data.replace(/-/g, '+').replace(/_/g, '/');
    // Puts back the padding: a length of 6 gets two "=", 7 gets one, 8 gets none.
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    // With fatal set, bytes that are not UTF-8 throw instead of turning into replacement
    // characters.
    return demiValide(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  } catch {
    return null;
  }
}

// ------------------------------------------------------------- the view

function carteEtape(e: EtapeMystere, secrete: boolean): Markup {
  const lien = itineraire(e.lat, e.lon);
  // quoi is left out when it equals nom, which happens when etapeDe had no name and used quoi for
  // both.
  return html`<div class="nv-carte nv-etape ${secrete ? 'nv-secrete' : ''}">
    <small class="nv-etape-heure">${e.heure ? `Vers ${e.heure}` : 'Ensuite'}</small>
    <b class="nv-etape-nom">${e.nom}</b>
    ${e.quoi && e.quoi !== e.nom ? html`<span class="nv-etape-quoi">${e.quoi}</span>` : ''}
    ${e.adresse ? html`<small class="muted">${e.adresse}</small>` : ''}
    ${lien ? html`<a class="btn btn-small btn-ghost nv-lien" href="${lien}" target="_blank" rel="noopener noreferrer">🧭 Itinéraire</a>` : ''}
  </div>`;
}

/**
 * Without a half the view explains how to make one. avecCompte changes only the last button, and
 * only for the invited person.
 */
export function mystereVue(demi: DemiMystere | null, avecCompte: boolean): Markup {
  const haut = tete(
    '🕵️',
    'Rendez-vous mystère',
    'Chacun ne connaît que la moitié de la soirée. Le point de rendez-vous est le même pour vous deux, ensuite chacun guide l’autre vers ses étapes secrètes.',
  );
  if (!demi) {
    return html`${haut}
      <p class="nv-para">Comment faire : demande une idée (Un verre, Restau ou « Fais-moi ma soirée »), puis touche <b>🕵️ En faire un rendez-vous mystère</b> sous le parcours. Tu envoies le lien, chacun garde sa partie secrète.</p>
      <button type="button" class="btn btn-primary btn-block" ${act('nvParcours')}>🍹 Trouve-moi un parcours</button>`;
  }
  // The creator's half of a 2-place idea has no secret step, so its sentence ends with a full stop
  // instead of announcing cards.
  const intro =
    demi.role === 'toi'
      ? html`🤫 <b>${demi.de}</b> t’invite. Après le rendez-vous, c’est <b>toi</b> qui guides vers :`
      : html`Après le rendez-vous, ton invité·e te guide vers une surprise 🎁${demi.secret.length ? ' puis c’est ton tour :' : '.'}`;
  return html`${haut}
    ${demi.titre ? html`<p class="nv-para"><b>${demi.titre}</b></p>` : ''}
    <h3 class="nv-sous-titre">📍 Votre point de rendez-vous</h3>
    ${carteEtape(demi.rdv, false)}
    <p class="nv-para nv-intro-mystere">${intro}</p>
    ${demi.secret.map((e) => carteEtape(e, true))}
    <p class="muted nv-petit">Ne montre pas ton écran 😉</p>
    ${demi.role === 'toi' && !avecCompte ? html`<button type="button" class="btn btn-primary btn-block" ${act('nvFermer')}>✨ Découvrir Zelvo</button>` : ''}`;
}
