// Open tables: the cards of the list, the places a table may be opened at,
// and the form with its checks.
import { act, onChange } from '../../app/controls.ts';
import type { PlaceRecord } from '../../app/lieux.ts';
import { haversineM, type Point } from '../../common/geo.ts';
import { html, type Markup } from '../../common/html.ts';
import { TABLE_HEURES, TABLE_NOM_MAX, TABLE_NOM_MIN, TABLE_PLACES_MAX, TABLE_PLACES_MIN, TABLE_TEXTE_MAX, type TableRecord } from '../../common/evenements.ts';
import { distanceNv, heureH, itineraire, liste, pluriel, portrait, tete } from './cadre.ts';

/**
 * The kinds are a literal tuple, so lieuxPourTable widens them to strings before testing p.type; a
 * place of another kind never reaches the list.
 */
export const TABLE_TYPES = ['bar', 'pub', 'biergarten', 'cafe', 'restaurant', 'nightclub'] as const;
/**
 * Metres, compared with a strict "less than": a place at 1199.9 m is kept and one at exactly 1200
 * m is dropped.
 */
export const TABLE_RAYON_LIEUX_M = 1200;
export const TABLE_LIEUX_MAX = 40;
export const TABLES_POLL_MS = 15_000;
export const TABLE_CHAT_APRES_MS = 500;
/**
 * The form writes these ids into its markup, with a label's "for" and its input's id read from the
 * same entry, so a changed value keeps the pair joined. The info entry names the empty status line
 * at the bottom of the form.
 */
export const TABLE_IDS = { lieu: 'nv-table-lieu', nom: 'nv-table-nom', texte: 'nv-table-texte', info: 'nv-table-info' } as const;

/**
 * d is the distance in metres from the point given to lieuxPourTable. It belongs to that one call
 * and goes stale once the person moves.
 */
export type LieuProche = PlaceRecord & { d: number };

/** Places a table may be opened at: the right kinds, under 1200 m, nearest first, 40 at most. */
export function lieuxPourTable(lieux: readonly PlaceRecord[], moi: Point): LieuProche[] {
  // The order of the steps matters. Coordinates are checked before the distance is computed, since
  // a NaN distance can't be compared, and the sort runs before the cut, so the cap drops the
  // furthest places. The sort works on the array made by filter, which leaves the caller's list in
  // its own order.
  return lieux
    .filter((p) => (TABLE_TYPES as readonly string[]).includes(p.type) && Number.isFinite(p.lat) && Number.isFinite(p.lon))
    .map((p) => ({ ...p, d: haversineM(moi, p) }))
    .filter((p) => p.d < TABLE_RAYON_LIEUX_M)
    .sort((a, b) => a.d - b.d)
    .slice(0, TABLE_LIEUX_MAX);
}

/**
 * Zero and negative counts both read "Complet"; 1 gives "1 place libre" and 3 gives "3 places
 * libres".
 */
export const placesLibres = (n: number): string => (n > 0 ? `${n} place${n > 1 ? 's' : ''} libre${n > 1 ? 's' : ''}` : 'Complet');

export interface FormTable {
  places: number;
  heures: number;
  /**
   * Holds one of three things: an empty string while nothing is chosen, the word "ici" for the
   * current position, or a place id turned into a string.
   */
  lieuId: string;
  nom: string;
  texte: string;
}

/**
 * A new object comes back from each call, so editing one form can't alter the starting values of
 * the next.
 */
export const formNeuf = (): FormTable => ({ places: 2, heures: 2, lieuId: '', nom: '', texte: '' });

