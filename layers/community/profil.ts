// The account side of the profile screen: the account panel (who is signed
// in, invitations, chats, privacy, sign-out, account deletion), its refresh,
// and the three account operations behind its buttons.
import { App } from '../../app/app.ts';
import { act } from '../../app/controls.ts';
import { html, trusted, type Markup } from '../../common/html.ts';
import { icon, iconPass, registerIcons } from '../../app/icons.ts';
import type { LayerTools, UserAction } from '../../app/layer.ts';
import { place, placeChanged } from '../../app/place.ts';
import { avatarChoisi } from '../../common/avatars.ts';
import { isRecord } from '../../common/records.ts';
import type { ChatRecord, InvitationRecord, PersonRef } from '../../common/types.ts';
import { MessageCircle, UsersRound } from 'lucide';
import { signOutLocally } from './api.ts';
// While a chat's messages are on screen the panel's timer rests (the chat has its own poll).
import { CHAT_MESSAGES_ID } from './chat.ts';
import { messageOf } from '../../app/formats.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    logout: UserAction<() => Promise<void>>;
    deleteMyAccount: UserAction<() => Promise<void>>;
    openPrivacy: UserAction<() => Promise<void>>;
    /** The panel's sign-in button: the sign-in dialog. */
  }
}

export const PANEL_ID = 'community-panel';
export const PANEL_REFRESH_MS = 5000;

export const DELETE_QUESTION = 'Supprimer définitivement ton compte, tes messages, tes invitations et ta présence ? Cette action est irréversible.';
export const LOGGED_OUT = 'Déconnecté';
export const DELETED = 'Compte et données supprimés';

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const person = (v: unknown): PersonRef => {
  const r = isRecord(v) ? v : {};
  return { pseudo: str(r.pseudo), avatar: typeof r.avatar === 'number' || typeof r.avatar === 'string' ? r.avatar : 0 };
};

/** The invitations of an answer, malformed entries left out. */
/** The status of a sent invitation in French; a status this app does not know is shown as it comes. */
export function statutInvitation(status: string): string {
  return STATUTS[status] ?? status;
}
const STATUTS: Record<string, string> = { pending: 'en attente', accepted: 'acceptée', declined: 'refusée' };

export function readInvitations(answer: unknown): InvitationRecord[] {
  const list = isRecord(answer) && Array.isArray(answer.invitations) ? answer.invitations : [];
  return list.filter(isRecord).map((r) => ({
    id: str(r.id),
    from: str(r.from),
    to: str(r.to),
    fromUser: person(r.fromUser),
    toUser: person(r.toUser),
    mood: str(r.mood),
    status: str(r.status),
  }));
}

/** What the panel shows of a chat. */
export type PanelChat = Pick<ChatRecord, 'id' | 'title' | 'other'>;

export function readChats(answer: unknown): PanelChat[] {
  const list = isRecord(answer) && Array.isArray(answer.chats) ? answer.chats : [];
  return list.filter(isRecord).map((r) => ({ id: str(r.id), title: str(r.title), other: isRecord(r.other) ? person(r.other) : undefined }));
}

/** Incoming: sent to me and still waiting for my answer. Outgoing: sent by me, whatever became of them. */
export function splitInvitations(list: readonly InvitationRecord[], me: string): { incoming: InvitationRecord[]; outgoing: InvitationRecord[] } {
  return {
    incoming: list.filter((i) => i.to === me && i.status === 'pending'),
    outgoing: list.filter((i) => i.from === me),
  };
}

/** A person's picture: a portrait, or a gallery character drawn as its emoji. */
function face(avatar: unknown): Markup {
  if (typeof avatar === 'string' && avatarChoisi(avatar)) {
    return html`<span class="avatar avatar-s compte-emoji" aria-hidden="true">${String.fromCodePoint(parseInt(avatar.slice(6), 16))}</span>`;
  }
  return html`<img class="avatar avatar-s" src="${App.avatarSrc(avatar)}" alt="">`;
}

