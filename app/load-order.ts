// The modules of the app in load order: every wrap composes with the layers
// installed before it, so this order is part of the behaviour.
import type { Layer } from './layer.ts';
import { layer as retourEnLigne } from './retour-en-ligne.ts';
import { layer as reglages } from './reglages.ts';
import { layer as plans } from './plans.ts';
import { layer as lieux } from './lieux.ts';
import { layer as carte } from './carte.ts';
import { layer as carnet } from './carnet.ts';
import { layer as ui } from './ui.ts';
import { layer as enhancements } from '../layers/enhancements.ts';
import { layer as reference } from '../layers/reference.ts';
import { layer as community } from '../layers/community/index.ts';
import { layer as sorties } from '../layers/sorties.ts';
import { layer as accueil } from '../layers/accueil.ts';
import { layer as partage } from '../layers/partage.ts';
import { layer as radar } from '../layers/radar/index.ts';
import { layer as couleurs } from '../layers/couleurs.ts';
import { layer as coquin } from '../layers/coquin/index.ts';
import { layer as rdv } from '../layers/rdv/index.ts';
import { layer as medias } from '../layers/medias/index.ts';
import { layer as rayon } from '../layers/rayon.ts';
import { layer as connexion } from '../layers/connexion.ts';
import { layer as avatar } from '../layers/avatar.ts';
import { layer as bulles } from '../layers/bulles.ts';
import { layer as aide } from '../layers/aide.ts';
import { layer as idees } from '../layers/idees/index.ts';
import { layer as encore } from '../layers/encore.ts';
import { layer as retours } from '../layers/retours.ts';
import { layer as notifs } from '../layers/notifs.ts';
import { layer as partages } from '../layers/partages/index.ts';
import { layer as fonds } from '../layers/fonds.ts';
import { layer as retour } from '../layers/retour.ts';
import { layer as carteVue } from '../layers/carte-vue.ts';
import { layer as contacts } from '../layers/contacts.ts';
import { layer as tranquille } from '../layers/tranquille.ts';
import { layer as verrou } from '../layers/verrou/index.ts';
import { layer as pseudos } from '../layers/pseudos.ts';
import { layer as maj } from '../layers/maj.ts';
import { layer as majAppli } from '../layers/maj-appli.ts';
import { layer as fenetres } from '../layers/fenetres.ts';
import { layer as nouveautes } from '../layers/nouveautes/index.ts';
import { layer as evenements } from '../layers/evenements.ts';

/**
 * `installAll` receives this array from main.ts, so installation follows the sequence written
 * here, not the sequence of the imports. The two differ: `nouveautes` and `evenements` are
 * imported last, yet they stand before `fonds` and before `tranquille` in the array. A new module
 * therefore needs both its import and an entry at the right place; with the import alone it never
 * reaches `installAll`. Moving an entry changes which layers are already in place when its wraps
 * are installed, and so what those wraps enclose. `readonly` makes the typecheck refuse a reorder
 * or a push from elsewhere.
 */
export const LOAD_ORDER: readonly Layer[] = [
  retourEnLigne,
  reglages,
  plans,
  lieux,
  carte,
  carnet,
  ui,
  enhancements,
  reference,
  community,
  sorties,
  accueil,
  partage,
  radar,
  couleurs,
  coquin,
  rdv,
  medias,
  rayon,
  connexion,
  avatar,
  bulles,
  aide,
  idees,
  encore,
  retours,
  notifs,
  partages,
  nouveautes,
  fonds,
  retour,
  carteVue,
  contacts,
  evenements,
  tranquille,
  verrou,
  pseudos,
  maj,
  majAppli,
  fenetres,
];
