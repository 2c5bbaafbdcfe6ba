// What the app does, in two dialogs: "Ce que fait Zelvo" from a card at the
// top of the profile, "Ce que fait Coquin" from a button above the Coquin
// tab's body. Static texts; each list ends with a wink at what is not done.
import { App } from '../app/app.ts';
import { aideFaces, portraitUrl } from '../app/assets.ts';
import { act } from '../app/controls.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { html, type Markup } from '../common/html.ts';
import { inFront } from './avatar.ts';

declare module '../app/app.ts' {
  interface ZelvoApp {
    aideZelvo: UserAction<() => void>;
    aideCoquin: UserAction<() => void>;
    /** "🔥 Voir l’onglet Coquin": closes the help and opens the Coquin space. */
    aideVersCoquin: UserAction<() => void>;
  }
}

/** One line of a list: an emoji, a bold title, one sentence. */
export type AideItem = readonly [emoji: string, titre: string, phrase: string];

export const AIDE_ZELVO: readonly AideItem[] = [
  ['🔎', 'Trouver une idée de sortie près de toi', 'Un verre, un resto, une balade ou une surprise, avec la météo du moment.'],
  ['🗺️', 'Voir qui est dispo autour de toi', 'Sur la carte, de 500 m jusqu’à 50 km (bouton 📏).'],
  ['🙋', 'Te mettre « dispo »', 'Avec ton envie du moment : les autres te voient sur la carte.'],
  ['💬', 'Ta bulle au-dessus de ta tête', 'Un petit mot que tout le monde voit (« Bonjour 👋 »…). Touche la bulle de quelqu’un pour lui répondre.'],
  ['✉️', 'Inviter, discuter, écrire', 'Invitations, discussions privées et messages directs (tu choisis si on peut t’écrire).'],
  ['👥', 'Petits groupes de sortie', 'Propose une sortie, rejoins celle des autres.'],
  ['📡', 'Le radar « chasse au trésor »', 'Bips et vibrations de plus en plus rapides pour vous retrouver.'],
  ['😎', 'Ton style', 'Avatars animés qui parlent, ta photo, couleurs de l’appli, carte normale ou jour/nuit.'],
  ['🛡️', 'Ta sécurité', 'Position arrondie à 200 m, e-mail jamais montré, bloquer et signaler en un geste.'],
];

export const AIDE_COQUIN: readonly AideItem[] = [
  ['🔥', 'Allumer ton anneau', 'Vert fluo = d’humeur coquine, rouge = très excité·e. Visible seulement dans Coquin.'],
  ['🎭', 'Rester anonyme', 'Choisis ton nom dans Coquin (pseudo secret ou vrai prénom). Ta photo perso n’y apparaît pas.'],
  ['❤️', 'Dire « j’ai envie »', 'C’est un match seulement si c’est réciproque.'],
  ['💌', 'Discussion privée entre matchs', 'Photos floutées jusqu’à ce qu’on touche « Voir », messages vocaux, visio.'],
  ['🪪', 'Révéler qui tu es', 'Quand tu veux, pour la sécurité de chacun avant de se voir.'],
  ['📍', 'Donner rendez-vous', 'Dans un lieu public à mi-chemin, à l’heure qui vous va.'],
  ['🧭', 'Être guidé jusqu’au rendez-vous', 'Trajet à pied, voix qui t’encourage, petits mots pour faire monter la température.'],
  ['😘', 'Taquiner pendant le trajet', 'Petits mots, vocal, photo ou visio en chemin.'],
  ['🎨', 'L’ambiance de la carte', 'Bleu, rose, rouge passion, velours… comme tu veux.'],
  ['🛡️', 'Ta sécurité', '18 ans et plus, bloquer et signaler à tout moment.'],
];

/** The Coquin tab's body: the help button goes just before it. */
export const CQ_CORPS_ID = 'cq-corps';
export const CQ_AIDE_CLASS = 'cq-aide-btn';
export const AIDE_CARTE_CLASS = 'aide-carte';

/** What this layer uses of the Coquin space, when that space is part of the app. */
type WithCoquin = typeof App & {
  coquinCharger?: (...args: any[]) => unknown;
  ouvrirCoquin?: () => unknown;
};

