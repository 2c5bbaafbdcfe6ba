// The lock's dialogs and profile card as markup. Every entry dialog has the
// same frame: emoji, title, subtitle, the message line, the entry, the foot.
import { act, onChange, onSubmit } from '../../app/controls.ts';
import { html, trusted, type Markup } from '../../common/html.ts';
import { VERROU_CODE_CHIFFRES } from '../../common/verrou.ts';
import {
  CODE_CHIFFRES,
  EFFACER,
  labelRepit,
  ligneCarte,
  METHODES,
  optionMethode,
  ORDRE_METHODES,
  pointSchema,
  REPITS,
  SCHEMA_TAILLE,
  type MethodeSaisie,
  type MethodeVerrou,
  type VerrouRecord,
} from './logique.ts';

/**
 * The entry field ids have to be unique in the page, because the password field and the e-mail
 * code field are looked up with getElementById when their dialog is up. The index test reads the
 * fields and the card through these same constants.
 */
export const VR_IDS = {
  mdp: 'vr-mdp',
  oubliCode: 'vr-oubli-code',
  carte: 'vr-carte',
  repit: 'vr-repit',
} as const;

/** The classes a test or a later layer may look for. */
export const VR_CLASSES = {
  dialogue: 'vr-dialogue',
  message: 'vr-message',
  points: 'vr-points',
  point: 'vr-point',
  clavier: 'vr-clavier',
  touche: 'vr-touche',
  schema: 'vr-schema-zone',
  option: 'vr-option',
} as const;

/** Which dialog of the lock is on screen (its `data-vr`). */
export type NomDialogue = 'deverrouiller' | 'empreinte' | 'reglage' | 'oubli' | 'verifie' | 'choix';

/**
 * A label does not tell which action runs. "Annuler" carries verrouAnnuler in the unlock and
 * e-mail dialogs but closeModal in a set-up step, while "J’ai oublié" and "Renvoyer l’e-mail" both
 * carry verrouOubli. The tests find buttons by their exact visible text, so rewording a label here
 * changes what they must look for.
 */
export const BOUTONS = {
  oubli: 'J’ai oublié',
  annuler: 'Annuler',
  fermer: 'Fermer',
  valider: 'Valider',
  bio: '👆 Utiliser mon empreinte',
  secours: 'Utiliser mon code de secours',
  poserDoigt: '👆 Poser mon doigt',
  renvoyer: 'Renvoyer l’e-mail',
  nouveau: '🔒 Choisir un nouveau verrou',
  plusTard: 'Plus tard',
  changer: 'Changer',
  choisir: 'Choisir',
} as const;

/**
 * The keys ending in Entrer are the wording for someone who is trying to get in and has no lock
 * yet; their twins are for a change made from elsewhere. dialogueChoix picks one side of both
 * pairs from a single flag, so title and subtitle stay in step.
 */
export const TEXTES_DIALOGUES = {
  titreBioReglage: 'Empreinte digitale',
  sousTitreBioReglage: 'On vérifie d’abord que ton empreinte marche.',
  titreOubli: 'Vérifions que c’est bien toi',
  titreVerifie: 'C’est bien toi !',
  sousTitreVerifie: 'L’ancien verrou est enlevé. Choisis-en un nouveau pour protéger ton espace Coquin.',
  titreChoixEntrer: 'Choisis ton verrou pour entrer',
  titreChoix: 'Verrou du mode Coquin',
  sousTitreChoixEntrer: 'Obligatoire, pour ta sécurité : seul·e toi pourras ouvrir l’espace Coquin, même si quelqu’un prend ton téléphone.',
  sousTitreChoix: 'Si quelqu’un prend ton téléphone, il ne pourra pas ouvrir ton espace Coquin.',
  carteTitre: '🔒 Verrou du mode Coquin',
  carteRepit: 'Redemander après la sortie :',
  mdpPlaceholder: 'Mot de passe',
  codePlaceholder: '123456',
} as const;