const privacyButton = () => html`<button type="button" class="btn btn-ghost btn-block" ${act('openPrivacy')}>Confidentialité</button>`;

export function signedOutPanel(): Markup {
  return html`<h2 class="card-title">Ton compte Zelvo</h2>
    <p class="muted">Crée un compte avec un code envoyé par e-mail pour lancer ta bulle, voir les disponibilités et échanger des invitations.</p>
    <div class="compte-actions">
      <button type="button" class="btn btn-primary btn-block" ${act('openAuth')}>Créer mon compte / me connecter</button>
      ${privacyButton()}
    </div>`;
}

export function signedInPanel(me: { id?: unknown; pseudo?: unknown }, invitations: readonly InvitationRecord[], chats: readonly PanelChat[]): Markup {
  const { incoming, outgoing } = splitInvitations(invitations, str(me.id));
  const rows = [
    ...incoming.map(
      (i) => html`<li class="list-item compte-invit">
        ${face(i.fromUser.avatar)}
        <div class="compte-texte"><strong>${i.fromUser.pseudo}</strong><small>${i.mood || 'envie de sortie'}</small></div>
        <div class="compte-reponse">
          <button type="button" class="btn btn-primary btn-small" ${act('respondInvitation', i.id, 'accepted')}>Accepter</button>
          <button type="button" class="btn btn-ghost btn-small" ${act('respondInvitation', i.id, 'declined')}>Refuser</button>
        </div>
      </li>`,
    ),
    ...outgoing.map(
      (i) => html`<li class="list-item">
        ${face(i.toUser.avatar)}
        <div class="compte-texte"><strong>Invitation envoyée</strong><small>${i.toUser.pseudo} · ${statutInvitation(i.status)}</small></div>
      </li>`,
    ),
  ];
  return html`<h2 class="card-title">Ton compte</h2>
    <div class="compte-qui">
      <p>Connecté·e en tant que <strong>${str(me.pseudo)}</strong></p>
      <button type="button" class="btn btn-ghost btn-small" ${act('logout')}>Déconnexion</button>
    </div>
    <div class="compte-bulle">
      <span class="live-dot"></span><span>Une envie à partager ?</span>
      <button type="button" class="btn btn-primary btn-small" ${act('disponible')}>Lancer ma bulle</button>
    </div>
    <h3 class="compte-titre">Invitations</h3>
    ${rows.length ? html`<ul class="list compte-liste">${rows}</ul>` : html`<p class="muted">Tes invitations apparaîtront ici.</p>`}
    <h3 class="compte-titre">Discussions</h3>
    ${chats.length
      ? html`<ul class="list compte-liste">${chats.map(
          (c) => html`<li><button type="button" class="list-item" ${act('openChat', c.id)}>
            ${c.title ? html`<span class="avatar avatar-s compte-groupe">${trusted(icon('users-round'))}</span>` : face(c.other?.avatar)}
            <span class="compte-texte"><strong>${c.title || c.other?.pseudo || ''}</strong><small>Discussion · fermeture dans <span class="insecable">24 h</span></small></span>
            ${trusted(icon('message-circle'))}
          </button></li>`,
        )}</ul>`
      : html`<p class="muted">Une discussion s’ouvre après acceptation d’une invitation.</p>`}
    <div class="compte-actions">
      ${privacyButton()}
      <button type="button" class="btn btn-danger btn-block" ${act('deleteMyAccount')}>Supprimer mon compte et mes données</button>
    </div>
    <p class="muted compte-note">Les discussions se ferment 24 heures après leur ouverture.</p>`;
}


/** The last filled content, put back at once when the profile is drawn again for the same account. */
let last: { account: string; markup: Markup } | null = null;

function fill(panel: HTMLElement, m: Markup): void {
  panel.removeAttribute('aria-busy');
  // Written only when it changed: the panel refreshes every 5 s.
  if (placeChanged(panel, m)) iconPass(panel);
}

