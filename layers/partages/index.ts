// Favourite spots ("coups de cœur"): members share a place near them with a
// photo and a line, others see them nearby, heart and report them, and the
// idea engine favours the places members love. Zones show on the home
// screen, under an idea and in the Coquin tab; each loads once until a
// change clears every loaded mark.
import { App, DEFAULT_POSITION } from '../../app/app.ts';
import { messageOf } from '../../app/formats.ts';
import { encodeJpeg, pickImages } from '../../app/images.ts';
import { defineLayer, type UserAction } from '../../app/layer.ts';
import type { PlaceRecord } from '../../app/lieux.ts';
import { place } from '../../app/place.ts';
import type { Plan } from '../../app/plans.ts';
import { config } from '../../app/reglages.ts';
import { html, type Markup } from '../../common/html.ts';
import { isRecord } from '../../common/records.ts';
import { isDefaultPosition } from '../../common/defaults.ts';
import { PARTAGE_NOM_MIN, PARTAGE_PHOTO_COTE, PARTAGE_PHOTO_QUALITE } from '../../common/partages.ts';
import { lieuxConnus } from '../idees/chargement.ts';
import {
  bonusParLieu, catDe, categoriePlan, cheminPartages, cleCache, isCat, lieuxProches, lieuxPublier, lirePartages, type Cat, type Partage,
} from './logique.ts';
import {
  CC_ACCUEIL_ID, CC_ECRAN_ID, CC_INFO_ID, CC_LIEU_ID, CC_NOM_ID, CC_PUBLIER_ID, CC_TEXTE_ID, CC_ZONE, cartes, erreur, formulaire, ICI, proches,
  TEXTES, zone, zoneAccueil, type Formulaire,
} from './vue.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** The members' bonus of a place id (hearts + 1 per spot there), 0 when none. */
    ccBonus(id: string | number): number;
    /**
     * Keyed by cleCache: the category, then the position at four decimals, such as
     * "verre|48.8566,2.3522". A reload replaces the list under its key, while ccCoeur changes the
     * records inside it in place.
     */
    ccCache: Record<string, Partage[]>;
    ccAccueilCat: Cat;
    ccCharger(zone: HTMLElement): Promise<void>;
    ccToutCharger(): void;
    ccCoeur: UserAction<(id: string) => Promise<void>>;
    ccMenu: UserAction<(id: string) => Promise<void>>;
    ccPartager: UserAction<(cat: string) => void>;
    ccCat: UserAction<(cat: string) => void>;
    ccLieuChoix: UserAction<() => void>;
    ccFermer: UserAction<() => void>;
    ccPhoto: UserAction<(remove: boolean) => Promise<void>>;
    ccPublier: UserAction<() => Promise<void>>;
    ccChoisir: UserAction<(cat: string) => void>;
  }
}

export const RENDU_MS = 50;
export const BALAYAGE_MS = 1_500;
/** Marks a zone whose load has started. */
const CHARGE = 'data-cc-charge';

export const QUESTIONS = {
  supprimer: (nom: string) => `Supprimer ton coup de cœur « ${nom} » ?`,
  signaler: 'Signaler ce coup de cœur (photo ou texte déplacé) ?',
} as const;
export const MESSAGES = {
  supprime: 'Supprimé',
  signale: 'Merci, c’est signalé 🙏',
  publie: '❤️ Merci ! Ton coup de cœur est partagé',
  position: 'Active ta position, puis réessaie',
  nom: 'Donne le nom du lieu 🙂',
  choisis: 'Choisis le lieu dans la liste 🙂',
  publication: 'Publication…',
} as const;

/** The picture steps, replaceable by tests. */
export const photos = { choisir: () => pickImages(false), encoder: (f: Blob) => encodeJpeg(f, PARTAGE_PHOTO_COTE, PARTAGE_PHOTO_QUALITE) };

const $ = (id: string) => document.getElementById(id);
/**
 * Falls back to the default position, so a caller that needs the user's real place has to check
 * for that itself, as ccPublier does through positionInconnue.
 */
const ici = () => App.position ?? DEFAULT_POSITION;
const base = () => config().apiBaseUrl;

type Ecran = HTMLElement & { _fermer?: () => void };

