// The idea on the plan screen: the heading by wish, the settings bar and the
// introduction, the way home at the end of the evening, another idea, the
// right way back, and the choice of three evenings in place of the screen.
import { ChevronRight } from 'lucide';
import { App } from '../../app/app.ts';
import { pressed } from '../../app/aria.ts';
import { buildConfig } from '../../app/config.ts';
import { act } from '../../app/controls.ts';
import { env } from '../../app/env.ts';
import { icon, registerIcons } from '../../app/icons.ts';
import type { LayerTools } from '../../app/layer.ts';
import type { PlaceRecord } from '../../app/lieux.ts';
import { PlanEngine, RAIN_MOOD, distance, minutesAPied, spotName, storePlan, type LatLon, type Plan } from '../../app/plans.ts';
import { html, trusted, type Markup } from '../../common/html.ts';
import { lieuxConnus } from './chargement.ts';
import { ecrireReglages, type ReglagesIdee } from './reglages-idee.ts';

// ------------------------------------------------------------ steps heading

export const TITRES: Readonly<Record<string, { titre: string; sous: string }>> = {
  verre: { titre: 'Ta tournée du soir', sous: 'verre après verre 🍹' },
  restau: { titre: 'Ton menu de la soirée', sous: 'de l’apéro au dessert 🍽️' },
  balade: { titre: 'Le fil de ta balade', sous: 'retour compris 🚶' },
  soiree: { titre: 'Le fil de ta soirée', sous: 'étape par étape ✨' },
  abri: { titre: 'Ton plan au sec', sous: 'à l’abri de la pluie ☔' },
  coquin: { titre: 'Votre soirée à deux', sous: 'tout près, tout en douceur 💋' },
};

export function titreEtapes(plan: Plan, derniereEnvie: string): { titre: string; sous: string } {
  const key = plan.envie || (plan.kind === RAIN_MOOD ? 'abri' : derniereEnvie);
  return (Object.hasOwn(TITRES, key) ? TITRES[key] : null) ?? (plan.scene === 'walk' ? TITRES.balade : TITRES.soiree);
}

// ------------------------------------------------------------- settings bar

type Cle = keyof ReglagesIdee;

export const BARRE: readonly { label: string; cle: Cle; choix: readonly [string, string | number][] }[] = [
  { label: '👥 Avec qui', cle: 'groupe', choix: [['Seul·e', 'seul'], ['À deux', 'deux'], ['Entre amis', 'amis']] },
  { label: '💶 Budget', cle: 'budget', choix: [['Petit', 'petit'], ['Moyen', 'moyen'], ['Je me fais plaisir', 'plaisir']] },
  { label: '👣 À pied', cle: 'marche', choix: [['10 min', 10], ['20 min', 20], ['Peu importe', 40]] },
];

function barreReglages(r: ReglagesIdee): Markup {
  return html`<div class="idee-reglages">${BARRE.map(
    (row) => html`<div class="ir-ligne" role="group" aria-label="${row.label}"><span class="ir-label" aria-hidden="true">${row.label}</span><div class="ir-choix">${row.choix.map(
      ([texte, v]) =>
        html`<button type="button" class="chip ir-btn ${r[row.cle] === v ? 'active' : ''}" ${pressed(r[row.cle] === v)} ${act('reglerIdee', row.cle, v)}>${texte}</button>`,
    )}</div></div>`,
  )}</div>`;
}

function bulle(intro: string): Markup {
  // The introduction is markup made by the idea engine (bold names, why lines).
  return html`<div class="idee-bulle"><span class="ib-icone" aria-hidden="true">💬</span><div class="ib-texte">${trusted(intro)}</div></div>`;
}

// ------------------------------------------------------- end of the evening

const ENVIES_FIN: readonly string[] = ['verre', 'restau', 'soiree', 'coquin'];
export const HOTEL_RAYON_M = 900;
const JOUR_MS = 24 * 3_600_000;

export interface FinDeSoiree {
  /** Where the ride home starts. */
  fin: LatLon;
  /** The last stop's name, '' when it has none. */
  depart: string;
  hotel: (PlaceRecord & { d: number }) | null;
}

