// The contacts layer: a signed-in user invites friends from the phone's
// contacts. E-mails go through the service (the address alone: the text is
// the service's own), text messages open one by one in the messaging app,
// the next one by itself when the user comes back. Contacts stay on the
// phone. Three roads: the host's contact access, the browser's contact
// picker, else sharing the invitation link.
import { App } from '../app/app.ts';
import { native, offers, onContactsRecus } from '../app/bridge.ts';
import { act, onChange, onInput } from '../app/controls.ts';
import { env } from '../app/env.ts';
import { KEYS, isSet, load, save } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place, styleData } from '../app/place.ts';
import { INVITE_MESSAGE_MAX, type InvitesRecord } from '../common/invites.ts';
import { isRecord } from '../common/records.ts';
import { html, rewrite, trusted, type Markup } from '../common/html.ts';
import { PHOTO_CARD_ID } from './avatar.ts';
import { enFin } from './pseudos.ts';
import { copyText, smsLink, sortie } from './partage.ts';
import { siteAddress } from '../app/reglages.ts';
import { modalOpen } from './sorties.ts';

/**
 * Both readers below, depuisSelecteur and depuisHote, keep a contact only if it has at least one
 * number or one address. The rows, the titles and the split between texts and e-mails rely on
 * that, and use just the first entry of each list.
 */
export interface Contact {
  /** Display name, may be empty. */
  nom: string;
  tel: string[];
  mail: string[];
}

/**
 * Types for the methods the layer attaches to App at run time. Those registered with `l.action`
 * are typed UserAction; the two registered with `l.add`, inviterDessiner and inviterSmsSuivant,
 * are plain methods called from code.
 */
declare module '../app/app.ts' {
  interface ZelvoApp {
    inviterAmis: UserAction<(first?: boolean) => void>;
    inviterPartager: UserAction<() => Promise<void>>;
    inviterOuvrirContacts: UserAction<() => Promise<void>>;
    inviterListe: UserAction<() => void>;
    inviterDessiner(): void;
    inviterFiltrer: UserAction<(text: string) => void>;
    inviterCocher: UserAction<(index: number, on: boolean) => void>;
    inviterTout: UserAction<(on: boolean) => void>;
    inviterMessage: UserAction<() => Promise<void>>;
    /** The preview follows the text being typed. */
    inviterApercu: UserAction<(text: string) => void>;
    inviterReset: UserAction<() => void>;
    inviterEnvoyer: UserAction<() => Promise<void>>;
    inviterSmsSuivant(): void;
    inviterOuvrirSms: UserAction<() => void>;
    inviterPasser: UserAction<() => void>;
    inviterFini: UserAction<() => void>;
  }
}

declare global {
  interface ContactsSelectResult {
    name?: string[];
    tel?: string[];
    email?: string[];
  }
  // The Contact Picker API exists in few browsers, hence the optional property: test for `select`
  // before calling it.
  interface Navigator {
    contacts?: { select(props: string[], opts?: { multiple?: boolean }): Promise<ContactsSelectResult[]> };
  }
}

/**
 * The views write these ids and the actions look them up again to update one part of an open
 * dialog, so both sides must use the same constant.
 */
export const INV_IDS = {
  cherche: 'inv-cherche',
  liste: 'inv-liste',
  suivant: 'inv-suivant',
  texte: 'inv-texte',
  apercu: 'inv-apercu',
  progres: 'inv-progres',
  carte: 'inv-carte',
} as const;

/**
 * Limits the rows drawn, not the selection: "Tout cocher" also ticks the matching contacts beyond
 * the 300th.
 */
export const ROWS_MAX = 300;
/**
 * Two days, 172,800,000 ms: an account at least this old is not offered the explanation.
 */
export const OFFER_AGE_MS = 2 * 86_400_000;
export const OFFER_DELAY_MS = 2500;
export const FIRST_SMS_MS = 700;
/**
 * After a return, the next dialog comes 600 ms later and its text message opens NEXT_SMS_MS after
 * that, so about 900 ms in all.
 */
export const NEXT_DIALOG_MS = 600;
export const NEXT_SMS_MS = 300;

/**
 * texteLien removes the exact text ` {prénom}`, leading space and accent included. A new wording
 * must keep that form, or the placeholder would show in the shared link's text.
 */
export const MESSAGE_PROPOSE =
  'Coucou {prénom} ! Je suis sur Zelvo, l’appli pour voir qui est dispo pour un verre, un resto ou une balade près de chez nous. Rejoins-moi 😊';