function liste(items: readonly AideItem[]): Markup {
  return html`<ul class="aide-liste">${items.map(
    ([emoji, titre, phrase]) =>
      html`<li class="aide-item"><span class="aide-emoji" aria-hidden="true">${emoji}</span><div class="aide-texte"><b>${titre}</b><p>${phrase}</p></div></li>`,
  )}</ul>`;
}

/** A portrait with a small face over its corner, beside a text and a small line. */
function clin(portrait: number, visage: keyof typeof aideFaces, texte: Markup, petit: string): Markup {
  return html`<div class="aide-clin">
    <span class="aide-portrait"><img class="avatar avatar-l" src="${portraitUrl(portrait)}" alt=""><img class="aide-visage" src="${aideFaces[visage]}" alt=""></span>
    <div class="aide-clin-texte"><p>${texte}</p><small class="muted">${petit}</small></div>
  </div>`;
}

export function aideZelvoVue(coquin: boolean): Markup {
  return html`<h2 class="card-title">✨ Ce que fait Zelvo</h2>
    ${liste(AIDE_ZELVO)}
    <h3 class="aide-sous-titre">🚫 Ce que Zelvo ne fait pas</h3>
    ${clin(1, 'aide-1f609', html`Tout ce qui se trouve dans l’onglet <b>Coquin</b> 😉`, 'Ça, c’est juste à côté.')}
    ${coquin ? html`<button type="button" class="btn btn-primary btn-block" ${act('aideVersCoquin')}>🔥 Voir l’onglet Coquin</button>` : ''}
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>Fermer</button>`;
}

export function aideCoquinVue(): Markup {
  return html`<h2 class="card-title">🔥 Ce que fait Coquin</h2>
    ${liste(AIDE_COQUIN)}
    <h3 class="aide-sous-titre">🚫 Ce que Coquin ne fait pas</h3>
    ${clin(2, 'aide-1f629', html`Mater vos plus belles visios 🙈`, 'Rien n’est enregistré… même lui est dégoûté.')}
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>Fermer</button>`;
}

function aideCarte(): Markup {
  return html`<button type="button" class="card ${AIDE_CARTE_CLASS}" ${act('aideZelvo')}>
    <span class="aide-carte-emoji" aria-hidden="true">✨</span>
    <span class="aide-carte-texte"><b>Ce que fait Zelvo</b> <small class="muted">Toutes les fonctions et comment ça marche</small></span>
    <span class="aide-carte-fleche" aria-hidden="true">›</span>
  </button>`;
}

/** "ℹ️ Ce que fait Coquin", put before the Coquin tab's body. */
export function aideCoquinBouton(): Markup {
  return html`<button type="button" class="btn btn-ghost btn-small ${CQ_AIDE_CLASS}" ${act('aideCoquin')}>ℹ️ Ce que fait Coquin</button>`;
}

/** Where the Coquin space can be opened from; nothing before that space is part of the app. */
const coquinOuvrable = (): (() => unknown) | null => {
  const f = (App as WithCoquin).ouvrirCoquin;
  return typeof f === 'function' ? f : null;
};

export const layer = defineLayer('aide', (l) => {
  l.action(App, 'aideZelvo', function (this: typeof App) {
    // Without the Coquin space there is nothing to open: no button that does nothing.
    this.modal(aideZelvoVue(coquinOuvrable() !== null));
  });

  l.action(App, 'aideCoquin', function (this: typeof App) {
    this.modal(aideCoquinVue());
  });

  l.action(App, 'aideVersCoquin', function (this: typeof App) {
    this.closeModal();
    const open = coquinOuvrable();
    if (open) void Promise.resolve(open.call(this)).catch((e: unknown) => console.error(e));
  });

  // The card is the profile's first element; later layers insert after it.
  l.wrap(App, 'settingsView', (kept) =>
    function (this: typeof App) {
      return inFront(kept.call(this), aideCarte());
    },
  );

  // After each load of the Coquin data, one help button just before the body.
  l.wrapIf(App as WithCoquin, 'coquinCharger', (kept) =>
    async function (this: WithCoquin, ...args: unknown[]) {
      const result: unknown = await kept.apply(this, args);
      try {
        const corps = document.getElementById(CQ_CORPS_ID);
        if (corps && !document.querySelector(`.${CQ_AIDE_CLASS}`)) {
          place(corps, aideCoquinBouton(), 'beforebegin');
        }
      } catch {
        // the Coquin tab works without its help button
      }
      return result;
    },
  );
});