/** The spot with this id in any list received (the same spot may be in two zones). */
function trouver(id: string): Partage | undefined {
  // The first match is enough to read from, because ccCoeur writes a new count to each copy of the
  // spot in the cache.
  for (const list of Object.values(App.ccCache)) {
    const p = list.find((x) => x.id === id);
    if (p) return p;
  }
  return undefined;
}

/** Redraws the cards of every zone on screen showing this key. */
function redessiner(cle: string): void {
  const list = App.ccCache[cle];
  if (!list) return;
  for (const z of document.querySelectorAll<HTMLElement>(`.${CC_ZONE}`)) {
    // A zone keeps the key of its latest load in data-cc-cle, so one that has since moved to
    // another position or category is left alone. The cards come from the cache, with no request.
    if (z.dataset.ccCle !== cle || !isCat(z.dataset.ccCat)) continue;
    const box = z.querySelector('.cc-liste');
    if (box) place(box, cartes(z.dataset.ccCat, list));
  }
}

/** A change: every zone loads again. */
function toutRecharger(): void {
  // Without the mark a zone matches the selector of ccToutCharger again. The cached lists and
  // drawn cards stay in place until the new answers arrive.
  for (const z of document.querySelectorAll(`.${CC_ZONE}`)) z.removeAttribute(CHARGE);
  App.ccToutCharger();
}

/**
 * Opens the sign-in when there is no token and answers false. The caller then stops, and nothing
 * resumes its action afterwards, so the user has to tap again.
 */
function signedIn(): boolean {
  if (App.apiToken) return true;
  App.openAuth();
  return false;
}

