// The idea settings (`zelvo.reglagesIdee`): always complete, an invalid value
// reads as its default.
import { KEYS, load, save } from '../../app/keys.ts';
import { isRecord } from '../../common/records.ts';

export type Budget = 'petit' | 'moyen' | 'plaisir';
export type Marche = 10 | 20 | 40;
export type Groupe = 'seul' | 'deux' | 'amis' | '';

export interface ReglagesIdee {
  budget: Budget;
  marche: Marche;
  groupe: Groupe;
}

const BUDGETS: readonly unknown[] = ['petit', 'moyen', 'plaisir'];
const MARCHES: readonly unknown[] = [10, 20, 40];
const GROUPES: readonly unknown[] = ['seul', 'deux', 'amis', ''];

export function lireReglages(stored: unknown): ReglagesIdee {
  const r = isRecord(stored) ? stored : {};
  return {
    budget: BUDGETS.includes(r.budget) ? (r.budget as Budget) : 'moyen',
    // A number only: "20" is not a walking time.
    marche: MARCHES.includes(r.marche) ? (r.marche as Marche) : 20,
    groupe: GROUPES.includes(r.groupe) ? (r.groupe as Groupe) : '',
  };
}

export function reglagesIdee(): ReglagesIdee {
  return lireReglages(load(KEYS.reglagesIdee));
}

/** Writes the whole settings record (normalised); false when the store refused it. */
export function ecrireReglages(r: ReglagesIdee): boolean {
  return save(KEYS.reglagesIdee, { ...lireReglages(r) });
}
