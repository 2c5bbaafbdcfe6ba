// Ideas and bugs: any user sends the makers a bug, an idea or a question,
// with up to three screenshots and a few technical facts. The service gives
// each request a reference; the phone keeps its own requests and shows their
// status and the makers' answer.
import { App } from '../app/app.ts';
import { pressed } from '../app/aria.ts';
import { act, onChange } from '../app/controls.ts';
import { env } from '../app/env.ts';
import { messageOf } from '../app/formats.ts';
import { encodeJpeg, pickImages } from '../app/images.ts';
import { KEYS, load, save } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { html, type Markup } from '../common/html.ts';
import { isRecord } from '../common/records.ts';
import {
  isRetourType, RETOUR_IMAGE_COTE, RETOUR_IMAGE_QUALITE, RETOUR_IMAGES_MAX, RETOUR_PAGES, RETOUR_STATUTS, RETOUR_TEXTE_MAX, RETOUR_TEXTE_MIN, RETOUR_TYPE_KEYS,
  RETOUR_TYPES, RETOURS_GARDES, statutRetour, type RetourStocke, type RetourType,
} from '../common/retours.ts';

/**
 * Adds this layer's operations to the App type. Their bodies are attached in the layer below under
 * the same names, and the markup refers to them again as strings in act() and onChange(), so a
 * rename has to touch all three places.
 */
declare module '../app/app.ts' {
  interface ZelvoApp {
    ouvrirRetours: UserAction<() => void>;
    fermerRetours: UserAction<() => void>;
    retourType: UserAction<(kind: string) => void>;
    retourPhoto: UserAction<() => Promise<void>>;
    retourRetirer: UserAction<(index: number) => void>;
    retourEnvoyer: UserAction<() => Promise<void>>;
    retoursSuivi(): Promise<void>;
    /** The technical box: kept across redraws. */
    retourTech: UserAction<(on: boolean) => void>;
  }
}

/**
 * These ids tie the markup of ecranRetours to the lookups in the layer, which reads the fields
 * back from the page by id. RT_LINK also serves as the mark that the settings link is already
 * there.
 */
export const RT_ID = 'rt-page-ecran';
export const RT_LINK = 'retours-link';
export const RT_TEXTE_ID = 'rt-texte';
export const RT_PAGE_ID = 'rt-page';
export const RT_TECH_ID = 'rt-tech';
export const RT_INFO_ID = 'rt-info';
export const RT_ENVOYER_ID = 'rt-envoyer';

export const MAX_RETOURS = RETOURS_GARDES;
export const MAX_CAPTURES = RETOUR_IMAGES_MAX;
/**
 * The two cuts count differently: EXTRAIT counts code points, while UA_MAX is used with a plain
 * string slice and counts UTF-16 units.
 */
export const EXTRAIT = 140;
export const UA_MAX = 180;

export type Kind = RetourType;

/**
 * The table flattened into a list, each entry carrying its own key. The order of RETOUR_TYPE_KEYS
 * becomes the order of the type buttons, and the first entry is the fallback when a type is not
 * found.
 */
export const TYPES = RETOUR_TYPE_KEYS.map((type) => ({ type, ...RETOUR_TYPES[type] }));
export const PAGES = RETOUR_PAGES;

export const TEXTES = {
  titre: '💡 Idées et bugs',
  intro: 'Un bug, une idée, une question : chaque demande est lue. Les meilleures idées arrivent dans les mises à jour.',
  page: 'Page concernée',
  ajouter: '📷 Ajouter une capture',
  tech: 'Joindre les infos techniques (modèle du téléphone, version) pour nous aider',
  envoyer: 'Envoyer',
  trop: 'Écris quelques mots pour expliquer 🙂',
  envoi: 'Envoi…',
  echec: 'Envoi impossible, réessaie dans un moment.',
  merci: ['Merci ! 🙏 Ta demande ', ' est bien arrivée.'],
  mes: 'Mes demandes',
  lien: '💡 Idées et bugs',
} as const;

export type Retour = RetourStocke;

const isKind = isRetourType;

/**
 * The type field is deliberately absent from these checks, because lireRetours repairs it. An
 * empty reference is refused, since fusionSuivi pairs stored and received requests by reference.
 */