/** What the form sends, or the line to show instead. */
export function lieuDuForm(
  f: FormTable,
  proches: readonly LieuProche[],
  position: Point | null,
): { lieu: { nom: string; lat: number; lon: number; adresse?: string } } | { erreur: string; localiser?: true } {
  // "ici" is settled before the list is searched, because it is no place id. The typed name counts
  // in this branch alone; a listed place brings its own.
  if (f.lieuId === 'ici') {
    // The position is tested before the name, so when both are missing this message is the one
    // shown. The localiser mark sets this error apart from the two others, which a position would
    // not cure.
    if (!position) return { erreur: 'Active ta position, puis réessaie', localiser: true };
    // Trimming comes before the length test, so spaces can't make up the minimum, and the trimmed
    // name is the one returned.
    const nom = f.nom.trim();
    if (nom.length < TABLE_NOM_MIN) return { erreur: 'Donne le nom du lieu 🙂' };
    return { lieu: { nom, lat: position.lat, lon: position.lon } };
  }
  // Option values are strings, hence the conversion of the id. A place that has dropped out of
  // proches since it was picked is not found and gives the same message as no choice.
  const p = proches.find((x) => String(x.id) === f.lieuId);
  if (!p) return { erreur: 'Choisis le lieu dans la liste 🙂' };
  return { lieu: { nom: p.nom, lat: p.lat, lon: p.lon, adresse: p.adresse ?? '' } };
}

export function carteTable(t: TableRecord, i: number): Markup {
  // A missing or unreadable count becomes 0, so the card then shows "Complet" and offers no join
  // button.
  const libres = Number(t.libres) || 0;
  const membres = liste<{ avatar: unknown }>(t.membres);
  const dist = distanceNv(t.distance);
  const lien = itineraire(t.lieu?.lat, t.lieu?.lon);
  // An empty pseudo falls through to "Un membre" as well, because the test is on truthiness and
  // not on null.
  const qui = t.moi ? 'Ma table' : t.hote?.pseudo || 'Un membre';
  let boutons: Markup;
  // The owner is tested before the member: an owner who is also marked as inside gets the close
  // button, not the leave button. The discussion button carries the chat id, while close, leave
  // and join carry i, the card's position in the list.
  if (t.moi) {
    boutons = html`${t.chatId ? html`<button type="button" class="btn btn-primary btn-small" ${act('nvChat', t.chatId)}>💬 La discussion de ma table</button>` : ''}
      <button type="button" class="btn btn-ghost btn-small" ${act('nvTableFermer', i)}>Fermer ma table</button>`;
  } else if (t.dedans) {
    boutons = html`${t.chatId ? html`<button type="button" class="btn btn-primary btn-small" ${act('nvChat', t.chatId)}>💬 Ouvrir la discussion</button>` : ''}
      ${lien ? html`<a class="btn btn-ghost btn-small" href="${lien}" target="_blank" rel="noopener noreferrer">🧭 Y aller</a>` : ''}
      <button type="button" class="btn btn-ghost btn-small" ${act('nvTableQuitter', i)}>Je ne viens plus</button>`;
  } else {
    // A full table gives empty markup here, so an outsider sees the card without a button.
    boutons = libres > 0 ? html`<button type="button" class="btn btn-primary btn-small" ${act('nvTableRejoindre', i)}>🙋 Je viens !</button>` : html``;
  }
  return html`<article class="nv-carte nv-table ${t.moi ? 'nv-mien' : ''}">
    <div class="nv-table-tete">${t.hote ? html`<span class="nv-visage">${portrait(t.hote.avatar)}</span>` : ''}
      <div class="nv-table-qui"><b>${qui}</b><small class="muted">🪑 ${t.lieu?.nom ?? ''}${dist ? ` · ${dist}` : ''} · jusqu’à ${heureH(t.until)}</small>
      <span class="nv-places ${libres > 0 ? '' : 'nv-complet'}">${placesLibres(libres)}</span></div></div>
    ${t.texte ? html`<p class="nv-mot">« ${t.texte} »</p>` : ''}
    ${membres.length ? html`<div class="nv-membres">${membres.map((m) => html`<span class="nv-visage nv-visage-s">${portrait(m.avatar)}</span>`)}<small>${membres.length} déjà là</small></div>` : ''}
    <div class="nv-boutons">${boutons}</div>
  </article>`;
}