/** The frame shared by every dialog of the lock. */
export function cadre(o: { nom: NomDialogue; emoji?: string; titre: string; sousTitre: Markup | string; corps: Markup; pied: Markup }): Markup {
  // The message paragraph is in the page, empty, from the start: a polite live region is announced
  // when its text changes, so later messages are written into it without redrawing the dialog.
  // Only a null or missing emoji falls back to the padlock; an empty text would be kept.
  return html`<div class="${VR_CLASSES.dialogue}" data-vr="${o.nom}">
    <div class="vr-emoji" aria-hidden="true">${o.emoji ?? '🔒'}</div>
    <h2 class="vr-titre">${o.titre}</h2>
    <p class="vr-sous-titre">${o.sousTitre}</p>
    <p class="${VR_CLASSES.message}" role="status" aria-live="polite"></p>
    ${o.corps}
    <div class="vr-pied">${o.pied}</div>
  </div>`;
}

/** The keypad's keys row by row; the empty text is the blank under 7. */
export const TOUCHES: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', EFFACER];

/**
 * French keeps the singular for zero and one, hence the test on n > 1: 0 gives "0 chiffre sur 4",
 * 1 gives "1 chiffre sur 4" and 2 gives "2 chiffres sur 4".
 */
export const pointsLabel = (n: number) => `${n} chiffre${n > 1 ? 's' : ''} sur ${CODE_CHIFFRES}`;

/**
 * Every real key sends its own text as the argument of the same verrouTouche action, so digits and
 * the erase key arrive by one path. The blank has to be tested first: it becomes a hidden span
 * that holds its place in the grid and cannot be pressed.
 */
function clavier(): Markup {
  // The dots are drawn unlit with the label for zero digits, so whatever lights a dot also has to
  // renew the label. The row is a single image for a screen reader, which hears the count and not
  // the separate dots.
  return html`<div class="${VR_CLASSES.points}" role="img" aria-label="${pointsLabel(0)}">${Array.from(
    { length: CODE_CHIFFRES },
    () => html`<i class="${VR_CLASSES.point}"></i>`,
  )}</div>
    <div class="${VR_CLASSES.clavier}">${TOUCHES.map((k) =>
      k === ''
        ? html`<span class="vr-vide" aria-hidden="true"></span>`
        : k === EFFACER
          ? html`<button type="button" id="vr-touche-effacer" class="${VR_CLASSES.touche} vr-effacer" aria-label="Effacer" ${act('verrouTouche', k)}>${k}</button>`
          : html`<button type="button" id="vr-touche-${k}" class="${VR_CLASSES.touche}" ${act('verrouTouche', k)}>${k}</button>`,
    )}</div>`;
}

/**
 * One form serves both choosing and unlocking, with the same submit action. The flag changes only
 * the autocomplete hint: "new-password" lets a password manager propose or save one,
 * "current-password" lets it fill in the known one.
 */
function motDePasse(nouveau: boolean): Markup {
  // With novalidate the browser shows no bubbles of its own, so whatever is wrong with the entry
  // has to be said by the submit handler, in the dialog's message line.
  return html`<form class="vr-formulaire" novalidate ${onSubmit('verrouMdp')}>
    <input id="${VR_IDS.mdp}" class="vr-champ" type="password" placeholder="${TEXTES_DIALOGUES.mdpPlaceholder}" aria-label="${TEXTES_DIALOGUES.mdpPlaceholder}"
      autocomplete="${nouveau ? 'new-password' : 'current-password'}" autocapitalize="off" spellcheck="false">
    <button type="submit" class="btn btn-primary">${BOUTONS.valider}</button>
  </form>`;
}

