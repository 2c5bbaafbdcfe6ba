// Bodies and answers of the favourite spots, the e-mail invitations and the
// requests to the makers.
import { z } from 'zod';
import { EMAIL_PATTERN } from '../../common/connexion.ts';
import { INVITE_ADRESSE_MAX } from '../../common/invites.ts';
import {
  PARTAGE_ADRESSE_MAX,
  PARTAGE_CATS,
  PARTAGE_NOM_MAX,
  PARTAGE_NOM_MIN,
  PARTAGE_TEXTE_MAX,
  type CoeurRecord,
  type PartageRecord,
} from '../../common/partages.ts';
import {
  RETOUR_IMAGES_MAX,
  RETOUR_PAGES,
  RETOUR_STATUT_KEYS,
  RETOUR_TECHNIQUE_MAX,
  RETOUR_TEXTE_MAX,
  RETOUR_TEXTE_MIN,
  RETOUR_TYPE_KEYS,
  type RetourSuiviRecord,
} from '../../common/retours.ts';
import { MESSAGES } from './errors.ts';
import { latitude, longitude, positionQuery } from './schemas.ts';

const longueur = (min: number, max: number) => (t: string) => {
  const n = [...t].length;
  return n >= min && n <= max;
};
// C0 and C1 controls; a text field's line breaks are allowed where said.
const CONTROLE = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROLE_SAUF_LIGNES = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;
const CONTROLE_SAUF_LIGNES_G = new RegExp(CONTROLE_SAUF_LIGNES.source, 'g');

/** A user text: trimmed, between `min` and `max` characters, without control characters. */
const texteUtilisateur = (min: number, max: number, error: string, lignes = false) =>
  z
    .string({ error })
    .transform((s) => (lignes ? s.replace(/\r\n?/g, '\n') : s).trim())
    .refine((s) => longueur(min, max)(s) && !(lignes ? CONTROLE_SAUF_LIGNES : CONTROLE).test(s), { error });

// Favourite spots

const cat = z.enum(PARTAGE_CATS, { error: MESSAGES.partageCat });

export const partagesQuery = positionQuery.extend({ cat });

/** The place-list id, opaque: a short id text or a whole number, kept as text. */
const osm = z
  .custom<string | number>((v) => (typeof v === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(v)) || (Number.isSafeInteger(v) && (v as number) >= 0), { error: MESSAGES.partageOsm })
  .transform(String);

export const partageBody = z.strictObject({
  cat,
  lieu: z.strictObject(
    {
      nom: texteUtilisateur(PARTAGE_NOM_MIN, PARTAGE_NOM_MAX, MESSAGES.partageNom),
      adresse: texteUtilisateur(0, PARTAGE_ADRESSE_MAX, MESSAGES.partageAdresse).default(''),
      lat: latitude,
      lon: longitude,
      osm: osm.optional(),
    },
    { error: MESSAGES.partageNom },
  ),
  texte: texteUtilisateur(0, PARTAGE_TEXTE_MAX, MESSAGES.partageTexte, true).default(''),
  /** A JPEG data address, or '' without photo; read by the photo pipeline. */
  photo: z.string({ error: MESSAGES.photoIllisible }).default(''),
});

const partageRecord = z.object({
  id: z.string(),
  cat,
  lieu: z.object({ nom: z.string(), adresse: z.string(), lat: z.number(), lon: z.number(), osm: z.string().optional() }),
  photo: z.string(),
  texte: z.string(),
  auteur: z.object({ pseudo: z.string() }),
  coeurs: z.number().int(),
  monCoeur: z.boolean(),
  moi: z.boolean(),
}) satisfies z.ZodType<PartageRecord>;

export const partagesAnswer = z.object({ partages: z.array(partageRecord) });
export const partagePublieAnswer = z.object({ ok: z.literal(true), id: z.string() });
export const coeurAnswer = z.object({ coeurs: z.number().int(), monCoeur: z.boolean() }) satisfies z.ZodType<CoeurRecord>;

// Invitations

/**
 * The friend's address: no line break anywhere (no header can be slipped in),
 * then trimmed, lower-cased and checked like a sign-in address.
 */
const adresseInvitee = z
  .string({ error: MESSAGES.emailInvalide })
  .max(INVITE_ADRESSE_MAX + 64, { error: MESSAGES.emailInvalide })
  .refine((s) => !/[\r\n]/.test(s), { error: MESSAGES.emailInvalide })
  .transform((s) => s.trim().toLowerCase())
  .refine((s) => s.length <= INVITE_ADRESSE_MAX && EMAIL_PATTERN.test(s) && !CONTROLE.test(s), { error: MESSAGES.emailInvalide });

/** `message` is accepted and thrown away: no user text goes into an invitation. */
export const inviterBody = z.strictObject({ contact: adresseInvitee, message: z.unknown().optional().transform(() => undefined) });
export const invitesAnswer = z.object({ lien: z.string() });
export const videAnswer = z.object({});

// Requests to the makers

export const retourBody = z.strictObject({
  type: z.enum(RETOUR_TYPE_KEYS, { error: MESSAGES.retourType }),
  page: z.enum(RETOUR_PAGES, { error: MESSAGES.retourPage }),
  // A stray control character (a paste) must not cost the user the request: it is dropped.
  texte: z
    .string({ error: MESSAGES.retourTexte })
    .transform((s) => s.replace(/\r\n?/g, '\n').replace(CONTROLE_SAUF_LIGNES_G, '').trim())
    .refine(longueur(RETOUR_TEXTE_MIN, RETOUR_TEXTE_MAX), { error: MESSAGES.retourTexte }),
  images: z.array(z.string({ error: MESSAGES.retourImages }), { error: MESSAGES.retourImages }).max(RETOUR_IMAGES_MAX, { error: MESSAGES.retourImages }).default([]),
  technique: z
    .string({ error: MESSAGES.retourTechnique })
    .refine((s) => [...s].length <= RETOUR_TECHNIQUE_MAX, { error: MESSAGES.retourTechnique })
    .default(''),
});
export const retourAnswer = z.object({ ref: z.string() });

/** `refs`: the refs joined by commas; anything else in it is ignored, not refused. */
export const suiviQuery = z.object({ refs: z.string().max(8000).catch('').default('') });
const suiviRecord = z.object({ ref: z.string(), statut: z.enum(RETOUR_STATUT_KEYS), reponse: z.string() }) satisfies z.ZodType<RetourSuiviRecord>;
export const suiviAnswer = z.object({ retours: z.array(suiviRecord) });
