// The markup of the media features: the chat's media bar, a filled photo, the identity
// dialog, the teasing row, dialog and bubbles, and the guide setting for voice messages.

import { act } from '../../app/controls.ts';
import { html, trusted, type Markup } from '../../common/html.ts';
import { PRENOM_MAX } from '../../common/chats.ts';
import type { MessageRecord } from '../../common/types.ts';
import { BUBBLE_VOCAL, bubbleContent, CHAT_MEDIA_ATTR } from '../community/chat.ts';
import { CQ_CLASSES } from '../coquin/textes.ts';
import { REVELER_TEXTES } from './partenaire.ts';
import { PHOTO_TEXTES } from './photo.ts';
import { MOTS_TAQUINS, TAQUIN_SAISIE_MAX, TAQUIN_TEXTES, BULLE_CLASSES } from './taquin.ts';
import { VOCAL_TEXTES } from './vocal.ts';

export const MD_IDS = {
  barre: 'md-barre',
  /** The chat bar's voice button: a recording started there relabels it. */
  vocalChat: 'md-vocal-chat',
  prenom: 'md-prenom',
  taqRang: 'md-taq-rang',
  taqSaisie: 'md-taq-saisie',
  taqVocal: 'md-taq-vocal',
} as const;

export const MD_CLASSES = {
  barre: 'md-barre',
  /** A placeholder or voice button already filled: a redraw brings new ones. */
  fait: 'md-fait',
  floue: 'floue',
  voir: 'md-voir',
  image: 'md-image',
  expiree: 'md-expiree',
  reveler: 'md-reveler',
  taquiner: 'md-taquiner',
  taqRang: 'md-taq-rang',
  vocauxGuide: 'md-vocaux-guide',
} as const;

export const MEDIA_TEXTES = {
  barreLabel: 'Envoyer autre chose qu’un message',
  photo: TAQUIN_TEXTES.photo,
  appel: '📞 Appel',
  visio: TAQUIN_TEXTES.visio,
  photoRecue: 'Photo reçue',
  photoEnvoyee: 'Ta photo',
} as const;

/** `data-media="<medium>"`: the medium of a media button, for do not disturb's greying. */
const media = (m: 'photo' | 'vocal' | 'appel' | 'visio'): Markup => trusted(`${CHAT_MEDIA_ATTR}="${m}"`);

/** The five media buttons under a Coquin chat's form. */
export function barreMedias(chatId: string): Markup {
  const t = MEDIA_TEXTES;
  return html`<div id="${MD_IDS.barre}" class="${MD_CLASSES.barre}" role="group" aria-label="${t.barreLabel}">
    <button type="button" class="btn btn-ghost md-bouton" ${media('photo')} ${act('photoChoisir', chatId)}>${t.photo}</button>
    <button type="button" id="${MD_IDS.vocalChat}" class="btn btn-ghost md-bouton" ${media('vocal')} ${act('vocalBasculer', chatId, MD_IDS.vocalChat)}>${VOCAL_TEXTES.bouton}</button>
    <button type="button" class="btn btn-ghost md-bouton" ${media('appel')} ${act('visioAppeler', chatId, true)}>${t.appel}</button>
    <button type="button" class="btn btn-ghost md-bouton" ${media('visio')} ${act('visioAppeler', chatId, false)}>${t.visio}</button>
    <button type="button" class="btn btn-ghost md-bouton" ${act('revelerIdentite', chatId)}>${REVELER_TEXTES.bouton}</button>
  </div>`;
}

/** A photo once downloaded: blurred with its "Voir" button unless it is clear. */
export function photoRemplie(id: string, adresse: string, claire: boolean, mienne: boolean): Markup {
  const alt = mienne ? MEDIA_TEXTES.photoEnvoyee : MEDIA_TEXTES.photoRecue;
  return html`<img class="${MD_CLASSES.image}${claire ? '' : ` ${MD_CLASSES.floue}`}" src="${adresse}" alt="${alt}" decoding="async">${
    claire ? '' : html`<button type="button" class="${MD_CLASSES.voir}" data-stop ${act('photoVoir', id)}>${PHOTO_TEXTES.voir}</button>`
  }`;
}

/** A received voice message's button, its label from the player (a redraw keeps "🔊 Lecture…"). */
export const boutonVocal = (id: string, label: string): Markup =>
  html`<button type="button" class="${BUBBLE_VOCAL} ${MD_CLASSES.fait}" data-vocal="${id}" ${act('vocalLire', id)}>${label}</button>`;

