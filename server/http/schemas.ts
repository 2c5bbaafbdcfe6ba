// Bodies and answers of the routes, as zod schemas: a body is checked
// against its schema before the handler runs, and an answer is encoded
// through its own, so a field that no schema names never leaves the service.
import { z } from 'zod';
import { avatarChoisi } from '../../common/avatars.ts';
import { MESSAGE_TEXTE_MAX } from '../../common/chats.ts';
import {
  CHERCHE,
  ENVIES_COQUIN,
  ENVIES_MAX,
  ENVIES_MIN,
  GENRES_COQUIN,
  HEURES_MAX,
  HEURES_MIN,
  NIVEAUX,
  PHRASE_MAX,
  PSEUDO_COQUIN_MAX,
  RDV_ACTIONS,
  RDV_ADRESSE_MAX,
  RDV_NOM_MAX,
  RDV_STATUTS,
  texteCoquinPropre,
  type RdvCoquin,
  type CoquinAnswer,
  type CoquinMoi,
  type CoquinPersonne,
  type EnvieAnswer,
} from '../../common/coquin.ts';
import { ENVIES_SORTIE, EMAIL_MAX, EMAIL_PATTERN, PSEUDO_MAX } from '../../common/connexion.ts';
import { pseudoCru } from '../../common/pseudo-cru.ts';
import { DUREES_MINUTES, HUMEURS, humeurConnue, REPORT_DETAILS_MAX, REPORT_REASONS } from '../../common/presence.ts';
import type { RadarAnswer, RadarPartner } from '../../common/radar.ts';
import { VERROU_CODE_CHIFFRES } from '../../common/verrou.ts';
import { CAPACITES_SORTIE, DEPARTS_MINUTES, LIEU_SORTIE_MAX, TITRE_SORTIE_MAX } from '../../common/sorties.ts';
import type {
  ChatRecord,
  DiscoverAnswer,
  InvitationRecord,
  LieuRecord,
  LieuxAnswer,
  MessageRecord,
  NowAnswer,
  OutingRecord,
  OutingsAnswer,
  PersonRecord,
  PersonRef,
  PresenceAnswer,
  Recevoir,
  SurpriseAnswer,
  UserRecord,
} from '../../common/types.ts';
import { LIEU_TYPES } from '../../common/types.ts';
import { BULLE_MAX, BULLE_MINUTES_MAX, texteDeBulle } from '../../common/bulles.ts';
import { APPAREILS, type NotifRecord } from '../../common/notifs.ts';
import { GENRES } from '../../common/types.ts';
import { cleP256Admise, ENDPOINT_MAX, secretAuthAdmis } from '../notifs/abonnement.ts';
import { MESSAGES } from './errors.ts';
import type { CalmeRecord } from '../../common/chats.ts';
import { CANDIDAT_MAX, SDP_MAX, SIGNAUX, type IceAnswer, type SignalRecord } from '../../common/visio.ts';

/** Every refusal: status and French text. */
export const errorAnswer = z.object({ error: z.string() });

/** Answers of a route: its success, and the French error of every failure. */
export const answers = <S extends z.ZodType>(ok: S) => ({ 200: ok, '4xx': errorAnswer, '5xx': errorAnswer });

/** An answer that only says it is done. */
export const okAnswer = z.object({ ok: z.literal(true) });

/** No body, or an empty record (some clients send `{}`). */
export const noBody = z.strictObject({}).nullish();

export const email = z
  .string()
  .trim()
  .toLowerCase()
  .max(EMAIL_MAX, { error: MESSAGES.emailInvalide })
  .regex(EMAIL_PATTERN, { error: MESSAGES.emailInvalide });

/** The ordinary pseudonym, at sign-up and when it is changed. */
export const pseudo = z
  .string()
  .trim()
  .min(1, { error: MESSAGES.pseudoVide })
  .refine((s) => [...s].length <= PSEUDO_MAX, { error: MESSAGES.pseudoLong })
  .refine((s) => !pseudoCru(s), { error: MESSAGES.pseudoCru });

