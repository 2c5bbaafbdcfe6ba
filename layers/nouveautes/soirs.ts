// The home tiles and the small formats: the strangers' Wednesday, the three
// of the day, the last drink and the flash happy hours.
import { act } from '../../app/controls.ts';
import type { Op } from '../../app/app.ts';
import type { PlaceRecord } from '../../app/lieux.ts';
import { haversineM, minutesAPied, type Point } from '../../common/geo.ts';
import { html, type Markup } from '../../common/html.ts';
import { distanceNv, heureH, itineraire, jourLong, liste, portrait, tete } from './cadre.ts';
import type { FlashRecord, InconnusRecord, TroisRecord } from '../../common/formats.ts';

// ------------------------------------------------------------------ tiles

export const TUILES: readonly { op: Op; emoji: string; nom: string; sous: string }[] = [
  { op: 'nvTables', emoji: '🪑', nom: 'Table ouverte', sous: 'rejoins une table' },
  { op: 'nvInconnus', emoji: '🎭', nom: 'Mercredi des inconnus', sous: 'un verre entre inconnus' },
  { op: 'nvTrois', emoji: '✨', nom: 'Les 3 du jour', sous: 'à 18h, 3 personnes' },
  { op: 'nvMystere', emoji: '🕵️', nom: 'Rendez-vous mystère', sous: 'chacun sa moitié' },
  { op: 'nvDernierVerre', emoji: '🌙', nom: 'Le dernier verre', sous: 'encore ouvert' },
  { op: 'nvFlashs', emoji: '⚡', nom: 'Happy hours flash', sous: 'offres des bars' },
];

/** From 23:00 to 04:59, local time. */
export const tardDansLaNuit = (now: number): boolean => {
  // The range crosses midnight, hence "or": with "and" no hour would match. 23:00 is inside and
  // 05:00 is outside.
  const h = new Date(now).getHours();
  return h >= 23 || h < 5;
};

/** The tiles in their order of the moment: late at night the last drink comes first. */
export function tuilesDuMoment(now: number): { tuile: (typeof TUILES)[number]; enAvant: boolean }[] {
  const tard = tardDansLaNuit(now);
  // The highlight needs both the hour and the tile, so by day every enAvant is false and the order
  // is that of TUILES.
  const list = TUILES.map((tuile) => ({ tuile, enAvant: tard && tuile.op === 'nvDernierVerre' }));
  // Two filters move the tile without touching the shared TUILES. The last drink goes from index 4
  // to 0, the four before it shift by one, and the flash tile stays last.
  return tard ? [...list.filter((x) => x.enAvant), ...list.filter((x) => !x.enAvant)] : list;
}

/**
 * The id of the strip above the tiles, which zoneAccueil draws empty.
 */
export const NV_BANDEAU_ID = 'nv-bandeau';

export function zoneAccueil(now: number): Markup {
  return html`<section class="nv-zone" aria-label="Formats du soir">
    <div id="${NV_BANDEAU_ID}" class="nv-bandeau"></div>
    <div class="nv-tuiles">${tuilesDuMoment(now).map(
      ({ tuile, enAvant }) => html`<button type="button" class="nv-tuile ${enAvant ? 'nv-tuile-avant' : ''}" ${act(tuile.op as 'nvTables')}>
        <span class="nv-tuile-emoji" aria-hidden="true">${tuile.emoji}</span><b>${tuile.nom}</b><small>${tuile.sous}</small></button>`,
    )}</div>
  </section>`;
}

// --------------------------------------------------------------- strangers

/** "mercredi 26 novembre", read at noon of that day so no time zone shifts it. */
export function dateMercredi(ymd: string): string {
  // Only the shape is checked, not the calendar: Date rolls a day past the month's end into the
  // next month. Another shape returns an empty text, which the views would print as a blank.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(ymd));
  if (!m) return '';
  // Date counts months from 0, so "11" becomes 10 for November.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return jourLong(d);
}

/**
 * The plural starts at 2, since French keeps the singular for 0.
 */