/** What the end-of-evening block shows, or null when the plan has none. */
export function finDeSoiree(plan: Plan, lieux: () => readonly PlaceRecord[]): FinDeSoiree | null {
  const route = Array.isArray(plan.route) ? plan.route : [];
  if (!route.length || !plan.envie || !ENVIES_FIN.includes(plan.envie)) return null;
  const spots = Array.isArray(plan.spots) ? plan.spots : [];
  const dernier = spots.filter((s) => s && s.type !== 'hotel').at(-1);
  const p = dernier ?? route[route.length - 1];
  const fin = { lat: p.lat, lon: p.lon };
  let hotel: FinDeSoiree['hotel'] = null;
  for (const h of lieux()) {
    if (h.type !== 'hotel') continue;
    const d = distance(fin, h);
    if (!(d < HOTEL_RAYON_M)) continue;
    const top = (h.etoiles ?? 0) >= 3;
    const hotelTop = hotel !== null && (hotel.etoiles ?? 0) >= 3;
    if (!hotel || (top && !hotelTop) || (top === hotelTop && d < hotel.d)) hotel = { ...h, d };
  }
  return { fin, depart: dernier ? spotName(dernier) : '', hotel };
}

/** The ride home from the end point; the query keys keep their brackets and this order. */
export function lienCourse(f: FinDeSoiree, base: string = buildConfig.rideUrl): string {
  return (
    `${base}/ul/?action=setPickup&pickup[latitude]=${f.fin.lat}&pickup[longitude]=${f.fin.lon}` +
    `&pickup[nickname]=${encodeURIComponent(f.depart || 'Ma soirée')}&dropoff=my_location`
  );
}

/**
 * The hotel search, for tonight and one night. The dates are UTC calendar
 * days, as the booking link has always sent them: between local midnight and
 * 01:00 or 02:00 in France the check-in reads as the previous day.
 */
export function lienHotel(f: FinDeSoiree, now: number, base: string = buildConfig.hotelUrl): string {
  const ou = f.hotel ? `ss=${encodeURIComponent(f.hotel.nom)}` : `latitude=${f.fin.lat}&longitude=${f.fin.lon}`;
  const jour = (t: number) => new Date(t).toISOString().slice(0, 10);
  return `${base}/searchresults.fr.html?${ou}&checkin=${jour(now)}&checkout=${jour(now + JOUR_MS)}&group_adults=2&no_rooms=1`;
}

function blocFin(f: FinDeSoiree, now: number): Markup {
  const h = f.hotel;
  const etoiles = h ? '★'.repeat(h.etoiles ?? 0) : '';
  const detail = h ? `${etoiles ? `${etoiles} · ` : ''}${minutesAPied(h.d)} min à pied · voir les chambres` : 'voir les chambres libres ce soir';
  // Addresses go whole through the escaping template, inside double quotes:
  // a name keeps its ' after percent-encoding.
  return html`<section class="idee-fin card">
    <h2 class="card-title">🌙 Fin de soirée</h2>
    <p class="muted">Pas envie de rentrer à pied ? Zelvo a pensé à la suite.</p>
    <div class="if-liens">
      <a class="if-lien if-course" href="${lienCourse(f)}"><span class="if-emoji" aria-hidden="true">🚕</span><span class="if-texte"><b>Rentrer en Uber</b><small>départ : ${f.depart || 'ta dernière étape'}</small></span></a>
      <a class="if-lien if-hotel" href="${lienHotel(f, now)}"><span class="if-emoji" aria-hidden="true">🏨</span><span class="if-texte"><b>${h ? h.nom : 'Un hôtel tout près'}</b><small>${detail}</small></span></a>
    </div>
  </section>`;
}

// ---------------------------------------------------------- three evenings

function soirees(): Plan[] {
  return Array.isArray(PlanEngine.choix) ? PlanEngine.choix : [];
}

function ecranChoix(list: readonly Plan[], r: ReglagesIdee): Markup {
  // Titles, kinds and emojis are stored escaped; the introduction is markup.
  return html`<section class="screen idee-soirees">
    <div class="plan-haut"><button type="button" class="chip" ${act('navigate', 'accueil')}>← Accueil</button><small class="muted">Fais-moi ma soirée</small></div>
    <div class="screen-head"><h1 class="screen-title">✨ 3 soirées rien que pour toi</h1>
    <p class="screen-lead">Choisis celle qui te fait envie, Zelvo s’occupe du reste.</p></div>
    ${barreReglages(r)}
    <div class="is-liste">${list.map(
      (p, i) => html`<button type="button" class="is-soiree" ${act('choisirSoiree', i)}>
        <span class="is-emoji" aria-hidden="true">${trusted(p.emoji)}</span>
        <span class="is-corps"><small class="is-ligne">${trusted(p.kind)} · ${Array.isArray(p.steps) ? p.steps.length : 0} étapes · ${p.cost}</small><b class="is-titre">${trusted(p.title)}</b>${
          p.intro ? html`<i class="is-intro">${trusted(p.intro)}</i>` : ''
        }</span>
        ${trusted(icon('chevron-right'))}
      </button>`,
    )}</div>
    <button type="button" class="btn btn-primary btn-block is-autres" ${act('ideeEnvie', 'soiree')}>🔄 Trois autres soirées</button>
  </section>`;
}