/** An avatar a user may choose: a portrait 0 to 5 or `emoji:` and a gallery code. */
export const avatarChoice = z.custom<number | string>((v) => avatarChoisi(v), { error: MESSAGES.avatar });

const avatarValue = z.union([z.number().int(), z.string()]);
const personRef = z.object({ pseudo: z.string(), avatar: avatarValue }) satisfies z.ZodType<PersonRef>;
const recevoir = z.object({ appels: z.boolean(), visios: z.boolean(), messages: z.boolean() }) satisfies z.ZodType<Recevoir>;
const envie = z.enum(ENVIES_SORTIE.map((e) => e.nom) as [string, ...string[]]);

export const userRecord = z.object({
  id: z.string(),
  pseudo: z.string(),
  pseudoCoquin: z.string(),
  avatar: avatarValue,
  genre: z.string(),
  messagesOuverts: z.boolean(),
  notifs: z.boolean(),
  recevoir,
  interests: z.array(z.string()),
  createdAt: z.string(),
  bulle: z.object({ texte: z.string(), jusqua: z.number() }).optional(),
}) satisfies z.ZodType<UserRecord>;

export const userAnswer = z.object({ user: userRecord });

export const requestCodeBody = z.strictObject({ email });
export const requestCodeAnswer = z.object({ attente: z.string() });

/**
 * Both modes of the verification: with the typed `code`, or with the wait
 * secret `attente` for the link. The account fields count only when the
 * account is created, and are checked then.
 */
export const verifyCodeBody = z
  .strictObject({
    email,
    code: z.string().max(20).optional(),
    attente: z.string().max(100).optional(),
    pseudo: z.string().max(200).optional(),
    avatar: z.union([z.number(), z.string().max(100)]).optional(),
    adult: z.boolean().optional(),
  })
  .refine((b) => (b.code === undefined) !== (b.attente === undefined));
export const verifyCodeAnswer = z.union([
  z.object({ token: z.string(), user: userRecord }),
  // The link was not used yet: success without a token.
  z.object({ enAttente: z.literal(true) }),
]);

export const patchMeBody = z.strictObject({
  pseudo: pseudo.optional(),
  genre: z.enum(['', ...GENRES]).optional(),
  recevoir: z.strictObject({ appels: z.boolean().optional(), visios: z.boolean().optional(), messages: z.boolean().optional() }).optional(),
  messagesOuverts: z.boolean().optional(),
  // Any of the outing moods, kept once each and in chip order.
  interests: z
    .array(envie)
    .max(ENVIES_SORTIE.length * 2)
    .transform((xs) => ENVIES_SORTIE.map((e) => e.nom).filter((nom) => xs.includes(nom)))
    .optional(),
});

export const privacyAnswer = z.object({ title: z.string(), text: z.string() });

const invitationRecord = z.object({
  id: z.string(),
  from: z.string(),
  to: z.string(),
  status: z.string(),
  mood: z.string(),
  fromUser: personRef,
  toUser: personRef,
}) satisfies z.ZodType<InvitationRecord>;
export const invitationsAnswer = z.object({ invitations: z.array(invitationRecord) });
export const invitationAnswer = z.object({ invitation: invitationRecord });

const chatRecord = z.object({
  id: z.string(),
  title: z.string().optional(),
  other: personRef.optional(),
  closedAt: z.number(),
  coquin: z.boolean().optional(),
}) satisfies z.ZodType<ChatRecord>;
export const chatsAnswer = z.object({ chats: z.array(chatRecord) });

export const healthAnswer = z.object({ ok: z.literal(true) });

