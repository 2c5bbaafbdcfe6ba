// The adults' space: the flame button and its age question, the Coquin tab
// (ring, tinted map, grid of lit rings), the wishes dialog, the person
// sheet with its secret desire, the hearts of a match and the matches list.
// Coquin chats stay out of every other chat list; closing the space (the
// lock) empties what this layer holds and covers the Coquin screens.
import { Navigation, SlidersHorizontal } from 'lucide';
import { App, DEFAULT_POSITION } from '../../app/app.ts';
import { act } from '../../app/controls.ts';
import { env } from '../../app/env.ts';
import { iconPass, registerIcons } from '../../app/icons.ts';
import { KEYS, load, loadOrUnknown, save } from '../../app/keys.ts';
import { defineLayer, type UserAction } from '../../app/layer.ts';
import { place } from '../../app/place.ts';
import { storeSettings, type Settings } from '../../app/settings.ts';
import { redrawModal, replayEntry } from '../../app/ui.ts';
import type { CoquinAnswer, CoquinPersonne, EnvieAnswer } from '../../common/coquin.ts';
import { html, type Markup } from '../../common/html.ts';
import { isRecord } from '../../common/records.ts';
import { NO_POSITION, POLL_TIMEOUT_MS } from '../community/presence.ts';
import { modalOpen } from '../sorties.ts';
import { carteAffichee, dessinerCarte, recentrer, retirerCarte } from './carte.ts';
import {
  ANNEAU_HEURES, COEURS_MS, COEURS_NOMBRE, ambianceNom, COEURS_VIBRATION, CQ_CLASSES, CQ_IDS, TEXTES, ambianceDe, ambianceSuivante, chatsCoquinDe, choisir,
  choixDe, corpsEnvies, distanceCoquin, envieBasculee, lireCoquin, matchsDe, sansChatsCoquin, signature, type ChoixCoquin,
} from './textes.ts';
import { ageVue, anneauPetit, cadreVue, coeursVue, corpsVue, enviesVue, ficheVue, matchsVue, visageCoquin } from './vue.ts';
import { installerLieux } from './lieux-vue.ts';
import { installerSecurite } from './securite-vue.ts';
import { messageOf } from '../../app/formats.ts';
import { vibrer } from '../../app/vibration.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** The last Coquin answer drawn or kept; null before the first load and once the space closed. */
    coquinData: CoquinAnswer | null;
    /** The signature of the data last drawn; empty forces the next load to redraw. */
    coquinSig: string;
    /** The wishes dialog's choices while it is open. */
    cqChoix: ChoixCoquin | null;
    /** The person of the sheet shown last. */
    cqPers: CoquinPersonne | null;
    /** The flame button: sign-in, age question, then the tab. */
    ouvrirCoquin: UserAction<() => void>;
    /** "J’ai 18 ans ou plus, j’entre". */
    coquinMajeur: UserAction<() => void>;
    coquinView(): Markup;
    /** Loads the Coquin data and draws the body; resolves once drawn. */
    coquinCharger(): Promise<void>;
    coquinCorps(d: CoquinAnswer): Markup;
    coquinCarte(d: CoquinAnswer): void;
    coquinRecentrer: UserAction<() => void>;
    coquinAmbiance: UserAction<() => void>;
    coquinBasculer: UserAction<() => Promise<void>>;
    coquinAllumer(heures: number): Promise<void>;
    coquinEnvies: UserAction<(puisAllumer?: boolean) => void>;
    coquinEnviesDessin(): void;
    /** One choice of the wishes dialog: `genre`, `niveau` or `cherche`. */
    coquinChoisir: UserAction<(champ: string, valeur: string) => void>;
    coquinEnvieClic: UserAction<(envie: string) => void>;
    /** Saves the wishes; `allumer` lights the ring as well. */
    coquinEnviesOk: UserAction<(allumer?: boolean) => Promise<void>>;
    coquinPersonne: UserAction<(index: number) => void>;
    coquinEnvie: UserAction<() => Promise<void>>;
    coquinAnnulerEnvie: UserAction<() => Promise<void>>;
    /** Opens a match's chat; without an id, the matches list. */
    coquinDiscuter: UserAction<(chatId: string) => Promise<void>>;
    coquinMatchs: UserAction<() => Promise<void>>;
    coquinCoeurs(): void;
    /** True for a chat of the Coquin space (a match's or a date's, or flagged so by the service). */
    estChatCoquin(id: string): boolean;
    /** Covers of the Coquin screens, run when the space closes. */
    coquinEcrans: Array<() => void>;
    /** Empties what the space holds and covers its screens; neither navigates nor tells. */
    coquinFermer(): void;
  }
}

