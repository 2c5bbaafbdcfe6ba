// The markup of the favourite spots: zones, cards, the home zone's chips and
// nearest places, and the publish form.
import { act, onChange } from '../../app/controls.ts';
import { pressed } from '../../app/aria.ts';
import { directionsUrl } from '../../app/plans.ts';
import { config } from '../../app/reglages.ts';
import { html, type Markup } from '../../common/html.ts';
import { CC_CARD } from '../retour.ts';
import { PARTAGE_NOM_SAISIE_MAX, PARTAGE_TEXTE_MAX } from '../../common/partages.ts';
import { aPied, catDe, CATS, CATS_ACCUEIL, details, type Cat, type Partage, type Proche } from './logique.ts';

/**
 * These names tie the markup to the code that finds it again; the tests import them as well, so a
 * rename here carries through. `CC_ZONE` is a class because several zones can be on one page,
 * while the `_ID` values must stay unique in the document.
 */
export const CC_ECRAN_ID = 'cc-ecran';
export const CC_ZONE = 'cc-zone';
export const CC_ACCUEIL_ID = 'cc-accueil';
export const CC_LIEU_ID = 'cc-lieu';
export const CC_NOM_ID = 'cc-nom';
export const CC_TEXTE_ID = 'cc-texte';
export const CC_INFO_ID = 'cc-info';
export const CC_PUBLIER_ID = 'cc-publier';
/**
 * Shares the select's value space with the place ids and the empty choice, so no place may have
 * this id.
 */
export const ICI = 'ici';

export const TEXTES = {
  partager: '➕ Partager',
  chargement: 'Chargement…',
  // Takes the category's emoji, so the invitation names what is missing, such as 🍹 for bars.
  premier: (emoji: string) => `Sois le premier à partager ton coup de cœur ${emoji} du coin !`,
  par: 'par ',
  membre: 'un membre',
  yAller: '↗ Y aller',
  plus: 'Plus',
  accueil: 'Coups de cœur près de toi',
  plan: 'Coups de cœur · ',
  coquin: 'Coups de cœur Coquin',
  // `mot` is a plural noun without its article: `bars` gives "📍 Les bars les plus proches".
  proches: (mot: string) => `📍 Les ${mot} les plus proches`,
  cherche: 'Je cherche autour de toi… 🔎',
  rien: 'Je n’en trouve pas autour de toi pour l’instant. Réessaie dans un moment 🙂',
  titreForm: '❤️ Partager un coup de cœur',
  lieu: 'Le lieu',
  aucun: '— Choisis un lieu près de toi —',
  ici: '📍 Ici, là où je suis',
  nom: 'Nom du lieu (ex. : Le petit bar du coin)',
  photo: '📷 Ajouter une photo',
  pourquoi: 'Pourquoi tu l’aimes ? (ex. : les meilleurs mojitos du quartier 🍹)',
  publier: 'Publier',
  annuler: 'Annuler',
  iciPrive: 'Le lieu sera public avec ton pseudo : ne partage pas ton adresse perso.',
} as const;

/** A zone: its heading, the share button and the list, loaded later. */
export function zone(cat: Cat, titre: string, accueil = false): Markup {
  // The zone is drawn empty, with the loading line, and says through `data-cc-cat` which category
  // it wants. Whoever loads it needs only that attribute and the `.cc-liste` box to fill. The home
  // zone has a mark of its own and a second box for the nearest places, which other zones lack.
  return html`<section class="${CC_ZONE}" data-cc-cat="${cat}" ${accueil ? html`data-cc-accueil="1"` : ''} aria-label="${titre}">
    <div class="cc-tete"><h2 class="sub cc-titre">❤️ ${titre}</h2><button type="button" class="chip cc-partager" ${act('ccPartager', cat)}>${TEXTES.partager}</button></div>
    <div class="cc-liste" aria-live="polite"><p class="muted cc-attente">${TEXTES.chargement}</p></div>
    ${accueil ? html`<div class="cc-proches"></div>` : ''}
  </section>`;
}