function isRetour(v: unknown): v is Retour {
  return isRecord(v) && typeof v.ref === 'string' && v.ref !== '' && typeof v.texte === 'string' && typeof v.statut === 'string' && typeof v.le === 'number';
}

/** The stored requests, newest first; anything unreadable is left out. */
export function lireRetours(): Retour[] {
  // Filtering comes before mapping, so the repairs run on checked records only. An unknown type
  // becomes 'bug' and the status goes through statutRetour, so an entry with an odd kind is kept
  // rather than lost.
  return load(KEYS.retours).filter(isRetour).map((r) => ({ ...r, type: isKind(r.type) ? r.type : 'bug', statut: statutRetour(r.statut) }));
}

/** The new request first, at most 30 kept. */
export function ajouterRetour(list: readonly Retour[], r: Retour): Retour[] {
  // Putting the new request in front makes the slice drop the oldest one when the list is full.
  // The list passed in is left untouched.
  return [r, ...list].slice(0, MAX_RETOURS);
}

/** The label and colour class of a status; any other counts as received. */
export function statutDe(s: unknown): { label: string; classe: string } {
  const x = RETOUR_STATUTS[statutRetour(s)];
  return { label: x.label, classe: `rt-${x.couleur}` };
}

/** The first characters of a text, cut by code points so no emoji is split (escaped later). */
export const extrait = (t: string, n = EXTRAIT): string => [...t].slice(0, n).join('');

/**
 * The device facts as plain values, so that texteTechnique can be run without a browser;
 * appareil() below fills them in.
 */
export interface Appareil {
  ua: string;
  largeur: number;
  hauteur: number;
  enLigne: boolean;
  onglet: string;
}

/** The technical facts joined to a request when the box is ticked. */
export function texteTechnique(a: Appareil): string {
  // Takes the whole token, name included: a user agent containing "ZelvoApp/2.4" gives "Zelvo ·
  // ZelvoApp/2.4". Without such a token the request is marked as coming from the web site.
  const version = /ZelvoApp\/[\d.]+/.exec(a.ua)?.[0] ?? 'site web';
  return [
    `Zelvo · ${version}`,
    `Téléphone : ${a.ua.slice(0, UA_MAX)}`,
    `Écran : ${a.largeur}×${a.hauteur}`,
    `En ligne : ${a.enLigne ? 'oui' : 'non'}`,
    `Onglet : ${a.onglet ?? ''}`,
  ].join('\n');
}

/** Of the files chosen, those that still fit beside the attached ones, in order. */
export function capturesAPrendre<T>(choisis: readonly T[], attachees: number): T[] {
  // With a limit of three and two attached, one more file is taken. Math.max matters because a
  // negative end makes slice count from the back: slice(0, -1) would return nearly all the files
  // instead of none.
  return choisis.slice(0, Math.max(0, MAX_CAPTURES - attachees));
}

/** The stored list with the service's statuses and answers; `change` when anything differs. */
export function fusionSuivi(list: readonly Retour[], answer: unknown): { list: Retour[]; change: boolean } {
  // An answer of another shape becomes an empty list, which leaves the stored requests as they are
  // and `change` false.
  const recus = isRecord(answer) && Array.isArray(answer.retours) ? answer.retours.filter(isRecord) : [];
  let change = false;
  // Walks the stored list, not the answer: order and length stay the same, a request the service
  // does not mention is kept, and a reference unknown to the phone is ignored.
  const out = list.map((r) => {
    const s = recus.find((x) => x.ref === r.ref);
    if (!s) return r;
    const statut = typeof s.statut === 'string' ? statutRetour(s.statut) : r.statut;
    // A missing answer keeps the stored one, but an empty string from the service replaces it.
    // Below, undefined and '' count as equal, so such a pair alone does not cause a save.
    const reponse = typeof s.reponse === 'string' ? s.reponse : (r.reponse ?? '');
    if (statut === r.statut && reponse === (r.reponse ?? '')) return r;
    change = true;
    return { ...r, statut, reponse };
  });
  return { list: out, change };
}

