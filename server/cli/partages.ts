// Moderation of the favourite spots, from the operator's console:
//   npm run partages -- signales
//   npm run partages -- retablir <id>
//   npm run partages -- supprimer <id>
import { fileURLToPath } from 'node:url';
import { isValidId } from '../../common/ids.ts';
import { PARTAGE_CATEGORIES, PARTAGE_PHOTO_CHEMIN, PARTAGE_SIGNALEMENTS_SEUIL, isPartageCat } from '../../common/partages.ts';
import { ErreurCommande, lancer, lireArguments, type Commande } from './outil.ts';
import { extrait, texteNet } from './texte.ts';

/**
 * Lets the operator list reported spots, clear their reports or delete one, through the
 * repositories and media store that `app` carries. The first word of `argv` picks the action, and
 * `lireArguments` sorts the rest. The two actions that change data need an id, which the listing
 * prints at the start of each entry. An action that can't go through throws `ErreurCommande`;
 * otherwise the result is 0, or 1 when only the usage was printed.
 */
const USAGE = ['Utilisation :', '  npm run partages -- signales', '  npm run partages -- retablir <identifiant>', '  npm run partages -- supprimer <identifiant>'];

/**
 * A malformed id stops here, before the repository is asked, with the same message as an id that
 * matches nothing.
 */
function identifiant(mots: string[]): string {
  const id = mots[0];
  if (!id) throw new ErreurCommande('Donne l’identifiant du coup de cœur (voir « signales »).');
  if (!isValidId(id)) throw new ErreurCommande('Aucun coup de cœur avec cet identifiant.');
  return id;
}

export const partages: Commande = async (app, argv, out) => {
  const [action, ...reste] = argv;
  const { mots } = lireArguments(reste);
  switch (action) {
    case 'signales': {
      const rows = await app.repos.partages.signales();
      if (!rows.length) out('Aucun coup de cœur signalé.');
      for (const r of rows) {
        const cat = isPartageCat(r.cat) ? PARTAGE_CATEGORIES[r.cat].label : r.cat;
        // A count equal to the threshold already reads « masqué ».
        const etat = r.signalements >= PARTAGE_SIGNALEMENTS_SEUIL ? 'masqué' : 'visible';
        out(`${r.id} · ${r.signalements} signalement${r.signalements > 1 ? 's' : ''} (${etat}) · ${cat} · ${extrait(r.nom, 120)}`);
        out(`  par ${texteNet(r.auteur) || 'un membre'}, le ${new Date(r.created_at).toISOString()}`);
        if (r.texte) out(`  « ${extrait(r.texte, 280)} »`);
        if (r.photo) out(`  photo : ${PARTAGE_PHOTO_CHEMIN}${r.photo}`);
      }
      return 0;
    }
    case 'retablir': {
      const id = identifiant(mots);
      if (!(await app.repos.partages.retablir(id, app.clock.now()))) throw new ErreurCommande('Aucun coup de cœur avec cet identifiant.');
      out('Coup de cœur rétabli : les signalements reçus jusqu’ici ne comptent plus.');
      return 0;
    }
    case 'supprimer': {
      const id = identifiant(mots);
      // The deleted row comes back from `effacer`, and its `photo` is then the only way left to
      // know which media to remove.
      const gone = await app.repos.partages.effacer(id);
      if (!gone) throw new ErreurCommande('Aucun coup de cœur avec cet identifiant.');
      if (gone.photo) await app.media.remove('partage', gone.photo);
      out('Coup de cœur supprimé, avec sa photo.');
      return 0;
    }
    default:
      for (const l of USAGE) out(l);
      return 1;
  }
};

// Runs the command only when Node was started on this very file; importing `partages` elsewhere
// has no such effect.
if (process.argv[1] === fileURLToPath(import.meta.url)) await lancer(partages);
