// Flash offers of partner bars, from the operator's console:
//   npm run flashs -- ajouter --nom <nom> --texte <offre> --lat <lat> --lon <lon> --minutes <n>
//   npm run flashs -- liste
//   npm run flashs -- retirer <id>
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { FLASH_MINUTES_MAX, FLASH_MINUTES_MIN, FLASH_NOM_MAX, FLASH_NOM_MIN, FLASH_TEXTE_MAX, FLASH_TEXTE_MIN, flashNotif } from '../../common/formats.ts';
import { isValidId } from '../../common/ids.ts';
import { heure } from '../formats/paris.ts';
import { texte } from '../http/schemas-formats.ts';
import { ErreurCommande, lancer, lireArguments, option, optionNombre, type Commande } from './outil.ts';

const USAGE = [
  'Utilisation :',
  '  npm run flashs -- ajouter --nom <nom du bar> --texte <offre> --lat <latitude> --lon <longitude> --minutes <durée>',
  '  npm run flashs -- liste',
  '  npm run flashs -- retirer <identifiant>',
];

/**
 * Takes the bounds as min then max, while texte expects max before min, so the swap in the call is
 * deliberate. Both bounds also appear in the refusal text.
 */
const uneLigne = (min: number, max: number, quoi: string) => texte(`${quoi} fait de ${min} à ${max} caractères, sur une ligne.`, max, min);
const nouveauFlash = z.object({
  nom: uneLigne(FLASH_NOM_MIN, FLASH_NOM_MAX, 'Le nom du bar'),
  texte: uneLigne(FLASH_TEXTE_MIN, FLASH_TEXTE_MAX, 'L’offre'),
  lat: z.number().min(-90, { error: 'La latitude va de -90 à 90.' }).max(90, { error: 'La latitude va de -90 à 90.' }),
  lon: z.number().min(-180, { error: 'La longitude va de -180 à 180.' }).max(180, { error: 'La longitude va de -180 à 180.' }),
  minutes: z
    .number()
    .int({ error: `La durée est un nombre entier de minutes, de ${FLASH_MINUTES_MIN} à ${FLASH_MINUTES_MAX}.` })
    .min(FLASH_MINUTES_MIN, { error: `La durée va de ${FLASH_MINUTES_MIN} à ${FLASH_MINUTES_MAX} minutes.` })
    .max(FLASH_MINUTES_MAX, { error: `La durée va de ${FLASH_MINUTES_MIN} à ${FLASH_MINUTES_MAX} minutes.` }),
});

/**
 * Gives the exit code: 0 when the action is done, 1 after the usage lines. Refusals are thrown as
 * ErreurCommande, which executer prints as one line and turns into 1.
 */
export const flashs: Commande = async (app, argv, out) => {
  const [action, ...reste] = argv;
  // Parsed before the action is looked at, so an option without its value is refused even for
  // liste. The word after an option is taken as it stands: `--lon -0.57` gives "-0.57", not a new
  // option.
  const args = lireArguments(reste);
  // One instant serves the whole command: the offer is added and the people to tell are chosen
  // against the same time.
  const now = app.clock.now();
  switch (action) {
    case 'ajouter': {
      // A missing option or a malformed number throws while this object is built, before the
      // schema checks lengths and ranges.
      const r = nouveauFlash.safeParse({
        nom: option(args, 'nom'),
        texte: option(args, 'texte'),
        lat: optionNombre(args, 'lat'),
        lon: optionNombre(args, 'lon'),
        minutes: optionNombre(args, 'minutes'),
      });
      // Only the first problem is shown; the operator meets the next one on the following try.
      if (!r.success) throw new ErreurCommande(r.error.issues[0].message);
      const f = await app.repos.flashs.ajouter(r.data, now);
      // As the format promises: people nearby with notifications on are told.
      app.notifier.format(() => app.repos.flashs.aPrevenir(f, now), null, `flash:${f.id}`, flashNotif(f.nom, f.texte), '#flash');
      // lancer closes the service and exits the process once the command returns, and closing
      // waits five seconds at most for pushes.
      await app.notifier.attendre();
      out(`Offre ajoutée : ${f.id} · ${f.nom} · jusqu’à ${heure(Number(f.fin))}`);
      return 0;
    }
    case 'liste': {
      const en = await app.repos.flashs.enCours(now);
      if (!en.length) out('Aucune offre en cours.');
      for (const f of en) out(`${f.id} · ${f.nom} · ${f.texte} · jusqu’à ${heure(Number(f.fin))}`);
      return 0;
    }
    case 'retirer': {
      const id = args.mots[0];
      if (!id) throw new ErreurCommande('Donne l’identifiant de l’offre à retirer (voir « liste »).');
      // A malformed identifier stops at the first test and never reaches the repository; an
      // unknown one gets the same answer.
      if (!isValidId(id) || !(await app.repos.flashs.retirer(id))) throw new ErreurCommande('Aucune offre avec cet identifiant.');
      out('Offre retirée.');
      return 0;
    }
    default:
      for (const l of USAGE) out(l);
      return 1;
  }
};

// Runs only when this module is the script being started; importing it just provides the command.
if (process.argv[1] === fileURLToPath(import.meta.url)) await lancer(flashs);