export const COQUIN_TAB = 'coquin';
export const COQUIN_POLL_MS = 10_000;
/** A match's chat opens this long after the hearts start. */
export const MATCH_CHAT_MS = 700;

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The Coquin dialog on screen, if the dialog shown is one. */
const fenetreCoquin = (kind?: string): Element | null =>
  modalOpen() ? document.querySelector(`#modal .${CQ_CLASSES.fenetre}${kind ? `.${kind}` : ''}`) : null;

/** The two text fields of the open wishes dialog go into the choices, so a redraw keeps them. */
function lireChamps(c: ChoixCoquin): void {
  if (!fenetreCoquin('cq-envies')) return;
  const pseudo = $(CQ_IDS.pseudo);
  const phrase = $(CQ_IDS.phrase);
  if (pseudo instanceof HTMLInputElement) c.pseudo = pseudo.value;
  if (phrase instanceof HTMLInputElement) c.phrase = phrase.value;
}

/** The texts that change with time or the user's moves, refreshed without a redraw. */
function rafraichirTextes(d: CoquinAnswer): void {
  const petit = $(CQ_IDS.anneauPetit);
  const texte = anneauPetit(d.moi);
  if (petit && petit.textContent !== texte) petit.textContent = texte;
  document.querySelectorAll(`#${CQ_IDS.corps} .${CQ_CLASSES.personne}`).forEach((b, i) => {
    const dist = b.querySelector(`.${CQ_CLASSES.distance}`);
    const p = d.people[i];
    if (dist && p) {
      const t = distanceCoquin(p.distance);
      if (dist.textContent !== t) dist.textContent = t;
    }
  });
}

