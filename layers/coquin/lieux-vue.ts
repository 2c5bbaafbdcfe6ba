// The Coquin places and the rides, in the tab's body: one button per kind,
// the list area (its content survives the body's redraws), the rows with
// their outside links, and the ride shortcuts. Searches go through
// lieux.ts; each answer is kept per kind and per cell for the page's life
// and drawn only while its kind is the one shown.
import { App, DEFAULT_POSITION } from '../../app/app.ts';
import { pressed } from '../../app/aria.ts';
import { buildConfig } from '../../app/config.ts';
import { act } from '../../app/controls.ts';
import { env } from '../../app/env.ts';
import type { LayerTools, UserAction } from '../../app/layer.ts';
import { configuredEndpoints, isClosed, Lieux } from '../../app/lieux.ts';
import { place } from '../../app/place.ts';
import type { CoquinAnswer } from '../../common/coquin.ts';
import type { Point } from '../../common/geo.ts';
import { html, rewrite, type Markup } from '../../common/html.ts';
import {
  TEXTES_LIEUX, TYPES_LIEUX, chercherLieux, cleCacheLieux, estTypeLieu, lienRecherche, lienUber, plusProches,
  type CleTypeLieu, type LieuCoquin,
} from './lieux.ts';
import { CQ_IDS, distanceCoquin } from './textes.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** Places found, per kind and cell (`club:48.86:2.35`), for the page's life; failures are not kept. */
    coquinLieux: Map<string, LieuCoquin[]>;
    /** Shows the list of a kind under its head. */
    coquinLieu: UserAction<(cle: string) => Promise<void>>;
    /** The list's "✕": empties the area, no kind chosen. */
    coquinLieuxFermer: UserAction<() => void>;
    /** The ride app's link with the place as drop-off. */
    coquinUber(lieu: Pick<LieuCoquin, 'nom' | 'lat' | 'lon'>): string;
    /** Opens a ride shortcut outside the app. */
    coquinTransport: UserAction<(index: number) => void>;
  }
}

export const LIEUX_CLASSES = {
  type: 'cq-type',
  lieu: 'cq-lieu',
  ferme: 'ferme',
  transport: 'cq-transport',
} as const;

export const TEXTES_Y_ALLER = {
  titre: 'Y aller',
  petit: 'taxis & VTC',
  fermerListe: 'Fermer la liste',
  appeler: (nom: string) => `Appeler ${nom}`,
  site: (nom: string) => `Site de ${nom}`,
} as const;

/** The web map's own address, from its directions address. */
function carteWeb(): string {
  try {
    return new URL(buildConfig.mapsUrl).origin;
  } catch {
    return 'https://www.google.com';
  }
}

const nombre = (v: number): string => String(Number(v));

/** The web map's directions to a place. */
export const lienItineraire = (p: Point): string => `${buildConfig.mapsUrl}?api=1&destination=${nombre(p.lat)},${nombre(p.lon)}`;

export interface Transport {
  nom: string;
  sousTitre: string;
  emoji: string;
  /** The look of its thumbnail (a class of the style sheet). */
  teinte: string;
  lien(moi: Point): string;
}

export const TRANSPORTS: readonly Transport[] = [
  { nom: 'Uber', sousTitre: 'Commander', emoji: '🚘', teinte: 'uber', lien: () => `${buildConfig.rideUrl}/ul/?action=setPickup&pickup=my_location` },
  { nom: 'Taxi G7', sousTitre: 'Taxi parisien', emoji: '🚕', teinte: 'g7', lien: () => `${buildConfig.taxiUrl}/` },
  { nom: 'Bolt', sousTitre: 'VTC', emoji: '⚡', teinte: 'bolt', lien: () => `${buildConfig.vtcUrl}/fr-fr/` },
  { nom: 'Heetch', sousTitre: 'VTC de nuit', emoji: '🌙', teinte: 'heetch', lien: () => `${buildConfig.vtcNuitUrl}/fr` },
  {
    nom: 'Taxis autour',
    sousTitre: 'Sur la carte',
    emoji: '📍',
    teinte: 'autour',
    lien: (p) => `${carteWeb()}/maps/search/taxi/@${nombre(p.lat)},${nombre(p.lon)},14z`,
  },
];

const CLES = Object.keys(TYPES_LIEUX) as CleTypeLieu[];

/** A kind's thumbnail: its two colours, its emoji (the colours are the style sheet's, per kind). */
export function vignette(k: CleTypeLieu | string, petite = false): Markup {
  const emoji = estTypeLieu(k) ? TYPES_LIEUX[k].emoji : (TRANSPORTS.find((t) => t.teinte === k)?.emoji ?? '');
  return html`<span class="cq-vignette t-${k} ${petite ? 'petite' : ''}" aria-hidden="true"><span>${emoji}</span></span>`;
}