export const lieuRecord = z.object({
  id: z.string(),
  nom: z.string(),
  type: z.enum(LIEU_TYPES),
  lat: z.number(),
  lon: z.number(),
  horaires: z.string().optional(),
  cuisine: z.string().optional(),
  adresse: z.string().optional(),
  site: z.string().optional(),
  live: z.boolean(),
  terrasse: z.boolean(),
  chic: z.boolean(),
  cocktails: z.boolean(),
  vin: z.boolean(),
  biere: z.boolean(),
  etoiles: z.number().optional(),
}) satisfies z.ZodType<LieuRecord>;
export const lieuxAnswer = z.object({
  lieux: z.array(lieuRecord),
  source: z.enum(['osm', 'encours', 'erreur', 'invalide', 'limite']),
}) satisfies z.ZodType<LieuxAnswer>;

// A number as a query gives it: digits with an optional sign and decimals (no "", no "1e3", no "0x10").
const nombreDeRequete = (error: string) =>
  z
    .string({ error })
    .regex(/^[-+]?(\d+(\.\d*)?|\.\d+)$/, { error })
    .transform(Number);
export const latitude = z.number({ error: MESSAGES.positionInvalide }).min(-90, { error: MESSAGES.positionInvalide }).max(90, { error: MESSAGES.positionInvalide });
export const longitude = z.number({ error: MESSAGES.positionInvalide }).min(-180, { error: MESSAGES.positionInvalide }).max(180, { error: MESSAGES.positionInvalide });

export const presenceQuery = z.object({
  lat: nombreDeRequete(MESSAGES.positionInvalide).pipe(latitude),
  lon: nombreDeRequete(MESSAGES.positionInvalide).pipe(longitude),
  /** Metres; clamped by the route, not refused. */
  radius: nombreDeRequete(MESSAGES.rayonInvalide).optional(),
});

export const presenceBody = z
  .strictObject({
    lat: latitude,
    lon: longitude,
    emoji: z.string({ error: MESSAGES.envieInconnue }).max(16, { error: MESSAGES.envieInconnue }),
    mood: z.string({ error: MESSAGES.envieInconnue }).max(40, { error: MESSAGES.envieInconnue }),
    minutes: z.number({ error: MESSAGES.dureeInvalide }).refine((m) => (DUREES_MINUTES as readonly number[]).includes(m), { error: MESSAGES.dureeInvalide }),
  })
  .refine((b) => humeurConnue(b.emoji, b.mood), { error: MESSAGES.envieInconnue });

const personRecord = z.object({
  id: z.string(),
  pseudo: z.string(),
  avatar: avatarValue,
  mood: z.string(),
  emoji: z.string(),
  until: z.number(),
  position: z.object({ lat: z.number(), lon: z.number() }),
  distance: z.number().optional(),
  ami: z.boolean(),
  groupe: z.boolean(),
  favori: z.boolean(),
  bulle: z.string(),
  messages: z.boolean(),
  shared: z.array(z.string()).optional(),
}) satisfies z.ZodType<PersonRecord>;
export const presenceAnswer = z.object({ people: z.array(personRecord), activeCount: z.number().int() }) satisfies z.ZodType<PresenceAnswer>;

export const invitationBody = z.strictObject({
  to: z.string().max(100),
  // The person's mood, or empty.
  mood: z
    .string()
    .max(40)
    .refine((m) => m === '' || HUMEURS.some((h) => h.mood === m), { error: MESSAGES.envieInconnue })
    .default(''),
});

export const reportBody = z.strictObject({
  reason: z.enum(REPORT_REASONS, { error: MESSAGES.motifInconnu }),
  details: z
    .string()
    .refine((d) => [...d].length <= REPORT_DETAILS_MAX, { error: MESSAGES.detailsTropLongs })
    .default(''),
});

// Outings

/** The asked point of the lists around the user. */
export const positionQuery = z.object({
  lat: nombreDeRequete(MESSAGES.positionInvalide).pipe(latitude),
  lon: nombreDeRequete(MESSAGES.positionInvalide).pipe(longitude),
});

