// The Coquin tab's markup: the age question, the tab frame and its body, the
// wishes dialog, the person sheet and the matches list. Every text from the
// service or the user goes through the escaping template.
import { App } from '../../app/app.ts';
import { pressed } from '../../app/aria.ts';
import { act } from '../../app/controls.ts';
import { distanceText } from '../../app/formats.ts';
import { icon } from '../../app/icons.ts';
import { styleData } from '../../app/place.ts';
import { PHRASE_MAX, PSEUDO_COQUIN_MAX, type CoquinAnswer, type CoquinMoi, type CoquinPersonne } from '../../common/coquin.ts';
import { html, trusted, type Markup } from '../../common/html.ts';
import {
  CHOIX_CHERCHE, CHOIX_GENRE, CHOIX_NIVEAU, COEURS, CQ_CLASSES, CQ_IDS, TEXTES, ambianceDe, compteurTexte, distanceCoquin,
  enCommunTexte, motCherche, motGenre, tempsCoquin, type ChoixCoquin,
} from './textes.ts';

/** People shown in the grid; the map shows them all. */
export const GRILLE_MAX = 12;

/** A portrait number for the user's own face in Coquin: a photo of one's own never shows there. */
export function visageCoquin(v: unknown): number {
  // Strings, NaN and infinities all become 0, so the result is a usable number whatever was
  // stored.
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The portraits of all the views below pass through here. `App` is read when a view is drawn, not
 * when the module loads.
 */
const face = (avatar: unknown): Markup => App.avatarImg(avatar, '');

/**
 * The `fenetre` class on the root marks this as a Coquin dialog, so closing the space can close it
 * too. Accepting runs `coquinMajeur`; declining merely closes the dialog, and nothing is recorded
 * by the view itself.
 */
export function ageVue(): Markup {
  const t = TEXTES.age;
  return html`<div class="${CQ_CLASSES.fenetre} cq-age">
    <p class="cq-age-emoji" aria-hidden="true">🔥</p>
    <h2 class="card-title">${t.titre}</h2>
    <p>${t.texte}</p>
    <ul class="cq-regles">${t.regles.map((r) => html`<li>${r}</li>`)}</ul>
    <button type="button" class="btn btn-primary btn-block cq-rouge" ${act('coquinMajeur')}>${t.oui}</button>
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${t.non}</button>
  </div>`;
}

/**
 * The tab frame: its head, then the body, which the load fills. The safety
 * dialog's "Alerte" button goes first into `.cq-actions` with the feature
 * that brings that dialog: until then no button leads nowhere.
 */
export function cadreVue(): Markup {
  // The body element stays in place while its content is replaced, so its `aria-live` region
  // exists before the first change it has to announce. `icon` gives a string of markup, which the
  // template would escape without the `trusted` wrapper.
  return html`<section class="screen coquin">
    <div class="screen-head cq-tete">
      <div class="cq-titres"><p class="kicker">${TEXTES.kicker}</p><h1 class="screen-title">${TEXTES.titre}</h1></div>
      <div class="cq-actions">
        <button type="button" class="topbar-btn cq-reglages" aria-label="${TEXTES.envies}" ${act('coquinEnvies')}>${trusted(icon('sliders-horizontal'))}</button>
      </div>
    </div>
    <div id="${CQ_IDS.corps}" class="cq-corps" aria-live="polite"><p class="muted cq-chargement">${TEXTES.chargement}</p></div>
  </section>`;
}

/** The small line of the ring block. */
export function anneauPetit(moi: CoquinMoi): string {
  // The time is worked out at the moment of the call, so the line goes stale by itself. It has its
  // own id in the block below, which lets this text be refreshed without a redraw.
  if (moi.actif) return TEXTES.allumeDans + tempsCoquin(moi.until);
  // Only the first three wishes are named: with five chosen, the last two are left out without any
  // sign of it.
  return moi.envies.length ? moi.envies.slice(0, 3).join(' · ') : TEXTES.sansEnvie;
}

/**
 * The face and the switch are separate buttons: one opens the wishes, the other toggles the ring.
 * `moi.actif` drives the classes, the sentence and `aria-checked` together, so a change of state
 * needs all of them redrawn. Only `vert` has a level class; red is the look without one.
 */
function anneauBloc(moi: CoquinMoi, monVisage: unknown): Markup {
  const vert = moi.niveau === 'vert';
  return html`<div class="cq-anneau-bloc ${moi.actif ? 'allume' : 'eteint'}">
    <button type="button" class="cq-anneau ${moi.actif ? 'allume' : ''} ${vert ? 'vert' : ''}" aria-label="${TEXTES.envies}" ${act('coquinEnvies')}>${face(monVisage)}</button>
    <div class="cq-anneau-texte"><strong>${moi.actif ? TEXTES.allume : TEXTES.eteint}</strong><small id="${CQ_IDS.anneauPetit}" class="muted">${anneauPetit(moi)}</small></div>
    <button type="button" class="cq-switch" role="switch" aria-checked="${moi.actif ? 'true' : 'false'}" aria-label="${TEXTES.anneauLabel}" ${act('coquinBasculer')}><span class="cq-switch-piste" aria-hidden="true"></span></button>
  </div>`;
}

function carteBloc(n: number, ambiance: unknown): Markup {
  // Resolving the stored value first means that the class name below is built from a known key,
  // never from the raw value.
  const a = ambianceDe(ambiance);
  // The map element is drawn empty, for the map to be put in by its id. A redraw of this block
  // therefore yields a new, empty container.
  return html`<div class="cq-carte-bloc">
    <div class="cq-carte-haut">
      <span class="cq-legende"><span><i class="cq-point vert" aria-hidden="true"></i>${TEXTES.legendeVert}</span><span><i class="cq-point rouge" aria-hidden="true"></i>${TEXTES.legendeRouge}</span></span>
      <button type="button" id="${CQ_IDS.ambiance}" class="cq-ambiance" aria-label="${TEXTES.ambianceLabel}" ${act('coquinAmbiance')}>🎨 ${a.label}</button>
    </div>
    <div class="cq-carte-cadre">
      <div id="${CQ_IDS.carte}" class="cq-carte amb-${a.cle}" role="region" aria-label="${TEXTES.carteLabel}"></div>
      <button type="button" class="cq-recentrer" aria-label="${TEXTES.recentrer}" ${act('coquinRecentrer')}>${trusted(icon('navigation'))}</button>
    </div>
    <p id="${CQ_IDS.compteur}" class="cq-compteur" role="status">${compteurTexte(n)}</p>
  </div>`;
}

/**
 * A match wins over the number of shared wishes. Without either the badge is an empty string, not
 * "0", and the grid then leaves out its span: three shared wishes give "3", none gives no badge.
 */
export function badgeDe(p: CoquinPersonne): string {
  if (p.match) return '💞';
  return p.communes.length ? String(p.communes.length) : '';
}

/**
 * `allume` matters only for an empty grid, where it chooses between asking the user to come back
 * later and asking them to light the ring.
 */
function grille(people: readonly CoquinPersonne[], allume: boolean): Markup {
  if (!people.length) return html`<p class="cq-vide">${allume ? TEXTES.grilleVideAllume : TEXTES.grilleVideEteint}</p>`;
  // Each button carries a position in the list, not an id. Cutting from the start keeps these
  // positions equal to those in the full list. They hold only while the list keeps its order,
  // which `signature` covers by including the ids in sequence.
  return html`<div class="cq-grille">${people.slice(0, GRILLE_MAX).map((p, i) => {
    const badge = badgeDe(p);
    return html`<button type="button" class="${CQ_CLASSES.personne}" ${act('coquinPersonne', i)}>
      <span class="cq-anneau-mini ${p.niveau === 'vert' ? 'vert' : ''} ${p.match ? 'match' : ''}">${face(p.avatar)}${badge ? html`<span class="cq-badge">${badge}</span>` : ''}</span>
      <strong class="cq-pseudo">${p.pseudo}</strong><small class="${CQ_CLASSES.distance} muted">${distanceCoquin(p.distance)}</small>
    </button>`;
  })}</div>`;
}

/** The body, top to bottom; `lieux` is the places area, which keeps its content across redraws. */
export function corpsVue(d: CoquinAnswer, monVisage: unknown, ambiance: unknown): Markup {
  // The counter gets the full number of people while the grid stops at `GRILLE_MAX`: with 30
  // people it says 30 above 12 tiles. The places area comes out empty here, so whoever puts this
  // markup in the page has to carry its earlier content over.
  return html`${anneauBloc(d.moi, monVisage)}
    ${carteBloc(d.people.length, ambiance)}
    <div class="sub ${CQ_CLASSES.teteEnvies}"><h2 class="cq-h2">${TEXTES.ilsOntEnvie}</h2>
      <button type="button" class="btn-link cq-matchs-lien" ${act('coquinMatchs')}>${TEXTES.mesMatchs}</button></div>
    ${grille(d.people, d.moi.actif)}
    <div id="${CQ_IDS.lieux}" class="cq-lieux"></div>
    <p class="cq-pied muted">${TEXTES.pied}</p>`;
}

function groupe(titre: Markup | string, boutons: Markup): Markup {
  // The legend gives the chips a group name for screen readers. A title may be markup, as the
  // wishes group needs for its small limit note; a plain string is escaped by the template.
  return html`<fieldset class="cq-groupe"><legend class="field-label">${titre}</legend><div class="chips">${boutons}</div></fieldset>`;
}

/** The wishes dialog for the choices `c`; `lit` tells whether the ring is lit now. */
export function enviesVue(c: ChoixCoquin, catalogue: readonly string[], lit: boolean, pseudoCompte: string): Markup {
  const t = TEXTES.fenetre;
  // `on` sets both the visible class and the pressed state, so the two cannot disagree.
  const chip = (on: boolean, attrs: Markup, label: string) =>
    html`<button type="button" class="chip ${on ? 'active' : ''}" ${pressed(on)} ${attrs}>${label}</button>`;
  // True when saving will leave the ring lit, either because the dialog was opened for that or
  // because it shines already. The main button then says so and stands alone. With both false, a
  // second button appears that passes `true` to the same action, to save and light in one go.
  const allumera = c.allumer || lit;
  // The two inputs are filled from `c`, not from the page. Before this view is drawn again, after
  // a chip is tapped for instance, the typed text has to be copied into `c` or it is lost. An
  // empty pseudonym shows the account's one as placeholder.
  return html`<div class="${CQ_CLASSES.fenetre} cq-envies">
    <h2 class="card-title">${t.titre}</h2>
    <p class="muted">${t.texte}</p>
    <label class="field"><span>${t.nom}</span>
      <input id="${CQ_IDS.pseudo}" type="text" maxlength="${PSEUDO_COQUIN_MAX}" autocomplete="off" placeholder="${pseudoCompte || t.nomPlaceholder}" value="${c.pseudo}"></label>
    <p class="muted cq-aide">Mets un <b>pseudo secret</b> pour rester anonyme, ou ton <b>vrai prénom</b> si tu préfères. Vide = ton pseudo Zelvo « ${pseudoCompte} ». Dans une discussion, tu pourras révéler ta vraie identité quand tu veux.</p>
    ${groupe(t.jeSuis, html`${CHOIX_GENRE.map(([v, label]) => chip(c.genre === v, act('coquinChoisir', 'genre', v), label))}`)}
    ${groupe(t.anneau, html`${CHOIX_NIVEAU.map(([v, label]) => chip(c.niveau === v, act('coquinChoisir', 'niveau', v), label))}`)}
    ${groupe(t.cherche, html`${CHOIX_CHERCHE.map(([v, label]) => chip(c.cherche === v, act('coquinChoisir', 'cherche', v), label))}`)}
    ${groupe(html`${t.mesEnvies} <small class="muted">${t.max}</small>`, html`${catalogue.map((e) => chip(c.envies.includes(e), act('coquinEnvieClic', e), e))}`)}
    <label class="field"><span>${t.mot} <small class="muted">${t.facultatif}</small></span>
      <input id="${CQ_IDS.phrase}" type="text" maxlength="${PHRASE_MAX}" autocomplete="off" placeholder="${t.motPlaceholder}" value="${c.phrase}"></label>
    <button type="button" class="btn btn-primary btn-block cq-rouge" ${act('coquinEnviesOk')}>${allumera ? t.enregistrerAllumer : t.enregistrer}</button>
    ${allumera ? '' : html`<button type="button" class="btn btn-ghost btn-block" ${act('coquinEnviesOk', true)}>${t.etAllumer}</button>`}
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${t.annuler}</button>
  </div>`;
}

/** The line under the level: gender, what is looked for, how far. */
export function ligneFiche(p: Pick<CoquinPersonne, 'genre' | 'cherche' | 'distance'>): string {
  const g = motGenre(p.genre);
  // Uses `distanceText` directly, which keeps the leading "à " that `distanceCoquin` strips,
  // because here the distance is part of a sentence.
  const d = distanceText(p.distance);
  // A missing part takes its separator with it: gender `autre`, `tous` and no distance give just
  // "cherche tout le monde".
  return `${g ? `${g} · ` : ''}cherche ${motCherche(p.cherche)}${d ? ` · ${d}` : ''}`;
}

export function ficheVue(p: CoquinPersonne): Markup {
  const t = TEXTES.fiche;
  // A set makes the lookup for each tag cheap and counts a repeated wish once in the shared wishes
  // line.
  const communes = new Set(p.communes);
  // The match is tested first, so it decides even when `jaime` is true as well. Each of the three
  // states gives one main button with the `matchBtn` class, the anchor after which the dates
  // feature inserts its own. Sending and withdrawing a desire carry no id, so their handlers must
  // know whose sheet is open.
  const action = p.match
    ? html`<button type="button" class="btn btn-primary btn-block cq-rouge ${CQ_CLASSES.matchBtn}" ${act('coquinDiscuter', p.chatId ?? '')}>${t.discuter}</button>`
    : p.jaime
      ? html`<button type="button" class="btn btn-ghost btn-block ${CQ_CLASSES.matchBtn}" ${act('coquinAnnulerEnvie')}>${t.envoyee}</button><p class="muted cq-si">${t.siAussi(p.pseudo)}</p>`
      : html`<button type="button" class="btn btn-primary btn-block cq-rouge ${CQ_CLASSES.matchBtn}" ${act('coquinEnvie')}>${t.envie}</button>`;
  // The phrase, the tags and the shared line disappear when empty instead of leaving blank blocks.
  // A shared wish gets a check mark besides its class, so it does not depend on colour alone.
  // Blocking and reporting carry the person's id, unlike the main button.
  return html`<div class="${CQ_CLASSES.fenetre} cq-fiche">
    <div class="cq-fiche-tete"><span class="cq-anneau-grand ${p.niveau === 'vert' ? 'vert' : ''}">${face(p.avatar)}</span><h2 class="card-title">${p.pseudo}</h2></div>
    <p class="cq-niveau">${p.niveau === 'vert' ? t.vert : t.rouge}</p>
    <p class="cq-ligne">${ligneFiche(p)}</p>
    ${p.phrase ? html`<p class="cq-phrase">« ${p.phrase} »</p>` : ''}
    ${p.envies.length ? html`<ul class="cq-tags">${p.envies.map((e) => html`<li class="cq-tag ${communes.has(e) ? 'commune' : ''}">${communes.has(e) ? '✓ ' : ''}${e}</li>`)}</ul>` : ''}
    ${communes.size ? html`<p class="cq-communes">${enCommunTexte(communes.size)}</p>` : ''}
    <small class="muted cq-encore">${t.encore}${tempsCoquin(p.until)}</small>
    ${action}
    <div class="cq-fiche-actions">
      <button type="button" class="btn btn-ghost btn-small" ${act('blockPerson', p.id)}>${t.bloquer}</button>
      <button type="button" class="btn btn-ghost btn-small" ${act('reportPerson', p.id)}>${t.signaler}</button>
      <button type="button" class="btn btn-ghost btn-small" ${act('closeModal')}>${t.fermer}</button>
    </div>
  </div>`;
}

/**
 * Expects entries in the shape `matchsDe` returns. There a missing `closedAt` becomes 0, which
 * reads "0 min" here. Each row carries the chat's id, for the same action as the sheet's match
 * button.
 */
export function matchsVue(chats: readonly { id: string; pseudo: string; avatar: unknown; closedAt: number }[]): Markup {
  const t = TEXTES.matchs;
  return html`<div class="${CQ_CLASSES.fenetre} cq-matchs">
    <h2 class="card-title">${t.titre}</h2>
    <p class="muted">${t.texte}</p>
    ${chats.length
      ? html`<ul class="list cq-matchs-liste">${chats.map(
          (c) => html`<li><button type="button" class="list-item cq-match" ${act('coquinDiscuter', c.id)}>${face(c.avatar)}
            <span class="cq-match-texte"><strong>${c.pseudo}</strong><small class="muted">${t.ligne}${tempsCoquin(c.closedAt)}</small></span></button></li>`,
        )}</ul>`
      : html`<p class="cq-vide">${t.aucun}</p>`}
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${TEXTES.fiche.fermer}</button>
  </div>`;
}

/** The user's marker on the map. */
export function moiMarqueur(moi: CoquinMoi, monVisage: unknown): Markup {
  // The level class is set even while the ring is off, so the styles have to combine it with
  // `allume` if only a lit ring is to be coloured.
  return html`<span class="cq-moi-corps ${moi.actif ? 'allume' : ''} ${moi.niveau === 'vert' ? 'vert' : ''}">${face(monVisage)}</span>`;
}

/**
 * Milliseconds between the pulse starts of neighbouring pins.
 */
export const PULSE_PAS_MS = 300;

export function pinMarqueur(p: CoquinPersonne, i: number): Markup {
  // Delays repeat every five pins: indexes 0 to 4 start at 0, 300, 600, 900 and 1200 ms, and index
  // 5 is back at 0. This spreads the pulses without making late pins wait longer and longer.
  return html`<span class="cq-pin-corps" ${styleData({ delay: (i % 5) * PULSE_PAS_MS })}>${face(p.avatar)}${p.match ? html`<span class="cq-pin-match">💞</span>` : ''}</span>`;
}

/** The hearts of a match: `n` symbols in their cycle, each with its place across and its start delay. */
export function coeursVue(n: number, hasard: () => number): Markup {
  // `hasard` must return values from 0 to 1, as `Math.random` does, and is called twice per heart,
  // first for the place. The place keeps one decimal on a scale of 0 to 100: 0.4567 gives 457,
  // then 45.7. The delay is a whole number up to 600. The four symbols take turns by index, so the
  // fifth heart shows the first symbol again.
  return html`${Array.from({ length: n }, (_, i) => html`<span class="cq-coeur" ${styleData({ x: Math.round(hasard() * 1000) / 10, delay: Math.round(hasard() * 600) })}>${COEURS[i % COEURS.length]}</span>`)}`;
}