/** The nine points and the line; the drawing module moves them. */
function schema(): Markup {
  // The index i is the point's identity, written to data-i, and runs row by row from 0 to 8. In
  // the index test point 0 sits at (45, 45), point 2 at (225, 45) and point 5 at (225, 135), so
  // neighbours are 90 units apart.
  const points = Array.from({ length: 9 }, (_, i) => {
    const p = pointSchema(i);
    return html`<circle class="vr-schema-point" data-i="${i}" cx="${p.x}" cy="${p.y}" r="9"></circle>`;
  });
  // SVG paints in document order, so the line comes before the circles to stay underneath them. It
  // starts with no points and therefore shows nothing until a drawing begins.
  return html`<div class="vr-schema"><svg class="${VR_CLASSES.schema}" viewBox="0 0 ${SCHEMA_TAILLE} ${SCHEMA_TAILLE}" role="img" aria-label="Grille de 9 points à relier"><polyline class="vr-schema-ligne" points=""></polyline>${points}</svg></div>`;
}

/** The entry itself for a method. */
export function corpsSaisie(methode: MethodeSaisie, nouveau: boolean): Markup {
  // The pattern is the fallback branch: a method added to MethodeSaisie without a case here would
  // get the nine points. The nouveau flag matters to the password alone; keypad and pattern look
  // the same for choosing and unlocking.
  return methode === 'code' ? clavier() : methode === 'mdp' ? motDePasse(nouveau) : schema();
}

/** The foot of every unlock dialog. */
export const piedDeverrouiller = (): Markup =>
  html`<button type="button" class="btn btn-ghost" ${act('verrouOubli')}>${BOUTONS.oubli}</button>
    <button type="button" class="btn btn-ghost" ${act('verrouAnnuler')}>${BOUTONS.annuler}</button>`;

/** The foot of a set-up step: "Annuler" only closes. */
export const piedReglage = (): Markup => html`<button type="button" class="btn btn-ghost" ${act('closeModal')}>${BOUTONS.annuler}</button>`;

/**
 * During set-up the backup code does not exist yet, as it is asked for after the finger, so that
 * variant offers no way round the sensor. Both variants start the sensor with the same verrouBio
 * action.
 */
export function corpsBio(reglage: boolean): Markup {
  return reglage
    ? html`<div class="vr-actions"><button type="button" class="btn btn-primary btn-block" ${act('verrouBio')}>${BOUTONS.poserDoigt}</button></div>`
    : html`<div class="vr-actions"><button type="button" class="btn btn-primary btn-block" ${act('verrouBio')}>${BOUTONS.bio}</button>
        <button type="button" class="btn btn-ghost btn-block" ${act('verrouSecours')}>${BOUTONS.secours}</button></div>`;
}

/**
 * Sending again is the same action as asking the first time. Cancelling goes through verrouAnnuler
 * and not closeModal, because whoever asked for the lock must be told that the request is given
 * up. The field is of type text, so a code such as 012345 keeps its leading zero.
 */
export function dialogueOubli(email: string): Markup {
  return cadre({
    nom: 'oubli',
    emoji: '📧',
    titre: TEXTES_DIALOGUES.titreOubli,
    sousTitre: html`On a envoyé un code à 6 chiffres à <b class="vr-email">${email}</b> (l’adresse de ton compte). Il marche 10 minutes.`,
    corps: html`<form class="vr-formulaire" novalidate ${onSubmit('verrouOubliOk')}>
      <input id="${VR_IDS.oubliCode}" class="vr-champ vr-champ-code" type="text" inputmode="numeric" autocomplete="one-time-code"
        maxlength="${VERROU_CODE_CHIFFRES}" placeholder="${TEXTES_DIALOGUES.codePlaceholder}" aria-label="Code à 6 chiffres reçu par e-mail">
      <button type="submit" class="btn btn-primary">${BOUTONS.valider}</button>
    </form>`,
    pied: html`<button type="button" class="btn btn-ghost" ${act('verrouOubli')}>${BOUTONS.renvoyer}</button>
      <button type="button" class="btn btn-ghost" ${act('verrouAnnuler')}>${BOUTONS.annuler}</button>`,
  });
}