const longueurAuPlus = (max: number) => (t: string) => [...t].length <= max;

export const outingBody = z
  .strictObject({
    title: z
      .string({ error: MESSAGES.sortieTitre })
      .trim()
      .min(1, { error: MESSAGES.sortieTitre })
      .refine(longueurAuPlus(TITRE_SORTIE_MAX), { error: MESSAGES.sortieTitre }),
    placeName: z
      .string({ error: MESSAGES.sortieLieu })
      .trim()
      .refine(longueurAuPlus(LIEU_SORTIE_MAX), { error: MESSAGES.sortieLieu })
      .default(''),
    emoji: z.string({ error: MESSAGES.envieInconnue }).max(16, { error: MESSAGES.envieInconnue }),
    mood: z.string({ error: MESSAGES.envieInconnue }).max(40, { error: MESSAGES.envieInconnue }),
    startsInMinutes: z.number({ error: MESSAGES.sortieQuand }).refine((m) => (DEPARTS_MINUTES as readonly number[]).includes(m), { error: MESSAGES.sortieQuand }),
    capacity: z.number({ error: MESSAGES.sortiePlaces }).refine((c) => (CAPACITES_SORTIE as readonly number[]).includes(c), { error: MESSAGES.sortiePlaces }),
    lat: latitude,
    lon: longitude,
  })
  .refine((b) => ENVIES_SORTIE.some((e) => e.nom === b.mood && e.emoji === b.emoji), { error: MESSAGES.envieInconnue });
export const createdOutingAnswer = z.object({ ok: z.literal(true), id: z.string() });

export const requestAnswerBody = z.strictObject({
  action: z.enum(['accepted', 'declined'], { error: MESSAGES.sortieAction }),
});

const position = z.object({ lat: z.number(), lon: z.number() });
const outingRecord = z.object({
  id: z.string(),
  title: z.string(),
  placeName: z.string(),
  emoji: z.string(),
  mood: z.string(),
  startsAt: z.number(),
  distance: z.number().optional(),
  position,
  seatsLeft: z.number().int(),
  participants: z.array(personRef),
  host: z.object({ pseudo: z.string() }).optional(),
  myStatus: z.enum(['host', 'in', 'pending', '']),
  requests: z.array(personRef.extend({ id: z.string() })),
  chatId: z.string().optional(),
}) satisfies z.ZodType<OutingRecord>;
export const outingsAnswer = z.object({ outings: z.array(outingRecord) }) satisfies z.ZodType<OutingsAnswer>;

export const nowAnswer = z.object({
  people: z.array(personRecord),
  me: z.object({ emoji: z.string(), mood: z.string(), until: z.number() }).nullable(),
}) satisfies z.ZodType<NowAnswer>;

export const discoverAnswer = z.object({
  people: z.array(personRecord),
  outings: z.array(outingRecord),
  interests: z.array(z.string()),
}) satisfies z.ZodType<DiscoverAnswer>;

export const surpriseAnswer = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('outing'), outing: outingRecord }),
  z.object({ kind: z.literal('person'), person: personRecord, place: z.object({ name: z.string().optional() }) }),
  z.object({ kind: z.literal('rien') }),
]) satisfies z.ZodType<SurpriseAnswer>;

// Chats

/** The record id of a path, any text: the route reads a malformed id as an unknown one (the same 404). */
export const recordParams = z.object({ id: z.string() });

const messageRecord = z.object({
  id: z.string(),
  userId: z.string().optional(),
  pseudo: z.string(),
  text: z.string().optional(),
  photo: z.string().optional(),
  vocal: z.string().optional(),
  createdAt: z.number(),
}) satisfies z.ZodType<MessageRecord>;
const calmeRecord = z.object({ pseudo: z.string(), appels: z.boolean(), visios: z.boolean(), messages: z.boolean() }) satisfies z.ZodType<CalmeRecord>;
export const messagesAnswer = z.object({ messages: z.array(messageRecord), calme: z.array(calmeRecord) });

