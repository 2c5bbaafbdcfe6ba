// The two pseudonyms of a user: the ordinary one, shown outside Coquin and
// kept clear of crude words (at sign-in and when changed), and the Coquin
// one, free, asked once at the first entry into Coquin. Both can be changed
// in the profile card "🎭 Mes pseudos".
import { App } from '../app/app.ts';
import { act, onSubmit } from '../app/controls.ts';
import { KEYS, loadOrUnknown, save } from '../app/keys.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { storeSettings } from '../app/settings.ts';
import { PSEUDO_MAX } from '../common/connexion.ts';
import { PSEUDO_COQUIN_MAX } from '../common/coquin.ts';
import { html, rewrite, trusted, type Markup } from '../common/html.ts';
import { PSEUDO_CRU_REFUS, pseudoCru } from '../common/pseudo-cru.ts';
import { isRecord } from '../common/records.ts';
import { PHOTO_CARD_ID } from './avatar.ts';
import { AUTH_IDS } from './community/auth.ts';
import { modalOpen } from './sorties.ts';
import { messageOf } from '../app/formats.ts';

declare module '../app/app.ts' {
  interface ZelvoApp {
    /** True when the text is too crude for the ordinary pseudonym. */
    pseudoCru(v: string): boolean;
    /** "Enregistrer le pseudo" of the profile card. */
    pseudoNormalSauver: UserAction<() => Promise<void>>;
    /** Saves the Coquin pseudonym given, else the card's field; true on success. */
    pseudoCoquinSauver: UserAction<(v?: string) => Promise<boolean>>;
    /** The first-entry question of the Coquin space. */
    pseudoCoquinDemander(): void;
    /** "C’est parti 🔥" of the question. */
    pseudoCoquinPremier: UserAction<() => Promise<void>>;
    /** The Coquin pseudonym last known (Coquin data or last change); null before either. */
    _psCoquin: string | null;
  }
}

export const PSEUDOS_TEXTS = {
  carte: '🎭 Mes pseudos',
  normal: 'Pseudo dans le mode normal',
  partage: 'Plusieurs personnes peuvent avoir le même pseudo.',
  enregistrer: 'Enregistrer le pseudo',
  coquin: '🔥 Pseudo dans le mode Coquin',
  coquinVide: 'Vide = ton pseudo Zelvo',
  libre: 'Libre à toi : pseudo secret, prénom, ce que tu veux.',
  enregistrerCoquin: 'Enregistrer le pseudo Coquin',
  vide: 'Choisis un pseudo',
  nouveau: (p: string) => `✅ Tu t’appelles maintenant « ${p} »`,
  dansCoquin: (p: string) => `🔥 Dans Coquin, tu es « ${p} »`,
  garde: '🔥 Dans Coquin, tu gardes ton pseudo Zelvo',
  question: '🎭 Ton pseudo dans le mode Coquin',
  questionTexte: 'Choisis le nom que les autres verront ici. Libre à toi : pseudo secret, prénom… ce que tu veux. Tu pourras le changer quand tu veux dans ',
  questionOu: 'Profil › Mes pseudos',
  questionChamp: 'Ton pseudo Coquin',
  cestParti: 'C’est parti 🔥',
  garder: (p: string) => `Garder « ${p || 'mon pseudo Zelvo'} »`,
  ecris: 'Écris un pseudo, ou garde ton pseudo Zelvo',
} as const;

export const PS_IDS = {
  carte: 'ps-carte',
  normal: 'ps-normal',
  coquin: 'ps-coquin',
  question: 'ps-question',
} as const;

/** The question's field takes the focus this long after the dialog opens. */
export const QUESTION_FOCUS_MS = 200;

/** What this layer uses of the Coquin space, when that space is part of the app. */
type WithCoquin = typeof App & {
  coquinCharger?: (...args: any[]) => unknown;
  /** The last Coquin answer; `moi` is the user's own record. */
  coquinData?: unknown;
};

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

