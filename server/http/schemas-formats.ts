// Bodies and answers of the evening formats' routes (events, tables, votes,
// the Wednesday, the three of the day, flash offers).
import { z } from 'zod';
import {
  EVT_ADRESSE_MAX,
  EVT_APPORTER_ACTIONS,
  EVT_AVANCE_MAX_MS,
  EVT_DESCRIPTION_MAX,
  EVT_EMOJIS,
  EVT_ITEM_MAX,
  EVT_NOM_MAX,
  EVT_PLACES,
  EVT_TEXTES,
  EVT_TITRE_MAX,
  EVT_VISIBILITES,
  TABLE_ADRESSE_MAX,
  TABLE_HEURES,
  TABLE_NOM_MAX,
  TABLE_NOM_MIN,
  TABLE_PLACES_MAX,
  TABLE_PLACES_MIN,
  TABLE_TEXTE_MAX,
  TABLE_TEXTES,
  type EvenementRecord,
  type TableRecord,
} from '../../common/evenements.ts';
import {
  VOTANT_NOM_MAX,
  VOTANT_QUI,
  VOTE_CHOIX_MAX,
  VOTE_CHOIX_MIN,
  VOTE_COUT_MAX,
  VOTE_EMOJI_MAX,
  VOTE_ETAPE_MAX,
  VOTE_ETAPES_MAX,
  VOTE_GENRE_MAX,
  VOTE_RESUME_MAX,
  VOTE_TEXTES,
  VOTE_TITRE_MAX,
  type FlashRecord,
  type InconnusRecord,
  type TroisRecord,
  type VoteRecord,
} from '../../common/formats.ts';
import { latitude, longitude } from './schemas.ts';

/** Length in characters as people count them (an emoji is one). */
const longueur = (t: string) => [...t].length;
/** Control characters never belong in a shown text (line breaks only where said). */
const CONTROLE = /[\u0000-\u0008\u000b-\u001f\u007f]/;
/**
 * Also refuses tab and line feed, which `CONTROLE` lets through; a carriage return is refused by
 * both. `texte` trims before testing, so a line break at the very end of a one-line text does not
 * cause a refusal. Neither pattern has the `g` flag, so repeated `test` calls keep no position
 * between them.
 */
const CONTROLE_LIGNE = /[\u0000-\u001f\u007f]/;

/** A trimmed text of `min`..`max` characters, one line unless `lignes`. */
export const texte = (error: string, max: number, min = 0, lignes = false) =>
  z
    .string({ error })
    .trim()
    .refine((t) => longueur(t) >= min && longueur(t) <= max && !(lignes ? CONTROLE : CONTROLE_LIGNE).test(t), { error });

/**
 * Needed because `longueur` counts code points: a family emoji of three people is five code points
 * (three people and two joiners) but a single grapheme.
 */
const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });
/** One of the offered emojis, or any single emoji. */
export function unEmoji(e: string): boolean {
  // Offered emojis pass without the tests below, so they do not depend on how the runtime segments
  // text.
  if ((EVT_EMOJIS as readonly string[]).includes(e)) return true;
  // One grapheme alone would admit the letter "a", so a pictograph or a flag letter is required
  // too. The length is in UTF-16 units and bounds a grapheme stretched by a long run of combining
  // marks; a two-letter flag uses 4 of the 16. An empty string has no segment and is refused.
  return [...graphemes.segment(e)].length === 1 && /\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(e) && e.length <= 16;
}

const avatarValue = z.union([z.number().int(), z.string()]);

// ------------------------------------------------------------------ events

export const evenementBody = z.strictObject({
  titre: texte(EVT_TEXTES.titre, EVT_TITRE_MAX, 1),
  emoji: z.string({ error: EVT_TEXTES.emoji }).refine(unEmoji, { error: EVT_TEXTES.emoji }),
  // The form sends null for an empty field: refused here, in the form's words.
  date: z.number({ error: EVT_TEXTES.date }).int({ error: EVT_TEXTES.date }),
  lieu: z.strictObject(
    {
      lat: latitude,
      lon: longitude,
      nom: texte(EVT_TEXTES.nom, EVT_NOM_MAX).default(''),
      adresse: texte(EVT_TEXTES.adresse, EVT_ADRESSE_MAX).default(''),
    },
    { error: EVT_TEXTES.nom },
  ),
  places: z.number({ error: EVT_TEXTES.places }).refine((n) => (EVT_PLACES as readonly number[]).includes(n), { error: EVT_TEXTES.places }),
  visibilite: z.enum(EVT_VISIBILITES, { error: EVT_TEXTES.visibilite }),
  description: texte(EVT_TEXTES.description, EVT_DESCRIPTION_MAX, 0, true).default(''),
});
/** The date must be ahead, within a year, at the service's own time. */
export const dateAdmise = (date: number, now: number) => date > now && date <= now + EVT_AVANCE_MAX_MS;

