// Do not disturb on screen: the profile card and its three switches, the
// banner of a chat whose other member cut something, the greyed media
// buttons, and the local stops before a refused call or message. The
// service refuses what was cut whatever the app does; these are courtesy.
import { App } from '../app/app.ts';
import { act } from '../app/controls.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import type { CalmeRecord } from '../common/chats.ts';
import { html, trusted, type Markup } from '../common/html.ts';
import { isRecord } from '../common/records.ts';
import type { Recevoir } from '../common/types.ts';
import { CHAT_MEDIA_ATTR, CHAT_MESSAGES_ID, CHAT_TEXT_ID } from './community/chat.ts';
import { avantPhoto } from './pseudos.ts';
import { messageOf } from '../app/formats.ts';

export type Genre = keyof Recevoir;

/** The kinds in the order they are shown. */
export const GENRES: readonly { key: Genre; emoji: string; label: string; description: string }[] = [
  { key: 'appels', emoji: '📞', label: 'Appels', description: 'Appels audio' },
  { key: 'visios', emoji: '📹', label: 'Visios', description: 'Appels vidéo' },
  { key: 'messages', emoji: '💬', label: 'Messages', description: 'Messages, photos et vocaux' },
];

export const TQ_IDS = { carte: 'tq-carte', bandeau: 'tq-bandeau' } as const;
/** A media button whose kind the other person refuses. */
export const TQ_OFF = 'tq-off';

export const TQ_TEXTES = {
  titre: ' Ne pas déranger',
  aide: 'Coupe ce que tu ne veux pas recevoir. Les autres verront que tu ne veux pas être dérangé·e pour l’instant.',
  coupes: 'Coupés',
  oui: ' : oui',
  switchLabel: 'Recevoir les ',
  repris: ' : tu les reçois de nouveau',
  coupesToast: ' coupés : on ne te dérange plus',
  personne: 'Cette personne',
  pasDerange: ' ne veut pas être dérangé·e pour l’instant',
  pasTitre: 'Pas maintenant',
  daccord: 'D’accord',
  reessaie: '). Réessaie plus tard.',
  appelsCoupes: 'appels coupés',
  visiosCoupees: 'visios coupées',
  messageRefuse: ' : ton message n’est pas parti. Réessaie plus tard.',
} as const;

/** The medium of a media-bar button and the kind it needs. */
const GENRE_DU_MEDIA: Readonly<Record<string, Genre>> = { appel: 'appels', visio: 'visios', photo: 'messages', vocal: 'messages' };

declare module '../app/app.ts' {
  interface ZelvoApp {
    tranquilleBasculer: UserAction<(key: string) => Promise<void>>;
    /** What the user accepts; all of it until an account answer says otherwise. */
    _recevoir: Recevoir;
    /** By chat id: what the other member cut, or null when nothing is cut. */
    _calme: Record<string, CalmeRecord | null>;
  }
}

/** Placed by the call layer when it is there: the chat and the sound-only flag. */
type Voisins = typeof App & { visioAppeler?: (chatId: string, audio?: boolean) => unknown };

export const tousRecus = (): Recevoir => ({ appels: true, visios: true, messages: true });

/** A kind is refused only by an explicit false. */
export function recevoirDe(v: unknown): Recevoir {
  const r = isRecord(v) ? v : {};
  return { appels: r.appels !== false, visios: r.visios !== false, messages: r.messages !== false };
}

/** The first `calme` element of a messages answer; one that cuts nothing counts as none. */
export function calmeDe(v: unknown): CalmeRecord | null {
  if (!Array.isArray(v) || !isRecord(v[0])) return null;
  const r = recevoirDe(v[0]);
  if (r.appels && r.visios && r.messages) return null;
  const pseudo = typeof v[0].pseudo === 'string' ? v[0].pseudo.trim() : '';
  return { pseudo, ...r };
}

