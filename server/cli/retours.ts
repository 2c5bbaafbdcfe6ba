// The makers' answers to requests, from the operator's console:
//   npm run retours -- liste [--statut <statut>]
//   npm run retours -- voir <ref> [--captures <dossier>]
//   npm run retours -- repondre <ref> <statut> [réponse]
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRetourRef, isRetourStatut, RETOUR_STATUT_KEYS, RETOUR_STATUTS, RETOUR_TYPES, isRetourType, type RetourStatut } from '../../common/retours.ts';
import { ErreurCommande, lancer, lireArguments, type Commande } from './outil.ts';
import { extrait, texteNet } from './texte.ts';

/**
 * Lets the operator list the requests, read one in full with its screenshots, and set its status
 * with an optional answer. Each action checks its words with `ref` and `statut` before the
 * repository sees them, and throws `ErreurCommande` on a bad one. Users' texts pass through
 * `texteNet` or `extrait` before they are printed. Screenshots are written to disk only if a
 * folder is named.
 */
const USAGE = [
  'Utilisation :',
  `  npm run retours -- liste [--statut <${RETOUR_STATUT_KEYS.join('|')}>]`,
  '  npm run retours -- voir <ref> [--captures <dossier>]',
  `  npm run retours -- repondre <ref> <${RETOUR_STATUT_KEYS.join('|')}> [réponse]`,
];
/** The longest answer: it shows in the app under the request. */
export const REPONSE_MAX = 2000;

/**
 * Serves both the list filter and the answer. The value returned is a known key, so callers look
 * it up in `RETOUR_STATUTS` without another check. The refused word is cleaned and cut to 40
 * before being echoed.
 */
function statut(s: string | undefined): RetourStatut {
  if (s === undefined) throw new ErreurCommande(`Donne le statut : ${RETOUR_STATUT_KEYS.join(', ')}.`);
  if (!isRetourStatut(s)) throw new ErreurCommande(`Statut inconnu : ${texteNet(s).slice(0, 40)}. Statuts : ${RETOUR_STATUT_KEYS.join(', ')}.`);
  return s;
}

function ref(mots: string[]): string {
  const r = mots[0];
  if (!r) throw new ErreurCommande('Donne la référence de la demande (voir « liste »).');
  if (!isRetourRef(r)) throw new ErreurCommande('Aucune demande avec cette référence.');
  return r;
}

/**
 * UTC, to the minute: 0 gives "1970-01-01 00:00".
 */
const date = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
/**
 * A stored type that `isRetourType` refuses is shown as cleaned text, since it has no entry to
 * take a label from.
 */
const genre = (type: string) => (isRetourType(type) ? `${RETOUR_TYPES[type].emoji} ${RETOUR_TYPES[type].label}` : texteNet(type));
const libelle = (s: string) => (isRetourStatut(s) ? RETOUR_STATUTS[s].label : texteNet(s));

export const retours: Commande = async (app, argv, out) => {
  const [action, ...reste] = argv;
  const args = lireArguments(reste);
  switch (action) {
    case 'liste': {
      // Testing `has` sends a `--statut` without a value to `statut`, which refuses it, instead of
      // silently listing everything.
      const filtre = args.options.has('statut') ? statut(args.options.get('statut')) : undefined;
      const rows = await app.repos.retours.liste(filtre);
      if (!rows.length) out(filtre ? `Aucune demande « ${RETOUR_STATUTS[filtre].label} ».` : 'Aucune demande.');
      for (const r of rows) {
        const captures = r.captures.length ? ` · ${r.captures.length} capture${r.captures.length > 1 ? 's' : ''}` : '';
        out(`${r.ref} · ${date(r.created_at)} · ${libelle(r.statut)} · ${genre(r.type)} · ${texteNet(r.page)}${captures}`);
        out(`  ${extrait(r.texte, 100)}`);
      }
      return 0;
    }
    case 'voir': {
      const r = await app.repos.retours.voir(ref(args.mots));
      if (!r) throw new ErreurCommande('Aucune demande avec cette référence.');
      out(`Demande ${r.ref} · ${genre(r.type)} · page ${texteNet(r.page)}`);
      out(`Reçue le ${date(r.created_at)}${r.user_id ? ` · compte ${r.user_id}` : ' · sans compte'} · statut ${libelle(r.statut)}`);
      out('Texte :');
      // Line breaks are kept here so that each line of the request gets its own indent.
      for (const l of texteNet(r.texte, true).split('\n')) out(`  ${l}`);
      if (r.technique) {
        out('Infos techniques :');
        for (const l of texteNet(r.technique, true).split('\n')) out(`  ${l}`);
      }
      if (r.reponse) out(`Réponse : ${texteNet(r.reponse)}`);
      if (!r.captures.length) out('Aucune capture.');
      else if (!args.options.has('captures')) out(`${r.captures.length} capture(s) : ajoute --captures <dossier> pour les enregistrer.`);
      else {
        // They may show chats: a folder and files that only the operator's account can read.
        const dossier = resolve(args.options.get('captures')!);
        mkdirSync(dossier, { recursive: true, mode: 0o700 });
        // `mkdirSync` leaves the rights of an existing folder alone, so they are narrowed here.
        chmodSync(dossier, 0o700);
        let i = 0;
        for (const id of r.captures) {
          const data = await app.media.get('capture', id);
          // A capture with no data is skipped before `i` moves: if the second of three is gone,
          // the files end in -1 and -2.
          if (!data) continue;
          const fichier = join(dossier, `${r.ref}-${++i}.jpg`);
          writeFileSync(fichier, data, { mode: 0o600 });
          // The mode given to `writeFileSync` counts only for a new file; a second run overwrites
          // the same names, whose rights may be wider.
          chmodSync(fichier, 0o600);
          out(`Capture enregistrée : ${fichier}`);
        }
      }
      return 0;
    }
    case 'repondre': {
      const r = ref(args.mots);
      const s = statut(args.mots[1]);
      // Words after the status are joined, so the answer needs no quotes. With none, `texte` is
      // undefined; a blank answer gives an empty string instead.
      const texte = args.mots.length > 2 ? texteNet(args.mots.slice(2).join(' ')).trim() : undefined;
      // Counts code points, so "🎉" is 1 where `length` says 2. Too long an answer is refused, not
      // cut, and nothing is saved.
      if (texte !== undefined && [...texte].length > REPONSE_MAX) throw new ErreurCommande(`La réponse fait ${REPONSE_MAX} caractères au plus.`);
      if (!(await app.repos.retours.repondre(r, s, texte, app.clock.now()))) throw new ErreurCommande('Aucune demande avec cette référence.');
      out(`Demande ${r} : ${RETOUR_STATUTS[s].label}${texte ? ', réponse enregistrée' : ''}.`);
      return 0;
    }
    default:
      for (const l of USAGE) out(l);
      return 1;
  }
};

if (process.argv[1] === fileURLToPath(import.meta.url)) await lancer(retours);
