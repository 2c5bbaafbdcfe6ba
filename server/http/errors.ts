/*
 * Turns a failure into a JSON answer `{ error: text }` whose text comes from one French table or
 * from the shared modules. Handlers throw an `ApiError` with a status and a text, and
 * `errorHandler` sends both unchanged. Other errors with a 4xx status keep the status but get a
 * text picked from the schema reason, the Fastify code or the status, in that order. What remains
 * is logged and answered as a plain 500. `USER_TEXTS` is built from the tables when the module
 * loads, so a schema text added to one of them is accepted without further registration.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BULLE_CRUE_REFUS, BULLE_TEXTE_REFUS } from '../../common/bulles.ts';
import { PSEUDO_CRU_REFUS } from '../../common/pseudo-cru.ts';
import { VERROU_CODE_FORMAT_REFUS } from '../../common/verrou.ts';
import { EVT_TEXTES, TABLE_TEXTES } from '../../common/evenements.ts';
import { INCONNUS_TEXTES, VOTE_TEXTES } from '../../common/formats.ts';

// Every failure the app may show, in the user's words.
export const MESSAGES = {
  introuvable: 'Service introuvable.',
  pageIntrouvable: 'Page introuvable.',
  invalide: 'Requête invalide.',
  pasJson: 'Le contenu envoyé n’est pas du JSON valide.',
  typeContenu: 'Le contenu doit être envoyé en JSON.',
  tropGros: 'Le contenu envoyé est trop volumineux.',
  tropLent: 'La demande a mis trop de temps à arriver. Réessaie.',
  connexion: 'Connecte-toi pour continuer.',
  tropDeDemandes: 'Trop de demandes d’un coup. Réessaie dans quelques minutes.',
  interdit: 'Tu n’as pas accès à cette demande.',
  erreur: 'Une erreur est survenue.',
  indisponible: 'Le service redémarre. Réessaie dans un instant.',
  // Sign-in and account.
  emailInvalide: 'Saisis une adresse e-mail valide.',
  pseudoVide: 'Choisis un pseudo.',
  pseudoLong: 'Ton pseudo doit faire 32 caractères au plus.',
  pseudoCru: PSEUDO_CRU_REFUS,
  adulte: 'La confirmation 18 ans ou plus est obligatoire.',
  avatar: 'Choisis un avatar parmi ceux proposés.',
  codeIncorrect: 'Code incorrect.',
  codeExpire: 'Code expiré, demande un nouvel e-mail.',
  codeEpuise: 'Trop de codes incorrects : ce code ne marche plus. Demande un nouvel e-mail.',
  lienExpire: 'Lien expiré ou introuvable. Demande un nouvel e-mail.',
  emailNonParti: 'L’e-mail n’a pas pu partir. Réessaie dans quelques minutes.',
  tropDEmails: 'Trop d’e-mails demandés pour cette adresse. Réessaie dans quelques minutes.',
  tropDeCodes: 'Trop de demandes, réessaie dans quelques minutes.',
  tropDEssais: 'Trop d’essais de code. Réessaie dans quelques minutes.',
  // Profile photo.
  photoIllisible: 'Cette photo est illisible. Essaie une autre photo (JPEG).',
  photoIntrouvable: 'Photo introuvable.',
  tropDePhotos: 'Trop de photos envoyées. Réessaie dans une heure.',
  // Availability and the people around.
  positionInvalide: 'Position invalide.',
  rayonInvalide: 'Rayon invalide.',
  envieInconnue: 'Envie inconnue.',
  dureeInvalide: 'Durée invalide.',
  personneIntrouvable: 'Personne introuvable.',
  inviterSoi: 'Tu ne peux pas t’inviter toi-même.',
  bloquerSoi: 'Tu ne peux pas te bloquer toi-même.',
  signalerSoi: 'Tu ne peux pas te signaler toi-même.',
  invitationDejaEnvoyee: 'Invitation déjà envoyée.',
  motifInconnu: 'Motif inconnu.',
  detailsTropLongs: 'Les détails font 1000 caractères au plus.',
  // Outings
  sortieIntrouvable: 'Sortie introuvable.',
  sortieComplete: 'Ce groupe est complet.',
  sortieTitre: 'Donne un titre à ton groupe (60 caractères au plus).',
  sortieLieu: 'Le lieu fait 80 caractères au plus.',
  sortieQuand: 'Choisis quand commence la sortie : maintenant, dans 30 min, 1 h, 2 h ou 4 h.',
  sortiePlaces: 'Choisis le nombre de places : 2, 3, 4, 5, 6 ou 8.',
  sortieSoi: 'C’est ton groupe : tu en fais déjà partie.',
  sortieDejaMembre: 'Tu fais déjà partie de ce groupe.',
  sortieDejaDemande: 'Ta demande est déjà envoyée.',
  sortiePasMembre: 'Tu ne fais pas partie de ce groupe.',
  sortieOrganisateur: 'Seul l’organisateur peut répondre aux demandes.',
  sortieDemandeTraitee: 'Cette demande n’est plus en attente.',
  sortieAction: 'Réponse inconnue : accepte ou refuse la demande.',
  // Chats
  discussionIntrouvable: 'Discussion introuvable.',
  messageTexte: 'Écris un message (1000 caractères au plus).',
  discussionFermee: 'Cette discussion est fermée.',
  /** `{pseudo}` is the other person's name in the chat. */
  messagesCoupes: '🔕 {pseudo} ne veut pas être dérangé·e pour l’instant : ton message n’est pas parti. Réessaie plus tard.',
  photoCoupee: '🔕 {pseudo} ne veut pas être dérangé·e pour l’instant : ta photo n’est pas partie. Réessaie plus tard.',
  vocalCoupe: '🔕 {pseudo} ne veut pas être dérangé·e pour l’instant : ton vocal n’est pas parti. Réessaie plus tard.',
  appelsCoupes: '{pseudo} ne veut pas être dérangé·e pour l’instant (appels coupés). Réessaie plus tard.',
  visiosCoupees: '{pseudo} ne veut pas être dérangé·e pour l’instant (visios coupées). Réessaie plus tard.',
  invitationIntrouvable: 'Invitation introuvable.',
  invitationDejaTraitee: 'Invitation déjà traitée.',
  // Coquin
  coquinAdultes: 'L’espace Coquin est réservé aux adultes.',
  coquinEnvies: 'Choisis de 1 à 6 envies différentes parmi celles proposées.',
  coquinNiveau: 'Choisis la couleur de ton anneau : vert ou rouge.',
  coquinCherche: 'Choisis qui tu cherches : un homme, une femme, un couple ou peu importe.',
  coquinGenre: 'Choisis ton genre : homme, femme ou autre.',
  coquinPhrase: 'Ton petit mot fait 80 caractères au plus, sans caractère de contrôle.',
  coquinPseudo: 'Ton nom dans Coquin fait 32 caractères au plus, sans caractère de contrôle.',
  coquinAllumage: 'Pour allumer ton anneau, donne sa durée (1 à 3 h) et ta position.',
  coquinSansEnvie: 'Choisis au moins une envie avant d’allumer ton anneau.',
  coquinAnneauEteint: 'Allume ton anneau pour envoyer une envie.',
  coquinAnneauAutre: 'Son anneau ne brille plus.',
  coquinEnvieSoi: 'Tu ne peux pas avoir envie de toi-même.',
  coquinApresMatch: 'Bloque la personne pour couper le contact.',
  coquinReserve: 'Réservé aux discussions Coquin.',
  revelationFaite: 'Tu as déjà révélé ton identité dans cette discussion.',
  revelationPrenom: 'Ton prénom fait 40 caractères au plus.',
  // Photos, voice messages and calls of chats
  photoChatTropGrosse: 'Cette photo est trop lourde (2 Mo au plus).',
  vocalIllisible: 'Ce vocal est illisible. Enregistre-le de nouveau.',
  vocalTropCourt: 'Vocal trop court.',
  vocalTropLong: 'Ce vocal est trop long (2 Mo au plus).',
  vocalIntrouvable: 'Vocal introuvable.',
  tropDeMedias: 'Trop de photos et de vocaux envoyés. Réessaie dans quelques minutes.',
  // Favourite spots, invitations, requests to the makers
  partageCat: 'Choisis une catégorie : bars, restos, balades, à voir ou Coquin.',
  partageNom: 'Donne le nom du lieu (2 à 120 caractères, sans caractère de contrôle).',
  partageAdresse: 'L’adresse fait 255 caractères au plus, sans caractère de contrôle.',
  partageTexte: 'Ton petit mot fait 280 caractères au plus, sans caractère de contrôle.',
  partageOsm: 'Ce lieu n’est pas dans la liste.',
  partagePhotoTropGrosse: 'Cette photo est trop lourde (1,5 Mo au plus).',
  partageIntrouvable: 'Coup de cœur introuvable.',
  partagePasLeTien: 'Seul son auteur peut supprimer ce coup de cœur.',
  partageCoeurSoi: 'Tu ne peux pas mettre un cœur à ton propre coup de cœur.',
  partageSignalerSoi: 'Tu ne peux pas signaler ton propre coup de cœur.',
  tropDePartages: 'Tu as déjà partagé 10 coups de cœur aujourd’hui. Réessaie demain.',
  tropDInvitations: 'Tu as envoyé beaucoup d’invitations aujourd’hui. Réessaie demain.',
  retourType: 'Choisis le type de demande : bug, idée ou question.',
  retourPage: 'Choisis la page concernée dans la liste.',
  retourTexte: 'Écris ta demande en 5 à 5000 caractères.',
  retourImages: 'Trois captures au plus, chacune de 1,5 Mo au plus.',
  retourTechnique: 'Les infos techniques font 2000 caractères au plus.',
  captureTropGrosse: 'Cette capture est trop lourde (1,5 Mo au plus).',
  tropDeRetours: 'Trop de demandes envoyées. Réessaie dans une heure.',
  // Bubbles, direct messages, notifications
  bulleCrue: BULLE_CRUE_REFUS,
  bulleTexte: BULLE_TEXTE_REFUS,
  messagesFermes: 'Cette personne n’accepte pas les messages directs.',
  ecrireSoi: 'Tu ne peux pas t’écrire à toi-même.',
  abonnementInvalide: 'Cet abonnement aux notifications n’est pas valable sur ce navigateur.',
  // Dates
  rdvNom: 'Donne le nom du lieu (120 caractères au plus, sans caractère de contrôle).',
  rdvAdresse: 'L’adresse fait 200 caractères au plus, sans caractère de contrôle.',
  rdvHeure: 'Choisis une heure dans les 3 prochaines heures.',
  rdvDejaConfirme: 'Un rendez-vous est déjà confirmé : annule-le d’abord.',
  rdvIntrouvable: 'Rendez-vous introuvable.',
  rdvAction: 'Action inconnue : accepte, refuse ou annule le rendez-vous.',
  rdvPasLeTien: 'C’est à l’autre personne de répondre à ton rendez-vous.',
  rdvEstConfirme: 'Ce rendez-vous est déjà confirmé.',
  rdvPasTaProposition: 'Seule la personne qui l’a proposé peut l’annuler : refuse-le plutôt.',
  rdvChange: 'Ce rendez-vous vient de changer : recharge pour voir où il en est.',
  tropDeRdv: 'Trop de rendez-vous proposés dans cette discussion. Réessaie dans une heure.',
  // Lock
  verrouCodeFormat: VERROU_CODE_FORMAT_REFUS,
  verrouAttendsMinute: 'Un e-mail vient de partir : attends une minute avant d’en demander un autre.',
  verrouTropDEmails: 'Trop d’e-mails demandés. Réessaie dans une heure.',
} as const;