export const ligneInscrits = (n: number): string => `${n} inscrit${n > 1 ? 's' : ''} près de toi pour l’instant`;

export type EtatInconnus = 'groupe' | 'pasAssez' | 'inscrit' | 'libre';

/**
 * The order matters because the flags can be true together: someone in a group may still be marked
 * as signed up, and must see the group. A failed week likewise wins over the sign-up.
 */
export function etatInconnus(r: InconnusRecord): EtatInconnus {
  if (r.groupe) return 'groupe';
  if (r.pasAssez) return 'pasAssez';
  if (r.inscrit) return 'inscrit';
  return 'libre';
}

export function inconnusVue(r: InconnusRecord): Markup {
  // These texts are worked out before the state is known because the heading uses rdv and the
  // rules use rev in all four states.
  const rdv = heureH(r.rdv);
  const rev = heureH(r.revelation);
  const jour = dateMercredi(r.date);
  // Shown only in the signed-up and not-signed-up states. A missing or unreadable count reads as
  // 0.
  const compte = html`<p class="nv-compte">${ligneInscrits(Number(r.inscritsPres) || 0)}</p>`;
  let corps: Markup;
  switch (etatInconnus(r)) {
    case 'groupe': {
      // etatInconnus answers 'groupe' only when r.groupe is set, so the assertion holds; the
      // compiler can't follow that through the call.
      const g = r.groupe!;
      const lieu = g.lieu ?? null;
      // A group may exist before it has a place. The link is then empty, the directions button
      // disappears, and the card asks the members to choose a bar in the chat.
      const lien = lieu ? itineraire(lieu.lat, lieu.lon) : '';
      // The line "Vous êtes" uses g.nb and not the number of portraits, so the two may differ.
      corps = html`<div class="nv-carte nv-revele"><span class="nv-pastille">🎭 Le mystère est levé</span>
        <h3 class="nv-sous-titre">${lieu ? `Rendez-vous à ${rdv} au ${lieu.nom}` : 'Ton groupe est prêt !'}</h3>
        ${lieu?.adresse ? html`<p class="muted">${lieu.adresse}</p>` : ''}
        ${lieu ? '' : html`<p>Choisissez ensemble un bar sympa dans la discussion.</p>`}
        <div class="nv-membres">${liste<{ avatar: unknown }>(g.membres).map((m) => html`<span class="nv-visage nv-visage-s">${portrait(m.avatar)}</span>`)}<small>Vous êtes ${g.nb}</small></div>
        <div class="nv-boutons">${g.chatId ? html`<button type="button" class="btn btn-primary" ${act('nvChat', g.chatId)}>💬 Dire bonjour au groupe</button>` : ''}
          ${lien ? html`<a class="btn btn-ghost" href="${lien}" target="_blank" rel="noopener noreferrer">🧭 Y aller</a>` : ''}</div></div>`;
      break;
    }
    // This card has no sign-up or cancel button, even when the person is signed up.
    case 'pasAssez':
      corps = html`<p class="nv-carte">😕 Pas assez d’inscrits près de toi cette fois.<br>Parles-en à tes amis, on réessaie mercredi prochain !</p>`;
      break;
    case 'inscrit':
      corps = html`<div class="nv-carte"><p><b>✅ Tu es inscrit·e !</b></p>
        <p>Le bar sera révélé ${jour} à ${rev} (tu recevras une notification). Rendez-vous à ${rdv}.</p>${compte}
        <button type="button" class="btn btn-ghost btn-block" ${act('nvInconnusDesinscrire')}>Je ne peux plus venir</button></div>`;
      break;
    // The 'libre' state lands here, which also guarantees that corps has a value before it is used
    // below.
    default:
      corps = html`${compte}<button type="button" class="btn btn-primary btn-block" ${act('nvInconnusInscrire')}>🎭 Je m’inscris pour ${jour}</button>`;
  }
  return html`${tete('🎭', 'Le mercredi des inconnus', `Chaque mercredi, ${rdv} : un verre avec 3 à 5 personnes du coin que tu ne connais pas. Le bar est révélé une heure avant.`)}
    ${corps}
    <ul class="nv-regles">
      <li>📍 Toujours dans un bar, un lieu public</li>
      <li>👥 Des groupes de 3 à 6 personnes qui habitent près de toi</li>
      <li>🔔 Notification à ${rev} avec le lieu</li>
      <li>💬 Une discussion de groupe pour vous retrouver</li>
    </ul>`;
}

