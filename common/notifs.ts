// What a notification carries, pushed to a browser or fetched by the host app.

/** Exactly what a push holds: nothing more leaves for the lock screen. */
export interface Notif {
  titre: string;
  texte: string;
  /** A later notification with the same tag replaces it. */
  tag: string;
  /** The `#…` part of the app's address to open. */
  lien: string;
}

/** A notification of the host app's feed (`GET /api/notifs`). */
export interface NotifRecord extends Notif {
  id: string;
  /** When it was sent, ms since the epoch. */
  at: number;
}

export const NOTIF_TITRE = 'Zelvo';
/** Everything from the Coquin space says only this, whatever happened there. */
export const NOTIF_COQUIN_TEXTE = '🔥 Du nouveau dans Coquin';

/** The links the app opens from a notification. */
export const LIENS_NOTIF = ['#messages', '#map', '#coquin', '#sorties'] as const;

/** Names a browser subscription is sent with. */
export const APPAREILS = ['iPhone', 'Android (navigateur)', 'Ordinateur'] as const;