/** A chat photo: a JPEG data address, checked and decoded by the route. */
export const photoChatBody = z.strictObject({ image: z.string() });
/** A voice message: an audio data address, checked and sniffed by the route. */
export const vocalBody = z.strictObject({ audio: z.string() });
export const revelerBody = z.strictObject({ prenom: z.string().max(400).optional() });

const sdp = z.strictObject({ type: z.string().max(16).optional(), sdp: z.string().max(SDP_MAX) });
const vide = z.strictObject({}).optional().default({});
/** One call signal: each type's `data` has its own shape, nothing else passes. */
export const visioBody = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('appel'), data: z.strictObject({ audio: z.boolean().optional() }).optional().default({}) }),
  z.strictObject({ type: z.literal('pret'), data: vide }),
  z.strictObject({ type: z.literal('offre'), data: sdp }),
  z.strictObject({ type: z.literal('reponse'), data: sdp }),
  z.strictObject({
    type: z.literal('ice'),
    data: z.strictObject({
      candidate: z.string().max(CANDIDAT_MAX),
      sdpMid: z.string().max(64).nullish(),
      sdpMLineIndex: z.number().int().min(0).max(64).nullish(),
      usernameFragment: z.string().max(256).nullish(),
    }),
  }),
  z.strictObject({ type: z.literal('refus'), data: z.strictObject({ occupe: z.boolean().optional() }).optional().default({}) }),
  z.strictObject({ type: z.literal('fin'), data: vide }),
]);
const signalRecord = z.object({
  type: z.enum(SIGNAUX),
  chatId: z.string(),
  data: z.record(z.string(), z.unknown()),
  pseudo: z.string().optional(),
  avatar: z.number().optional(),
}) satisfies z.ZodType<SignalRecord>;
export const visioAnswer = z.object({ signaux: z.array(signalRecord) });
export const iceAnswer = z.object({
  iceServers: z.array(z.object({ urls: z.array(z.string()), username: z.string().optional(), credential: z.string().optional() })),
  iceTransportPolicy: z.literal('relay').optional(),
}) satisfies z.ZodType<IceAnswer>;

/** Only the text counts: a sender or a time in the body is dropped, the service sets both. */
export const messageBody = z.object({
  text: z
    .string({ error: MESSAGES.messageTexte })
    .trim()
    .min(1, { error: MESSAGES.messageTexte })
    .refine((s) => [...s].length <= MESSAGE_TEXTE_MAX, { error: MESSAGES.messageTexte }),
});

export const respondBody = z.strictObject({ action: z.enum(['accepted', 'declined']) });
export const respondAnswer = z.object({ ok: z.literal(true), chatId: z.string().optional() });

// Coquin

const texteCoquin = (max: number, error: string) =>
  z
    .string({ error })
    .refine(texteCoquinPropre, { error })
    .transform((s) => s.trim())
    .refine((s) => [...s].length <= max, { error });

