// Rules of the chats that the app and the service share.

/** A chat message is at most this many characters, once trimmed. */
export const MESSAGE_TEXTE_MAX = 1000;