/**
 * By the time this dialog shows, the old lock is already gone from storage. "Plus tard" therefore
 * only closes it, and the next entry into the space meets the mandatory choice.
 */
export function dialogueVerifie(): Markup {
  return cadre({
    nom: 'verifie',
    emoji: '✅',
    titre: TEXTES_DIALOGUES.titreVerifie,
    sousTitre: TEXTES_DIALOGUES.sousTitreVerifie,
    corps: html`<div class="vr-actions"><button type="button" class="btn btn-primary btn-block" ${act('verrouChoisir')}>${BOUTONS.nouveau}</button></div>`,
    pied: html`<button type="button" class="btn btn-ghost" ${act('closeModal')}>${BOUTONS.plusTard}</button>`,
  });
}

/**
 * The pourEntrer flag changes the wording only; keeping the tab closed until a lock is chosen is
 * the caller's job. With actuel at null no option is marked as current.
 */
export function dialogueChoix(pourEntrer: boolean, actuel: MethodeVerrou | null, capteur: boolean): Markup {
  const options = ORDRE_METHODES.map((type) => {
    // Hint and availability come from one call, so they cannot disagree: without a sensor the
    // fingerprint option is disabled and its hint says what it needs.
    const { indice, possible } = optionMethode(type, capteur);
    const m = METHODES[type];
    const courant = actuel === type;
    return html`<button type="button" id="vr-option-${type}" class="${VR_CLASSES.option} ${courant ? 'active' : ''}" ${possible ? '' : trusted('disabled')}
      ${courant ? trusted('aria-current="true"') : ''} ${act('verrouNouveau', type)}>
      <span class="vr-option-emoji" aria-hidden="true">${m.emoji}</span>
      <span class="vr-option-nom">${m.nom}</span>
      <small class="vr-option-indice">${indice}</small>
      ${courant ? html`<span class="vr-option-actuel">✓ Actuel</span>` : ''}
    </button>`;
  });
  return cadre({
    nom: 'choix',
    titre: pourEntrer ? TEXTES_DIALOGUES.titreChoixEntrer : TEXTES_DIALOGUES.titreChoix,
    sousTitre: pourEntrer ? TEXTES_DIALOGUES.sousTitreChoixEntrer : TEXTES_DIALOGUES.sousTitreChoix,
    corps: html`<div class="vr-options">${options}</div>`,
    pied: html`<button type="button" class="btn btn-ghost" ${act('closeModal')}>${BOUTONS.fermer}</button>`,
  });
}

/** The profile card: the method in use, its button, and the grace list once a lock exists. */
export function carteVerrou(verrou: VerrouRecord | null, repit: number): Markup {
  // The stored grace is matched to its option by label and not by number: 300000 gives "5
  // minutes", and the option bearing that label is selected. Labels in REPITS therefore have to
  // differ from each other, or two options would be marked.
  const courant = labelRepit(repit);
  return html`<section id="${VR_IDS.carte}" class="card vr-carte">
    <div class="vr-carte-tete">
      <div class="vr-carte-texte"><h2 class="card-title vr-carte-titre">${TEXTES_DIALOGUES.carteTitre}</h2><small class="muted">${ligneCarte(verrou)}</small></div>
      <button type="button" class="btn ${verrou ? 'btn-ghost' : 'btn-primary'} btn-small" ${act('verrouReglages')}>${verrou ? BOUTONS.changer : BOUTONS.choisir}</button>
    </div>
    ${verrou
      ? html`<label class="field vr-repit"><span>${TEXTES_DIALOGUES.carteRepit}</span>
          <select id="${VR_IDS.repit}" ${onChange('verrouRepit')}>${REPITS.map(
            (r) => html`<option value="${r.valeur}" ${r.label === courant ? trusted('selected') : ''}>${r.label}</option>`,
          )}</select></label>`
      : ''}
  </section>`;
}