/** The follow-up address: each reference encoded on its own. */
export const adresseSuivi = (list: readonly Retour[]) => `/api/retours/suivi?refs=${list.map((r) => encodeURIComponent(r.ref)).join(',')}`;

/**
 * The state of one open form. The captures are strings used both as image sources and in the
 * request body; envoi is true while a send is under way and disables the button when drawn.
 */
export interface Formulaire {
  type: Kind;
  captures: string[];
  texte: string;
  page: string;
  tech: boolean;
  envoi: boolean;
}

function demande(r: Retour): Markup {
  const t = TYPES.find((x) => x.type === r.type) ?? TYPES[0];
  const s = statutDe(r.statut);
  // The stored number is only known to be a number. One beyond the range of Date gives an invalid
  // date, and the finite check then leaves the line blank instead of printing "Invalid Date".
  const d = new Date(r.le);
  return html`<li class="rt-demande">
    <p class="rt-demande-tete"><span aria-hidden="true">${t.emoji}</span> <b>${r.ref}</b> <span class="rt-statut ${s.classe}">${s.label}</span></p>
    <p class="rt-demande-texte">${extrait(r.texte)}</p>
    ${r.reponse ? html`<p class="rt-reponse">💬 ${r.reponse}</p>` : ''}
    <p class="muted rt-date"><small>${Number.isFinite(d.getTime()) ? d.toLocaleDateString('fr-FR') : ''}</small></p>
  </li>`;
}

/**
 * Builds the screen from its arguments alone and reads nothing from the page. Text typed since the
 * last garder() is therefore lost unless the caller copies it into the form first.
 */
export function ecranRetours(f: Formulaire, list: readonly Retour[], info: Markup | string = ''): Markup {
  // The chosen type also decides the label and the example text of the message field, so changing
  // the type needs a redraw.
  const t = TYPES.find((x) => x.type === f.type) ?? TYPES[0];
  // The chip is the screen's first child: the back step adds none of its own then.
  return html`<button type="button" class="ecran-retour rt-retour" ${act('fermerRetours')}>← Retour</button>
  <div class="rt-page">
    <h1 class="screen-title rt-titre">${TEXTES.titre}</h1>
    <p class="screen-lead">${TEXTES.intro}</p>
    <div class="rt-types" role="group" aria-label="Type de demande">${TYPES.map(
      (x) => html`<button type="button" class="rt-type ${x.type === f.type ? 'active' : ''}" ${pressed(x.type === f.type)} ${act('retourType', x.type)}>
        <span class="rt-type-emoji" aria-hidden="true">${x.emoji}</span><b>${x.label}</b><small>${x.hint}</small></button>`,
    )}</div>
    <label class="field"><span>${TEXTES.page}</span><select id="${RT_PAGE_ID}">${PAGES.map(
      (p) => html`<option value="${p}" ${p === f.page ? 'selected' : ''}>${p}</option>`,
    )}</select></label>
    <label class="field"><span>${t.champ}</span><textarea id="${RT_TEXTE_ID}" maxlength="${RETOUR_TEXTE_MAX}" rows="6" placeholder="${t.exemple}">${f.texte}</textarea></label>
    <div class="rt-captures">${f.captures.map(
      (c, i) => html`<div class="rt-capture"><img src="${c}" alt="Capture ${i + 1}"><button type="button" class="rt-retirer" aria-label="Retirer la capture ${i + 1}" ${act('retourRetirer', i)}>✕</button></div>`,
    )}${f.captures.length < MAX_CAPTURES ? html`<button type="button" class="btn btn-ghost rt-ajouter" ${act('retourPhoto')}>${TEXTES.ajouter}</button>` : ''}</div>
    <label class="rt-tech"><input id="${RT_TECH_ID}" type="checkbox" ${f.tech ? 'checked' : ''} ${onChange('retourTech')}><span>${TEXTES.tech}</span></label>
    <button type="button" id="${RT_ENVOYER_ID}" class="btn btn-primary btn-block" ${f.envoi ? 'disabled' : ''} ${act('retourEnvoyer')}>${TEXTES.envoyer}</button>
    <p id="${RT_INFO_ID}" class="rt-info" role="status" aria-live="polite">${info}</p>
    ${
      list.length
        ? html`<h2 class="sub rt-mes">${TEXTES.mes}</h2><ul class="list rt-demandes">${list.map(demande)}</ul>`
        : ''
    }
  </div>`;
}