const fieldValue = (id: string): string | null => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : null;
};

/** The user's own record in the loaded Coquin data, when there is one. */
function ownRecord(app: WithCoquin): Record<string, unknown> | null {
  const data = app.coquinData;
  return isRecord(data) && isRecord(data.moi) ? data.moi : null;
}

/** The question was asked or the pseudonym set on this phone; a store that cannot be read counts as asked. */
const dejaDemande = (): boolean => loadOrUnknown(KEYS.cqPseudoDemande) !== false;

export function pseudosCarte(pseudo: string, coquin: string): Markup {
  const t = PSEUDOS_TEXTS;
  return html`<section id="${PS_IDS.carte}" class="card ps-carte">
    <h2 class="card-title">${t.carte}</h2>
    <label class="field"><span>${t.normal}</span>
      <input id="${PS_IDS.normal}" type="text" maxlength="${PSEUDO_MAX}" autocomplete="nickname" value="${pseudo}"></label>
    <p class="muted ps-note">${t.partage}</p>
    <button type="button" class="btn btn-primary btn-block" ${act('pseudoNormalSauver')}>${t.enregistrer}</button>
    <label class="field"><span>${t.coquin}</span>
      <input id="${PS_IDS.coquin}" type="text" maxlength="${PSEUDO_COQUIN_MAX}" autocomplete="off" placeholder="${t.coquinVide}" value="${coquin}"></label>
    <p class="muted ps-note">${t.libre}</p>
    <button type="button" class="btn btn-primary btn-block" ${act('pseudoCoquinSauver')}>${t.enregistrerCoquin}</button>
  </section>`;
}

export function questionVue(pseudo: string): Markup {
  const t = PSEUDOS_TEXTS;
  return html`<h2 class="card-title">${t.question}</h2>
    <p>${t.questionTexte}<b>${t.questionOu}</b>.</p>
    <form class="ps-question" novalidate ${onSubmit('pseudoCoquinPremier')}>
      <div class="field"><input id="${PS_IDS.question}" type="text" maxlength="${PSEUDO_COQUIN_MAX}" autocomplete="off" placeholder="${t.questionChamp}" aria-label="${t.questionChamp}"></div>
      <button type="submit" class="btn btn-primary btn-block">${t.cestParti}</button>
      <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${t.garder(pseudo)}</button>
    </form>`;
}

/** The profile markup with `card` at the end of its content, before the footer line when there is one. */
export function enFin(m: Markup, card: Markup): Markup {
  const foot = /<p class="profil-pied\b/.exec(m.html);
  if (foot) return rewrite(m, foot[0], html`${card}${trusted(foot[0])}`);
  const close = /<\/section>\s*$/;
  return close.test(m.html) ? rewrite(m, close, html`${card}</section>`) : html`${m}${card}`;
}

/** The profile markup with `card` just before the photo card, or at the end without one. */
export function avantPhoto(m: Markup, card: Markup): Markup {
  const photo = `<section id="${PHOTO_CARD_ID}"`;
  return m.html.includes(photo) ? rewrite(m, photo, html`${card}${trusted(photo)}`) : enFin(m, card);
}

