// The guided date's markup: the dates section of the Coquin body, the
// proposal dialog, the full-screen guide, its bubbles and the guide settings
// with the own-sounds list. Names, addresses, pseudonyms and sound labels all
// go through the escaping template.
import { App } from '../../app/app.ts';
import { pressed } from '../../app/aria.ts';
import { act, onChange } from '../../app/controls.ts';
import { directionsUrl } from '../../app/plans.ts';
import type { RdvCoquin } from '../../common/coquin.ts';
import { html, trusted, type Markup } from '../../common/html.ts';
import { CQ_CLASSES } from '../coquin/textes.ts';
import { DELAIS_RDV, TEXTES_GUIDE, TEXTES_PROPOSITION, carteRdv, emojiLieu, texteAvec, texteChoix, texteRecherche, type LieuRdv } from './guide.ts';
import { CHOIX_REGLAGES, LIBELLES_MOMENTS, MOMENTS, TEXTES_REGLAGES, TEXTES_SONS, texteSon, type Moment, type ReglagesGuide } from './phrases.ts';

/**
 * Each id stands for one element in the page: `section` in sectionVue, `perso` in reglagesVue, the
 * other four in guideVue. Putting the same view in the page twice would duplicate its ids, and a
 * lookup by id would then reach just the first copy.
 */
export const RDV_IDS = {
  section: 'rdv-section',
  guide: 'rdv-guide',
  carte: 'rdv-carte',
  distance: 'rdv-distance',
  sous: 'rdv-sous',
  perso: 'rdv-perso',
} as const;

export const RDV_CLASSES = {
  guide: 'rdv-guide',
  bulles: 'rdv-bulles',
  bulle: 'rdv-bulle',
  /** A bubble on its way out. */
  pars: 'pars',
  barre: 'rdv-barre',
  ambiance: 'rdv-ambiance',
  /** "📍 Donner rendez-vous" in the sheet and under a chat's title. */
  donner: 'rdv-donner',
  voile: 'rdv-voile',
  proposition: 'rdv-proposition',
  reglages: 'rdv-reglages',
} as const;

/**
 * Opening tags other features find the guide and its settings by: their
 * rows go just before the bottom bar and the "Ambiance des messages" row,
 * their messages into the bubble area. Each tag is written once, here.
 */
export const FRAGMENT_BARRE = `<div class="${RDV_CLASSES.barre}">`;
/**
 * Holds an opening tag alone: guideVue writes the matching `</div>` itself, so changing the
 * element here means changing it there. `aria-live="polite"` has screen readers announce added
 * bubbles without cutting off what they are saying.
 */
export const FRAGMENT_BULLES = `<div class="${RDV_CLASSES.bulles}" aria-live="polite">`;
/**
 * Used as the opening tag of the theme group in reglagesVue. It has to stay a fieldset, because
 * groupe puts a legend right after it and closes with `</fieldset>`.
 */
export const FRAGMENT_AMBIANCE = `<fieldset class="cq-groupe rdv-groupe ${RDV_CLASSES.ambiance}">`;

/**
 * `reglagesLabel` and `supprimer` become the aria-label of buttons that show only an emoji, and
 * `carteLabel` names the map region; without them those elements would have no readable name.
 */
export const TEXTES_VUE = {
  reglagesLabel: 'Réglages',
  maps: '🗺️ Maps',
  radar: '📡 Radar',
  arreter: '✕ Arrêter',
  carteLabel: 'Carte du trajet',
  supprimer: 'Supprimer',
  enregistrer: '🎙️ Enregistrer',
  stop: '⏹️ Stop',
  importer: '📁 Importer',
  voile: '🔒 Espace Coquin verrouillé',
  voileTexte: 'Le guide continue. Déverrouille pour le revoir.',
  devoiler: '🔓 Déverrouiller',
} as const;

const face = (avatar: unknown): Markup => App.avatarImg(avatar, '');

// -------------------------------------------------------------- section

