// The radar screen's markup and the names other code finds its parts by.
import { App } from '../../app/app.ts';
import { act, onChange } from '../../app/controls.ts';
import { html, type Markup } from '../../common/html.ts';
import { SONS_RADAR, TEXTES_RADAR, type CleSonRadar } from './logique.ts';

/** On the dialog container while the radar fills the screen. */
export const RD_MODAL = 'rd-modal';

export const RD_IDS = {
  ecran: 'rd-ecran',
  titre: 'rd-titre',
  carte: 'rd-carte',
  distance: 'rd-distance',
  indice: 'rd-indice',
  vibre: 'rd-vibre',
} as const;

export const RD_CLASSES = {
  /** The map area: `vivant` while a distance is known, `flash` for one beat. */
  zone: 'rd-zone',
  son: 'rd-son',
  /** The chat's radar button, right after the chat's title. */
  bouton: 'rd-bouton',
  /** The "📡" at the end of a Messages row. */
  raccourci: 'rd-raccourci',
  /** A home pin of someone very near. */
  toutPres: 'tout-pres',
  /** The partner's marker on the radar map. */
  lui: 'rd-lui',
} as const;

export const TEXTES_ECRAN = {
  kicker: 'MODE RETROUVAILLES',
  fermer: '✕',
  fermerNom: 'Arrêter',
  attente: '…',
  vibrer: '📳 Vibrer',
  arreter: 'Arrêter le radar',
  sons: 'Son du radar',
  carte: 'Radar : toi et la direction de l’autre',
  bouton: '📡 Radar : me guider jusqu’à lui/elle',
  raccourci: '📡',
  raccourciNom: 'Radar',
} as const;

export function boutonSon(cle: CleSonRadar, choisi: CleSonRadar): Markup {
  const s = SONS_RADAR[cle];
  const on = cle === choisi;
  return html`<button type="button" class="${RD_CLASSES.son}${on ? ' on' : ''}" aria-pressed="${on ? 'true' : 'false'}" data-son="${cle}" ${act('setRadarSon', cle)}>
    <span aria-hidden="true">${s.emoji}</span> ${s.nom}</button>`;
}

/** The whole screen, before its first tick. */
export function ecranRadar(son: CleSonRadar, vibre: boolean): Markup {
  const t = TEXTES_ECRAN;
  return html`<section id="${RD_IDS.ecran}" class="rd-ecran">
    <header class="rd-tete">
      <div><p class="rd-kicker">${t.kicker}</p><h2 id="${RD_IDS.titre}" class="rd-titre">${TEXTES_RADAR.titre}</h2></div>
      <button type="button" class="rd-fermer" aria-label="${t.fermerNom}" ${act('closeRadar')}>${t.fermer}</button>
    </header>
    <div class="${RD_CLASSES.zone}">
      <div id="${RD_IDS.carte}" class="rd-carte" role="img" aria-label="${t.carte}"></div>
      <span class="rd-faisceau" aria-hidden="true"></span>
    </div>
    <p id="${RD_IDS.distance}" class="rd-distance" aria-live="polite">${t.attente}</p>
    <p id="${RD_IDS.indice}" class="rd-indice" aria-live="polite">${TEXTES_RADAR.cherche}</p>
    <div class="rd-sons" role="group" aria-label="${t.sons}">${(Object.keys(SONS_RADAR) as CleSonRadar[]).map((k) => boutonSon(k, son))}</div>
    <label class="rd-vibre"><input id="${RD_IDS.vibre}" type="checkbox" ${vibre ? html`checked` : html``} ${onChange('setRadarVibre')}> ${t.vibrer}</label>
    <button type="button" class="btn btn-primary btn-block rd-arreter" ${act('closeRadar')}>${t.arreter}</button>
    <p class="rd-note">${TEXTES_RADAR.note}</p>
  </section>`;
}

/** The title once a partner is known: their face and pseudo. */
export const titrePartenaire = (p: { pseudo: string; avatar: unknown }): Markup =>
  html`<span class="rd-visage">${App.avatarImg(p.avatar, '')}</span> ${p.pseudo}`;

/** The partner's marker: their face, pulsing at the beat. */
export const marqueurLui = (p: { avatar: unknown }): Markup => html`<span class="rd-lui-corps">${App.avatarImg(p.avatar, '')}</span>`;

export const boutonChat = (chatId: string): Markup =>
  html`<button type="button" class="btn btn-ghost btn-block ${RD_CLASSES.bouton}" ${act('openRadar', '', chatId)}>${TEXTES_ECRAN.bouton}</button>`;

export const raccourciChat = (chatId: string): Markup =>
  html`<button type="button" class="${RD_CLASSES.raccourci}" aria-label="${TEXTES_ECRAN.raccourciNom}" ${act('openRadar', '', chatId)}>${TEXTES_ECRAN.raccourci}</button>`;