export const INV_TEXTES = {
  titre: 'Zelvo, c’est mieux à plusieurs !',
  intro: 'Plus tes amis sont sur Zelvo, plus il y a de monde près de toi pour un verre, un resto ou une balade.',
  tout: 'Zelvo s’occupe de tout',
  toutPetit: 'Tu coches les amis, le message est déjà écrit avec ton lien. Tu peux aussi écrire le tien.',
  choisir: '📇 Choisir dans mes contacts',
  rassure: '🔒 Tes contacts restent dans ton téléphone. Zelvo n’envoie rien sans toi.',
  lien: '🔗 Envoyer mon lien à mes amis',
  majAppli: 'Mets à jour l’appli Zelvo pour choisir directement dans tes contacts.',
  plusTard: 'Plus tard',
  fermer: 'Fermer',
  annuler: 'Annuler',
  attenteTitre: '📇 Tes contacts',
  attente: 'Autorise Zelvo à voir tes contacts pour choisir à qui envoyer ton invitation.',
  refusTitre: '📇 Pas d’accès aux contacts',
  refus: 'Pas de souci ! Tu peux quand même envoyer ton lien à tes amis.',
  aucunTitre: '📇 Aucun contact',
  aucun: 'Ton téléphone n’a pas de contact avec un numéro ou un e-mail.',
  monLien: '🔗 Envoyer mon lien',
  listeTitre: '📇 À qui j’envoie ?',
  cherche: '🔎 Chercher un nom',
  chercheNom: 'Chercher un nom',
  toutCocher: '✅ Tout cocher',
  toutDecocher: 'Tout décocher',
  personne: 'Personne avec ce nom.',
  cocheUn: 'Coche au moins un ami',
  messageTitre: '✍️ Ton message',
  remettre: '↺ Remettre le message proposé',
  retour: '← Retour',
  mailsTitre: '✉️ Envoi des e-mails…',
  smsPret: 'Ton SMS est prêt : appuie sur ',
  smsPretFin: ' dans Messages, puis reviens ici. Le suivant s’ouvrira tout seul.',
  ouvrirSms: '📱 Ouvrir le SMS',
  passer: 'Passer ⏭️',
  arreter: 'Arrêter',
  note: 'C’est noté',
  revenir: 'Tu peux revenir inviter tes amis quand tu veux depuis ton Profil.',
  super: 'Super !',
  aucunChoisi: 'Aucun contact choisi',
  indisponibles: 'Contacts indisponibles',
  copie: 'Message copié, colle-le à tes amis 😊',
  carte: 'Invite tes amis',
} as const;

/**
 * French plural: 0 and 1 take no s, 2 and more do.
 */
const s = (n: number) => (n > 1 ? 's' : '');

// ------------------------------------------------------------ texts

/** The first word of a name, or nothing. */
export function prenom(nom: string): string {
  // Splitting an empty text gives one empty string, so a missing name yields '' and "  Marie
  // Dupont" yields "Marie".
  return String(nom ?? '').trim().split(/\s+/)[0] ?? '';
}

/** The message for one friend: `{prénom}` (any case, with or without accent) becomes the first name. */
export function texteFinal(message: string, nom: string): string {
  // The later replacements tidy the gap an empty name leaves: "Salut {prénom}, ça va" becomes
  // "Salut , ça va", then "Salut, ça va"; "Coucou {prénom} !" would keep two spaces before the
  // mark and gets one.
  return message
    .replace(/\{pr[eé]nom\}/gi, prenom(nom))
    .replace(/ ,/g, ',')
    .replace(/ +!/g, ' !')
    .trim();
}

/** The text of the shared link: the proposed message without its first name, then the link. */
export function texteLien(lien: string): string {
  return `${MESSAGE_PROPOSE.replace(' {prénom}', '')} ${lien}`;
}

export const libelleSuivant = (n: number): string => (n > 0 ? `Suivant · ${n} ami${s(n)} ✨` : INV_TEXTES.cocheUn);
export const libelleEnvoyer = (n: number): string => `🚀 Envoyer à ${n} ami${s(n)}`;
export const libelleBravo = (n: number): string => (n > 0 ? `Bravo, ${n} invitation${s(n)} !` : INV_TEXTES.note);
export const libelleEchecs = (n: number): string => `${n} e-mail${s(n)} non envoyé${s(n)} (déjà sur Zelvo ou adresse invalide).`;

// ------------------------------------------------------------ contacts