/** The two sections of the body; `montre` is the kind whose list is open. */
export function sectionsLieux(montre: CleTypeLieu | null): Markup {
  return html`<section class="cq-section cq-lieux-section" aria-labelledby="cq-lieux-titre">
      <h2 id="cq-lieux-titre" class="cq-h2">${TEXTES_LIEUX.titre}</h2>
      <div class="cq-types">${CLES.map((k) => {
        const t = TYPES_LIEUX[k];
        const on = k === montre;
        return html`<button type="button" class="${LIEUX_CLASSES.type} ${on ? 'active' : ''}" data-type="${k}" ${pressed(on)} ${act('coquinLieu', k)}>
          ${vignette(k)}<span class="cq-type-texte"><strong>${t.nom}</strong><small class="muted">${t.sousTitre}</small></span></button>`;
      })}</div>
      <div id="${CQ_IDS.lieux}" class="cq-lieux"></div>
    </section>
    <section class="cq-section cq-aller" aria-labelledby="cq-aller-titre">
      <div class="cq-aller-tete"><h2 id="cq-aller-titre" class="cq-h2">${TEXTES_Y_ALLER.titre}</h2><small class="muted">${TEXTES_Y_ALLER.petit}</small></div>
      <div class="cq-transports">${TRANSPORTS.map(
        (t, i) => html`<button type="button" class="${LIEUX_CLASSES.transport}" ${act('coquinTransport', i)}>
          ${vignette(t.teinte, true)}<span class="cq-type-texte"><strong>${t.nom}</strong><small class="muted">${t.sousTitre}</small></span></button>`,
      )}</div>
    </section>`;
}

/** The list's head: the kind and its "✕". */
export function teteListe(k: CleTypeLieu): Markup {
  const t = TYPES_LIEUX[k];
  return html`<div class="cq-lieux-tete" data-type="${k}"><h3 class="cq-lieux-titre">${t.emoji} ${t.nom}</h3>
    <button type="button" class="cq-lieux-fermer" aria-label="${TEXTES_Y_ALLER.fermerListe}" ${act('coquinLieuxFermer')}>✕</button></div>`;
}

export function attenteVue(k: CleTypeLieu): Markup {
  return html`<div class="cq-lieux-attente" role="status"><span class="cq-lieux-emoji" aria-hidden="true">${TYPES_LIEUX[k].emoji}</span>
    <strong>${TEXTES_LIEUX.cherche}</strong><small class="muted">${TEXTES_LIEUX.patience}</small></div>`;
}

const lienDehors = (href: string, contenu: Markup | string, classe: string, label?: string): Markup =>
  html`<a class="${classe}" href="${href}" target="_blank" rel="noopener noreferrer" ${label ? html`aria-label="${label}"` : ''}>${contenu}</a>`;

/** One place's row; `at` is the time its hours are read at. */
export function ligneLieu(k: CleTypeLieu, l: LieuCoquin & { d: number }, at: number): Markup {
  const ferme = l.heures !== '' && isClosed({ opening_hours: l.heures }, at);
  const dist = distanceCoquin(l.d);
  const heures = l.heures ? `🕒 ${l.heures}${ferme ? TEXTES_LIEUX.fermeMaintenant : ''}` : TEXTES_LIEUX.horairesInconnus;
  return html`<li class="${LIEUX_CLASSES.lieu} ${ferme ? LIEUX_CLASSES.ferme : ''}">
    ${vignette(k, true)}
    <div class="cq-lieu-texte"><strong class="cq-lieu-nom">${l.nom}</strong>
      <small class="muted cq-lieu-ou">${dist}${l.adr ? ` · ${l.adr}` : ''}</small>
      <small class="cq-lieu-heures">${heures}</small>
      <div class="cq-lieu-actions">${ferme
        ? html`<span class="cq-lieu-ferme">${TEXTES_LIEUX.ferme}</span>`
        : html`${lienDehors(lienItineraire(l), TEXTES_LIEUX.yAller, 'cq-lien')}${lienDehors(App.coquinUber(l), TEXTES_LIEUX.uber, 'cq-lien')}`}${
        l.tel ? html`<a class="cq-lien cq-lien-rond" href="tel:${l.tel}" aria-label="${TEXTES_Y_ALLER.appeler(l.nom)}">📞</a>` : ''}${
        l.site ? lienDehors(l.site, '🌐', 'cq-lien cq-lien-rond', TEXTES_Y_ALLER.site(l.nom)) : ''}</div>
    </div>
  </li>`;
}