/** A refusal text of do-not-disturb, with the other person's name in the chat. */
export const coupePour = (texte: 'messagesCoupes' | 'photoCoupee' | 'vocalCoupe' | 'appelsCoupes' | 'visiosCoupees', pseudo: string) =>
  MESSAGES[texte].replace('{pseudo}', pseudo);

/** Texts a schema may give as the reason of a refusal; any other reason reads "invalide". */
const USER_TEXTS: ReadonlySet<string> = new Set([
  ...Object.values(MESSAGES),
  ...[EVT_TEXTES, TABLE_TEXTES, VOTE_TEXTES, INCONNUS_TEXTES].flatMap((t) => Object.values(t)),
]);

/** A failure meant for the user: its status and French text go out as they are. */
export class ApiError extends Error {
  /**
   * Fastify's own errors use this same property name, so `errorHandler` has to test the class
   * before it reads the status.
   */
  readonly statusCode: number;
  /**
   * `message` is the body the client receives, not a note for developers: pass an entry of
   * `MESSAGES` or of the shared text tables, and keep internal details out of it.
   */
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/**
 * Looked up before the status because one status covers several causes. An empty JSON body and a
 * wrong content length are both 400: the first reads `pasJson` thanks to this table, where the
 * status alone would give `invalide`. A code that is not listed falls through to the later
 * choices.
 */
const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tropGros,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.typeContenu,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.pasJson,
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.pasJson,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.invalide,
};