async function refreshCommunityPanel(this: typeof App): Promise<void> {
  if (!document.getElementById(PANEL_ID)) return;
  const me = this.account;
  if (!me) {
    last = null;
    const panel = document.getElementById(PANEL_ID);
    if (panel) fill(panel, signedOutPanel());
    return;
  }
  let content: Markup;
  let filled = false;
  try {
    const [inv, chats] = await Promise.all([this.api('/api/invitations'), this.api('/api/chats')]);
    content = signedInPanel(me, readInvitations(inv), readChats(chats));
    filled = true;
  } catch (e) {
    content = html`<p class="compte-erreur">${messageOf(e)}</p>`;
  }
  // Refreshes overlap (render, account load, timer): each writes when it
  // ends, unless the panel went away or another account took over meanwhile.
  const panel = document.getElementById(PANEL_ID);
  if (!panel || this.account !== me) return;
  if (filled) last = { account: str(me.id), markup: content };
  fill(panel, content);
}

/** The timer's turn: only while the page is visible, signed in, on the profile, with no chat open. */
export function panelTimerMayRun(): boolean {
  return (
    document.visibilityState === 'visible' &&
    !!App.apiToken &&
    !!App.account &&
    App.tab === 'settings' &&
    !document.getElementById(CHAT_MESSAGES_ID)
  );
}

export function installProfil(l: LayerTools): void {
  registerIcons({ MessageCircle, UsersRound });

  l.add(App, 'refreshCommunityPanel', refreshCommunityPanel);

  // After the profile is drawn: the panel right after the first `.sub` text.
  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      if (this.tab !== 'settings') return;
      const sub = document.querySelector('#view .sub');
      if (sub && !document.getElementById(PANEL_ID)) {
        place(sub, html`<section id="${PANEL_ID}" class="card compte" aria-busy="true"></section>`, 'afterend');
        const panel = document.getElementById(PANEL_ID);
        if (panel && last && this.account && last.account === str(this.account.id)) fill(panel, last.markup);
      }
      void this.refreshCommunityPanel?.();
    },
  );

  // A refresh that hangs must not pile others up behind it.
  let timerBusy = false;
  setInterval(() => {
    if (timerBusy || !panelTimerMayRun()) return;
    timerBusy = true;
    void Promise.resolve(App.refreshCommunityPanel?.()).finally(() => (timerBusy = false));
  }, PANEL_REFRESH_MS);

  l.action(App, 'logout', async function (this: typeof App) {
    const token = this.apiToken;
    // Signed out here first: no poll starts with a token the service is about to revoke.
    signOutLocally();
    if (token) {
      try {
        await this.api('/api/logout', { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      } catch {
        // signed out on this phone all the same
      }
    }
    this.toast(LOGGED_OUT);
    this.render();
  });

  // A second tap while the deletion is on its way would ask again, then fail on the dead token.
  let deleting = false;
  l.action(App, 'deleteMyAccount', async function (this: typeof App) {
    if (deleting || !globalThis.confirm?.(DELETE_QUESTION)) return;
    deleting = true;
    try {
      await this.api('/api/me', { method: 'DELETE' });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    } finally {
      deleting = false;
    }
    // The token died with the account: no logout call, and no "Déconnecté"
    // over the confirmation of the deletion.
    signOutLocally();
    this.toast(DELETED);
    this.render();
  });

  l.action(App, 'openPrivacy', async function (this: typeof App) {
    let answer: unknown;
    try {
      answer = await this.api('/api/privacy');
    } catch (e) {
      this.toast(messageOf(e));
      return;
    }
    const r = isRecord(answer) ? answer : {};
    this.modal(html`<h2 class="card-title">${str(r.title) || 'Confidentialité'}</h2>
      <p class="confidentialite-texte">${str(r.text)}</p>
      <button type="button" class="btn btn-primary btn-block" ${act('closeModal')}>Compris</button>`);
  });
}