export const layer = defineLayer('pseudos', (l) => {
  App._psCoquin = null;

  l.add(App, 'pseudoCru', pseudoCru);

  // The Coquin pseudonym last known belongs to one account: a sign-out or
  // another account's load forgets it, so a shared phone never shows it to the next user.
  l.wrap(App, 'loadAccount', (kept) =>
    function (this: typeof App, ...args: Parameters<typeof kept>) {
      this._psCoquin = null;
      return kept.apply(this, args);
    },
  );
  l.wrap(App, 'logout', (kept) =>
    function (this: typeof App, ...args: Parameters<typeof kept>) {
      this._psCoquin = null;
      return kept.apply(this, args);
    } as typeof kept,
  );

  // The sign-in dialog's only crude-word check: before its main button does anything.
  l.wrap(App, 'authContinue', (kept) =>
    async function (this: typeof App) {
      const pseudo = fieldValue(AUTH_IDS.pseudo);
      if (pseudo !== null && this.pseudoCru(pseudo)) {
        this.toast(PSEUDO_CRU_REFUS);
        document.getElementById(AUTH_IDS.pseudo)?.focus();
        return;
      }
      return kept.call(this);
    },
  );

  l.wrap(App, 'settingsView', (kept) =>
    function (this: typeof App) {
      const m = kept.call(this);
      const me = this.account;
      if (!me || !this.apiToken) return m;
      return enFin(m, pseudosCarte(str(me.pseudo), this._psCoquin ?? str(me.pseudoCoquin)));
    },
  );

  l.action(App, 'pseudoNormalSauver', async function (this: typeof App) {
    const pseudo = (fieldValue(PS_IDS.normal) ?? '').trim();
    if (!pseudo) return this.toast(PSEUDOS_TEXTS.vide);
    if (this.pseudoCru(pseudo)) return this.toast(PSEUDO_CRU_REFUS);
    const token = this.apiToken;
    let answer: unknown;
    try {
      answer = await this.api('/api/me', { method: 'PATCH', body: { pseudo } });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    // A sign-out meanwhile must not bring the account back.
    if (this.apiToken !== token || !this.account) return;
    const user = isRecord(answer) && isRecord(answer.user) ? answer.user : {};
    this.account = { ...this.account, ...user, pseudo };
    this.settings.name = pseudo;
    storeSettings(this.settings);
    this.toast(PSEUDOS_TEXTS.nouveau(pseudo));
  });

  l.action(App, 'pseudoCoquinSauver', async function (this: typeof App, v?: string) {
    // From the card's button there is no value: the field gives it.
    const pseudo = (typeof v === 'string' ? v : (fieldValue(PS_IDS.coquin) ?? '')).trim();
    try {
      await this.api('/api/coquin', { method: 'POST', body: { pseudo } });
    } catch (e) {
      this.toast(messageOf(e));
      return false;
    }
    this._psCoquin = pseudo;
    save(KEYS.cqPseudoDemande, true);
    const own = ownRecord(this as WithCoquin);
    if (own) own.pseudo = pseudo;
    this.toast(pseudo ? PSEUDOS_TEXTS.dansCoquin(pseudo) : PSEUDOS_TEXTS.garde);
    return true;
  });

  l.add(App, 'pseudoCoquinDemander', function (this: typeof App) {
    // Stored first: however the dialog ends, it is not asked again on this phone.
    save(KEYS.cqPseudoDemande, true);
    this.modal(questionVue(str(this.account?.pseudo)));
    setTimeout(() => document.getElementById(PS_IDS.question)?.focus(), QUESTION_FOCUS_MS);
  });

  l.action(App, 'pseudoCoquinPremier', async function (this: typeof App) {
    const pseudo = (fieldValue(PS_IDS.question) ?? '').trim();
    if (!pseudo) return this.toast(PSEUDOS_TEXTS.ecris);
    if (!(await this.pseudoCoquinSauver(pseudo))) return;
    // Another dialog that took its place meanwhile stays open.
    if (document.getElementById(PS_IDS.question)) this.closeModal();
    if (this.tab === 'coquin') this.render();
  });

  // After each load of the Coquin data: the last known Coquin pseudonym, and the question once.
  l.wrapIf(App as WithCoquin, 'coquinCharger', (kept) =>
    async function (this: WithCoquin, ...args: unknown[]) {
      const result: unknown = await kept.apply(this, args);
      const own = ownRecord(this);
      if (!own) return result;
      const pseudo = str(own.pseudo);
      this._psCoquin = pseudo;
      if (dejaDemande()) return result;
      if (pseudo) save(KEYS.cqPseudoDemande, true);
      else if (this.tab === 'coquin' && !modalOpen()) this.pseudoCoquinDemander();
      return result;
    },
  );
});