function enHaut(): void {
  try {
    globalThis.scrollTo?.(0, 0);
  } catch {
    /* no scrolling here */
  }
}

// ---------------------------------------------------------------- the layer

/** Installs the idea screen; called by the idees layer. */
export function installEcran(l: LayerTools): void {
  registerIcons({ ChevronRight });

  // A test of the engine alone installs the idees layer on a bare App: the
  // screen's changes apply where there is a screen.
  l.wrapIf(App, 'plan', (kept) =>
    function (this: typeof App) {
      const list = soirees();
      if (this.ideeMode === 'choix' && list.length) return ecranChoix(list, this.reglagesIdee());
      return kept.call(this);
    },
  );

  l.wrapIf(App, 'planStepsHeading', () =>
    function (this: typeof App, plan: Plan) {
      const t = titreEtapes(plan, this.derniereEnvie || '');
      return html`<div class="plan-etapes-tete"><h2 class="card-title">${t.titre}</h2><small class="muted">${t.sous}</small></div>`;
    },
  );

  l.wrapIf(App, 'planBeforeSteps', (kept) =>
    function (this: typeof App, plan: Plan) {
      if (typeof plan.intro !== 'string' || !plan.intro) return kept.call(this, plan);
      return html`${kept.call(this, plan)}${plan.envie ? barreReglages(this.reglagesIdee()) : ''}${bulle(plan.intro)}`;
    },
  );

  l.wrapIf(App, 'planBeforeActions', (kept) =>
    function (this: typeof App, plan: Plan) {
      const f = finDeSoiree(plan, lieuxConnus);
      return f ? html`${kept.call(this, plan)}${blocFin(f, env.now())}` : kept.call(this, plan);
    },
  );

  l.wrapIf(App, 'planOtherIdea', () =>
    function (this: typeof App) {
      return html`<button type="button" class="btn btn-ghost" ${act('autreIdee')}>🔄 Trouve-moi une autre idée</button>`;
    },
  );

  l.wrapIf(App, 'planBackChip', (kept) =>
    function (this: typeof App, plan: Plan) {
      // The three evenings live in memory only: after a restart there is nothing to go back to.
      if (plan.depuisSoiree && soirees().length) return html`<button type="button" class="chip" ${act('revoirSoirees')}>← Mes 3 soirées</button>`;
      if (plan.envie === 'coquin') return html`<button type="button" class="chip" ${act('navigate', 'coquin')}>← Coquin</button>`;
      if (plan.envie) return html`<button type="button" class="chip" ${act('navigate', 'accueil')}>← Accueil</button>`;
      return kept.call(this, plan);
    },
  );

  l.action(App, 'reglerIdee', function (key: string, value: string | number) {
    ecrireReglages({ ...this.reglagesIdee(), [key]: value } as ReglagesIdee);
    this.ideesVues = {};
    const wish = this.ideeMode === 'choix' ? 'soiree' : PlanEngine.current?.envie || this.derniereEnvie || 'soiree';
    return this.ideeEnvie(wish);
  });

  l.action(App, 'autreIdee', function () {
    const wish = PlanEngine.current?.envie || this.derniereEnvie;
    if (wish) return this.ideeEnvie(wish);
    // A quick plan, without surprise.
    this.generate(false);
  });

  l.action(App, 'choisirSoiree', function (index: number) {
    const chosen = Number.isInteger(index) ? soirees()[index] : undefined;
    if (!chosen) return;
    const plan: Plan = { ...chosen, depuisSoiree: true };
    PlanEngine.current = plan;
    storePlan(plan);
    this.ideeMode = '';
    this.render();
    enHaut();
  });

  l.action(App, 'revoirSoirees', function () {
    if (!soirees().length) return;
    this.ideeMode = 'choix';
    this.render();
    enHaut();
  });
}
