// The partage layer: one share sheet for the whole app (inviting friends to
// Zelvo, sharing an idea, inviting friends to an outing), opened from the top
// bar, the profile and the cards of one's own outings. Inside the host app the
// host sends; in a browser the network's share address opens, or the
// platform's share sheet, or the message is copied. Nothing goes to the service.
import { App } from '../app/app.ts';
import { native, offers } from '../app/bridge.ts';
import { act } from '../app/controls.ts';
import { icon, registerIcons } from '../app/icons.ts';
import { defineLayer, type UserAction } from '../app/layer.ts';
import { place } from '../app/place.ts';
import { PlanEngine } from '../app/plans.ts';
import { config, siteAddress } from '../app/reglages.ts';
import { html, rewrite, trusted, type Markup } from '../common/html.ts';
import type { OutingRecord } from '../common/types.ts';
import { CARNET_LINK } from './accueil.ts';
import { estIOS } from './notifs.ts';
import { OUTING_ACTIONS } from './sorties.ts';
import { Copy, Ellipsis, MessageCircle, Share2 } from 'lucide';
import { siFacebook, siInstagram, siMessenger, siSnapchat, siTelegram, siTiktok, siWhatsapp, siX } from 'simple-icons';

export interface ShareData {
  text: string;
  url: string;
  title: string;
}

export interface ShareOptions {
  text?: string;
  url?: string;
  title?: string;
  heading?: string;
  sub?: string;
}

export const NETWORK_KEYS = ['whatsapp', 'facebook', 'messenger', 'snapchat', 'instagram', 'tiktok', 'x', 'telegram', 'sms', 'copier', 'autres'] as const;
export type NetworkKey = (typeof NETWORK_KEYS)[number];

declare module '../app/app.ts' {
  interface ZelvoApp {
    /** What the sheet sends, set each time it opens. */
    shareData: ShareData;
    openShare: UserAction<(options?: ShareOptions) => void>;
    shareTo: UserAction<(key: NetworkKey) => Promise<void>>;
    shareOuting: UserAction<(index: number) => void>;
  }
}

export const PT_IDS = {
  topbar: 'pt-partager',
  profil: 'partage-inviter',
  grille: 'pt-grille',
} as const;

/** The share hosts; only their names are configuration, paths and queries are the networks' own. */
export const SHARE_HOSTS = {
  whatsapp: 'https://wa.me',
  facebook: 'https://www.facebook.com',
  snapchat: 'https://www.snapchat.com',
  x: 'https://x.com',
  telegram: 'https://t.me',
} as const;

export const TEXTES = {
  texte: 'Je suis sur Zelvo 🎉 On sort ce soir ? Rejoins-moi, on voit qui est dispo autour de nous !',
  titre: 'Zelvo',
  entete: 'Partager',
  sous: 'Invite tes amis, plus on est de fous…',
  fermer: 'Fermer',
  copie: 'Lien copié ✨ colle-le où tu veux',
  planEntete: 'Partager cette idée',
  planDebut: 'Idée de sortie : ',
  planFin: 'Tu viens avec moi ? Trouvé sur Zelvo',
  sortieEntete: 'Inviter des amis',
  sortieSous: 'Ils pourront demander à rejoindre ton groupe',
  sortieBouton: '📣 Inviter des amis',
  profilBouton: '📣 Inviter mes amis sur Zelvo',
  topbar: 'Partager',
} as const;

type Web = (text: string, url: string, message: string) => string;
const q = encodeURIComponent;

interface Network {
  key: NetworkKey;
  label: string;
  /** Android package for the host; empty lets the host choose the app. */
  pkg: string;
  web: Web | null;
  /** The tile's white drawing: a brand logo path, or an icon of the app's set. */
  logo: { path: string } | { icon: string };
}

/** True on an iPhone or iPad, whose `sms:` links take their query after "&". */
const isIos = (): boolean => {
  const n = globalThis.navigator;
  return !!n && estIOS(n);
};

/** An `sms:` link to `number` (none: the user picks) with `body` ready. */
export function smsLink(number: string, body: string, ios = isIos()): string {
  return `sms:${number ? q(number) : ''}${ios ? '&' : '?'}body=${q(body)}`;
}