/** What comes under the head once the search ended: a failure, nothing found, or the nearest rows. */
export function resultatVue(k: CleTypeLieu, lieux: readonly LieuCoquin[] | null, moi: Point, at: number): Markup {
  if (!lieux) return html`<p class="cq-vide cq-lieux-panne" role="status">${TEXTES_LIEUX.panne}</p>`;
  const proches = plusProches(lieux, moi);
  if (!proches.length) {
    return html`<p class="cq-vide cq-lieux-rien" role="status">${TEXTES_LIEUX.rien}${lienDehors(lienRecherche(carteWeb(), TYPES_LIEUX[k].nom, moi), TEXTES_LIEUX.chercherAilleurs, 'btn-link')}</p>`;
  }
  return html`<ul class="cq-lieux-liste">${proches.map((l) => ligneLieu(k, l, at))}</ul>`;
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Installs the places and rides into the Coquin layer. */
export function installerLieux(l: LayerTools): void {
  App.coquinLieux = new Map();
  /** The kind whose list is open. */
  let montre: CleTypeLieu | null = null;
  /** Each showing and each "✕" takes a number: only the latest showing draws its answer. */
  let tours = 0;
  /** Counts the closings of the space: an answer from before one is neither kept nor drawn. */
  let fermetures = 0;
  /** Searches on their way, per cache key: a second tap waits for the same one. */
  const enCours = new Map<string, Promise<LieuCoquin[] | null>>();

  const marquer = (): void => {
    document.querySelectorAll<HTMLElement>(`#${CQ_IDS.corps} .${LIEUX_CLASSES.type}`).forEach((b) => {
      const on = b.dataset.type === montre;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
  };

  const chercher = (k: CleTypeLieu, p: Point, cle: string): Promise<LieuCoquin[] | null> => {
    const deja = enCours.get(cle);
    if (deja) return deja;
    const gen = fermetures;
    // The app's interpreters, the only ones its page may reach.
    const endpoints = Lieux.endpoints ?? configuredEndpoints();
    const recherche = chercherLieux(k, p, { endpoints })
      .catch(() => null)
      .then((lieux) => {
        if (gen === fermetures) {
          enCours.delete(cle);
          if (lieux) App.coquinLieux.set(cle, lieux);
        }
        return gen === fermetures ? lieux : null;
      });
    enCours.set(cle, recherche);
    return recherche;
  };

  const montrer = (k: CleTypeLieu, lieux: readonly LieuCoquin[] | null): void => {
    const zone = $(CQ_IDS.lieux);
    if (!zone) return;
    place(zone, html`${teteListe(k)}<div class="cq-lieux-resultat">${resultatVue(k, lieux, App.position ?? DEFAULT_POSITION, env.now())}</div>`);
    zone.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  };

  l.wrap(App, 'coquinCorps', (kept) =>
    function (this: typeof App, d: CoquinAnswer) {
      return rewrite(kept.call(this, d), `<div id="${CQ_IDS.lieux}" class="cq-lieux"></div>`, sectionsLieux(montre));
    },
  );

  l.action(App, 'coquinLieu', async function (this: typeof App, cle: string) {
    if (!estTypeLieu(cle)) return;
    const zone = $(CQ_IDS.lieux);
    if (!zone) return;
    const k = cle;
    montre = k;
    const tour = ++tours;
    marquer();
    const p = this.position ?? DEFAULT_POSITION;
    const cleCache = cleCacheLieux(k, p);
    const garde = this.coquinLieux.get(cleCache);
    if (garde) return montrer(k, garde);
    place(zone, html`${teteListe(k)}<div class="cq-lieux-resultat">${attenteVue(k)}</div>`);
    const lieux = await chercher(k, p, cleCache);
    // Another kind, a "✕" or the space's closing came meanwhile: the answer stays in the cache only.
    if (tour !== tours || montre !== k) return;
    montrer(k, lieux);
  });

  l.action(App, 'coquinLieuxFermer', function () {
    montre = null;
    tours++;
    $(CQ_IDS.lieux)?.replaceChildren();
    marquer();
  });

  l.add(App, 'coquinUber', function (lieu) {
    return lienUber(buildConfig.rideUrl, lieu);
  });

  l.action(App, 'coquinTransport', function (this: typeof App, index: number) {
    const t = Number.isInteger(index) ? TRANSPORTS[index] : undefined;
    if (!t) return;
    globalThis.open?.(t.lien(this.position ?? DEFAULT_POSITION), '_blank', 'noopener,noreferrer');
  });

  // What was searched in the space goes when it closes.
  App.coquinEcrans.push(() => {
    fermetures++;
    tours++;
    montre = null;
    enCours.clear();
    App.coquinLieux.clear();
    $(CQ_IDS.lieux)?.replaceChildren();
  });
}