/** The home zone: chips for four categories, then the zone of the chosen one. */
export function zoneAccueil(cat: Cat): Markup {
  // The id wraps the chips and the zone together, so choosing a category can replace both at once
  // and the active chip never disagrees with the list below it.
  return html`<div id="${CC_ACCUEIL_ID}" class="cc-accueil">
    <div class="chips cc-chips" role="group" aria-label="Catégorie des coups de cœur">${CATS_ACCUEIL.map((k) => {
      const c = catDe(k);
      return html`<button type="button" class="chip ${k === cat ? 'active' : ''}" ${pressed(k === cat)} ${act('ccChoisir', k)}>${c.emoji} ${c.label}</button>`;
    })}</div>
    ${zone(cat, TEXTES.accueil, true)}
  </div>`;
}

/**
 * Draws one spot with fallbacks for what may be empty: the category emoji without a photo, no
 * paragraph without a text, "un membre" without a pseudo. The heart and the menu carry the spot's
 * id, not its rank, so a tap reaches the right spot whatever its position in the list.
 */
function carte(p: Partage): Markup {
  const c = catDe(p.cat);
  // Coordinates and not the name, so the map opens on the exact point: latitude 48.86 and
  // longitude 2.35 end in `destination=48.86,2.35`.
  const dest = `${config().mapsUrl}?api=1&destination=${p.lieu.lat},${p.lieu.lon}`;
  return html`<article class="cc-spot">
    ${
      p.photo
        ? html`<img class="cc-photo" src="${p.photo}" alt="" loading="lazy" decoding="async">`
        : html`<div class="cc-photo cc-sans-photo" aria-hidden="true">${c.emoji}</div>`
    }
    <div class="cc-corps">
      <b class="cc-nom">${p.lieu.nom}</b>
      ${p.texte ? html`<p class="cc-texte">${p.texte}</p>` : ''}
      <small class="muted">${TEXTES.par}${p.auteur.pseudo || TEXTES.membre}</small>
    </div>
    <div class="cc-actions">
        <button type="button" class="chip cc-coeur ${p.monCoeur ? 'on' : ''}" ${pressed(p.monCoeur)} aria-label="Coup de cœur, ${p.coeurs}" ${act('ccCoeur', p.id)}>${p.monCoeur ? '❤️' : '🤍'} ${p.coeurs}</button>
        <a class="chip cc-aller" href="${dest}" target="_blank" rel="noopener noreferrer">${TEXTES.yAller}</a>
        <button type="button" class="chip cc-menu" aria-label="${TEXTES.plus}" ${act('ccMenu', p.id)}>⋯</button>
    </div>
  </article>`;
}

/** The zone's list once its answer came. */
export function cartes(cat: Cat, list: readonly Partage[]): Markup {
  // An empty list is a valid answer, not a failure: it becomes a button that opens the publish
  // form already set to this category.
  if (!list.length) {
    return html`<button type="button" class="btn btn-ghost btn-block cc-premier" ${act('ccPartager', cat)}>${TEXTES.premier(catDe(cat).emoji)}</button>`;
  }
  // The order of the list is kept as given; no sorting happens here.
  return html`${list.map(carte)}`;
}

/**
 * The text goes through the template as plain text, so a message sent by the service can't add
 * markup to the page.
 */
export function erreur(text: string): Markup {
  return html`<p class="muted cc-erreur">${text}</p>`;
}

/** The nearest places of the home zone. */
export function proches(cat: Cat, list: readonly Proche[] | 'cherche' | 'rien'): Markup {
  // The two words stand for states without rows: still searching, and nothing found. An empty
  // array isn't treated as either and would draw the heading over an empty list, so callers pass
  // `rien` for no result.
  const c = catDe(cat);
  const corps =
    list === 'cherche' || list === 'rien'
      ? html`<p class="muted">${list === 'cherche' ? TEXTES.cherche : TEXTES.rien}</p>`
      : html`<ul class="list cc-proches-liste">${list.map((p) => {
          const d = details(p);
          return html`<li class="list-item cc-proche">
            <span class="cc-proche-emoji" aria-hidden="true">${c.emoji}</span>
            <span class="cc-proche-corps"><b>${p.nom}</b><small class="muted">${aPied(p.d)}${p.adresse ? ` · ${p.adresse}` : ''}${d ? ` · ${d}` : ''}</small></span>
            <a class="chip cc-aller" href="${directionsUrl(p)}" target="_blank" rel="noopener noreferrer">${TEXTES.yAller}</a>
          </li>`;
        })}</ul>`;
  return html`<h3 class="sub cc-proches-titre">${TEXTES.proches(c.proches)}</h3>${corps}`;
}