export const NETWORKS: readonly Network[] = [
  { key: 'whatsapp', label: 'WhatsApp', pkg: 'com.whatsapp', web: (_t, _u, m) => `${SHARE_HOSTS.whatsapp}/?text=${q(m)}`, logo: siWhatsapp },
  { key: 'facebook', label: 'Facebook', pkg: 'com.facebook.katana', web: (t, u) => `${SHARE_HOSTS.facebook}/sharer/sharer.php?u=${q(u)}&quote=${q(t)}`, logo: siFacebook },
  { key: 'messenger', label: 'Messenger', pkg: 'com.facebook.orca', web: (_t, u) => `fb-messenger://share/?link=${q(u)}`, logo: siMessenger },
  { key: 'snapchat', label: 'Snapchat', pkg: 'com.snapchat.android', web: (_t, u) => `${SHARE_HOSTS.snapchat}/share?link=${q(u)}`, logo: siSnapchat },
  { key: 'instagram', label: 'Instagram', pkg: 'com.instagram.android', web: null, logo: siInstagram },
  { key: 'tiktok', label: 'TikTok', pkg: 'com.zhiliaoapp.musically', web: null, logo: siTiktok },
  { key: 'x', label: 'X', pkg: 'com.twitter.android', web: (t, u) => `${SHARE_HOSTS.x}/intent/tweet?text=${q(t)}&url=${q(u)}`, logo: siX },
  { key: 'telegram', label: 'Telegram', pkg: 'org.telegram.messenger', web: (t, u) => `${SHARE_HOSTS.telegram}/share/url?url=${q(u)}&text=${q(t)}`, logo: siTelegram },
  { key: 'sms', label: 'SMS', pkg: '', web: (_t, _u, m) => smsLink('', m), logo: { icon: 'message-circle' } },
  { key: 'copier', label: 'Copier', pkg: '', web: null, logo: { icon: 'copy' } },
  { key: 'autres', label: 'Autres', pkg: '', web: null, logo: { icon: 'ellipsis' } },
];

const byKey = (key: unknown): Network | undefined => NETWORKS.find((n) => n.key === key);

/** The tiles shown: all inside the host; else those with a share address, Copier and Autres, and Instagram and TikTok beside a share sheet. */
export function tileKeys(host: boolean, sheet: boolean): NetworkKey[] {
  if (host) return NETWORKS.map((n) => n.key);
  return NETWORKS.filter((n) => n.web || n.key === 'copier' || n.key === 'autres' || (sheet && (n.key === 'instagram' || n.key === 'tiktok'))).map((n) => n.key);
}

/** The network's share address for the share data; null for a network without one. */
export function shareAddress(key: NetworkKey, d: ShareData): string | null {
  const n = byKey(key);
  return n?.web ? n.web(d.text, d.url, messageOf(d)) : null;
}

export const messageOf = (d: ShareData): string => `${d.text} ${d.url}`;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Plain text of stored markup: tags removed, then entities decoded (so "Bar &amp; Co" reads "Bar & Co"). */
export function plainOf(stored: string): string {
  return String(stored ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
        return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
      }
      return ENTITIES[name.toLowerCase()] ?? all;
    })
    .trim();
}

/** The share text of an idea: its title without markup, or only the closing sentence. */
export function planShareText(title: string | null | undefined): string {
  const t = title ? plainOf(title) : '';
  return t ? `${TEXTES.planDebut}${t} 🌟 ${TEXTES.planFin}` : TEXTES.planFin;
}

/** The share text of an outing; a full one says nothing of seats. */
export function outingShareText(o: Pick<OutingRecord, 'title' | 'placeName' | 'seatsLeft'>): string {
  const seats = Math.floor(Number(o.seatsLeft));
  const where = o.placeName ? ` à ${o.placeName}` : '';
  const left = seats > 0 ? ` — il reste ${seats} place${seats > 1 ? 's' : ''} !` : ' !';
  return `Je sors « ${o.title} »${where}${left} Viens avec nous sur Zelvo 🎉`;
}

const hasSheet = (): boolean => typeof globalThis.navigator?.share === 'function';

/** Where the browser goes: a new window for web addresses, the page itself for app schemes (no blank tab left). */
export const sortie = {
  ouvrir(url: string): void {
    globalThis.open?.(url, '_blank', 'noopener');
  },
  aller(url: string): void {
    globalThis.location.href = url;
  },
};

/** Copies `text` and says `done`; without a clipboard the text itself shows, to copy by hand. */
export async function copyText(app: typeof App, text: string, done: string): Promise<void> {
  try {
    const clip = globalThis.navigator?.clipboard;
    if (!clip || typeof clip.writeText !== 'function') throw new Error('no clipboard');
    await clip.writeText(text);
    app.toast(done);
  } catch {
    app.toast(text);
  }
}

function logo(n: Network): Markup {
  if ('path' in n.logo) {
    return trusted(`<svg class="pt-logo" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="#fff" d="${n.logo.path.replace(/[^0-9a-zA-Z.,\- ]/g, '')}"/></svg>`);
  }
  return trusted(icon(n.logo.icon));
}