export function sectionVue(rdvs: readonly RdvCoquin[]): Markup {
  // With no dates the result is empty markup, so neither the heading nor the section's id reaches
  // the page.
  if (!rdvs.length) return html``;
  const t = TEXTES_PROPOSITION;
  // The buttons carry the card's index in `rdvs`, not an id, so the handlers must look it up in a
  // list of the same order. `guider` has its own action and is always red; the other buttons send
  // their action name to `rdvAction` and are red only in first position. For the buttons a,
  // guider, b, the first two are red and b is a ghost button.
  return html`<section id="${RDV_IDS.section}" class="rdv-section" aria-labelledby="rdv-section-titre">
    <div class="sub rdv-tete"><h2 id="rdv-section-titre" class="cq-h2">${t.section}</h2>
      <button type="button" class="btn-link rdv-guide-lien" ${act('rdvReglages')}>${t.lienGuide}</button></div>
    ${rdvs.map((r, i) => {
      const c = carteRdv(r);
      return html`<article class="rdv-carte-rdv ${c.confirme ? 'confirme' : ''}">
        <span class="rdv-visage">${face(r.avec.avatar)}</span>
        <div class="rdv-carte-texte">
          <strong class="rdv-lieu">${r.nom}</strong>
          <small class="muted rdv-avec">${texteAvec(r.avec.pseudo, r.heure)}</small>
          <p class="rdv-etat">${c.ligne}</p>
          <div class="rdv-boutons">${c.boutons.map(([a, label], j) =>
            a === 'guider'
              ? html`<button type="button" class="btn btn-primary btn-small cq-rouge" ${act('rdvGuider', i)}>${label}</button>`
              : html`<button type="button" class="btn ${j === 0 ? 'btn-primary cq-rouge' : 'btn-ghost'} btn-small" ${act('rdvAction', i, a)}>${label}</button>`,
          )}</div>
        </div>
      </article>`;
    })}
  </section>`;
}

/** "📍 Donner rendez-vous", in the sheet of a match and under a Coquin chat's title. */
export const boutonDonner = (chatId: string): Markup =>
  html`<button type="button" class="btn btn-ghost btn-block ${RDV_CLASSES.donner}" ${act('rdvProposer', chatId)}>${TEXTES_PROPOSITION.titre}</button>`;

// ------------------------------------------------------------- proposal

export interface ChoixRdv {
  /**
   * The proposal's markup does not contain this value, and its send button passes no argument, so
   * the chat is known only from this state.
   */
  chatId: string;
  /** Index of the chosen place; null before a choice. */
  lieu: number | null;
  /** Minutes from now. */
  dans: number;
  /**
   * `lieu` is a position in this array: reordering or replacing the array makes an index chosen
   * earlier point to another place. An empty array is valid and shows the "none found" text once
   * the search is over.
   */
  lieux: LieuRdv[];
  /** The places search is on its way. */
  recherche: boolean;
}

/**
 * Draws the dialog from the state alone. The delay chips, send and cancel are there in every
 * state; only the middle part changes between searching, a list of places and no place found.
 */