/**
 * Statuses without a line here, 400 and 500 among them, get the generic text of
 * `messageForStatus`. The 503 line serves the callers in protocol.ts, since `errorHandler` asks
 * for a text by status only between 400 and 499.
 */
const BY_STATUS: Record<number, string> = {
  401: MESSAGES.connexion,
  403: MESSAGES.interdit,
  404: MESSAGES.introuvable,
  405: MESSAGES.introuvable,
  408: MESSAGES.tropLent,
  413: MESSAGES.tropGros,
  414: MESSAGES.tropGros,
  415: MESSAGES.typeContenu,
  429: MESSAGES.tropDeDemandes,
  431: MESSAGES.tropGros,
  503: MESSAGES.indisponible,
};

/** The French text of an error status that no handler worded. */
export function messageForStatus(status: number): string {
  // An exact entry wins, then the class of the status decides: 413 reads `tropGros`, 417 has no
  // entry and reads `invalide`, 502 has none either and reads `erreur`.
  return BY_STATUS[status] ?? (status >= 500 ? MESSAGES.erreur : MESSAGES.invalide);
}

/**
 * Whether a request address belongs to the JSON interface. Leading slashes
 * are folded: "//api/health" is a mistyped API address, not a page.
 */
export function isApiPath(url: string): boolean {
  // The query is cut first, so slashes or "/api/" inside a parameter cannot count. The pattern is
  // anchored and folds only the leading run: "//api/health?x=1" becomes "/api/health", while
  // double slashes further on stay as they are.
  const path = url.split('?')[0].replace(/^\/{2,}/, '/');
  // The bare "/api" needs its own test because the prefix ends with a slash. That slash is what
  // keeps an address such as "/apiculture" a page. The comparison is case-sensitive, so "/API/me"
  // is a page too.
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Three exits, from the most precise to the least: an `ApiError` is sent as it is, a 4xx from the
 * framework or a plugin is reworded, and the rest becomes a logged 500. Only the last one writes
 * to the log here.
 */
export function errorHandler(error: FastifyError | ApiError | Error, request: FastifyRequest, reply: FastifyReply) {
  // Must stay first. An `ApiError` also carries a numeric status, so a 403 with `coquinAdultes`
  // would otherwise come out as `interdit`, and a 503 sent during shutdown would be logged and
  // answered as a 500.
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).send({ error: error.message });
  }
  // The cast only satisfies the compiler: a plain `Error` has no status, hence the `typeof` test
  // below.
  const status = (error as FastifyError).statusCode;
  // The upper bound matters: an error that brings its own 5xx status is treated as a fault, so it
  // is logged and its status is replaced by 500.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (error as FastifyError).code;
    // A schema refusal says why only with one of the interface's own texts (the first failing rule).
    const reason = (error as FastifyError).validation?.[0]?.message;
    // The set acts as a filter. A rule written with one of the French texts passes through, while
    // zod's default English wording is not in the set, leaves `worded` undefined and ends as
    // `invalide` for a 400. A new schema text therefore has to live in one of the tables behind
    // `USER_TEXTS` to reach the user.
    const worded = code === 'FST_ERR_VALIDATION' && reason && USER_TEXTS.has(reason) ? reason : undefined;
    // JSON.parse failures carry no Fastify code, only a 400 and a SyntaxError.
    const text = worded ?? (code && BY_CODE[code]) ?? (error instanceof SyntaxError ? MESSAGES.pasJson : messageForStatus(status));
    // The original status is kept so that clients can still tell 413 from 415, but `error.message`
    // itself is not sent.
    return reply.code(status).send({ error: text });
  }
  // Name, message and stack only: drivers attach details that may quote the
  // stored values (PostgreSQL's "Key (email)=(…)"), and bodies never go to logs.
  const fault = { type: error.name, message: error.message, kind: (error as { code?: unknown }).code, stack: error.stack };
  // `routeOptions.url` is the pattern the route was registered with, such as "/x/:id", so the
  // parameter values and the query of the request do not enter this field.
  request.log.error({ fault, route: request.routeOptions?.url }, 'échec de la requête');
  // The client gets the same sentence whatever failed; the cause is found only in the log entry
  // above.
  return reply.code(500).send({ error: MESSAGES.erreur });
}

/**
 * Both answers are JSON with status 404 and differ only in wording: "/api/nope" reads
 * `introuvable`, "/nope" reads `pageIntrouvable`.
 */
export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ error: isApiPath(request.url) ? MESSAGES.introuvable : MESSAGES.pageIntrouvable });
}