export function tablesVue(tables: readonly TableRecord[]): Markup {
  // One table of one's own is enough to hide the opening button. The cards below are numbered by
  // their position in this same array, so sorting or filtering it here would change the row their
  // buttons point to.
  const mienne = tables.some((t) => t.moi);
  return html`${tete('🪑', 'Table ouverte', '« 2 places libres à ma table, viens ! » Rejoins une table près de toi ou ouvre la tienne.')}
    ${mienne ? '' : html`<button type="button" class="btn btn-primary btn-block" ${act('nvTableForm')}>➕ Ouvrir ma table</button>`}
    <h3 class="nv-sous-titre">Tables ouvertes près de toi</h3>
    ${tables.length
      ? html`${tables.map((t, i) => carteTable(t, i))}`
      : html`<p class="nv-vide">Aucune table ouverte autour de toi pour l’instant.<br>Ouvre la tienne, les gens du coin la verront sur la carte 😉</p>`}`;
}

/**
 * The value aria-pressed needs the words "true" or "false", so the boolean is spelled out. The
 * field name and the value travel with the action, which lets one action serve both rows of
 * buttons.
 */
const choixBouton = (champ: 'places' | 'heures', v: number, actif: boolean, label: string) =>
  html`<button type="button" class="chip nv-choix-bouton ${actif ? 'active' : ''}" aria-pressed="${actif ? 'true' : 'false'}" ${act('nvTableRegle', champ, v)}>${label}</button>`;

/**
 * The markup is built from f alone: whatever was typed but not copied into f is absent from the
 * next drawing. The name input exists only while "ici" is chosen, so code that looks it up must
 * expect nothing. Distances are rounded to ten metres, 347 becoming 350, and the seat buttons
 * include both bounds: limits of 1 and 4 would give four buttons.
 */
export function formTableVue(f: FormTable, proches: readonly LieuProche[]): Markup {
  const i = TABLE_IDS;
  return html`${tete('🪑', 'Ouvrir ma table', 'Les gens autour de toi verront ta table sur la carte et pourront te rejoindre.')}
    <div class="field"><label for="${i.lieu}">Où es-tu ?</label>
    <select id="${i.lieu}" ${onChange('nvTableLieu')}>
      <option value="" ${f.lieuId === '' ? 'selected' : ''}>— Choisis le bar ou le resto —</option>
      ${proches.map((p) => html`<option value="${String(p.id)}" ${f.lieuId === String(p.id) ? 'selected' : ''}>${p.nom} · ${Math.round(p.d / 10) * 10} m</option>`)}
      <option value="ici" ${f.lieuId === 'ici' ? 'selected' : ''}>📍 Ici, là où je suis</option>
    </select>
    ${f.lieuId === 'ici'
      ? html`<input id="${i.nom}" aria-label="Nom du lieu" maxlength="${TABLE_NOM_MAX}" placeholder="Nom du lieu (ex. : Le Comptoir)" value="${f.nom}" autocomplete="off">`
      : ''}</div>
    <p class="nv-legende" id="nv-table-places">Places libres</p>
    <div class="chips nv-choix-ligne" role="group" aria-labelledby="nv-table-places">${Array.from({ length: TABLE_PLACES_MAX - TABLE_PLACES_MIN + 1 }, (_, k) => k + TABLE_PLACES_MIN).map((n) =>
      choixBouton('places', n, f.places === n, String(n)),
    )}</div>
    <p class="nv-legende" id="nv-table-heures">Pendant</p>
    <div class="chips nv-choix-ligne" role="group" aria-labelledby="nv-table-heures">${TABLE_HEURES.map((h) => choixBouton('heures', h, f.heures === h, `${h} h`))}</div>
    <div class="field"><label for="${i.texte}">Un petit mot</label><input id="${i.texte}" maxlength="${TABLE_TEXTE_MAX}" placeholder="Ex. : apéro tranquille, venez ! 🍹" value="${f.texte}" autocomplete="off"></div>
    <button type="button" class="btn btn-primary btn-block nv-ouvrir" ${act('nvTableOuvrir')}>🪑 Ouvrir ma table</button>
    <p id="${i.info}" class="nv-info" role="status"></p>`;
}
