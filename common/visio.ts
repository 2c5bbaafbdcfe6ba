// Calls between two Coquin matches: the signals the app and the service exchange.

/** The signal types, in the order a call uses them. */
export const SIGNAUX = ['appel', 'pret', 'offre', 'reponse', 'ice', 'refus', 'fin'] as const;
export type TypeSignal = (typeof SIGNAUX)[number];

/** The caller gives up after this long without an answer: an older `appel` never rings. */
export const APPEL_SONNE_MS = 45_000;
/** Any other signal not fetched by then is of no use to anyone. */
export const SIGNAL_GARDE_MS = 60_000;

/** Longest session description and ICE candidate a signal carries. */
export const SDP_MAX = 32_000;
export const CANDIDAT_MAX = 1000;

/** A signal as `GET /api/visio` gives it; `pseudo` and `avatar` name the caller on `appel`. */
export interface SignalRecord {
  type: TypeSignal;
  chatId: string;
  data: Record<string, unknown>;
  pseudo?: string;
  avatar?: number;
}

/** `GET /api/visio/ice`: what the app gives its peer connection. */
export interface IceAnswer {
  iceServers: { urls: string[]; username?: string; credential?: string }[];
  iceTransportPolicy?: 'relay';
}