export function propositionVue(c: ChoixRdv, pseudo: string | null): Markup {
  const t = TEXTES_PROPOSITION;
  // The search flag wins over the list, so places already in `lieux` stay hidden while it is true.
  // A place with an empty address shows its type instead. With `lieu` at 0 the first button is
  // active; with null none is, since no index equals null.
  const corps = c.recherche
    ? html`<p class="muted">${texteRecherche(pseudo)}</p><p class="rdv-recherche" role="status">${t.recherche}</p>`
    : html`<p class="muted">${texteChoix(pseudo)}</p>
      ${c.lieux.length
        ? html`<div class="rdv-lieux">${c.lieux.map((l, i) => {
            const on = c.lieu === i;
            return html`<button type="button" class="rdv-lieu-choix ${on ? 'active' : ''}" ${pressed(on)} ${act('rdvChoisir', 'lieu', i)}>
              <span class="rdv-lieu-emoji" aria-hidden="true">${emojiLieu(l.type)}</span>
              <span class="rdv-lieu-texte"><strong>${l.nom}</strong><small class="muted">${l.adresse || l.type}</small></span></button>`;
          })}</div>`
        : html`<p class="cq-vide rdv-aucun">${t.aucun}</p>`}`;
  // Sending is off only for null. The strict comparison matters because 0 is the first place,
  // which a plain truth test would treat as no choice. A delay chip passes its minutes while a
  // place button passes its index, both through `rdvChoisir`, with the first argument telling them
  // apart. A `dans` that is not in DELAIS_RDV leaves every chip inactive.
  return html`<div class="${CQ_CLASSES.fenetre} ${RDV_CLASSES.proposition}">
    <h2 class="card-title">${t.titre}</h2>
    ${corps}
    <fieldset class="cq-groupe"><legend class="field-label">${t.quand}</legend><div class="chips">${DELAIS_RDV.map(([m, label]) => {
      const on = c.dans === m;
      return html`<button type="button" class="chip ${on ? 'active' : ''}" ${pressed(on)} ${act('rdvChoisir', 'dans', m)}>${label}</button>`;
    })}</div></fieldset>
    <button type="button" class="btn btn-primary btn-block cq-rouge rdv-envoyer" ${c.lieu === null ? trusted('disabled') : ''} ${act('rdvEnvoyer')}>${t.envoyer}</button>
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${t.annuler}</button>
  </div>`;
}

// ---------------------------------------------------------------- guide

export function guideVue(r: RdvCoquin, ambiance: string): Markup {
  // The map container is left empty, and the distance and its small line start with waiting texts,
  // each under its own id. Both fragments go through `trusted`, otherwise the template would
  // escape their tags. The bubble area is closed at once, whereas the bar stays open until after
  // the three actions. `noopener` keeps the opened maps page from getting a handle on this window.
  return html`<div id="${RDV_IDS.guide}" class="${RDV_CLASSES.guide}">
    <div id="${RDV_IDS.carte}" class="rdv-carte cq-carte amb-${ambiance}" role="region" aria-label="${TEXTES_VUE.carteLabel}"></div>
    <div class="rdv-haut">
      <span class="rdv-visage">${face(r.avec.avatar)}</span>
      <div class="rdv-titres"><h2 class="rdv-titre">${r.nom}</h2><small class="rdv-avec">${texteAvec(r.avec.pseudo, r.heure)}</small></div>
      <button type="button" class="rdv-rond" aria-label="${TEXTES_VUE.reglagesLabel}" ${act('rdvReglages')}>⚙️</button>
    </div>
    ${trusted(FRAGMENT_BULLES)}</div>
    ${trusted(FRAGMENT_BARRE)}
      <div class="rdv-mesure" role="status"><strong id="${RDV_IDS.distance}" class="rdv-distance">${TEXTES_GUIDE.attente}</strong><small id="${RDV_IDS.sous}" class="rdv-sous">${TEXTES_GUIDE.calcul}</small></div>
      <div class="rdv-actions">
        <a class="btn btn-ghost" href="${directionsUrl(r)}" target="_blank" rel="noopener noreferrer">${TEXTES_VUE.maps}</a>
        <button type="button" class="btn btn-ghost" ${act('rdvRadar')}>${TEXTES_VUE.radar}</button>
        <button type="button" class="btn btn-primary cq-rouge" ${act('rdvFermer')}>${TEXTES_VUE.arreter}</button>
      </div>
    </div>
  </div>`;
}

/**
 * The bubble has no live attribute of its own: it is announced only when placed inside the area
 * opened by FRAGMENT_BULLES.
 */
export const bulleVue = (texte: string): Markup => html`<div class="${RDV_CLASSES.bulle}">${texte}</div>`;

/**
 * Takes no date as a parameter, so the veil's markup cannot show the place, the pseudonym or the
 * time.
 */
export const voileVue = (): Markup => html`<div class="${RDV_CLASSES.voile}">
    <p class="rdv-voile-titre">${TEXTES_VUE.voile}</p>
    <p class="muted">${TEXTES_VUE.voileTexte}</p>
    <button type="button" class="btn btn-primary cq-rouge" ${act('rdvDevoiler')}>${TEXTES_VUE.devoiler}</button>
  </div>`;

// ------------------------------------------------------------- settings

