// The release notes of the what's-new bubble: plain data, so that the
// browser tests can mark a phone as having seen the current release.

export interface MajPoint {
  emoji: string;
  titre: string;
  texte: string;
}

export interface MajEntree {
  /** Release date and a letter, like `2026-11-25g`. */
  id: string;
  titre: string;
  points: readonly MajPoint[];
}

/** The release notes, newest first: a release adds its entry at the head. */
export const NOTES: readonly MajEntree[] = [
  {
    id: '2026-12-31a',
    titre: 'Nouveau dans Zelvo',
    points: [
      { emoji: '📣', titre: 'Partage en un geste', texte: 'Le bouton Partager, en haut de l’écran, envoie Zelvo à tes amis sur WhatsApp, Messenger, Telegram ou par SMS.' },
      { emoji: '📇', titre: 'Invite tes contacts', texte: 'Coche tes amis dans ton répertoire : le message est déjà écrit avec ton lien. Tes contacts restent dans ton téléphone.' },
      { emoji: '🎟️', titre: 'Remplis ta sortie', texte: 'Sur un groupe que tu organises ou que tu as rejoint, « Inviter des amis » partage la sortie et les places qui restent.' },
      { emoji: '🔗', titre: 'Ton lien d’invitation', texte: 'Tes amis reçoivent ton lien personnel, sans ton adresse e-mail ni ton numéro.' },
    ],
  },
  {
    id: '2026-11-25g',
    titre: 'Nouveau dans Zelvo',
    points: [
      { emoji: '🔕', titre: 'Ne pas déranger', texte: 'Coupe les appels, les visios ou les messages depuis ton Profil : les autres voient que tu veux être tranquille.' },
      { emoji: '👀', titre: 'Qui je vois sur la carte', texte: 'Tout le monde, tes amis, ton groupe ou tes favoris : choisis qui s’affiche autour de toi.' },
      { emoji: '🛡️', titre: 'Prévenir un proche', texte: 'Dans une sortie de groupe, envoie en un geste où tu vas et avec qui à quelqu’un de confiance.' },
      { emoji: '💬', titre: 'Ta bulle sur la carte', texte: 'Une petite phrase au-dessus de ton personnage, pour dire ce qui te ferait plaisir ce soir.' },
    ],
  },
];