export const layer = defineLayer('partages', (l) => {
  l.add(App, 'ccCache', {});
  l.add(App, 'ccAccueilCat', 'verre');
  // The idea layer may have brought it already; the table is shared.
  if (!isRecord(App.ccOsm)) (App as { ccOsm: Record<string, number> }).ccOsm = {};

  // The table is keyed by strings, so a numeric id and its text form find the same entry. A
  // missing or non-finite entry counts as 0, which keeps NaN out of any sum made with it.
  l.add(App, 'ccBonus', function (this: typeof App, id: string | number) {
    const n = this.ccOsm?.[String(id)];
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  });

  // Assigning replaces a place's total instead of adding to it, so loading the same list twice
  // does not count it twice. Two spots at one place with 3 and 0 hearts give (3 + 1) + (0 + 1) =
  // 5.
  const garderBonus = (list: readonly Partage[]) => Object.assign(App.ccOsm, bonusParLieu(list));

  // ------------------------------------------------------------ zones

  /** The nearest places under the home zone; with none known, one place load and one more try. */
  const montrerProches = async (z: HTMLElement, cat: Cat, essai = 0): Promise<void> => {
    const box = z.querySelector('.cc-proches');
    if (!box) return;
    const list = lieuxProches(cat, lieuxConnus(), ici());
    if (list.length) return place(box, proches(cat, list));
    // Still the default position: its places would evict the user's own zone from the device.
    if (essai > 0 || isDefaultPosition(App.position)) return place(box, proches(cat, 'rien'));
    place(box, proches(cat, 'cherche'));
    // A failed load counts as an empty one: the second pass then finds no place and shows the
    // "rien" state instead of leaving the search message up.
    await App.chargerLieux().catch(() => []);
    // The zone may have been redrawn during the load. Passing 1 for essai is what ends the
    // recursion, since the next empty list stops at the check above.
    if (z.isConnected) await montrerProches(z, cat, 1);
  };

  l.add(App, 'ccCharger', async function (this: typeof App, z: HTMLElement) {
    const cat = z.dataset.ccCat;
    if (!isCat(cat)) return;
    const p = ici();
    const cle = cleCache(cat, p);
    // Written before the request so the answer can be matched to it. If the user moves and the
    // zone is asked again meanwhile, the older answer still enters the cache under its own key but
    // no longer draws over the newer cards.
    z.dataset.ccCle = cle;
    const box = z.querySelector('.cc-liste');
    try {
      const list = lirePartages(await this.api(cheminPartages(cat, p)), base());
      this.ccCache[cle] = list;
      garderBonus(list);
      if (box?.isConnected && z.dataset.ccCle === cle) place(box, cartes(cat, list));
    } catch (e) {
      // The zone keeps its started mark after a failure, so the sweep does not repeat the request;
      // the message stays until a change clears the marks or the zone is drawn anew.
      if (box?.isConnected) place(box, erreur(messageOf(e)));
    }
    // Placed after the try block so the nearest places, which come from the device's known places,
    // show even when the request for spots has failed.
    if (z.hasAttribute('data-cc-accueil')) await montrerProches(z, cat);
  });

  l.add(App, 'ccToutCharger', function (this: typeof App) {
    for (const z of document.querySelectorAll<HTMLElement>(`.${CC_ZONE}:not([${CHARGE}])`)) {
      // Set before the load begins, not after it ends: the sweep runs every 1.5 s, and a slower
      // answer would otherwise lead to a second request for the same zone.
      z.setAttribute(CHARGE, '1');
      void this.ccCharger(z);
    }
  });

  l.action(App, 'ccChoisir', function (this: typeof App, cat: string) {
    // The home zone does not take the "coquin" category, even though isCat accepts it.
    if (!isCat(cat) || cat === 'coquin') return;
    this.ccAccueilCat = cat;
    const el = $(CC_ACCUEIL_ID);
    if (!el) return;
    place(el, zoneAccueil(cat), 'afterend');
    // The new block goes in after the old one and is picked up as its next sibling, so this has to
    // be read before the old block is removed.
    const neuf = el.nextElementSibling as HTMLElement | null;
    el.remove();
    const z = neuf?.querySelector<HTMLElement>(`.${CC_ZONE}`);
    if (z) {
      // Marked by hand because this load starts at once instead of waiting for the sweep, which
      // would otherwise start it again.
      z.setAttribute(CHARGE, '1');
      void this.ccCharger(z);
    }
  });

  // ------------------------------------------------------------ hearts and menu

  l.action(App, 'ccCoeur', async function (this: typeof App, id: string) {
    if (!signedIn()) return;
    const spot = trouver(String(id));
    if (!spot) return;
    try {
      const r: unknown = await this.api(`/api/partages/${encodeURIComponent(spot.id)}/coeur`, { method: 'POST' });
      // An answer without a usable count keeps the one already shown. A usable count is floored
      // and never goes below zero: 4.7 becomes 4 and -1 becomes 0.
      const coeurs = isRecord(r) && typeof r.coeurs === 'number' && Number.isFinite(r.coeurs) ? Math.max(0, Math.floor(r.coeurs)) : spot.coeurs;
      const mon = isRecord(r) && typeof r.monCoeur === 'boolean' ? r.monCoeur : spot.monCoeur;
      // The same spot can sit under several keys, for instance after a move, so each copy is
      // updated. Only the lists that hold it have their bonus recomputed and their zones redrawn.
      for (const [cle, list] of Object.entries(this.ccCache)) {
        let vu = false;
        for (const p of list) {
          if (p.id !== spot.id) continue;
          p.coeurs = coeurs;
          p.monCoeur = mon;
          vu = true;
        }
        if (!vu) continue;
        garderBonus(list);
        redessiner(cle);
      }
    } catch (e) {
      this.toast(messageOf(e));
    }
  });

  l.action(App, 'ccMenu', async function (this: typeof App, id: string) {
    const spot = trouver(String(id));
    if (!spot) return;
    try {
      // The same menu action deletes one's own spot and reports someone else's. Only a deletion
      // reloads the zones, as a report does not change what is shown here.
      if (spot.moi) {
        if (!globalThis.confirm(QUESTIONS.supprimer(spot.lieu.nom))) return;
        await this.api(`/api/partages/${encodeURIComponent(spot.id)}`, { method: 'DELETE' });
        this.toast(MESSAGES.supprime);
        toutRecharger();
        return;
      }
      if (!signedIn()) return;
      if (!globalThis.confirm(QUESTIONS.signaler)) return;
      await this.api(`/api/partages/${encodeURIComponent(spot.id)}/signaler`, { method: 'POST' });
      this.toast(MESSAGES.signale);
    } catch (e) {
      this.toast(messageOf(e));
    }
  });

  // ------------------------------------------------------------ publishing

  let f: Formulaire | null = null;

  // Used both to draw the form and, in ccPublier, to find the chosen place again. It is computed
  // from the current position at each call, so the two results can differ if the user has moved.
  const lieuxDuForm = (cat: Cat) => lieuxPublier(cat, lieuxConnus(), ici());

  /** What was typed goes into the form state before a redraw. */
  const garder = () => {
    // A field that is not on the page leaves its stored value untouched, so a name typed earlier
    // survives a redraw without the name field.
    if (!f) return;
    const lieu = $(CC_LIEU_ID);
    const nom = $(CC_NOM_ID);
    const texte = $(CC_TEXTE_ID);
    if (lieu instanceof HTMLSelectElement) f.lieu = lieu.value;
    if (nom instanceof HTMLInputElement) f.nom = nom.value;
    if (texte instanceof HTMLTextAreaElement) f.texte = texte.value;
  };

  const dessinerForm = () => {
    const el = $(CC_ECRAN_ID);
    if (!el || !f) return;
    place(el, formulaire(f, lieuxDuForm(f.cat)));
    // The choice is set again after drawing: the list's own state must not outlive it.
    const lieu = $(CC_LIEU_ID);
    if (lieu instanceof HTMLSelectElement) lieu.value = f.lieu;
  };

  const info = (text: string) => {
    if (!f) return;
    f.info = text;
    const el = $(CC_INFO_ID);
    if (el) el.textContent = text;
  };

  /** With no nearby place of the category yet, one place load and the form again. */
  const chargerSiVide = (form: Formulaire) => {
    if (lieuxDuForm(form.cat).length) return;
    void App.chargerLieux()
      .catch(() => [] as PlaceRecord[])
      .then(() => {
        // The form may have been closed, or closed and reopened, during the load. Comparing the
        // object itself catches both, since ccPartager creates a new one at each opening.
        if (f !== form || !$(CC_ECRAN_ID)) return;
        garder();
        dessinerForm();
      });
  };

  l.action(App, 'ccPartager', function (this: typeof App, cat: string) {
    if (!signedIn()) return;
    // Opening from the Coquin tab forces that category whatever was passed: "restau" there gives
    // "coquin". The flag stays on the form and is what lets ccCat come back to that category
    // later.
    const coquin = cat === 'coquin' || this.tab === 'coquin';
    const c: Cat = coquin ? 'coquin' : isCat(cat) ? cat : 'verre';
    // This object is also the identity of the form: steps that wait compare it with f and drop
    // their result when it differs.
    f = { cat: c, coquin, lieu: '', nom: '', texte: '', photo: '', info: '', envoi: false };
    let el = $(CC_ECRAN_ID) as Ecran | null;
    if (!el) {
      el = document.createElement('div') as Ecran;
      el.id = CC_ECRAN_ID;
      el.className = 'cc-ecran retour-ecran';
      el._fermer = () => App.ccFermer();
      document.body.appendChild(el);
    }
    dessinerForm();
    chargerSiVide(f);
  });

  l.action(App, 'ccCat', function (cat: string) {
    if (!f || !isCat(cat) || (cat === 'coquin' && !f.coquin)) return;
    garder();
    f.cat = cat;
    // The chosen id belongs to the previous category's list, so it is emptied before the new list
    // is drawn.
    f.lieu = '';
    dessinerForm();
    chargerSiVide(f);
  });

  l.action(App, 'ccLieuChoix', function () {
    garder();
    dessinerForm();
    if (f?.lieu === ICI) ($(CC_NOM_ID) as HTMLInputElement | null)?.focus();
  });

  l.action(App, 'ccFermer', function () {
    // Clearing f makes a pending photo, place load or publication see that its form is gone.
    f = null;
    $(CC_ECRAN_ID)?.remove();
  });

  l.action(App, 'ccPhoto', async function (remove: boolean) {
    const form = f;
    if (!form) return;
    garder();
    if (remove === true) {
      form.photo = '';
      return dessinerForm();
    }
    const [file] = await photos.choisir();
    if (!file || f !== form) return;
    try {
      form.photo = await photos.encoder(file);
    } catch {
      return info('Cette image ne se lit pas, essaie une autre photo.');
    }
    if (f !== form) return;
    // Text may have been typed while the image was being encoded, so the fields are saved once
    // more before this redraw.
    garder();
    dessinerForm();
  });

  l.action(App, 'ccPublier', async function (this: typeof App) {
    const form = f;
    // envoi blocks a second tap while a publication is under way; only a failure resets it.
    if (!form || form.envoi) return;
    garder();
    let lieu: { nom: string; lat: number; lon: number; adresse: string; osm?: string };
    if (form.lieu === ICI) {
      if (this.positionInconnue()) return info(MESSAGES.position);
      const nom = form.nom.trim();
      // Spreading counts code points, not UTF-16 units, so a single emoji counts as 1 where length
      // would give 2.
      if ([...nom].length < PARTAGE_NOM_MIN) return info(MESSAGES.nom);
      const p = ici();
      lieu = { nom, lat: p.lat, lon: p.lon, adresse: '' };
    } else {
      // The choice is looked up again in the current list, so a place that is no longer within
      // range asks the user to choose again.
      const choisi = lieuxDuForm(form.cat).find((p) => String(p.id) === form.lieu);
      if (!form.lieu || !choisi) return info(MESSAGES.choisis);
      lieu = { nom: choisi.nom, lat: choisi.lat, lon: choisi.lon, adresse: choisi.adresse ?? '', osm: String(choisi.id) };
    }
    form.envoi = true;
    const bouton = $(CC_PUBLIER_ID);
    if (bouton instanceof HTMLButtonElement) bouton.disabled = true;
    info(MESSAGES.publication);
    try {
      await this.api('/api/partages', { method: 'POST', body: { cat: form.cat, lieu, texte: form.texte.trim(), photo: form.photo } });
      // The user may have closed this form and opened another during the request; that newer form
      // must stay open. The toast and the reload happen either way.
      if (f === form) this.ccFermer();
      this.toast(MESSAGES.publie);
      toutRecharger();
    } catch (e) {
      form.envoi = false;
      // Once the form is closed there is nowhere to show the error, so it is dropped.
      if (f !== form) return;
      if (bouton instanceof HTMLButtonElement && bouton.isConnected) bouton.disabled = false;
      info(messageOf(e));
    }
  });

  // ------------------------------------------------------------ the three places

  l.wrap(App, 'accueilBeforeMap', (kept) =>
    function (this: typeof App) {
      return html`${kept.call(this)}${zoneAccueil(this.ccAccueilCat)}`;
    },
  );

  l.wrap(App, 'planBeforeActions', (kept) =>
    function (this: typeof App, plan: Plan) {
      const m = kept.call(this, plan);
      // While ideeMode is "choix" the markup is passed through without a zone, so no spots are
      // requested for that plan.
      if (this.ideeMode === 'choix') return m;
      const cat = categoriePlan(plan);
      return html`${m}${zone(cat, TEXTES.plan + catDe(cat).label)}`;
    },
  );

  const coquin = App as unknown as { coquinCorps?: (...args: unknown[]) => Markup };
  l.wrapIf(coquin, 'coquinCorps', (kept) =>
    function (this: typeof coquin, ...args: unknown[]) {
      return html`${kept.apply(this, args)}${zone('coquin', TEXTES.coquin)}`;
    },
  );

  // The first fix: zones drawn at the default position are asked again where the user is.
  l.wrap(App, 'setPosition', (kept) =>
    function (this: typeof App, lat: number, lon: number, approx: boolean) {
      // Read before the kept method changes the position. Only a passage from the default position
      // to another one reloads the zones; later moves do not.
      const avant = isDefaultPosition(this.position);
      kept.call(this, lat, lon, approx);
      if (avant && !isDefaultPosition(this.position)) toutRecharger();
    },
  );

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      // The kept render runs first, and the short delay lets its zones reach the page before they
      // are searched for.
      setTimeout(() => App.ccToutCharger(), RENDU_MS);
    },
  );

  // Zones drawn later (the Coquin tab's body) are found by the sweep.
  setInterval(() => {
    // A hidden page sends no requests from the sweep; the next tick after it becomes visible picks
    // up the unmarked zones.
    if (document.visibilityState !== 'hidden') App.ccToutCharger();
  }, BALAYAGE_MS);
});