/**
 * Everything the form shows. A redraw builds new fields from these values, so what the user has
 * typed must be copied in here first or it is lost.
 */
export interface Formulaire {
  cat: Cat;
  /**
   * Whether the Coquin chip is offered; the chosen category is kept apart, in `cat`.
   */
  coquin: boolean;
  /** A place id of the list, `ici`, or '' when nothing is chosen. */
  lieu: string;
  /**
   * Drawn only while `lieu` is `ici`; for a place of the list the name comes from the place.
   */
  nom: string;
  texte: string;
  /**
   * Empty without a photo; otherwise it is used directly as the source of the preview.
   */
  photo: string;
  /**
   * The status line under the buttons, where refusals and service errors are read out.
   */
  info: string;
  /**
   * Disables the publish button, so a second tap can't send the form again while this is set.
   */
  envoi: boolean;
}

/**
 * Draws the whole form from its state and the places on offer, and reads nothing back from the
 * page. Ids are turned into strings before comparing, because `f.lieu` holds an option's value,
 * which is text. If `f.lieu` matches no option, the browser shows the first one, the empty choice.
 */
export function formulaire(f: Formulaire, lieux: readonly (Proche & { n: number })[]): Markup {
  // Without the flag four chips remain; with it there are five.
  const cats = CATS.filter((c) => f.coquin || c.cat !== 'coquin');
  return html`<div class="${CC_CARD}">
    <button type="button" class="ecran-retour" ${act('ccFermer')}>← Retour</button>
    <h2 class="card-title cc-form-titre">${TEXTES.titreForm}</h2>
    <div class="chips cc-chips" role="group" aria-label="Catégorie">${cats.map(
      (c) => html`<button type="button" class="chip ${c.cat === f.cat ? 'active' : ''}" ${pressed(c.cat === f.cat)} ${act('ccCat', c.cat)}>${c.emoji} ${c.label}</button>`,
    )}</div>
    <label class="field"><span>${TEXTES.lieu}</span><select id="${CC_LIEU_ID}" ${onChange('ccLieuChoix')}>
      <option value="" ${f.lieu === '' ? 'selected' : ''}>${TEXTES.aucun}</option>
      ${lieux.map((p) => html`<option value="${String(p.id)}" ${String(p.id) === f.lieu ? 'selected' : ''}>${p.nom} · ${p.n} min</option>`)}
      <option value="${ICI}" ${f.lieu === ICI ? 'selected' : ''}>${TEXTES.ici}</option>
    </select></label>
    ${
      f.lieu === ICI
        ? html`<div class="field"><input id="${CC_NOM_ID}" type="text" maxlength="${PARTAGE_NOM_SAISIE_MAX}" autocomplete="off" placeholder="${TEXTES.nom}" aria-label="Nom du lieu" value="${f.nom}"></div>
          <p class="muted cc-ici"><small>${TEXTES.iciPrive}</small></p>`
        : ''
    }
    <div class="cc-photo-choix">${
      f.photo
        ? html`<div class="cc-apercu"><img src="${f.photo}" alt="Photo choisie"><button type="button" class="cc-retirer" aria-label="Retirer la photo" ${act('ccPhoto', true)}>✕</button></div>`
        : html`<button type="button" class="btn btn-ghost btn-block" ${act('ccPhoto', false)}>${TEXTES.photo}</button>`
    }</div>
    <div class="field"><textarea id="${CC_TEXTE_ID}" maxlength="${PARTAGE_TEXTE_MAX}" rows="3" placeholder="${TEXTES.pourquoi}" aria-label="Pourquoi tu l’aimes ?">${f.texte}</textarea></div>
    <div class="cc-boutons">
      <button type="button" id="${CC_PUBLIER_ID}" class="btn btn-primary" ${f.envoi ? 'disabled' : ''} ${act('ccPublier')}>${TEXTES.publier}</button>
      <button type="button" class="btn btn-ghost" ${act('ccFermer')}>${TEXTES.annuler}</button>
    </div>
    <p id="${CC_INFO_ID}" class="cc-info" role="status" aria-live="polite">${f.info}</p>
  </div>`;
}