export const layer = defineLayer('coquin', (l) => {
  registerIcons({ Navigation, SlidersHorizontal });
  App.coquinData = null;
  App.coquinSig = '';
  App.cqChoix = null;
  App.cqPers = null;
  App.coquinEcrans = [];

  /** Chats the service flagged Coquin in a chat list seen by this account. */
  const chatsCoquin = new Set<string>();
  /** Each load, and each closing of the space, takes a number: an answer older than one drawn is dropped. */
  let demandes = 0;
  let dessinee = 0;
  /** Counts the closings of the space: what was on its way before one shows nothing. */
  let fermetures = 0;
  let ouvertureChat: ReturnType<typeof setTimeout> | undefined;

  // Every user starts once on the ordinary map: the stored record is changed
  // (the settings in memory do not exist yet when layers install).
  if (loadOrUnknown(KEYS.cqCarteNormale) === false) {
    const stored = load(KEYS.settings);
    delete stored.ambCoquin;
    if (save(KEYS.settings, stored)) {
      if (App.settings) delete App.settings.ambCoquin;
      save(KEYS.cqCarteNormale, true);
    }
  }

  const avatar = $('headerAvatar');
  if (avatar && !$(CQ_IDS.flamme)) {
    place(avatar, html`<button type="button" id="${CQ_IDS.flamme}" class="topbar-btn cq-flamme" aria-label="${TEXTES.flamme}" ${act('ouvrirCoquin')}>🔥</button>`, 'beforebegin');
  }

  l.action(App, 'ouvrirCoquin', function (this: typeof App) {
    if (!this.apiToken) return this.openAuth();
    if (!load(KEYS.coquin18)) return this.modal(ageVue());
    this.navigate(COQUIN_TAB);
  });

  l.action(App, 'coquinMajeur', function (this: typeof App) {
    save(KEYS.coquin18, true);
    this.closeModal();
    this.navigate(COQUIN_TAB);
  });

  l.add(App, 'coquinView', function () {
    return cadreVue();
  });

  l.add(App, 'coquinCorps', function (this: typeof App, d: CoquinAnswer) {
    return corpsVue(d, visageCoquin(this.monAvatar()), this.settings?.ambCoquin);
  });

  l.add(App, 'coquinCarte', function (this: typeof App, d: CoquinAnswer) {
    dessinerCarte(d, visageCoquin(this.monAvatar()));
  });

  l.action(App, 'coquinRecentrer', () => recentrer());

  l.action(App, 'coquinAmbiance', function (this: typeof App) {
    const next = ambianceDe(ambianceSuivante(this.settings.ambCoquin));
    this.settings.ambCoquin = next.cle;
    storeSettings(this.settings);
    const box = $(CQ_IDS.carte);
    if (box) {
      box.className = box.className.replace(/\bamb-[a-z]+\b/g, '').trim();
      box.classList.add(`amb-${next.cle}`);
    }
    const button = $(CQ_IDS.ambiance);
    if (button) {
      button.textContent = `🎨 ${next.label}`;
      button.setAttribute('aria-label', ambianceNom(next.label));
    }
  });

  l.add(App, 'coquinCharger', async function (this: typeof App) {
    if (!$(CQ_IDS.corps)) return;
    const seq = ++demandes;
    const p = this.position ?? DEFAULT_POSITION;
    const q = new URLSearchParams({ lat: String(p.lat), lon: String(p.lon) });
    const r = this.rayonM?.();
    if (typeof r === 'number' && Number.isFinite(r)) q.set('radius', String(r));
    let data: CoquinAnswer | null = null;
    let failure = '';
    try {
      data = lireCoquin(await this.api(`/api/coquin?${q}`, { timeoutMs: POLL_TIMEOUT_MS }));
    } catch (e) {
      failure = messageOf(e);
    }
    // Left the tab, the space closed, or a later answer already drawn: this one is dropped.
    if (this.tab !== COQUIN_TAB || seq < dessinee) return;
    const corps = $(CQ_IDS.corps);
    if (!corps) return;
    dessinee = seq;
    if (!data) {
      retirerCarte();
      this.coquinSig = '';
      place(corps, html`<p class="cq-vide cq-erreur" role="alert">${failure}</p>`);
      return;
    }
    this.coquinData = data;
    const sig = signature(data);
    if (sig === this.coquinSig && carteAffichee()) {
      rafraichirTextes(data);
      return;
    }
    this.coquinSig = sig;
    // The places area is filled by its own feature: its content moves over to the new body.
    const lieux = [...($(CQ_IDS.lieux)?.childNodes ?? [])];
    place(corps, this.coquinCorps(data));
    if (lieux.length) $(CQ_IDS.lieux)?.replaceChildren(...lieux);
    iconPass(corps);
    this.coquinCarte(data);
  });

  const recharger = (app: typeof App): Promise<void> => {
    app.coquinSig = '';
    return app.coquinCharger();
  };

  l.action(App, 'coquinBasculer', async function (this: typeof App) {
    const d = this.coquinData;
    if (!d) return;
    if (d.moi.actif) {
      try {
        await this.api('/api/coquin', { method: 'DELETE' });
      } catch (e) {
        this.toast(messageOf(e));
        return;
      }
      this.toast(TEXTES.eteintToast);
      await recharger(this);
      return;
    }
    if (!d.moi.envies.length) return this.coquinEnvies(true);
    await this.coquinAllumer(ANNEAU_HEURES);
  });

  l.add(App, 'coquinAllumer', async function (this: typeof App, heures: number) {
    if (this.positionInconnue?.()) {
      this.toast(NO_POSITION);
      return;
    }
    const p = this.position ?? DEFAULT_POSITION;
    try {
      await this.api('/api/coquin', { method: 'POST', body: { actif: true, heures, lat: p.lat, lon: p.lon } });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    if (modalOpen()) this.closeModal();
    this.toast(TEXTES.brillePendant(heures));
    await recharger(this);
  });

  l.action(App, 'coquinEnvies', function (this: typeof App, puisAllumer?: boolean) {
    const d = this.coquinData;
    if (!d) return;
    this.cqChoix = choixDe(d.moi, this.settings?.genre, puisAllumer === true);
    this.coquinEnviesDessin();
  });

  l.add(App, 'coquinEnviesDessin', function (this: typeof App) {
    const c = this.cqChoix;
    const d = this.coquinData;
    if (!c || !d) return;
    lireChamps(c);
    // Drawn again after each choice: the place in the list and the control stay.
    redrawModal(enviesVue(c, d.envies, d.moi.actif, str(this.account?.pseudo)), !!fenetreCoquin('cq-envies'));
  });

  l.action(App, 'coquinChoisir', function (this: typeof App, champ: string, valeur: string) {
    const c = this.cqChoix;
    if (!c || !fenetreCoquin('cq-envies')) return;
    lireChamps(c);
    if (choisir(c, champ, valeur)) this.coquinEnviesDessin();
  });

  l.action(App, 'coquinEnvieClic', function (this: typeof App, envie: string) {
    const c = this.cqChoix;
    const d = this.coquinData;
    if (!c || !d || typeof envie !== 'string' || !d.envies.includes(envie)) return;
    const next = envieBasculee(c.envies, envie);
    if (!next) {
      this.toast(TEXTES.max);
      return;
    }
    lireChamps(c);
    c.envies = next;
    this.coquinEnviesDessin();
  });

  l.action(App, 'coquinEnviesOk', async function (this: typeof App, allumer?: boolean) {
    const c = this.cqChoix;
    const d = this.coquinData;
    if (!c || !d) return;
    lireChamps(c);
    if (!c.envies.length) {
      this.toast(TEXTES.auMoinsUne);
      return;
    }
    if (allumer === true) c.allumer = true;
    const allume = c.allumer || d.moi.actif;
    // The wishes are saved all the same; only the lighting waits for a position.
    const sansPosition = allume && this.positionInconnue?.() === true;
    const p = this.position ?? DEFAULT_POSITION;
    const body = corpsEnvies(c, allume && !sansPosition ? p : null);
    try {
      await this.api('/api/coquin', { method: 'POST', body });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    if (c.genre && c.genre !== this.settings.genre) {
      this.settings.genre = c.genre as Settings['genre'];
      storeSettings(this.settings);
      this.applyTheme();
      const account = this.account;
      if (account && this.apiToken) {
        // The device keeps the new gender whatever the answer; the account follows when it can.
        void this.api('/api/me', { method: 'PATCH', body: { genre: c.genre } }).then(
          () => {
            if (this.account === account) this.account = { ...account, genre: c.genre };
          },
          () => undefined,
        );
      }
    }
    if (fenetreCoquin('cq-envies')) this.closeModal();
    this.cqChoix = null;
    this.toast(sansPosition ? NO_POSITION : body.actif ? TEXTES.brille : TEXTES.enregistrees);
    await recharger(this);
  });

  l.action(App, 'coquinPersonne', function (this: typeof App, index: number) {
    const p = Number.isInteger(index) ? this.coquinData?.people[index] : undefined;
    if (!p) return;
    this.cqPers = p;
    this.modal(ficheVue(p));
  });

  l.action(App, 'coquinEnvie', async function (this: typeof App) {
    const p = this.cqPers;
    if (!p) return;
    const gen = fermetures;
    let answer: EnvieAnswer;
    try {
      const r: unknown = await this.api(`/api/coquin/envie/${encodeURIComponent(p.id)}`, { method: 'POST', body: {} });
      answer = { match: isRecord(r) && r.match === true };
      if (isRecord(r) && typeof r.chatId === 'string' && r.chatId) answer.chatId = r.chatId;
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    this.coquinSig = '';
    // The space closed while the desire was on its way: nothing of it shows.
    if (gen !== fermetures) return;
    if (answer.match) {
      this.coquinCoeurs();
      if (fenetreCoquin()) this.closeModal();
      this.toast(TEXTES.match(p.pseudo));
      const chatId = answer.chatId;
      if (chatId) {
        chatsCoquin.add(chatId);
        clearTimeout(ouvertureChat);
        ouvertureChat = setTimeout(() => {
          ouvertureChat = undefined;
          void this.openChat(chatId);
        }, MATCH_CHAT_MS);
      }
    } else {
      if (fenetreCoquin()) this.closeModal();
      this.toast(TEXTES.envoyee(p.pseudo));
    }
    await this.coquinCharger();
  });

  l.action(App, 'coquinAnnulerEnvie', async function (this: typeof App) {
    const p = this.cqPers;
    if (!p) return;
    try {
      await this.api(`/api/coquin/envie/${encodeURIComponent(p.id)}`, { method: 'DELETE' });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    if (fenetreCoquin()) this.closeModal();
    this.toast(TEXTES.retiree);
    await recharger(this);
  });

  l.action(App, 'coquinDiscuter', async function (this: typeof App, chatId: string) {
    if (typeof chatId !== 'string' || !chatId) return this.coquinMatchs();
    chatsCoquin.add(chatId);
    await this.openChat(chatId);
  });

  l.action(App, 'coquinMatchs', async function (this: typeof App) {
    const gen = fermetures;
    let answer: unknown;
    try {
      answer = await this.api('/api/chats', { coquin: true, timeoutMs: POLL_TIMEOUT_MS });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    if (gen !== fermetures) return;
    this.modal(matchsVue(matchsDe(answer)));
  });

  l.add(App, 'coquinCoeurs', function () {
    document.querySelector(`.${CQ_CLASSES.coeurs}`)?.remove();
    const box = document.createElement('div');
    box.className = CQ_CLASSES.coeurs;
    box.setAttribute('aria-hidden', 'true');
    place(box, coeursVue(COEURS_NOMBRE, env.random));
    document.body.appendChild(box);
    setTimeout(() => box.remove(), COEURS_MS);
    vibrer(COEURS_VIBRATION);
  });

  // The chats of the space stay in it: a chat list answer loses them unless
  // the caller asked for them. The flags are noted first, for the lock.
  l.wrap(App, 'api', (kept) =>
    async function (this: typeof App, path: string, opts?: Parameters<typeof kept>[1]) {
      const answer: unknown = await kept.call(this, path, opts);
      if (path !== '/api/chats') return answer;
      for (const id of chatsCoquinDe(answer)) chatsCoquin.add(id);
      return opts?.coquin === true ? answer : sansChatsCoquin(answer);
    } as typeof kept,
  );

  l.add(App, 'estChatCoquin', function (this: typeof App, id: string) {
    if (typeof id !== 'string' || !id) return false;
    if (chatsCoquin.has(id)) return true;
    const d = this.coquinData;
    if (!d) return false;
    return d.people.some((p) => p.chatId === id) || d.rdvs.some((r) => isRecord(r) && r.chatId === id);
  });

  l.add(App, 'coquinFermer', function (this: typeof App) {
    dessinee = ++demandes;
    fermetures++;
    clearTimeout(ouvertureChat);
    ouvertureChat = undefined;
    this.coquinData = null;
    this.coquinSig = '';
    this.cqChoix = null;
    this.cqPers = null;
    retirerCarte();
    document.querySelector(`.${CQ_CLASSES.coeurs}`)?.remove();
    if (fenetreCoquin()) this.closeModal();
    for (const cover of this.coquinEcrans) {
      try {
        cover();
      } catch (e) {
        console.error(e);
      }
    }
  });

  // What the space holds belongs to one account.
  const oublier = (app: typeof App): void => {
    chatsCoquin.clear();
    app.coquinFermer();
  };
  l.wrap(App, 'logout', (kept) =>
    async function (this: typeof App) {
      oublier(this);
      return kept.call(this);
    } as typeof kept,
  );
  l.wrap(App, 'loadAccount', (kept) =>
    async function (this: typeof App) {
      const before = str(this.account?.id);
      await kept.call(this);
      if (str(this.account?.id) !== before) oublier(this);
    },
  );

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      retirerCarte();
      const on = this.tab === COQUIN_TAB;
      const flamme = $(CQ_IDS.flamme);
      flamme?.classList.toggle('active', on);
      if (on) flamme?.setAttribute('aria-current', 'page');
      else flamme?.removeAttribute('aria-current');
      document.body.classList.toggle('on-coquin', on);
      if (!on) return kept.call(this);
      const view = $('view');
      if (!view) return;
      document.body.classList.remove('on-accueil');
      this.removeAccueilMap?.();
      this.removePlanMiniMap?.();
      (globalThis as { Carte?: { destroy?: () => void } }).Carte?.destroy?.();
      replayEntry(view);
      place(view, this.coquinView());
      this.coquinSig = '';
      this.updateHeader();
      iconPass(view);
      void this.coquinCharger();
    },
  );

  // The tab every 10 s while it is seen and no dialog is open.
  setInterval(() => {
    if (App.tab !== COQUIN_TAB || document.visibilityState === 'hidden' || modalOpen()) return;
    void App.coquinCharger();
  }, COQUIN_POLL_MS);

  installerLieux(l);
  installerSecurite(l);
});