function groupe(champ: keyof ReglagesGuide, actuel: string, ouvre: string = '<fieldset class="cq-groupe rdv-groupe">'): Markup {
  // `actuel` is compared strictly with each choice, so a value that is not a string must be
  // converted first, as reglagesVue does for `bulles`; otherwise no chip would be active. `ouvre`
  // is inserted unescaped and must therefore be constant markup, never text someone typed.
  return html`${trusted(ouvre)}<legend class="field-label">${TEXTES_REGLAGES[champ]}</legend><div class="chips">${CHOIX_REGLAGES[champ].map(([v, label]) => {
    const on = actuel === v;
    return html`<button type="button" class="chip ${on ? 'active' : ''}" ${pressed(on)} ${act('rdvRegle', champ, v)}>${label}</button>`;
  })}</div></fieldset>`;
}

/**
 * The own sounds and the choice of `voixDe` exclude each other: when `voix` is `perso`, a block
 * with a loading line takes the place of that group. Drawing the settings again brings the loading
 * line back, so the sound list has to be put in again afterwards.
 */
export function reglagesVue(g: ReglagesGuide): Markup {
  const t = TEXTES_REGLAGES;
  return html`<div class="${CQ_CLASSES.fenetre} ${RDV_CLASSES.reglages}">
    <h2 class="card-title">${t.titre}</h2>
    <p class="muted">${t.intro}</p>
    ${groupe('bulles', String(g.bulles))}
    ${groupe('voix', g.voix)}
    ${g.voix === 'perso' ? html`<div id="${RDV_IDS.perso}" class="rdv-perso"><p class="muted">${TEXTES_SONS.chargement}</p></div>` : groupe('voixDe', g.voixDe)}
    ${groupe('freq', g.freq)}
    ${groupe('theme', g.theme, FRAGMENT_AMBIANCE)}
    <button type="button" class="btn btn-ghost btn-block" ${act('rdvEssaiVoix')}>${t.essai}</button>
    <button type="button" class="btn btn-primary btn-block cq-rouge" ${act('rdvGuideMaj')}>${t.fini}</button>
  </div>`;
}

/** The own sounds by moment; `enCours` is the moment being recorded. */
export function persoVue(sons: readonly { id: number; moment: string; nom: string }[], enCours: Moment | null): Markup {
  // Every moment gets a block, even without sounds, and a sound whose moment is not in MOMENTS is
  // not shown. The position given to `texteSon` restarts per moment: sounds 7 and 12 of one moment
  // get 0 and 1, and sound 9 of another gets 0. Playing and deleting use the id, so they do not
  // depend on that position. The record button keeps the same action while its label says stop, so
  // the handler must tell start from stop. `accept` only filters the file picker and checks
  // nothing.
  return html`<p class="muted">${TEXTES_SONS.intro}</p>
    ${MOMENTS.map((m) => {
      const liste = sons.filter((s) => s.moment === m);
      return html`<div class="rdv-moment">
        <p class="rdv-moment-titre"><strong>${LIBELLES_MOMENTS[m]}</strong></p>
        <div class="rdv-moment-boutons">
          <button type="button" class="btn btn-ghost btn-small" ${act('rdvEnregistrer', m)}>${enCours === m ? TEXTES_VUE.stop : TEXTES_VUE.enregistrer}</button>
          <label class="btn btn-ghost btn-small rdv-importer">${TEXTES_VUE.importer}<input type="file" accept="audio/*" class="rdv-fichier" ${onChange('rdvImporter', m)}></label>
        </div>
        ${liste.length
          ? html`<ul class="rdv-sons">${liste.map(
              (s, i) => html`<li><button type="button" class="btn btn-ghost btn-small" ${act('rdvEcouter', s.id)}>${texteSon(s.nom, i)}</button>
                <button type="button" class="rdv-rond" aria-label="${TEXTES_VUE.supprimer}" ${act('rdvSuppr', s.id)}>🗑️</button></li>`,
            )}</ul>`
          : html`<p class="muted rdv-sans-son">${TEXTES_SONS.aucun}</p>`}
      </div>`;
    })}`;
}
