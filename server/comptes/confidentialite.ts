// The privacy notice the app shows ("Confidentialité"). It says what this
// service really stores; whoever makes the service store something new
// updates it in the same change.

export const CONFIDENTIALITE = {
  title: 'Confidentialité',
  text: [
    'Zelvo est réservée aux personnes de 18 ans ou plus. Voici ce que le service garde, et pourquoi.',
    'Ton adresse e-mail sert uniquement à te connecter : on t’y envoie un code à 6 chiffres et un lien « Me connecter ». Elle n’est jamais montrée aux autres ni transmise à qui que ce soit, et aucune publicité ne t’est envoyée. Le code, le lien et le secret d’attente ne sont gardés que sous une forme chiffrée à sens unique, 20 minutes au plus, puis effacés.',
    'Ton compte garde ton pseudo, ton pseudo Coquin s’il y en a un, ton avatar, ton genre si tu l’indiques, tes envies de sortie, tes réglages (messages, appels, visios, notifications), la date de création du compte et la date à laquelle tu as confirmé avoir 18 ans ou plus. Les autres ne voient que ton pseudo et ton avatar.',
    'Si tu mets ta photo de profil, le service la recadre et l’enregistre de nouveau en JPEG : elle ne garde aucune information du fichier envoyé (ni lieu de prise de vue, ni appareil, ni date). Elle est visible sur la carte et dans les discussions (pas dans Coquin), à une adresse que seuls connaissent ceux à qui l’appli la montre. Quand tu la changes ou la retires, l’ancienne est effacée aussitôt.',
    'Chaque connexion ouvre une session identifiée par un jeton gardé sous forme chiffrée ; elle dure un an au plus et prend fin à la déconnexion.',
    'Tes invitations et tes discussions sont gardées pour toi et les personnes concernées ; une discussion se ferme 24 heures après son ouverture.',
    'Quand tu te dis dispo, le service garde ton envie, sa fin et ta position arrondie à environ 200 m (le centre d’une case d’une grille fixe) : la position exacte envoyée par ton téléphone n’est jamais enregistrée ni montrée. Les autres voient cette position arrondie, ton pseudo, ton avatar, ton envie et son heure de fin ; jamais ton adresse e-mail. Ta disponibilité disparaît d’elle-même à la fin de sa durée.',
    'Quand tu bloques une personne, le service le garde pour que vous ne vous voyiez plus l’un l’autre. Quand tu signales un compte, il garde ton compte, le compte signalé, le motif, tes détails et la date, pour l’équipe de modération.',
    'Pour trouver des lieux autour de toi, ta position est envoyée sans lien avec ton compte et n’est pas enregistrée : le service garde seulement la liste des lieux d’une zone d’environ 1 km.',
    'Contre les abus, le service compte un court moment les demandes de code par adresse e-mail et par adresse internet, et les photos envoyées par compte, sous forme chiffrée à sens unique. Ses journaux techniques ne contiennent ni adresse e-mail, ni code, ni jeton, ni position.',
    'Tu peux tout effacer à tout moment avec « Supprimer mon compte et mes données » : ton compte, ta photo, tes sessions, tes invitations, tes discussions à deux, ta disponibilité, tes blocages et les signalements que tu as faits sont supprimés aussitôt et définitivement. Les signalements faits par d’autres à ton sujet restent à l’équipe de modération : ils sont la parole de leurs auteurs. Ce qui est gardé sur ton téléphone y reste jusqu’à ce que tu effaces l’appli ou ses données.',
    'Le verrou du mode Coquin reste sur ton téléphone, sans jamais y être écrit en clair : il empêche quelqu’un qui tient ton téléphone déverrouillé d’ouvrir ton espace Coquin, mais il ne protège pas contre quelqu’un capable de lire les données de l’appli sur l’appareil.',
    'La note de rendez-vous de l’alerte Coquin (le prénom ou pseudo de la personne et le lieu prévu) reste sur ton téléphone, écrite en clair, 30 jours au plus : elle n’est jamais envoyée au service.',
    'Tu as le droit d’accéder à tes données, de les corriger, de les effacer et de t’opposer à leur utilisation : écris à l’exploitant du service à l’adresse d’où viennent ses e-mails. Tu peux aussi adresser une réclamation à la CNIL.',
  ].join(' '),
} as const;