/** The service paths and picture steps, replaceable by tests. */
export const captures = { choisir: () => pickImages(true), encoder: (f: Blob) => encodeJpeg(f, RETOUR_IMAGE_COTE, RETOUR_IMAGE_QUALITE) };

const $ = (id: string) => document.getElementById(id);

/**
 * Read at the moment of sending, so size, connection and tab are those of that moment. An
 * undefined onLine counts as online.
 */
function appareil(): Appareil {
  return {
    ua: navigator.userAgent ?? '',
    largeur: globalThis.innerWidth ?? 0,
    hauteur: globalThis.innerHeight ?? 0,
    enLigne: navigator.onLine !== false,
    onglet: App.tab ?? '',
  };
}

/**
 * A function rather than a shared constant: each form needs its own captures array, and
 * retourEnvoyer tells forms apart by object identity.
 */
const vierge = (): Formulaire => ({ type: 'bug', captures: [], texte: '', page: PAGES[0], tech: true, envoi: false });

export const layer = defineLayer('retours', (l) => {
  // Shared by all the actions below. Opening the screen replaces f instead of clearing it, so code
  // resuming after an await can compare references to learn whether its form is still the current
  // one.
  let f = vierge();
  let info: Markup = html``;

  /** What the user typed and picked on screen goes into the form state before a redraw. */
  const garder = () => {
    // Each control is tested before use, so when the screen is closed the form state stays as it
    // was. A page outside PAGES is ignored.
    const t = $(RT_TEXTE_ID);
    const p = $(RT_PAGE_ID);
    const c = $(RT_TECH_ID);
    if (t instanceof HTMLTextAreaElement) f.texte = t.value;
    if (p instanceof HTMLSelectElement && (PAGES as readonly string[]).includes(p.value)) f.page = p.value;
    if (c instanceof HTMLInputElement) f.tech = c.checked;
  };

  // Copies the fields first, because drawing replaces them. With the screen closed it does
  // nothing, which lets a late answer call it without a check.
  const dessiner = () => {
    const el = $(RT_ID);
    if (!el) return;
    garder();
    montrer(el);
  };

  /** Draws the form state into the screen; the chosen page is set again after drawing. */
  const montrer = (el: HTMLElement) => {
    // The list is read from storage at each draw, so a caller that changes it must save before
    // drawing.
    place(el, ecranRetours(f, lireRetours(), info));
    const p = $(RT_PAGE_ID);
    if (p instanceof HTMLSelectElement) p.value = f.page;
  };

  // Changes the message line alone, so fields and focus are not disturbed. The message is also
  // kept in info, so that a later full redraw still shows it.
  const infoLigne = (m: Markup | string) => {
    info = html`${m}`;
    const el = $(RT_INFO_ID);
    if (el) place(el, info);
  };

  l.action(App, 'ouvrirRetours', function (this: typeof App) {
    f = vierge();
    info = html``;
    let el = $(RT_ID);
    if (!el) {
      el = document.createElement('div');
      el.id = RT_ID;
      el.className = 'rt-ecran';
      document.body.appendChild(el);
    }
    // A new form: nothing on screen is kept.
    montrer(el);
    // Not awaited: the stored list is on screen at once, and it is redrawn later only if the
    // service reports a change.
    void this.retoursSuivi();
  });

  // Only the element goes. A send under way continues and still stores its request.
  l.action(App, 'fermerRetours', function () {
    $(RT_ID)?.remove();
  });

  l.action(App, 'retourType', function (kind: string) {
    if (!isKind(kind)) return;
    // garder() does not touch the type, so the value set next survives the second garder() inside
    // dessiner().
    garder();
    f.type = kind;
    dessiner();
  });

  // No redraw is needed, as the checkbox already shows its new state.
  l.action(App, 'retourTech', function (on: boolean) {
    f.tech = on === true;
  });

  l.action(App, 'retourPhoto', async function () {
    garder();
    // The number of attached captures is read after the picker has answered, because arguments are
    // evaluated from left to right.
    const choisis = capturesAPrendre(await captures.choisir(), f.captures.length);
    for (const file of choisis) {
      try {
        const data = await captures.encoder(file);
        // The limit is tested again for each picture, since another call may have added captures
        // during the encoding.
        if (f.captures.length < MAX_CAPTURES) f.captures.push(data);
      } catch {
        // a picture that cannot be read is left out
      }
    }
    dessiner();
  });

  l.action(App, 'retourRetirer', function (index: number) {
    // Without this guard splice would accept odd values: -1 would remove the last capture.
    if (!Number.isInteger(index) || index < 0 || index >= f.captures.length) return;
    garder();
    f.captures.splice(index, 1);
    dessiner();
  });

  l.action(App, 'retourEnvoyer', async function (this: typeof App) {
    // envoi stops a second tap from sending the same request twice.
    if (f.envoi || !$(RT_ID)) return;
    garder();
    const texte = f.texte.trim();
    // Counted after trimming and in code points, so spaces around the text do not help to reach
    // the minimum and an emoji such as 🙂 counts as one.
    if ([...texte].length < RETOUR_TEXTE_MIN) return infoLigne(TEXTES.trop);
    f.envoi = true;
    const bouton = $(RT_ENVOYER_ID);
    if (bouton instanceof HTMLButtonElement) bouton.disabled = true;
    infoLigne(TEXTES.envoi);
    // Remembers which form is being sent, as f may point to a new one once the service answers.
    const envoye = f;
    try {
      // The captures are copied, so removing one during the send does not alter this body. An
      // unticked box sends an empty technical text.
      const r: unknown = await this.api('/api/retours', {
        method: 'POST',
        body: { type: f.type, page: f.page, texte, images: [...f.captures], technique: f.tech ? texteTechnique(appareil()) : '' },
      });
      // An answer without a reference counts as a failure: the throw leads to the catch below and
      // nothing is stored.
      const ref = isRecord(r) && typeof r.ref === 'string' ? r.ref : '';
      if (!ref) throw new Error(TEXTES.echec);
      // Stored before the form comparison, so the request reaches the list even if the screen was
      // closed or opened again meanwhile.
      save(KEYS.retours, ajouterRetour(lireRetours(), { ref, type: envoye.type, texte, statut: 'recue', le: env.now() }));
      // A screen opened again meanwhile has its own form.
      if (f !== envoye) return;
      // The kind stays; the rest starts again.
      f = { ...vierge(), type: envoye.type, page: envoye.page, tech: envoye.tech };
      info = html`${TEXTES.merci[0]}<b>${ref}</b>${TEXTES.merci[1]}`;
      const el = $(RT_ID);
      // montrer, not dessiner: the old text is still in the field, and garder() would copy it back
      // into the new empty form.
      if (el) montrer(el);
    } catch (e) {
      // Cleared on the form that was sent, before the comparison, so that form can be sent again.
      envoye.envoi = false;
      if (f !== envoye) return;
      if (bouton instanceof HTMLButtonElement && bouton.isConnected) bouton.disabled = false;
      infoLigne(messageOf(e) || TEXTES.echec);
    }
  });

  l.add(App, 'retoursSuivi', async function (this: typeof App) {
    const list = lireRetours();
    // With nothing stored there is no reference to ask about, so no request is made.
    if (!list.length) return;
    try {
      const answer: unknown = await this.api(adresseSuivi(list));
      // Read again: a request sent meanwhile stays.
      const r = fusionSuivi(lireRetours(), answer);
      if (!r.change) return;
      // Saved first, because dessiner() reads the list back from storage.
      save(KEYS.retours, r.list);
      dessiner();
    } catch {
      // the statuses stay as they were
    }
  });

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      // The wrapped render runs first, since the link is added to what it has drawn. The id test
      // then keeps repeated renders from adding a second link to a view that still holds one.
      kept.call(this);
      const view = $('view');
      if (this.tab === 'settings' && view && !$(RT_LINK)) {
        place(view, html`<button type="button" id="${RT_LINK}" class="btn btn-ghost btn-block" ${act('ouvrirRetours')}>${TEXTES.lien}</button>`, 'beforeend');
      }
    },
  );
});