/**
 * The schema does not tie the optional fields to an action, so the handler has to check that the
 * one it needs is there. The limits on `item` and `texte` are coarse and carry no French text:
 * beyond them the answer is the generic `invalide`, while `texteItem` gives the form's wording for
 * shorter mistakes.
 */
export const apporterBody = z.strictObject({
  action: z.enum(EVT_APPORTER_ACTIONS, { error: EVT_TEXTES.action }),
  item: z.string().max(64).optional(),
  texte: z.string().max(1000).optional(),
  libre: z.boolean().optional(),
});
/** The text of a new item, checked only for `ajouter`. */
export const texteItem = texte(EVT_TEXTES.itemTexte, EVT_ITEM_MAX, 2);

export const retirerBody = z.strictObject({ id: z.string().max(64) });

/**
 * Answers use `z.object`, which drops unlisted keys when parsing, where the bodies' `strictObject`
 * refuses them. An account passed here comes out with these three fields only.
 */
const evtPersonne = z.object({ id: z.string(), pseudo: z.string(), avatar: avatarValue });
/**
 * `satisfies` breaks the build if a required field of the shared type is missing or has the wrong
 * type. A new optional field is not caught that way: it must be added here as well, or parsing
 * drops it.
 */
const evenementRecord = z.object({
  id: z.string(),
  titre: z.string(),
  emoji: z.string(),
  date: z.number(),
  lieu: z.object({ lat: z.number(), lon: z.number(), nom: z.string(), adresse: z.string() }),
  places: z.number().int(),
  visibilite: z.enum(EVT_VISIBILITES),
  description: z.string(),
  annule: z.boolean(),
  statut: z.enum(['hote', 'inscrit', 'non']),
  nb: z.number().int(),
  complet: z.boolean(),
  distance: z.number().optional(),
  hote: evtPersonne,
  inscrits: z.array(evtPersonne),
  apporte: z.array(z.object({ id: z.string(), texte: z.string(), par: z.object({ id: z.string(), pseudo: z.string() }).optional() })),
  chatId: z.string().optional(),
}) satisfies z.ZodType<EvenementRecord>;
export const evenementsAnswer = z.object({ evenements: z.array(evenementRecord) });
export const evenementAnswer = z.object({ evenement: evenementRecord });

// ------------------------------------------------------------------ tables

export const tableBody = z.strictObject({
  lieu: z.strictObject(
    {
      nom: texte(TABLE_TEXTES.nom, TABLE_NOM_MAX, TABLE_NOM_MIN),
      lat: latitude,
      lon: longitude,
      adresse: texte(TABLE_TEXTES.adresse, TABLE_ADRESSE_MAX).default(''),
    },
    { error: TABLE_TEXTES.nom },
  ),
  texte: texte(TABLE_TEXTES.texte, TABLE_TEXTE_MAX).default(''),
  places: z.number({ error: TABLE_TEXTES.places }).int({ error: TABLE_TEXTES.places }).min(TABLE_PLACES_MIN, { error: TABLE_TEXTES.places }).max(TABLE_PLACES_MAX, { error: TABLE_TEXTES.places }),
  heures: z.number({ error: TABLE_TEXTES.heures }).refine((h) => (TABLE_HEURES as readonly number[]).includes(h), { error: TABLE_TEXTES.heures }),
});

/**
 * Members are reduced to their avatar and the host to a pseudo and an avatar, so no person's id
 * leaves in a table answer.
 */
const tableRecord = z.object({
  id: z.string(),
  moi: z.boolean(),
  dedans: z.boolean(),
  libres: z.number().int(),
  until: z.number(),
  chatId: z.string().optional(),
  lieu: z.object({ nom: z.string(), lat: z.number(), lon: z.number(), adresse: z.string().optional() }),
  hote: z.object({ pseudo: z.string(), avatar: avatarValue }).optional(),
  texte: z.string(),
  membres: z.array(z.object({ avatar: avatarValue })),
  distance: z.number().optional(),
}) satisfies z.ZodType<TableRecord>;
export const tablesAnswer = z.object({ tables: z.array(tableRecord) });
export const tableAnswer = z.object({ table: tableRecord });
/**
 * `ok` can only be true: a refusal travels as an error answer instead.
 */
export const tableOuverteAnswer = z.object({ ok: z.literal(true), id: z.string() });

// ------------------------------------------------------------------ votes

