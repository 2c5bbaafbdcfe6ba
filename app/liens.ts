// Links inside the app by address fragment (`#messages`, `#evt-42`…): one
// router fed by a table. A notification's tap, a shared address or the
// worker's message land here; each feature registers its own links.
//
// A known fragment is taken out of the address at once (without a history
// entry, so that a reload does not open it again), and its opener runs a
// little later, once the screen it replaces has settled. An opener that
// needs the account waits, besides, for the first account load to end.

export interface LienEnregistre {
  /** Matches the whole fragment, `#` included. */
  motif: RegExp;
  ouvrir: (m: RegExpMatchArray) => void;
  /** True: runs only once the account load has ended (it needs the account). */
  apresCompte: boolean;
}

/** Delay between taking a link out of the address and opening it. */
export const LIEN_DELAI_MS = 1200;
/** Longest fragment followed: a mystery date carries half an evening in its link. */
export const LIEN_MAX = 4000;

/** A link the app may follow: a fragment, nothing that leads elsewhere. */
export function lienAdmis(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith('#') && v.length > 1 && v.length <= LIEN_MAX;
}

type Fenetre = Pick<Window, 'location' | 'history' | 'addEventListener'>;

export function routeur(fenetre: Fenetre) {
  const table: LienEnregistre[] = [];
  let compte = false;
  const apres: (() => void)[] = [];

  function trouver(fragment: string): { lien: LienEnregistre; m: RegExpMatchArray } | null {
    if (!lienAdmis(fragment)) return null;
    for (const lien of table) {
      const m = fragment.match(lien.motif);
      if (m && m[0] === fragment) return { lien, m };
    }
    return null;
  }

  function retirerFragment(): void {
    try {
      const { pathname, search } = fenetre.location;
      fenetre.history.replaceState(fenetre.history.state, '', pathname + search);
    } catch {
      /* the address keeps it; the link opens all the same */
    }
  }

  const r = {
    enregistrer(lien: LienEnregistre): void {
      table.push(lien);
    },

    /** Follows `fragment` when the table knows it; an unknown one stays in the address. */
    suivre(fragment: string): boolean {
      const found = trouver(fragment);
      if (!found) return false;
      retirerFragment();
      const ouvrir = () => {
        try {
          found.lien.ouvrir(found.m);
        } catch (e) {
          console.error(e);
        }
      };
      setTimeout(() => {
        if (found.lien.apresCompte && !compte) apres.push(ouvrir);
        else ouvrir();
      }, LIEN_DELAI_MS);
      return true;
    },

    /** The account load has ended (signed in or not): the links that waited for it open. */
    compteCharge(): void {
      compte = true;
      apres.splice(0).forEach((f) => f());
    },

    /** Follows each change of the fragment, and the page's own once every layer has registered its links. */
    ecouter(): void {
      fenetre.addEventListener('hashchange', () => r.suivre(fenetre.location.hash));
      queueMicrotask(() => r.suivre(fenetre.location.hash));
    },
  };
  return r;
}

export type Routeur = ReturnType<typeof routeur>;

let page: Routeur | null = null;

/** The page's router (made on first use). */
export function liens(): Routeur {
  return (page ??= routeur(window));
}