// ---------------------------------------------------------- three of the day

export function troisVue(r: TroisRecord): Markup {
  const haut = tete('✨', 'Les 3 du jour', 'Chaque soir à 18h, Zelvo te présente 3 personnes près de toi. Dis bonjour, qui sait ?');
  // Before the hour of the day's draw only r.a is used; the list of people is not read.
  if (r.avant) {
    return html`${haut}<p class="nv-carte">⏳ Tes 3 du jour arrivent à <b>${heureH(r.a)}</b>.<br>Tu recevras une notification !</p>`;
  }
  const gens = liste<TroisRecord['gens'][number]>(r.gens);
  if (!gens.length) {
    return html`${haut}<p class="nv-vide">Personne près de toi ce soir pour l’instant.<br>Active « Je suis dispo » pour être dans les 3 du jour des autres 😉</p>`;
  }
  // The button carries the person's index, not an id. Whatever handles nvTroisEcrire must
  // therefore look it up in the same list in the same order: sorting or filtering here alone would
  // open the wrong person.
  return html`${haut}${gens.map((p, i) => {
    const interets = liste<string>(p.interests).slice(0, 3);
    return html`<article class="nv-carte nv-personne"><span class="nv-visage">${portrait(p.avatar)}</span>
      <div class="nv-personne-corps"><b>${p.pseudo}</b>
        <small class="muted">${p.dispo ? `🟢 ${p.emoji} ${p.mood} · ` : ''}à ${distanceNv(p.distance)}</small>
        ${interets.length ? html`<small class="muted">${interets.join(' · ')}</small>` : ''}</div>
      <button type="button" class="btn btn-primary btn-small" ${act('nvTroisEcrire', i)}>👋 Écrire</button></article>`;
  })}`;
}

// ------------------------------------------------------------- last drink

export const DERNIER_TYPES = ['bar', 'pub', 'nightclub', 'biergarten'] as const;
/**
 * In metres, compared with a strict "less than": a bar at exactly 2500 m is left out.
 */
export const DERNIER_RAYON_M = 2500;
export const DERNIER_MAX = 10;

/**
 * d is the distance from the user in metres. fermeture is a text ready to show, such as "ouvert
 * jusqu’à 2h", and is empty when the closing time is unknown.
 */
export interface BarOuvert {
  lieu: PlaceRecord;
  d: number;
  fermeture: string;
}

/**
 * The late bars: right kinds, not closed now, under 2500 m; those whose
 * closing time today is known first, then by distance; 10 at most.
 */
export function barsOuverts(
  lieux: readonly PlaceRecord[],
  moi: Point,
  ferme: (horaires: unknown) => boolean,
  fermeture: (horaires: unknown) => string,
): BarOuvert[] {
  // The sort key is 0 for a known closing time and 1 for an unknown one, so a known bar at 900 m
  // comes before an unknown one at 100 m; distance decides only within each group. The cut to 10
  // must stay after the sort, or nearer bars could be lost. The sort works on a new array, so the
  // caller's list keeps its order.
  return lieux
    .filter((p) => (DERNIER_TYPES as readonly string[]).includes(p.type) && !ferme(p.horaires))
    .map((lieu) => ({ lieu, d: haversineM(moi, lieu), fermeture: fermeture(lieu.horaires) }))
    .filter((b) => b.d < DERNIER_RAYON_M)
    .sort((a, b) => Number(!a.fermeture) - Number(!b.fermeture) || a.d - b.d)
    .slice(0, DERNIER_MAX);
}

/**
 * The optional parts bring their own separator, so a bar without a closing text or live music
 * reads just "1 min à pied".
 */