export const photoExpiree = (): Markup => html`<span class="${MD_CLASSES.expiree}">${PHOTO_TEXTES.expiree}</span>`;

/** "🪪 Révéler qui je suis": the partner sees the user's Zelvo pseudo and, if given, a first name. */
export function dialogueReveler(chatId: string, partenaire: string, pseudo: string): Markup {
  const t = REVELER_TEXTES;
  return html`<div class="${CQ_CLASSES.fenetre} ${MD_CLASSES.reveler}">
    <h2 class="card-title">${t.titre}</h2>
    <p>${partenaire}${t.verra}<strong>« ${pseudo} »</strong>${t.etPrenom}</p>
    <p class="muted"><small>${t.securite}</small></p>
    <div class="field"><label for="${MD_IDS.prenom}">${t.champ} <small>${t.facultatif}</small></label>
      <input id="${MD_IDS.prenom}" type="text" maxlength="${PRENOM_MAX}" placeholder="${t.exemple}" autocomplete="given-name" enterkeyhint="done"></div>
    <button type="button" class="btn btn-primary btn-block cq-rouge" ${act('revelerOk', chatId)}>${t.oui}</button>
    <button type="button" class="btn btn-ghost btn-block" ${act('openChat', chatId)}>${t.annuler}</button>
  </div>`;
}

/** The row the guide gets just above its bottom bar. */
export const rangTaquin = (chatId: string): Markup => html`<div id="${MD_IDS.taqRang}" class="${MD_CLASSES.taqRang}">
    <button type="button" class="btn btn-primary cq-rouge" ${act('taquiner')}>${TAQUIN_TEXTES.bouton}</button>
    <button type="button" class="btn btn-ghost" ${act('visioAppeler', chatId, false)}>${MEDIA_TEXTES.visio}</button>
  </div>`;

export function dialogueTaquin(pseudo: string): Markup {
  const t = TAQUIN_TEXTES;
  return html`<div class="${CQ_CLASSES.fenetre} ${MD_CLASSES.taquiner}">
    <h2 class="card-title">${t.titre(pseudo)}</h2>
    <p class="muted">${t.intro}</p>
    <div class="md-mots">${MOTS_TAQUINS.map((m, i) => html`<button type="button" class="chip md-mot" ${act('taqEnvoyer', i)}>${m}</button>`)}</div>
    <div class="md-saisie">
      <div class="field"><input id="${MD_IDS.taqSaisie}" type="text" maxlength="${TAQUIN_SAISIE_MAX}" placeholder="${t.placeholder}" aria-label="${t.placeholder}" autocomplete="off" enterkeyhint="send"></div>
      <button type="button" class="btn btn-primary cq-rouge" ${act('taqEnvoyer', -1)}>${t.envoyer}</button>
    </div>
    <div class="md-medias">
      <button type="button" class="btn btn-ghost" ${act('taqPhoto')}>${MEDIA_TEXTES.photo}</button>
      <button type="button" id="${MD_IDS.taqVocal}" class="btn btn-ghost" ${act('taqVocal')}>${VOCAL_TEXTES.bouton}</button>
      <button type="button" class="btn btn-ghost" ${act('taqVisio')}>${MEDIA_TEXTES.visio}</button>
    </div>
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${t.fermer}</button>
  </div>`;
}

/** A message of the other person over the guide's map, its media as in a chat bubble. */
export function bulleGuide(m: MessageRecord, pseudo: string): Markup {
  return html`<div class="${BULLE_CLASSES.bulle} ${BULLE_CLASSES.deLui}${m.photo ? ' a-photo' : ''}" data-msg="${m.id}"><small class="md-bulle-pseudo">${pseudo}</small>${bubbleContent(m)}</div>`;
}

/** The guide setting "Ses vocaux pendant le trajet", placed just before "Ambiance des messages". */
export function reglageVocaux(lireSeul: boolean): Markup {
  const t = TAQUIN_TEXTES;
  const choix = (v: boolean, label: string) =>
    html`<button type="button" class="chip ${lireSeul === v ? 'active on' : ''}" aria-pressed="${lireSeul === v ? 'true' : 'false'}" ${act('rdvRegle', 'lireVocaux', String(v))}>${label}</button>`;
  return html`<fieldset class="cq-groupe rdv-groupe ${MD_CLASSES.vocauxGuide}"><legend class="field-label">${t.reglage}</legend><div class="chips">${choix(true, t.lireSeul)}${choix(false, t.lanceMoi)}</div></fieldset>`;
}