const voteChoix = z.strictObject(
  {
    titre: texte(VOTE_TEXTES.choixTexte, VOTE_TITRE_MAX, 1),
    emoji: texte(VOTE_TEXTES.choixTexte, VOTE_EMOJI_MAX).default('✨'),
    genre: texte(VOTE_TEXTES.choixTexte, VOTE_GENRE_MAX).default(''),
    cout: texte(VOTE_TEXTES.choixTexte, VOTE_COUT_MAX).default(''),
    resume: texte(VOTE_TEXTES.choixTexte, VOTE_RESUME_MAX, 0, true).default(''),
    etapes: z.array(texte(VOTE_TEXTES.choixTexte, VOTE_ETAPE_MAX), { error: VOTE_TEXTES.choixTexte }).max(VOTE_ETAPES_MAX, { error: VOTE_TEXTES.choixTexte }).default([]),
    lat: latitude.optional(),
    lon: longitude.optional(),
  },
  { error: VOTE_TEXTES.choixTexte },
);
/**
 * A wrong number of choices reads `choix`, a fault in a choice's texts reads `choixTexte`. A
 * choice sent with only a `titre` is completed to the default emoji, empty texts and no steps; an
 * emoji sent as an empty string stays empty, since defaults replace only a missing value.
 */
export const voteBody = z.strictObject({
  choix: z.array(voteChoix, { error: VOTE_TEXTES.choix }).min(VOTE_CHOIX_MIN, { error: VOTE_TEXTES.choix }).max(VOTE_CHOIX_MAX, { error: VOTE_TEXTES.choix }),
});

/**
 * Not strict, so unknown query parameters are dropped rather than refused. `qui` is not matched
 * against `VOTANT_QUI` here, unlike in `voterBody`.
 */
export const quiQuery = z.object({ qui: z.string().optional() });
/**
 * `c` has no upper bound because the number of choices is known only from the stored vote. `nom`
 * may be left out and becomes an empty string, which `nomVotant` then refuses where a name is
 * required.
 */
export const voterBody = z.strictObject({
  c: z.number({ error: VOTE_TEXTES.c }).int({ error: VOTE_TEXTES.c }).min(0, { error: VOTE_TEXTES.c }),
  qui: z.string({ error: VOTE_TEXTES.qui }).regex(VOTANT_QUI, { error: VOTE_TEXTES.qui }).optional(),
  nom: z.string({ error: VOTE_TEXTES.nom }).max(200, { error: VOTE_TEXTES.nom }).default(''),
});
/** A voter's first name when voting without an account. */
export const nomVotant = texte(VOTE_TEXTES.nom, VOTANT_NOM_MAX, 1);

/**
 * `gagnant` and `monVote` must be present, as null when there is none. Compare them with null: 0
 * is a valid choice and would fail a truthiness test.
 */
const voteRecord = z.object({
  id: z.string(),
  choix: z.array(
    z.object({
      titre: z.string(),
      emoji: z.string(),
      genre: z.string(),
      cout: z.string(),
      resume: z.string(),
      etapes: z.array(z.string()),
      lat: z.number().optional(),
      lon: z.number().optional(),
    }),
  ),
  votes: z.array(z.number().int()),
  votants: z.array(z.object({ c: z.number().int(), nom: z.string() })),
  gagnant: z.number().int().nullable(),
  monVote: z.number().int().nullable(),
  moi: z.boolean(),
  auteur: z.string(),
  fin: z.number(),
  termine: z.boolean(),
}) satisfies z.ZodType<VoteRecord>;
export const voteAnswer = z.object({ vote: voteRecord });

// ------------------------------------------------------------------ Wednesday, three, flashs

export const inconnusBody = z.strictObject({ lat: latitude, lon: longitude });
/**
 * `date`, `rdv` and `revelation` have the shape `mercrediDe` returns. `groupe` may be absent, and
 * so may `lieu` within it, so readers test the two separately.
 */
export const inconnusAnswer = z.object({
  date: z.string(),
  rdv: z.number(),
  revelation: z.number(),
  inscritsPres: z.number().int(),
  inscrit: z.boolean(),
  pasAssez: z.boolean(),
  groupe: z
    .object({
      lieu: z.object({ nom: z.string(), adresse: z.string(), lat: z.number(), lon: z.number() }).optional(),
      membres: z.array(z.object({ avatar: avatarValue })),
      nb: z.number().int(),
      chatId: z.string(),
    })
    .optional(),
}) satisfies z.ZodType<InconnusRecord>;

/**
 * `distance` is required here, unlike in events, tables and flash offers. `gens` has no set length
 * and may be empty.
 */
export const troisAnswer = z.object({
  avant: z.boolean(),
  a: z.number(),
  gens: z.array(
    z.object({
      id: z.string(),
      pseudo: z.string(),
      avatar: avatarValue,
      dispo: z.boolean(),
      emoji: z.string(),
      mood: z.string(),
      distance: z.number(),
      interests: z.array(z.string()),
    }),
  ),
}) satisfies z.ZodType<TroisRecord>;

const flashRecord = z.object({ nom: z.string(), texte: z.string(), fin: z.number(), lat: z.number(), lon: z.number(), distance: z.number().optional() }) satisfies z.ZodType<FlashRecord>;
export const flashsAnswer = z.object({ flashs: z.array(flashRecord) });