/** The chat id of a messages read (`GET /api/chats/<id>/messages`), else empty. */
export function chatDesMessages(path: string, method: string | undefined): string {
  if ((method ?? 'GET') !== 'GET') return '';
  const m = /^\/api\/chats\/([^/?#]+)\/messages$/.exec(path);
  if (!m) return '';
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return '';
  }
}

const nom = (c: CalmeRecord): Markup => (c.pseudo ? html`<strong>${c.pseudo}</strong>` : html`${TQ_TEXTES.personne}`);
const nomTexte = (c: CalmeRecord): string => c.pseudo || TQ_TEXTES.personne;

/** "pas de visios", "pas d’appels": the article elided before a vowel. */
const pasDe = (mot: string): string => (/^[aeiouyéèêàâîôû]/i.test(mot) ? `pas d’${mot}` : `pas de ${mot}`);

/** "🔕 <pseudo> ne veut pas être dérangé·e pour l’instant" and, unless all is cut, the list of what is. */
export function phraseCalme(c: CalmeRecord): Markup {
  const coupes = GENRES.filter((g) => c[g.key] === false);
  const liste = coupes.length < GENRES.length ? ` : ${coupes.map((g) => pasDe(g.label.toLowerCase())).join(', ')}` : '';
  return html`🔕 ${nom(c)}${TQ_TEXTES.pasDerange}${liste}.`;
}

export function carteTranquille(r: Recevoir): Markup {
  const t = TQ_TEXTES;
  const coupe = GENRES.some((g) => !r[g.key]);
  return html`<section id="${TQ_IDS.carte}" class="card tq-carte">
    <h2 class="card-title tq-titre"><strong>${coupe ? '🔕' : '🔔'}${t.titre}</strong></h2>
    <p class="muted tq-aide"><small>${t.aide}</small></p>
    ${GENRES.map(
      (g) => html`<label class="row tq-ligne"><span class="tq-emoji" aria-hidden="true">${g.emoji}</span>
        <span class="tq-texte"><strong>${g.label}</strong><small class="muted">${r[g.key] ? g.description + t.oui : t.coupes}</small></span>
        <span class="switch"><input type="checkbox" role="switch" aria-label="${t.switchLabel}${g.label.toLowerCase()}" ${r[g.key] ? trusted('checked') : ''} ${act('tranquilleBasculer', g.key)}><span></span></span></label>`,
    )}
  </section>`;
}

/** The dialog that replaces a call the other person refuses. */
export function dialoguePasMaintenant(c: CalmeRecord, audio: boolean, chatId: string): Markup {
  const t = TQ_TEXTES;
  return html`<div class="tq-pas">
    <p class="tq-pas-signe" aria-hidden="true">🔕</p>
    <h2 class="card-title">${t.pasTitre}</h2>
    <p>${nomTexte(c)}${t.pasDerange} (${audio ? t.appelsCoupes : t.visiosCoupees}${t.reessaie}</p>
    <button type="button" class="btn btn-primary btn-block" ${act('openChat', chatId)}>${t.daccord}</button>
  </div>`;
}

/** Greys out, in `root`, the media buttons whose kind `c` refuses; clears the rest. */
export function griser(root: ParentNode, c: CalmeRecord | null): void {
  for (const b of root.querySelectorAll<HTMLElement>(`[${CHAT_MEDIA_ATTR}]`)) {
    const genre = GENRE_DU_MEDIA[b.getAttribute(CHAT_MEDIA_ATTR) ?? ''];
    b.classList.toggle(TQ_OFF, !!(c && genre && c[genre] === false));
  }
}

export const layer = defineLayer('tranquille', (l) => {
  App._recevoir = tousRecus();
  App._calme = {};
  const app = App as Voisins;
  const signedIn = () => !!App.apiToken && !!App.account;
  const calmeOuvert = (chatId: string): CalmeRecord | null => App._calme[chatId] ?? null;
  const dialogueDuChat = (): ParentNode => document.getElementById(CHAT_MESSAGES_ID)?.closest('.modal-box') ?? document;

  l.wrap(App, 'api', (kept) =>
    async function (this: typeof App, path: string, opts?: Parameters<typeof kept>[1]) {
      const answer: unknown = await kept.call(this, path, opts);
      if (!isRecord(answer)) return answer;
      if (path === '/api/me' && isRecord(answer.user) && isRecord(answer.user.recevoir)) this._recevoir = recevoirDe(answer.user.recevoir);
      const chatId = chatDesMessages(path, opts?.method);
      // An answer without the list (an older service) says nothing: what was known stays.
      if (chatId && Array.isArray(answer.calme)) this._calme[chatId] = calmeDe(answer.calme);
      return answer;
    } as typeof kept,
  );

  // A tap while the same kind is on its way changes nothing: its answer decides.
  const enCours = new Set<Genre>();
  l.action(App, 'tranquilleBasculer', async function (this: typeof App, key: string) {
    const g = GENRES.find((x) => x.key === key);
    if (!g || !signedIn()) return;
    if (enCours.has(g.key)) {
      this.render();
      return;
    }
    const valeur = !this._recevoir[g.key];
    enCours.add(g.key);
    try {
      const answer: unknown = await this.api('/api/me', { method: 'PATCH', body: { recevoir: { [g.key]: valeur } } });
      if (isRecord(answer) && isRecord(answer.user) && isRecord(answer.user.recevoir)) this._recevoir = recevoirDe(answer.user.recevoir);
    } catch (e) {
      this.toast(messageOf(e));
      // The switch moved under the finger: the redraw puts it back.
      this.render();
      return;
    } finally {
      enCours.delete(g.key);
    }
    if (this.account) this.account.recevoir = { ...this._recevoir };
    this.toast(this._recevoir[g.key] ? `${g.emoji} ${g.label}${TQ_TEXTES.repris}` : `🔕 ${g.label}${TQ_TEXTES.coupesToast}`);
    this.render();
  });

  l.wrap(App, 'settingsView', (kept) =>
    function (this: typeof App) {
      const m = kept.call(this);
      if (!signedIn()) return m;
      return avantPhoto(m, carteTranquille(this._recevoir));
    },
  );

  l.wrap(App, 'refreshChat', (kept) =>
    async function (this: typeof App) {
      const r = await kept.call(this);
      const list = document.getElementById(CHAT_MESSAGES_ID);
      if (!list || !this.openChatId) return r;
      const c = calmeOuvert(this.openChatId);
      let bandeau = document.getElementById(TQ_IDS.bandeau);
      if (!c) {
        bandeau?.remove();
      } else {
        if (!bandeau) {
          place(list, html`<p id="${TQ_IDS.bandeau}" class="tq-bandeau" role="status"></p>`, 'beforebegin');
          bandeau = document.getElementById(TQ_IDS.bandeau);
        }
        const phrase = phraseCalme(c);
        // Redrawn only when it changed, so a screen reader does not read it again every poll.
        if (bandeau && bandeau.innerHTML !== phrase.html) place(bandeau, phrase);
      }
      griser(dialogueDuChat(), c);
      return r;
    },
  );

  l.wrap(App, 'openChat', (kept) =>
    async function (this: typeof App, chatId: string) {
      await kept.call(this, chatId);
      if (typeof chatId === 'string' && this.openChatId === chatId) griser(dialogueDuChat(), calmeOuvert(chatId));
    },
  );

  l.wrapIf(app, 'visioAppeler', (kept) =>
    function (this: Voisins, chatId: string, audio?: boolean) {
      const c = typeof chatId === 'string' ? calmeOuvert(chatId) : null;
      if (c && c[audio ? 'appels' : 'visios'] === false) {
        this.modal(dialoguePasMaintenant(c, audio === true, chatId));
        return undefined;
      }
      return kept.call(this, chatId, audio);
    },
  );

  l.wrap(App, 'sendChat', (kept) =>
    async function (this: typeof App, e: Event, chatId: string) {
      const c = typeof chatId === 'string' ? calmeOuvert(chatId) : null;
      if (c && !c.messages) {
        // Not sent, and the typed text stays in the field.
        e?.preventDefault?.();
        this.toast(`🔕 ${nomTexte(c)}${TQ_TEXTES.pasDerange}${TQ_TEXTES.messageRefuse}`);
        document.getElementById(CHAT_TEXT_ID)?.focus();
        return;
      }
      return kept.call(this, e, chatId);
    },
  );
});