function tile(n: Network): Markup {
  return html`<li><button type="button" class="pt-tuile" ${act('shareTo', n.key)}><span class="pt-pastille pt-${n.key}">${logo(n)}</span><span class="pt-nom">${n.label}</span></button></li>`;
}

/** The sheet: heading, sub-line, preview (text, then the address in small type), tiles and "Fermer". */
export function shareSheet(d: ShareData, heading: string, sub: string, keys: readonly NetworkKey[]): Markup {
  return html`<div class="pt-feuille">
    <h2>${heading}</h2>
    <p class="muted">${sub}</p>
    <div class="pt-apercu"><p>${d.text}</p><small>${d.url}</small></div>
    <ul id="${PT_IDS.grille}" class="pt-grille">${keys.map((k) => tile(byKey(k)!))}</ul>
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>${TEXTES.fermer}</button>
  </div>`;
}

const profilButton = (): Markup =>
  html`<button type="button" id="${PT_IDS.profil}" class="btn btn-primary btn-block" ${act('openShare')}>${TEXTES.profilBouton}</button>`;

export const layer = defineLayer('partage', (l) => {
  registerIcons({ Share2, MessageCircle, Copy, Ellipsis });
  App.shareData = { text: TEXTES.texte, url: siteAddress(), title: TEXTES.titre };

  l.action(App, 'openShare', function (this: typeof App, options?: ShareOptions) {
    // A control passes no options; anything else than a record counts as none.
    const o: ShareOptions = options && typeof options === 'object' ? options : {};
    const pick = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);
    this.shareData = { text: pick(o.text, TEXTES.texte), url: pick(o.url, siteAddress()), title: pick(o.title, TEXTES.titre) };
    const keys = tileKeys(offers('shareTo'), hasSheet());
    this.modal(shareSheet(this.shareData, pick(o.heading, TEXTES.entete), pick(o.sub, TEXTES.sous), keys));
  });

  l.action(App, 'shareTo', async function (this: typeof App, key: NetworkKey) {
    const n = byKey(key);
    if (!n) return;
    const d = this.shareData;
    const message = messageOf(d);
    if (n.key === 'copier') return copyText(this, message, TEXTES.copie);
    if (offers('shareTo')) {
      native('shareTo', n.pkg, d.title, message);
      return;
    }
    const web = n.key === 'autres' ? null : shareAddress(n.key, d);
    if (!web) {
      const nav = globalThis.navigator;
      if (!hasSheet()) return copyText(this, message, TEXTES.copie);
      try {
        await nav.share({ title: d.title, text: d.text, url: d.url });
      } catch {
        // a refusal or a cancel changes nothing
      }
      return;
    }
    if (/^https?:/i.test(web)) sortie.ouvrir(web);
    else sortie.aller(web);
  });

  l.replace(App, 'share', function (this: typeof App) {
    this.openShare({ heading: TEXTES.planEntete, text: planShareText(PlanEngine.current?.title), url: siteAddress() });
  });

  l.action(App, 'shareOuting', function (this: typeof App, index: number) {
    const o = this.sortiesData?.outings?.[index];
    if (!o) return;
    this.openShare({ heading: TEXTES.sortieEntete, sub: TEXTES.sortieSous, text: outingShareText(o) });
  });

  // Own outings (hosted or joined) get the invitation first among their actions.
  l.wrap(App, 'outingCard', (kept) =>
    function (this: typeof App, o: OutingRecord, index: number) {
      const m = kept.call(this, o, index);
      if (o.myStatus !== 'host' && o.myStatus !== 'in') return m;
      const open = `<div class="${OUTING_ACTIONS}">`;
      return rewrite(m, open, html`${trusted(open)}<button type="button" class="btn btn-small btn-ghost sortie-inviter" ${act('shareOuting', index)}>${TEXTES.sortieBouton}</button>`);
    },
  );

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      const view = document.getElementById('view');
      if (this.tab !== 'settings' || !view || document.getElementById(PT_IDS.profil)) return;
      const carnet = document.getElementById(CARNET_LINK);
      if (carnet && view.contains(carnet)) place(carnet, profilButton(), 'beforebegin');
      else place(view, profilButton(), 'beforeend');
    },
  );

  // The top bar's share button, once, just before the weather.
  const weather = document.getElementById('weather');
  if (weather && weather.closest('.topbar') && !document.getElementById(PT_IDS.topbar)) {
    place(weather, html`<button type="button" id="${PT_IDS.topbar}" class="topbar-btn pt-topbar" aria-label="${TEXTES.topbar}" ${act('openShare')}>${trusted(icon('share-2'))}</button>`, 'beforebegin');
  }
});