/** A partial change of the own Coquin state: only the fields given are applied. */
export const coquinBody = z
  .strictObject({
    envies: z
      .array(z.string(), { error: MESSAGES.coquinEnvies })
      .min(ENVIES_MIN, { error: MESSAGES.coquinEnvies })
      .max(ENVIES_MAX, { error: MESSAGES.coquinEnvies })
      .refine((xs) => new Set(xs).size === xs.length && xs.every((x) => (ENVIES_COQUIN as readonly string[]).includes(x)), { error: MESSAGES.coquinEnvies })
      .optional(),
    niveau: z.enum(NIVEAUX, { error: MESSAGES.coquinNiveau }).optional(),
    cherche: z.enum(CHERCHE, { error: MESSAGES.coquinCherche }).optional(),
    genre: z.enum(GENRES_COQUIN, { error: MESSAGES.coquinGenre }).optional(),
    phrase: texteCoquin(PHRASE_MAX, MESSAGES.coquinPhrase).optional(),
    pseudo: texteCoquin(PSEUDO_COQUIN_MAX, MESSAGES.coquinPseudo).optional(),
    actif: z.literal(true, { error: MESSAGES.coquinAllumage }).optional(),
    heures: z.number({ error: MESSAGES.coquinAllumage }).int({ error: MESSAGES.coquinAllumage }).min(HEURES_MIN, { error: MESSAGES.coquinAllumage }).max(HEURES_MAX, { error: MESSAGES.coquinAllumage }).optional(),
    lat: latitude.optional(),
    lon: longitude.optional(),
  })
  // Lighting comes whole: the flag, its duration and the position.
  .refine((b) => (b.actif === undefined) === (b.heures === undefined) && (b.actif === undefined) === (b.lat === undefined) && (b.actif === undefined) === (b.lon === undefined), {
    error: MESSAGES.coquinAllumage,
  });

export const coquinQuery = presenceQuery;

const coquinMoi = z.object({
  actif: z.boolean(),
  niveau: z.enum(NIVEAUX),
  until: z.number(),
  envies: z.array(z.string()),
  cherche: z.string(),
  genre: z.string(),
  phrase: z.string(),
  pseudo: z.string(),
}) satisfies z.ZodType<CoquinMoi>;

const coquinPersonne = z.object({
  id: z.string(),
  pseudo: z.string(),
  avatar: z.number().int(),
  niveau: z.enum(NIVEAUX),
  genre: z.string(),
  cherche: z.string(),
  phrase: z.string(),
  envies: z.array(z.string()),
  communes: z.array(z.string()),
  distance: z.number(),
  position: z.object({ lat: z.number(), lon: z.number() }),
  until: z.number(),
  jaime: z.boolean(),
  match: z.boolean(),
  chatId: z.string().optional(),
}) satisfies z.ZodType<CoquinPersonne>;

const rdvCoquin = z.object({
  chatId: z.string(),
  nom: z.string(),
  adresse: z.string(),
  lat: z.number(),
  lon: z.number(),
  heure: z.number(),
  statut: z.enum(RDV_STATUTS),
  parMoi: z.boolean(),
  avec: z.object({ id: z.string(), pseudo: z.string(), avatar: z.number().int() }),
}) satisfies z.ZodType<RdvCoquin>;

export const coquinAnswer = z.object({
  moi: coquinMoi,
  people: z.array(coquinPersonne),
  rdvs: z.array(rdvCoquin),
  envies: z.array(z.string()),
}) satisfies z.ZodType<CoquinAnswer>;

/** A date proposed in a match chat; the time is checked against the clock by the route. */
export const rdvBody = z.strictObject({
  chatId: z.string({ error: MESSAGES.invalide }).max(100, { error: MESSAGES.invalide }),
  nom: texteCoquin(RDV_NOM_MAX, MESSAGES.rdvNom).refine((s) => s.length > 0, { error: MESSAGES.rdvNom }),
  adresse: texteCoquin(RDV_ADRESSE_MAX, MESSAGES.rdvAdresse).default(''),
  lat: latitude,
  lon: longitude,
  heure: z.number({ error: MESSAGES.rdvHeure }).int({ error: MESSAGES.rdvHeure }),
});

export const rdvActionBody = z.strictObject({ action: z.enum(RDV_ACTIONS, { error: MESSAGES.rdvAction }) });

// Radar

/** A tick: the exact position, checked, and the chat the radar was opened from. */
export const radarBody = z.strictObject({
  lat: latitude,
  lon: longitude,
  chatId: z.string().max(100).optional(),
});

const radarPartner = z.object({
  id: z.string(),
  pseudo: z.string(),
  avatar: avatarValue,
  live: z.boolean(),
  distance: z.number().optional(),
  bearing: z.number().optional(),
}) satisfies z.ZodType<RadarPartner>;
export const radarAnswer = z.object({ partners: z.array(radarPartner) }) satisfies z.ZodType<RadarAnswer>;