export function ligneBar(b: BarOuvert): string {
  return `${minutesAPied(b.d)} min à pied${b.fermeture ? ` · ${b.fermeture}` : ''}${b.lieu.live ? ' · 🎸 live' : ''}`;
}

/**
 * A null count means the number is not known yet, which is different from 0: the bars can be drawn
 * before the two counts arrive. now is used only to hide the closing tip once the night has begun.
 */
export function dernierVerreVue(bars: readonly BarOuvert[], gens: number | null, tables: number | null, now: number): Markup {
  // null shows as "…" and 0 as "0"; a plain truth test would confuse the two.
  const n = (v: number | null) => (v === null ? '…' : String(v));
  return html`${tete('🌙', 'Le dernier verre', 'Pas encore envie de rentrer ? Ce qui est encore ouvert, et qui est encore dehors.')}
    <div class="nv-compteurs">
      <button type="button" class="nv-compteur" ${act('nvVersCarte')}><b>${n(gens)}</b><small>personne${(gens ?? 0) > 1 ? 's' : ''} encore dispo</small></button>
      <button type="button" class="nv-compteur" ${act('nvTables')}><b>${n(tables)}</b><small>table${(tables ?? 0) > 1 ? 's' : ''} ouverte${(tables ?? 0) > 1 ? 's' : ''}</small></button>
    </div>
    <h3 class="nv-sous-titre">🍸 Encore ouverts près de toi</h3>
    ${bars.length
      ? html`${bars.map(
          (b) => html`<a class="nv-carte nv-bar" href="${itineraire(b.lieu.lat, b.lieu.lon)}" target="_blank" rel="noopener noreferrer">
            <span class="nv-bar-emoji" aria-hidden="true">${b.lieu.type === 'nightclub' ? '🪩' : '🍸'}</span><span class="nv-lien-corps"><b>${b.lieu.nom}</b><small class="muted">${ligneBar(b)}</small></span><span class="nv-fleche" aria-hidden="true">›</span></a>`,
        )}`
      : html`<p class="nv-vide">Je cherche les bars ouverts…</p>`}
    ${tardDansLaNuit(now) ? '' : html`<p class="muted nv-petit">Astuce : cette page est mise en avant à l’accueil après 23h 😉</p>`}`;
}

// ------------------------------------------------------------------ flash

export const FLASH_CACHE_MS = 60_000;

/**
 * Each offer links to directions for its bar. A flash without a distance gives an empty dist, and
 * the dot before it goes too, so the line ends after the hour.
 */
export function flashsVue(flashs: readonly FlashRecord[]): Markup {
  return html`${tete('⚡', 'Happy hours flash', 'Les bars partenaires lancent des offres de dernière minute. Sois rapide !')}
    ${flashs.length
      ? html`${flashs.map((f) => {
          const dist = distanceNv(f.distance);
          return html`<a class="nv-carte nv-flash" href="${itineraire(f.lat, f.lon)}" target="_blank" rel="noopener noreferrer">
            <span class="nv-flash-emoji" aria-hidden="true">⚡</span><span class="nv-lien-corps"><b>${f.nom}</b><span class="nv-flash-offre">${f.texte}</span>
            <small class="muted">jusqu’à ${heureH(f.fin)}${dist ? ` · ${dist}` : ''}</small></span><span class="nv-fleche" aria-hidden="true">›</span></a>`;
        })}`
      : html`<p class="nv-vide">Pas d’happy hour flash près de toi en ce moment.<br>Active les notifications : tu seras prévenu·e dès qu’un bar en lance un !</p>`}`;
}

/**
 * Shows a single offer, and the tap opens the list of flashes rather than directions to that bar.
 */
export function bandeauFlash(f: FlashRecord): Markup {
  return html`<button type="button" class="nv-bandeau-flash" ${act('nvFlashs')}><span class="nv-flash-emoji" aria-hidden="true">⚡</span>
    <span><span>Happy hour flash · <b>${f.nom}</b></span><small>${f.texte} · jusqu’à ${heureH(f.fin)}</small></span></button>`;
}