const strings = (v: unknown): string[] => (typeof v === 'string' ? [v] : Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * Drops spaces, dots, dashes and brackets: "+33 6.12" becomes "+33612".
 */
const digits = (tel: string): string => tel.replace(/[^\d+]/g, '');

/** Contacts of the browser's picker: first name, numbers reduced to digits and + (6 at least), addresses in lower case. */
export function depuisSelecteur(list: unknown): Contact[] {
  // Anything but a list counts as nothing chosen. depuisHote returns null instead, because there a
  // refusal and an empty phone book lead to different dialogs.
  if (!Array.isArray(list)) return [];
  const out: Contact[] = [];
  for (const c of list) {
    if (!isRecord(c)) continue;
    // The length is tested after the reduction, so "12 34 5" counts as 5 characters and is
    // dropped, while a + counts as one.
    const tel = strings(c.tel).map(digits).filter((t) => t.length >= 6);
    const mail = strings(c.email).map((m) => m.trim().toLowerCase()).filter(Boolean);
    if (tel.length || mail.length) out.push({ nom: strings(c.name)[0] ?? '', tel, mail });
  }
  return out;
}

/**
 * The host's answer, checked: any page script can call the callback, so only
 * records whose fields are texts or lists of texts count. Null when access was
 * refused (not a list).
 */
export function depuisHote(list: unknown): Contact[] | null {
  if (!Array.isArray(list)) return null;
  const out: Contact[] = [];
  for (const c of list) {
    if (!isRecord(c)) continue;
    // Trimming serves only the test here: the host's numbers and addresses are kept as received,
    // without the reduction or the lower case that depuisSelecteur applies.
    const tel = strings(c.tel).filter((t) => t.trim() !== '');
    const mail = strings(c.mail).filter((m) => m.trim() !== '');
    if (tel.length || mail.length) out.push({ nom: typeof c.nom === 'string' ? c.nom : '', tel, mail });
  }
  return out;
}

/** The positions of the contacts the filter lets through: by name, or by number whatever its spacing. */
export function visibles(contacts: readonly Contact[], filtre: string): number[] {
  const f = filtre.trim().toLowerCase();
  // The result holds positions in the full list, not in the filtered one, so they can be compared
  // with `etat.choisis` whatever the filter.
  const all = contacts.map((_, i) => i);
  if (!f) return all;
  // Typing "06 12" gives "0612", which is found in "06.12.34.56.78" once that number is reduced to
  // its digits. The name is searched with the inner spaces kept.
  const num = filtre.replace(/\s+/g, '');
  return all.filter((i) => {
    const c = contacts[i];
    return c.nom.toLowerCase().includes(f) || (num !== '' && c.tel.some((t) => digits(t).includes(num)));
  });
}

export function initiale(c: Contact): string {
  // Array.from cuts by code point, so a name that starts with an emoji does not give half a
  // character.
  const first = Array.from(c.nom.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * Never blank for a contact without a name: the first number stands in, then the first address.
 */
const titreDe = (c: Contact): string => c.nom.trim() || c.tel[0] || c.mail[0] || '';

// ------------------------------------------------------------ state

interface File {
  /**
   * Only the chosen friends who have a number; e-mails are sent before this list is walked and are
   * merely counted.
   */
  contacts: Contact[];
  /**
   * Position in `contacts` of the friend whose text message is current; equal to the length once
   * all are handled.
   */
  index: number;
  smsDone: number;
  mailOk: number;
  mailKo: number;
  /** The messaging app is open: the next return counts the message as sent. */
  waiting: boolean;
  /** The next text message opens by itself, after `autoMs`. */
  autoOpen: boolean;
  autoMs: number;
  /**
   * Still holds its placeholder: the first name is put in when each text message opens.
   */
  message: string;
  link: string;
}

/**
 * `choisis` holds positions in `contacts`, so the two must be replaced together; otherwise old
 * ticks would point at other people. `file` is one sending run, and timers compare it by identity
 * to know whether their run is still the current one.
 */
const etat = {
  contacts: [] as Contact[],
  choisis: new Set<number>(),
  filtre: '',
  lien: null as Promise<string> | null,
  /** The sign-in the link belongs to. */
  lienDe: '',
  file: null as File | null,
  /** An offer after sign-up is on its way. */
  offre: false,
};

/** Resets the memory of the layer (a new run of the app). */
export function oublier(): void {
  etat.contacts = [];
  etat.choisis = new Set();
  etat.filtre = '';
  etat.lien = null;
  etat.lienDe = '';
  etat.file = null;
  etat.offre = false;
}

/**
 * The user's invitation link, asked once per run and account (another
 * account signing in must not share the first one's code); the site address
 * when the service gives none.
 */
function lien(): Promise<string> {
  // A different token drops the remembered promise before it can be reused. The token is noted at
  // once, so later calls for the same account share one request.
  if (etat.lienDe !== App.apiToken) etat.lien = null;
  etat.lienDe = App.apiToken;
  // The promise itself is stored, not its answer, so calls made while the request is under way
  // wait for the same one. A failure or an answer without an http(s) link resolves to the site
  // address, and that result is kept too for this account.
  etat.lien ??= App.api<Partial<InvitesRecord> | null>('/api/invites')
    .then((a) => (isRecord(a) && typeof a.lien === 'string' && /^https?:\/\//i.test(a.lien) ? a.lien : siteAddress()))
    .catch(() => siteAddress());
  return etat.lien;
}

/**
 * Follows the order of the contact list, not the order in which the boxes were ticked.
 */
const selectionnes = (): Contact[] => etat.contacts.filter((_, i) => etat.choisis.has(i));

/** A dialog or an overlay screen (the what's-new bubble among them) is on screen. */
const dialogueOuvert = (): boolean => modalOpen() || document.querySelector('.retour-ecran') !== null;

function cheminContacts(): boolean {
  // The same two roads inviterOuvrirContacts tries, in the same order. When neither exists, the
  // explanation offers sharing the link instead.
  return offers('demanderContacts') || typeof globalThis.navigator?.contacts?.select === 'function';
}

// ------------------------------------------------------------ dialogs

export function explicationVue(first: boolean, contacts: boolean, seulementPartage: boolean): Markup {
  const t = INV_TEXTES;
  // `contacts` decides the main button. The hint to update the app appears only when contacts
  // cannot be read and `seulementPartage` is true, that is, when the host can share but has no
  // contact access. `first` changes only the label of the closing button.
  return html`<div class="inv">
    <p class="inv-emoji" aria-hidden="true">🎉</p>
    <h2>${t.titre}</h2>
    <p>${t.intro}</p>
    <div class="inv-bloc"><span aria-hidden="true">✨</span><span><b>${t.tout}</b> <small>${t.toutPetit}</small></span></div>
    ${contacts
      ? html`<button type="button" class="btn btn-primary btn-block" ${act('inviterOuvrirContacts')}>${t.choisir}</button><p class="inv-note">${t.rassure}</p>`
      : html`<button type="button" class="btn btn-primary btn-block" ${act('inviterPartager')}>${t.lien}</button>${seulementPartage ? html`<p class="inv-note">${t.majAppli}</p>` : ''}`}
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${first ? t.plusTard : t.fermer}</button>
  </div>`;
}

export const attenteVue = (): Markup => html`<div class="inv">
  <h2>${INV_TEXTES.attenteTitre}</h2>
  <p>${INV_TEXTES.attente}</p>
  <p class="inv-attente" aria-hidden="true">⏳</p>
  <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${INV_TEXTES.annuler}</button>
</div>`;

export const sansContactsVue = (titre: string, texte: string): Markup => html`<div class="inv">
  <h2>${titre}</h2>
  <p>${texte}</p>
  <button type="button" class="btn btn-primary btn-block" ${act('inviterPartager')}>${INV_TEXTES.monLien}</button>
  <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${INV_TEXTES.fermer}</button>
</div>`;

/**
 * `i` is the position in the full list. It goes to inviterCocher as it is, so a tick made under a
 * filter reaches the right contact.
 */
function ligne(c: Contact, i: number, on: boolean): Markup {
  // The number comes first because a friend who has one gets a text message, even if an address is
  // known too.
  const detail = c.tel[0] ? `📱 ${c.tel[0]}` : `✉️ ${c.mail[0] ?? ''}`;
  return html`<li><label class="inv-ligne"><input type="checkbox" ${on ? trusted('checked') : ''} ${onChange('inviterCocher', i)}>
    <span class="inv-initiale" aria-hidden="true">${initiale(c)}</span>
    <span class="inv-qui"><b>${titreDe(c)}</b> <small>${detail}</small></span></label></li>`;
}

/** The rows of the visible contacts (300 at most), the overflow line, or "Personne avec ce nom.". */
export function lignesVue(contacts: readonly Contact[], choisis: ReadonlySet<number>, filtre: string): Markup {
  const vus = visibles(contacts, filtre);
  if (!vus.length) return html`<p class="muted inv-vide">${INV_TEXTES.personne}</p>`;
  // With 450 matches, 300 rows are drawn and the line below them says 450 contacts.
  return html`<ul class="inv-lignes">${vus.slice(0, ROWS_MAX).map((i) => ligne(contacts[i], i, choisis.has(i)))}</ul>${
    vus.length > ROWS_MAX ? html`<p class="muted inv-plus">… cherche un nom pour voir les autres (${vus.length} contacts)</p>` : ''
  }`;
}

const suivantVue = (n: number): Markup =>
  html`<button type="button" id="${INV_IDS.suivant}" class="btn btn-primary btn-block" ${n > 0 ? '' : trusted('disabled')} ${act('inviterMessage')}>${libelleSuivant(n)}</button>`;

/**
 * Drawn from `etat` alone, so coming back from the message dialog shows the same ticks and the
 * same filter.
 */
function listeVue(): Markup {
  const t = INV_TEXTES;
  return html`<div class="inv inv-choix">
    <h2>${t.listeTitre}</h2>
    <div class="field"><input type="search" id="${INV_IDS.cherche}" class="inv-cherche" value="${etat.filtre}" placeholder="${t.cherche}" aria-label="${t.chercheNom}" autocomplete="off" ${onInput('inviterFiltrer')}></div>
    <div class="inv-tout"><button type="button" class="btn btn-ghost btn-small" ${act('inviterTout', true)}>${t.toutCocher}</button>
      <button type="button" class="btn btn-ghost btn-small" ${act('inviterTout', false)}>${t.toutDecocher}</button></div>
    <div id="${INV_IDS.liste}" class="inv-liste">${lignesVue(etat.contacts, etat.choisis, etat.filtre)}</div>
    <div class="inv-pied">${suivantVue(etat.choisis.size)}
      <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${t.annuler}</button></div>
  </div>`;
}

function apercuVue(message: string, link: string): Markup {
  // The example friend is the first chosen one in list order. An empty text is previewed as the
  // proposed message, which is also what inviterEnvoyer would send.
  const first = selectionnes()[0];
  const nom = first ? prenom(first.nom) : '';
  return html`<small>Aperçu pour ${nom || 'ton ami'} :</small> <p>${texteFinal(message || MESSAGE_PROPOSE, first?.nom ?? '')} ${link}</p>`;
}

/** The summary: S text messages opened one by one, E e-mails sent by Zelvo. */
export function resumeVue(sms: number, mails: number): Markup {
  return html`${sms
    ? html`<p>📱 <b>${sms} SMS</b> : on les ouvre un par un, tu appuies sur <b>Envoyer</b> puis tu reviens, le suivant s’ouvre tout seul.</p>`
    : ''}${mails ? html`<p>✉️ <b>${mails} e-mail${s(mails)}</b> : envoyé${s(mails)} par Zelvo, tu n’as rien à faire.</p>` : ''}`;
}

export function messageVue(message: string, link: string): Markup {
  const choisis = selectionnes();
  // A friend with both a number and an address counts as a text message. Of 5 chosen with 3
  // numbers, the summary shows 3 SMS and 2 e-mails, the same split as in inviterEnvoyer.
  const sms = choisis.filter((c) => c.tel.length).length;
  return html`<div class="inv inv-message">
    <h2>${INV_TEXTES.messageTitre}</h2>
    <p class="muted">Déjà écrit pour toi, tu peux le changer. <b>{prénom}</b> sera remplacé par le prénom de chaque ami. Ton lien est ajouté tout seul.</p>
    <div class="field"><textarea id="${INV_IDS.texte}" class="inv-texte" maxlength="${INVITE_MESSAGE_MAX}" rows="5" aria-label="Ton message" ${onInput('inviterApercu')}>${message}</textarea></div>
    <button type="button" class="btn btn-ghost btn-small inv-remettre" ${act('inviterReset')}>${INV_TEXTES.remettre}</button>
    <div id="${INV_IDS.apercu}" class="inv-apercu" aria-live="polite">${apercuVue(message, link)}</div>
    <div class="inv-resume">${resumeVue(sms, choisis.length - sms)}</div>
    <button type="button" class="btn btn-primary btn-block" ${act('inviterEnvoyer')}>${libelleEnvoyer(choisis.length)}</button>
    <button type="button" class="btn btn-ghost btn-block" ${act('inviterListe')}>${INV_TEXTES.retour}</button>
  </div>`;
}

export const mailsVue = (done: number, total: number): Markup => html`<div class="inv">
  <h2>${INV_TEXTES.mailsTitre}</h2>
  <p class="inv-attente" aria-hidden="true">⏳</p>
  <p id="${INV_IDS.progres}" class="inv-progres" aria-live="polite">${done} / ${total}</p>
</div>`;

export function smsVue(f: Pick<File, 'contacts' | 'index'>): Markup {
  // Needs `index` below the length; inviterSmsSuivant checks that before drawing.
  const c = f.contacts[f.index];
  const n = f.contacts.length;
  // Counts the friends already handled, not the current one: at index 1 of 4 the title says 2 / 4
  // and the bar 25 %. It therefore stays under 100 on the last one.
  const pct = n ? Math.round((f.index / n) * 100) : 0;
  return html`<div class="inv inv-sms">
    <h2>📱 SMS ${f.index + 1} / ${n}</h2>
    <div class="inv-ami"><span class="inv-initiale" aria-hidden="true">${initiale(c)}</span> <span class="inv-qui"><b>${c.nom.trim() || c.tel[0]}</b> <small>${c.tel[0]}</small></span></div>
    <div class="inv-barre" role="progressbar" aria-label="Invitations" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"><i ${styleData({ w: pct })}></i></div>
    <p>${INV_TEXTES.smsPret}<b>Envoyer</b>${INV_TEXTES.smsPretFin}</p>
    <button type="button" class="btn btn-primary btn-block" ${act('inviterOuvrirSms')}>${INV_TEXTES.ouvrirSms}</button>
    <div class="inv-tout"><button type="button" class="btn btn-ghost btn-small" ${act('inviterPasser')}>${INV_TEXTES.passer}</button>
      <button type="button" class="btn btn-ghost btn-small" ${act('inviterFini')}>${INV_TEXTES.arreter}</button></div>
  </div>`;
}

export function finVue(total: number, echecs: number): Markup {
  return html`<div class="inv inv-fin">
    <p class="inv-emoji" aria-hidden="true">🥳</p>
    <h2>${libelleBravo(total)}</h2>
    ${total === 0 ? html`<p>${INV_TEXTES.revenir}</p>` : ''}
    ${echecs > 0 ? html`<p class="muted">${libelleEchecs(echecs)}</p>` : ''}
    <button type="button" class="btn btn-primary btn-block" ${act('closeModal')}>${INV_TEXTES.super}</button>
  </div>`;
}

const carteProfil = (): Markup =>
  html`<button type="button" id="${INV_IDS.carte}" class="card inv-carte" ${act('inviterAmis')}><span aria-hidden="true">📇</span> <b>${INV_TEXTES.carte}</b> <span class="inv-fleche" aria-hidden="true">›</span></button>`;

// ------------------------------------------------------------ the layer

function redessinerSuivant(): void {
  // Absent when the list dialog is not open; there is then nothing to redraw. Otherwise the new
  // button goes in after the old one before that one is removed, since the old one marks the
  // place.
  const next = document.getElementById(INV_IDS.suivant);
  if (!next) return;
  place(next, suivantVue(etat.choisis.size), 'afterend');
  next.remove();
}

function recus(list: unknown): void {
  // The callback is withdrawn first, as one request takes one answer.
  onContactsRecus(null);
  const contacts = depuisHote(list);
  if (contacts === null) return App.modal(sansContactsVue(INV_TEXTES.refusTitre, INV_TEXTES.refus));
  etat.contacts = contacts;
  // Unlike the browser's picker, the host gives the whole phone book, so nothing is ticked at the
  // start and the user chooses in the list.
  etat.choisis = new Set();
  etat.filtre = '';
  if (!contacts.length) return App.modal(sansContactsVue(INV_TEXTES.aucunTitre, INV_TEXTES.aucun));
  App.inviterListe();
}

/** Back from the messaging app: the message counts as sent and the next one comes. */
function retourSms(): void {
  const f = etat.file;
  // One return can fire visibilitychange, focus and pageshow together. The first call clears
  // `waiting`, so the others stop here and the message is counted once.
  if (!f || !f.waiting || document.visibilityState === 'hidden') return;
  f.waiting = false;
  // The page cannot know whether the text was really sent; coming back is taken as a yes. After
  // the first return, `smsDone` and `index` both go from 0 to 1.
  f.smsDone++;
  f.index++;
  f.autoOpen = true;
  f.autoMs = NEXT_SMS_MS;
  setTimeout(() => {
    // The run may have been stopped or replaced during the delay; the dialog must not come back
    // then.
    if (etat.file === f) App.inviterSmsSuivant();
  }, NEXT_DIALOG_MS);
}

export const layer = defineLayer('contacts', (l) => {
  l.action(App, 'inviterAmis', function (this: typeof App, first?: boolean) {
    if (!this.apiToken) return this.openAuth();
    // Only a strict true means the automatic offer; the profile card passes no argument.
    const premiere = first === true;
    // Asked for ahead of need: the answer is usually there when the user taps to share, and
    // browsers accept `share` only shortly after a tap.
    void lien();
    this.modal(explicationVue(premiere, cheminContacts(), offers('share') && !offers('demanderContacts')));
    // Marked once the explanation has been shown, so an offer that could not be displayed is not
    // used up.
    if (premiere) save(KEYS.invitPropose, true);
  });

  l.action(App, 'inviterPartager', async function (this: typeof App) {
    const text = texteLien(await lien());
    const nav = globalThis.navigator;
    // Browser sharing first, then the host's, then the clipboard. A cancelled browser share ends
    // here as well, or the user would see a second road open after saying no.
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title: 'Zelvo', text });
      } catch {
        // a cancel changes nothing
      }
      return;
    }
    if (native('share', 'Zelvo', text)) return;
    await copyText(this, text, INV_TEXTES.copie);
  });

  l.action(App, 'inviterOuvrirContacts', async function (this: typeof App) {
    if (offers('demanderContacts')) {
      this.modal(attenteVue());
      // Registered before the host is asked, so that even an immediate answer finds it.
      onContactsRecus(recus);
      // A host that does not take the call is treated like a refusal; the waiting dialog would
      // otherwise stay with no answer to come.
      if (!native('demanderContacts')) recus(null);
      return;
    }
    const picker = globalThis.navigator?.contacts;
    if (typeof picker?.select !== 'function') return this.inviterPartager();
    let chosen: unknown;
    try {
      chosen = await picker.select(['name', 'tel', 'email'], { multiple: true });
    } catch {
      this.toast(INV_TEXTES.indisponibles);
      return this.inviterPartager();
    }
    const contacts = depuisSelecteur(chosen);
    // Returns before `etat` is touched: an empty choice leaves the earlier contacts and ticks as
    // they were.
    if (!contacts.length) return this.toast(INV_TEXTES.aucunChoisi);
    etat.contacts = contacts;
    // These contacts were already picked one by one in the browser, so all are ticked and the list
    // dialog is skipped.
    etat.choisis = new Set(contacts.map((_, i) => i));
    etat.filtre = '';
    return this.inviterMessage();
  });

  l.action(App, 'inviterListe', function (this: typeof App) {
    this.modal(listeVue());
  });

  l.add(App, 'inviterDessiner', function () {
    const box = document.getElementById(INV_IDS.liste);
    // Only the rows and the button are redrawn. The search field stays in place, which lets the
    // user go on typing while inviterFiltrer calls this.
    if (box) place(box, lignesVue(etat.contacts, etat.choisis, etat.filtre));
    redessinerSuivant();
  });

  l.action(App, 'inviterFiltrer', function (this: typeof App, text: string) {
    etat.filtre = typeof text === 'string' ? text : '';
    this.inviterDessiner();
  });

  l.action(App, 'inviterCocher', function (this: typeof App, index: number, on: boolean) {
    // A position outside the list would inflate the count on the button with a friend who does not
    // exist.
    if (!Number.isInteger(index) || index < 0 || index >= etat.contacts.length) return;
    if (on) etat.choisis.add(index);
    else etat.choisis.delete(index);
    // Only the button changes: the ticked box keeps the focus.
    redessinerSuivant();
  });

  l.action(App, 'inviterTout', function (this: typeof App, on: boolean) {
    // Acts on the contacts the filter lets through. With "mar" typed, "Tout décocher" leaves the
    // ticks of the hidden contacts alone.
    for (const i of visibles(etat.contacts, etat.filtre)) {
      if (on) etat.choisis.add(i);
      else etat.choisis.delete(i);
    }
    this.inviterDessiner();
  });

  l.action(App, 'inviterMessage', async function (this: typeof App) {
    if (!etat.choisis.size) return;
    const link = await lien();
    // Tested again because the selection may have been emptied while the link was awaited.
    if (!etat.choisis.size) return;
    this.modal(messageVue(load(KEYS.invitMessage) || MESSAGE_PROPOSE, link));
  });

  const apercu = async (text: string) => {
    const link = await lien();
    // Looked up after the wait, since the dialog may have been closed meanwhile.
    const box = document.getElementById(INV_IDS.apercu);
    if (box) place(box, apercuVue(text.trim(), link));
  };

  l.action(App, 'inviterApercu', function (text: string) {
    void apercu(typeof text === 'string' ? text : '');
  });

  l.action(App, 'inviterReset', function () {
    const area = document.getElementById(INV_IDS.texte) as HTMLTextAreaElement | null;
    if (area) area.value = MESSAGE_PROPOSE;
    // Setting `value` from a script fires no input event, so the preview is refreshed by hand.
    void apercu(MESSAGE_PROPOSE);
  });

  l.action(App, 'inviterEnvoyer', async function (this: typeof App) {
    // Must be read before the progress dialog replaces the one that holds the text field.
    const area = document.getElementById(INV_IDS.texte) as HTMLTextAreaElement | null;
    const message = area?.value.trim() || MESSAGE_PROPOSE;
    save(KEYS.invitMessage, message);
    // The chosen friends are copied before the link is awaited, so a later change of ticks does
    // not alter this sending.
    const choisis = selectionnes();
    const file: File = {
      contacts: choisis.filter((c) => c.tel.length > 0),
      index: 0, smsDone: 0, mailOk: 0, mailKo: 0,
      waiting: false, autoOpen: true, autoMs: FIRST_SMS_MS,
      message, link: await lien(),
    };
    // Replaces any earlier run, whose pending timers then fail their identity check.
    etat.file = file;
    // Friends with a number are left out, so nobody is invited twice.
    const mails = choisis.filter((c) => !c.tel.length && c.mail.length);
    if (mails.length) {
      this.modal(mailsVue(0, mails.length));
      // One request at a time, which keeps the "2 / 5" line in order. A failed address is counted
      // and the loop goes on with the next.
      for (const [k, c] of mails.entries()) {
        try {
          // The service writes the invitation itself: no friend's name leaves the phone.
          await this.api('/api/inviter', { method: 'POST', body: { contact: c.mail[0], message: '' } });
          file.mailOk++;
        } catch {
          file.mailKo++;
        }
        const line = document.getElementById(INV_IDS.progres);
        if (line) line.textContent = `${k + 1} / ${mails.length}`;
      }
    }
    // Goes on to the text messages only if this run is still the current one after the e-mails.
    if (etat.file === file) this.inviterSmsSuivant();
  });

  l.add(App, 'inviterSmsSuivant', function (this: typeof App) {
    const f = etat.file;
    if (!f) return;
    // Also the way out when nobody has a number: 0 >= 0 leads straight to the summary.
    if (f.index >= f.contacts.length) return this.inviterFini();
    this.modal(smsVue(f));
    if (!f.autoOpen) return;
    const step = f.index;
    setTimeout(() => {
      // The timer opens the message only if the same run is still on the same friend and the user
      // has not already opened it by button. Without the `step` check, a timer left over from a
      // skipped friend could act on the next one.
      if (etat.file === f && f.index === step && f.autoOpen && !f.waiting) App.inviterOuvrirSms();
    }, f.autoMs);
  });

  l.action(App, 'inviterOuvrirSms', function () {
    const f = etat.file;
    // Undefined once the index has passed the last friend; the next line then stops.
    const c = f?.contacts[f.index];
    if (!f || !c) return;
    const text = `${texteFinal(f.message, c.nom)} ${f.link}`;
    // Set before leaving the page, since the return handler acts only when it finds `waiting`.
    // Clearing `autoOpen` keeps a pending timer from opening the same message again.
    f.waiting = true;
    f.autoOpen = false;
    // Only an explicit true from the host ends it here; otherwise an sms link opens the messaging
    // app.
    if (native('sms', c.tel[0], text)?.value === true) return;
    sortie.aller(smsLink(c.tel[0], text));
  });

  l.action(App, 'inviterPasser', function (this: typeof App) {
    const f = etat.file;
    if (!f) return;
    f.waiting = false;
    // After a skip the next message waits for a tap, whereas after a return it opens by itself.
    // The skipped friend is not added to `smsDone`.
    f.autoOpen = false;
    f.index++;
    this.inviterSmsSuivant();
  });

  l.action(App, 'inviterFini', function (this: typeof App) {
    const f = etat.file;
    if (!f) return this.closeModal();
    // Cleared before the summary, so later returns and timers find no run. With 3 texts, 2
    // accepted e-mails and 1 failure, the summary says 5 invitations and 1 e-mail not sent.
    etat.file = null;
    this.modal(finVue(f.smsDone + f.mailOk, f.mailKo));
  });

  // New accounts are offered the explanation once, shortly after their first load.
  l.wrap(App, 'loadAccount', (kept) =>
    async function (this: typeof App) {
      // The account load runs first and its result is returned on every path, whether or not an
      // offer follows.
      const result = await kept.call(this);
      try {
        if (!this.apiToken || !this.account || etat.offre || isSet(KEYS.invitPropose)) return result;
        const created = Date.parse(String(this.account.createdAt ?? ''));
        // Written as a negation so that a missing or unreadable date counts as too old: Date.parse
        // gives NaN, the comparison is false, and the account is marked as already offered.
        if (!(env.now() - created < OFFER_AGE_MS)) {
          save(KEYS.invitPropose, true);
          return result;
        }
        // Prevents a second account load within the 2.5 seconds from starting a second timer.
        etat.offre = true;
        setTimeout(() => {
          etat.offre = false;
          // Everything is checked again after the delay. If a dialog is open or the user has
          // signed out, nothing is saved, so a later account load can try again.
          if (App.apiToken && !dialogueOuvert() && !isSet(KEYS.invitPropose)) App.inviterAmis(true);
        }, OFFER_DELAY_MS);
      } catch {
        // the offer is a courtesy: the account load goes on
      }
      return result;
    },
  );

  l.wrap(App, 'settingsView', (kept) =>
    function (this: typeof App) {
      const m = kept.call(this);
      if (!this.apiToken) return m;
      const photo = `<section id="${PHOTO_CARD_ID}"`;
      // The card goes just before the photo section: its opening text is replaced by the card
      // followed by that same text. Without that section in the view, enFin places the card.
      return m.html.includes(photo) ? rewrite(m, photo, html`${carteProfil()}${trusted(photo)}`) : enFin(m, carteProfil());
    },
  );

  // The return from the messaging app: the web view may tell it by any of these.
  document.addEventListener('visibilitychange', () => {
    // This event also fires on leaving for the messaging app, when the message must not yet be
    // counted.
    if (document.visibilityState === 'visible') retourSms();
  });
  addEventListener('focus', retourSms);
  addEventListener('pageshow', retourSms);
});