export const envieAnswer = z.union([z.object({ match: z.literal(true), chatId: z.string() }), z.object({ match: z.literal(false) })]) satisfies z.ZodType<EnvieAnswer>;

/** The code of the forgotten-lock e-mail: its six digits, nothing else. */
export const verrouVerifierBody = z.strictObject({
  code: z.string({ error: MESSAGES.verrouCodeFormat }).regex(new RegExp(`^[0-9]{${VERROU_CODE_CHIFFRES}}$`), { error: MESSAGES.verrouCodeFormat }),
});
/** The address the code went to, masked: whoever holds the phone sees it. */
export const verrouOubliAnswer = z.object({ email: z.string() });

// Favourites, avatars, bubbles and direct chats

/** A person's id in a body: any text, an id of another form reads as unknown. */
const personneId = z.string().max(100);

export const favoriBody = z.strictObject({ id: personneId });
export const favoriAnswer = z.object({ favori: z.boolean() });

/** A ready-made avatar only: an own photo is set by sending it. */
export const avatarChoixBody = z.strictObject({ avatar: avatarChoice });

export const bulleBody = z.strictObject({
  texte: z
    .string({ error: MESSAGES.bulleTexte })
    .max(BULLE_MAX * 8, { error: MESSAGES.bulleTexte })
    .transform(texteDeBulle)
    .refine((t) => t.length > 0 && [...t].length <= BULLE_MAX, { error: MESSAGES.bulleTexte })
    .refine((t) => !pseudoCru(t), { error: MESSAGES.bulleCrue }),
  // Never longer than an hour, whatever is asked.
  minutes: z
    .number({ error: MESSAGES.invalide })
    .positive({ error: MESSAGES.invalide })
    .transform((m) => Math.min(BULLE_MINUTES_MAX, m))
    .default(BULLE_MINUTES_MAX),
});
export const bulleAnswer = z.object({ bulle: z.object({ texte: z.string(), jusqua: z.number() }) });

export const directBody = z.strictObject({ to: personneId });
export const directAnswer = z.object({ chatId: z.string() });

// Notifications

export const pushCleAnswer = z.object({ cle: z.string() });

const endpoint = z.string({ error: MESSAGES.abonnementInvalide }).max(ENDPOINT_MAX, { error: MESSAGES.abonnementInvalide });

/** A browser subscription in its standard JSON form; the endpoint's host is checked by the route against the settings. */
export const abonnerBody = z.strictObject({
  abonnement: z.object(
    {
      endpoint,
      expirationTime: z.number().nullish(),
      keys: z.object({
        p256dh: z.string().max(200).refine(cleP256Admise, { error: MESSAGES.abonnementInvalide }),
        auth: z.string().max(100).refine(secretAuthAdmis, { error: MESSAGES.abonnementInvalide }),
      }, { error: MESSAGES.abonnementInvalide }),
    },
    { error: MESSAGES.abonnementInvalide },
  ),
  // Another name is kept as "Ordinateur": it is only shown.
  appareil: z
    .string()
    .max(100)
    .transform((a) => ((APPAREILS as readonly string[]).includes(a) ? a : 'Ordinateur'))
    .default('Ordinateur'),
});
export const desabonnerBody = z.strictObject({ abonnement: z.object({ endpoint }) });

export const reglageBody = z.strictObject({ actif: z.boolean() });

export const notifsQuery = z.object({
  depuis: z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number)
    .optional(),
});
export const notifsAnswer = z.object({
  notifs: z.array(z.object({ id: z.string(), titre: z.string(), texte: z.string(), tag: z.string(), lien: z.string(), at: z.number() })),
}) satisfies z.ZodType<{ notifs: NotifRecord[] }>;
