// Between matches: photos and voice messages in every chat that has them, the media
// bar of Coquin chats (photo, voice, calls, identity reveal), and the teasing channel
// of a guided date. Photos of the other person stay blurred until asked for; the blur
// is consent, not protection: the service decides who may download a file.
import { App } from '../../app/app.ts';
import { encodeJpeg, pickImages } from '../../app/images.ts';
import { defineLayer, type UserAction } from '../../app/layer.ts';
import { place } from '../../app/place.ts';
import { messageOf } from '../../app/formats.ts';
import { PHOTO_CHAT_COTE_MAX } from '../../common/chats.ts';
import { isRecord } from '../../common/records.ts';
import type { ChatRecord, MessageRecord } from '../../common/types.ts';
import { apiBlob } from '../community/api.ts';
import { BUBBLE_PHOTO, BUBBLE_VOCAL, CHAT_FORM_ID, CHAT_MESSAGES_ID, decodeMessages } from '../community/chat.ts';
import { RDV_CLASSES } from '../rdv/vue.ts';
import { installerAppels } from './appels-vue.ts';
import { partenaireDuChat, REVELER_TEXTES } from './partenaire.ts';
import { CacheMedias, PHOTO_QUALITE, PHOTO_TEXTES, PhotosVues, photoEnvoyable } from './photo.ts';
import { lireVocaux, MessagesGuide, motTaquin, TAQUIN_TEXTES, BULLE_CLASSES } from './taquin.ts';
import type { Partenaire } from './visio.ts';
import { Dictaphone, LecteurVocal, minuteurs, VOCAL_CLASSE_REC, VOCAL_TEXTES, type AudioDetache, type EnregistreurBrut, type FluxMicro } from './vocal.ts';
import {
  barreMedias, boutonVocal, bulleGuide, dialogueReveler, dialogueTaquin, MD_CLASSES, MD_IDS, photoExpiree, photoRemplie, rangTaquin, reglageVocaux,
} from './vue.ts';
import { vibrer } from '../../app/vibration.ts';

/**
 * Merged into the app's own type, so other layers can call these members with checking. The
 * implementations are attached to App by the layer below.
 */
declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** The chat the running voice recording goes to; empty when none runs. */
    vocalEnCours: string;
    /** Fills the photo placeholders and voice buttons under `root` (the page by default). */
    mediasBulles(root?: ParentNode | null): void;
    photoChoisir: UserAction<(chatId: string) => void>;
    /**
     * Resolves even when the sending fails: the error becomes a toast, so a caller cannot tell
     * success from failure by awaiting it.
     */
    photoEnvoyer(chatId: string, fichier: Blob): Promise<void>;
    /** "👁️ Voir la photo": that photo shows clear until the page reloads. */
    photoVoir: UserAction<(photoId: string) => void>;
    /** Starts a recording for the chat, or stops and sends the running one; `boutonId` is the pressed button. */
    vocalBasculer: UserAction<(chatId: string, boutonId?: string) => Promise<void>>;
    /** A tap on a voice message. */
    vocalLire: UserAction<(vocalId: string) => Promise<void>>;
    revelerIdentite: UserAction<(chatId: string) => Promise<void>>;
    revelerOk: UserAction<(chatId: string) => Promise<void>>;
    /** The other person of a Coquin chat, as calls and the reveal name them. */
    matchPartenaire(chatId: string): Partenaire;
    /**
     * This and the taq… actions take the chat from the active date guide and do nothing when no
     * guide is active.
     */
    taquiner: UserAction<() => void>;
    /** A word by index, or −1 for the typed one. */
    taqEnvoyer: UserAction<(index: number) => Promise<void>>;
    taqPhoto: UserAction<() => void>;
    taqVocal: UserAction<() => Promise<void>>;
    taqVisio: UserAction<() => void>;
    /** One load of the open guide's live messages. */
    rdvMessages(): Promise<void>;
  }
}

/** What the Coquin, date and call layers offer. */
type Voisins = typeof App & {
  /**
   * Optional because those layers may be absent. The code below reaches them through `?.`, so a
   * missing one turns the feature off instead of throwing.
   */
  estChatCoquin?: (id: string) => boolean;
  coquinEcrans?: Array<() => void>;
  visioAppeler?: (chatId: string, audio?: boolean) => unknown;
  visioAgrandir?: () => void;
};

/**
 * Voice recordings travel inside a request body as text, hence a data URL. A failed read rejects
 * with a readable message rather than the browser's event.
 */
const lireDataUrl = (b: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(new Error(PHOTO_TEXTES.impossible));
    r.readAsDataURL(b);
  });

/** A quarter second of silence, played on a tap so that later automatic plays are allowed. */
function silence(): Blob {
  // One byte per sample at 8000 samples a second: 2000 bytes last 2000 / 8000 = 0.25 s. The file
  // is 44 header bytes plus these.
  const n = 2000;
  const b = new DataView(new ArrayBuffer(44 + n));
  const s = (o: number, t: string) => [...t].forEach((c, i) => b.setUint8(o + i, c.charCodeAt(0)));
  // The RIFF size leaves out its own first 8 bytes, so it is 44 + 2000 − 8 = 2036, written as 36 +
  // n. The `true` arguments matter: WAV numbers are little-endian and DataView defaults to
  // big-endian.
  s(0, 'RIFF'); b.setUint32(4, 36 + n, true); s(8, 'WAVE'); s(12, 'fmt ');
  b.setUint32(16, 16, true); b.setUint16(20, 1, true); b.setUint16(22, 1, true);
  b.setUint32(24, 8000, true); b.setUint32(28, 8000, true); b.setUint16(32, 1, true); b.setUint16(34, 8, true);
  s(36, 'data'); b.setUint32(40, n, true);
  // 8-bit WAV samples are unsigned, so silence is the midpoint 128. The buffer's initial zeros
  // would be the lowest level, not silence.
  for (let i = 0; i < n; i++) b.setUint8(44 + i, 128);
  return new Blob([b.buffer], { type: 'audio/wav' });
}

/**
 * Makes an id fit inside a quoted attribute selector: a"b becomes a\"b. Without it, a quote in an
 * id would end the string early and querySelectorAll would throw.
 */
const echapper = (v: string): string => v.replace(/["\\]/g, '\\$&');

/**
 * The state below lives in this closure and is shared by the actions: the downloaded addresses,
 * the seen photos, the chats list, one audio element and one recorder. The hook at the very end
 * resets it when the space closes, so new state tied to the space must be reset there too.
 */
export const layer = defineLayer('medias', (l) => {
  const app = App as Voisins;

  // ------------------------------------------------------------ memory of the page

  const adresses: string[] = [];
  // Each object URL made here is noted in `adresses`, because the browser keeps the blob in memory
  // until the URL is revoked. The closing hook does that.
  const telecharger = async (chemin: string): Promise<string> => {
    const u = URL.createObjectURL(await apiBlob(chemin));
    adresses.push(u);
    return u;
  };
  // Replaced as a whole when the space closes. Read the variable at the time of use, as the
  // player's `adresse` callback does; a kept reference would go on serving revoked addresses.
  let cache = new CacheMedias(telecharger);
  let vues = new PhotosVues();
  /** The chats list with the Coquin ones, for a partner the Coquin data no longer names. */
  let chats: ChatRecord[] = [];

  // Ids are compared as text. A missing account gives the empty string, while a numeric id 0 still
  // gives "0".
  const moi = (): string => (App.account?.id === undefined || App.account?.id === null ? '' : String(App.account.id));
  const coquin = (id: string): boolean => app.estChatCoquin?.(id) === true;

  l.add(App, 'matchPartenaire', function (this: typeof App, chatId: string) {
    return partenaireDuChat(chatId, this.coquinData, chats);
  });

  // Fetches the list only when neither the Coquin data nor an earlier fetch knows the chat. A
  // failure is swallowed, so callers can await this without a catch and matchPartenaire works with
  // what is there.
  async function connaitreChats(chatId: string): Promise<void> {
    const d = App.coquinData;
    if (d?.people.some((p) => p.chatId === chatId) || d?.rdvs.some((r) => r.chatId === chatId)) return;
    if (chats.some((c) => c.id === chatId)) return;
    try {
      const a: unknown = await App.api('/api/chats', { coquin: true });
      // The new list replaces the old one, and entries without a text id are dropped. An answer of
      // another shape leaves the old list in place.
      if (isRecord(a) && Array.isArray(a.chats)) chats = a.chats.filter((c): c is ChatRecord => isRecord(c) && typeof c.id === 'string');
    } catch {
      /* "Ton match" until the next opening */
    }
  }

  // ------------------------------------------------------------ playing voice messages

  const audio = new Audio() as unknown as AudioDetache & HTMLAudioElement;
  audio.preload = 'auto';
  // One player on one audio element serves both the chat and the date guide.
  const lecteur = new LecteurVocal({
    audio,
    adresse: (id) => cache.adresse(`/api/vocaux/${encodeURIComponent(id)}`),
    change: (id, texte) => {
      // The same message can be on screen in the chat and in the guide at once, so each matching
      // button gets the new label.
      for (const b of document.querySelectorAll<HTMLElement>(`.${BUBBLE_VOCAL}[data-vocal="${echapper(id)}"]`)) b.textContent = texte;
    },
  });
  // Stays true for the life of the page, even if the silent play was refused, and the closing hook
  // does not reset it.
  let deverrouille = false;
  /** On a tap: lets the guide's automatic plays through on phones that ask for a gesture first. */
  function deverrouiller(): void {
    // Leaves the element alone while it plays or still holds a source, so a voice message is not
    // replaced by silence.
    if (deverrouille || !audio.paused || audio.src) return;
    deverrouille = true;
    const u = URL.createObjectURL(silence());
    audio.src = u;
    audio.play().then(
      () => audio.pause(),
      () => undefined,
    ).finally(() => {
      URL.revokeObjectURL(u);
      // A voice message may have taken the element over in the meantime; its source must stay.
      // Removing the silent one leaves `src` empty again.
      if (audio.src === u) audio.removeAttribute('src');
    });
  }

  l.action(App, 'vocalLire', async function (vocalId: string) {
    if (typeof vocalId !== 'string' || !vocalId) return;
    await lecteur.lire(vocalId);
  });

  // ------------------------------------------------------------ filling bubbles

  function remplirPhoto(ph: HTMLElement): void {
    const id = ph.getAttribute('data-photo') ?? '';
    // Marked before the download starts, so a second pass of mediasBulles does not ask again. A
    // failed photo also keeps the mark: only a freshly drawn placeholder tries again.
    ph.classList.add(MD_CLASSES.fait);
    if (!id) return;
    const mienne = !!ph.closest('.bulle.mine');
    // Signed out, the service would refuse it: nothing to ask for.
    if (!App.apiToken) {
      place(ph, photoExpiree());
      return;
    }
    cache.adresse(`/api/photos/${encodeURIComponent(id)}`).then(
      (adresse) => {
        // The chat may have been redrawn during the download. The new placeholder is filled by its
        // own pass, so the detached one is left alone.
        if (!ph.isConnected) return;
        // The picture names itself now, and its "Voir" button cannot sit inside an image role.
        ph.removeAttribute('role');
        ph.removeAttribute('aria-label');
        // Whether the photo shows clear is read now, not when the download began, so a request to
        // see it made in between still counts.
        place(ph, photoRemplie(id, adresse, vues.claire(id, mienne), mienne));
      },
      () => {
        if (ph.isConnected) place(ph, photoExpiree());
      },
    );
  }

  function remplirVocal(b: HTMLButtonElement): void {
    const id = b.getAttribute('data-vocal') ?? '';
    b.classList.add(MD_CLASSES.fait);
    if (!id) return;
    // `place` renders into a container, so the button is built in a loose div and then swapped for
    // the old one. Its label comes from the player, not from the chat markup.
    const tmp = document.createElement('div');
    place(tmp, boutonVocal(id, lecteur.etiquette(id)));
    const nouveau = tmp.firstElementChild;
    if (nouveau) b.replaceWith(nouveau);
  }

  l.add(App, 'mediasBulles', function (root?: ParentNode | null) {
    // A missing root means the whole page, which is also what happens when the messages area is
    // not found. The search covers descendants only: a root that is itself a placeholder is not
    // filled.
    const r = root ?? document;
    for (const ph of r.querySelectorAll<HTMLElement>(`.${BUBBLE_PHOTO}[data-photo]:not(.${MD_CLASSES.fait})`)) remplirPhoto(ph);
    for (const b of r.querySelectorAll<HTMLButtonElement>(`.${BUBBLE_VOCAL}[data-vocal]:not(.${MD_CLASSES.fait})`)) remplirVocal(b);
  });

  l.action(App, 'photoVoir', function (photoId: string) {
    if (typeof photoId !== 'string' || !photoId) return;
    // Remembered before touching the page: refreshChat may redraw the bubbles, and remplirPhoto
    // then asks `vues` again. Copies not yet filled have no image to unblur here and rely on this
    // too.
    vues.voir(photoId);
    for (const ph of document.querySelectorAll(`.${BUBBLE_PHOTO}[data-photo="${echapper(photoId)}"]`)) {
      ph.querySelector(`.${MD_CLASSES.image}`)?.classList.remove(MD_CLASSES.floue);
      ph.querySelector(`.${MD_CLASSES.voir}`)?.remove();
    }
  });

  l.wrap(App, 'refreshChat', (kept) =>
    async function (this: typeof App) {
      const r = await kept.call(this);
      // Must follow the kept refresh, since the placeholders it draws are the ones to fill.
      this.mediasBulles(document.getElementById(CHAT_MESSAGES_ID));
      return r;
    },
  );

  l.wrap(App, 'openChat', (kept) =>
    async function (this: typeof App, chatId: string) {
      await kept.call(this, chatId);
      // Another chat may have been opened, or this one left, during the wait. Going on would put
      // this chat's bar under the wrong conversation.
      if (typeof chatId !== 'string' || this.openChatId !== chatId) return;
      const form = document.getElementById(CHAT_FORM_ID);
      if (form && coquin(chatId) && !document.getElementById(MD_IDS.barre)) {
        place(form, barreMedias(chatId), 'afterend');
        // A recording of this chat goes on: its button says so.
        if (dictaphone.chat === chatId) {
          const b = document.getElementById(MD_IDS.vocalChat);
          if (b) {
            b.textContent = VOCAL_TEXTES.envoyer;
            b.classList.add(VOCAL_CLASSE_REC);
          }
        }
        // Not awaited, so the bar and the bubbles do not wait for the network. The list is there
        // for when a call or the reveal needs a name.
        void connaitreChats(chatId);
      }
      this.mediasBulles(document.getElementById(CHAT_MESSAGES_ID));
    },
  );

  // ------------------------------------------------------------ sending a photo

  l.action(App, 'photoChoisir', function (this: typeof App, chatId: string) {
    if (typeof chatId !== 'string' || !chatId) return;
    // Opened within the tap, or the browser blocks the picker.
    void pickImages(false).then(([f]) => f && App.photoEnvoyer(chatId, f));
  });

  l.add(App, 'photoEnvoyer', async function (this: typeof App, chatId: string, fichier: Blob) {
    this.toast(PHOTO_TEXTES.envoi);
    try {
      const image = await encodeJpeg(fichier, PHOTO_CHAT_COTE_MAX, PHOTO_QUALITE);
      // Thrown inside the try so that an unfit image ends in the same toast as a failed upload.
      if (!photoEnvoyable(image)) throw new Error(PHOTO_TEXTES.impossible);
      await this.api(`/api/chats/${encodeURIComponent(chatId)}/photo`, { method: 'POST', body: { image }, timeoutMs: 60_000 });
    } catch (e) {
      const m = messageOf(e);
      // The short words are internal error codes, not sentences for the user. They and an empty
      // message fall back to the general text; other messages are shown as they are.
      this.toast(m && m !== 'image' && m !== 'canvas' && m !== 'encode' ? m : PHOTO_TEXTES.impossible);
      return;
    }
    this.toast(PHOTO_TEXTES.envoyee);
    // The upload may take up to a minute, and the user may have moved to another chat by then,
    // which needs no refresh.
    if (this.openChatId === chatId) await this.refreshChat();
  });

  // ------------------------------------------------------------ recording

  const dictaphone = new Dictaphone({
    async micro() {
      const md = globalThis.navigator?.mediaDevices;
      // Browsers leave `mediaDevices` undefined on insecure pages, and some lack MediaRecorder.
      // Both cases are checked before the permission prompt appears.
      if (!md?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('micro');
      const flux = await md.getUserMedia({ audio: true });
      // Stopping the tracks is what releases the microphone and its indicator. The stream rides
      // along as `flux` because `enregistreur` needs it.
      return Object.assign({ arreter: () => flux.getTracks().forEach((t) => t.stop()) }, { flux });
    },
    enregistreur(f: FluxMicro) {
      // Relies on the object being the one `micro` returned: the cast reads the extra `flux`
      // property, which FluxMicro itself does not declare.
      return new MediaRecorder((f as FluxMicro & { flux: MediaStream }).flux) as unknown as EnregistreurBrut;
    },
    async envoyer(chatId, vocal) {
      // This `audio` is the recording as text and hides the player's element of the same name.
      // Base64 adds about a third: 300 kB of sound becomes 400 kB. Errors are not caught here and
      // go back to the Dictaphone.
      const audio = await lireDataUrl(vocal);
      await App.api(`/api/chats/${encodeURIComponent(chatId)}/vocal`, { method: 'POST', body: { audio }, timeoutMs: 60_000 });
    },
    envoye(chatId) {
      if (App.openChatId === chatId) void App.refreshChat();
    },
    toast: (t) => App.toast(t),
    minuteurs,
  });
  // A getter rather than a copied value, so it follows the recorder with nothing to keep in step.
  // There is no setter: assigning to it throws in a module.
  Object.defineProperty(App, 'vocalEnCours', { get: () => dictaphone.chat, configurable: true });

  l.action(App, 'vocalBasculer', async function (this: typeof App, chatId: string, boutonId?: string) {
    if (typeof chatId !== 'string' || !chatId) return;
    // An unknown or missing button id does not stop the recording; the recorder just gets no
    // button.
    const b = typeof boutonId === 'string' ? (document.getElementById(boutonId) ?? undefined) : undefined;
    await dictaphone.basculer(chatId, b);
  });

  // ------------------------------------------------------------ identity reveal

  l.action(App, 'revelerIdentite', async function (this: typeof App, chatId: string) {
    if (typeof chatId !== 'string' || !chatId) return;
    // Awaited before the dialog is built, because its text names the partner and is not updated
    // afterwards.
    await connaitreChats(chatId);
    const pseudo = typeof this.account?.pseudo === 'string' ? this.account.pseudo : '';
    this.modal(dialogueReveler(chatId, this.matchPartenaire(chatId).pseudo, pseudo));
    document.getElementById(MD_IDS.prenom)?.focus();
  });

  // True only while a request is under way, not once the identity is revealed. It keeps a double
  // tap from sending the reveal twice.
  let revele = false;
  l.action(App, 'revelerOk', async function (this: typeof App, chatId: string) {
    if (typeof chatId !== 'string' || !chatId || revele) return;
    const champ = document.getElementById(MD_IDS.prenom);
    // The field is read before the first await. An empty name is sent as it is, leaving the
    // decision to the service.
    const prenom = champ instanceof HTMLInputElement ? champ.value.trim() : '';
    revele = true;
    try {
      await this.api(`/api/coquin/reveler/${encodeURIComponent(chatId)}`, { method: 'POST', body: { prenom } });
    } catch (e) {
      this.toast(messageOf(e));
      return;
    } finally {
      // Runs after the `return` in the catch as well, so a failed attempt can be tried again.
      revele = false;
    }
    this.toast(REVELER_TEXTES.revelee);
    await this.openChat(chatId);
  });

  // ------------------------------------------------------------ calls

  installerAppels(l, (chatId) => App.matchPartenaire(chatId));

  // ------------------------------------------------------------ teasing on the way

  const zoneBulles = (): HTMLElement | null => document.querySelector<HTMLElement>(`.${RDV_CLASSES.guide} .${RDV_CLASSES.bulles}`);
  const guideMessages = new MessagesGuide({
    moi,
    async charger(chatId) {
      const a = await App.api<{ messages?: unknown }>(`/api/chats/${encodeURIComponent(chatId)}/messages`, { timeoutMs: 15_000 });
      return decodeMessages(a?.messages);
    },
    zone: () => !!zoneBulles(),
    afficher(m: MessageRecord) {
      const zone = zoneBulles();
      // Read for each message; the guide may have closed while the messages loaded, and the name
      // is then empty.
      const pseudo = App.rdvGuideActif?.r.avec.pseudo ?? '';
      const tmp = document.createElement('div');
      place(tmp, bulleGuide(m, pseudo));
      const el = tmp.firstElementChild as HTMLElement;
      zone?.appendChild(el);
      // `el` is the search root, so a photo or voice placeholder has to sit inside the bubble.
      // Replacing the voice button leaves `el` itself valid for the handles returned below.
      App.mediasBulles(el);
      return {
        pars: () => el.classList.add(BULLE_CLASSES.pars),
        retirer: () => el.remove(),
        lire: () => {
          // The bubble may have been removed before its turn to play; a message no longer on
          // screen stays silent.
          if (m.vocal && el.isConnected) void lecteur.lire(m.vocal);
        },
      };
    },
    vibrer,
    // Read from the settings at each call, so a change made during a date applies without
    // reopening the guide.
    lireVocaux: () => lireVocaux(App.settings?.guideRdv),
    verrouille: () => !!document.querySelector(`.${RDV_CLASSES.voile}`),
    minuteurs,
  });

  l.add(App, 'rdvMessages', async function (this: typeof App) {
    if (!this.rdvGuideActif) {
      // A load asked for after the guide has gone closes the feed instead of fetching.
      guideMessages.fermer();
      return;
    }
    await guideMessages.charger();
  });

  l.wrap(App, 'rdvGuider', (kept) =>
    async function (this: typeof App, index: number) {
      // Has to come before the await: browsers tie the permission to play to the tap, and it may
      // have lapsed once the guide is built.
      deverrouiller();
      await kept.call(this, index);
      // The kept function may end without an active guide; then there is no row to add and no feed
      // to open.
      const g = this.rdvGuideActif;
      if (!g) return;
      const barre = document.querySelector(`.${RDV_CLASSES.guide} .${RDV_CLASSES.barre}`) ?? document.querySelector(`.${RDV_CLASSES.barre}`);
      // The id check keeps a second row from appearing when the guide is opened again over the
      // same markup.
      if (barre && !document.getElementById(MD_IDS.taqRang)) place(barre, rangTaquin(g.r.chatId), 'beforebegin');
      guideMessages.ouvrir(g.r.chatId);
    },
  );

  l.wrap(App, 'rdvFermer', (kept) =>
    function (this: typeof App) {
      guideMessages.fermer();
      // A running call comes back to full size; without one this does nothing.
      app.visioAgrandir?.();
      return kept.call(this);
    },
  );

  l.wrap(App, 'rdvReglages', (kept) =>
    function (this: typeof App) {
      // The kept function draws the dialog first; the voice switch is then slotted in before the
      // ambiance block, once per dialog.
      kept.call(this);
      const ambiance = document.querySelector(`#modal .${RDV_CLASSES.reglages} .${RDV_CLASSES.ambiance}`);
      if (ambiance && !document.querySelector(`.${MD_CLASSES.vocauxGuide}`)) place(ambiance, reglageVocaux(lireVocaux(this.settings?.guideRdv)), 'beforebegin');
    },
  );

  l.action(App, 'taquiner', function (this: typeof App) {
    const g = this.rdvGuideActif;
    if (!g) return;
    deverrouiller();
    this.modal(dialogueTaquin(g.r.avec.pseudo));
  });

  let envoiMot = false;
  l.action(App, 'taqEnvoyer', async function (this: typeof App, index: number) {
    // Held through the request, so the message and the toast name the same person even if the
    // guide closes meanwhile.
    const g = this.rdvGuideActif;
    if (!g || envoiMot || typeof index !== 'number') return;
    const champ = document.getElementById(MD_IDS.taqSaisie);
    const text = motTaquin(index, champ instanceof HTMLInputElement ? champ.value : '');
    // Nothing is sent for an empty text, such as −1 with an empty field.
    if (!text) return;
    envoiMot = true;
    try {
      await this.api(`/api/chats/${encodeURIComponent(g.r.chatId)}/messages`, { method: 'POST', body: { text } });
    } catch (e) {
      this.toast(messageOf(e));
      // The dialog stays open on failure, so a typed word is not lost and can be sent again.
      return;
    } finally {
      envoiMot = false;
    }
    this.closeModal();
    this.toast(TAQUIN_TEXTES.envoye(g.r.avec.pseudo));
  });

  l.action(App, 'taqPhoto', function (this: typeof App) {
    const g = this.rdvGuideActif;
    if (!g) return;
    this.closeModal();
    // No await comes before this call, so the picker still opens within the tap.
    this.photoChoisir(g.r.chatId);
  });

  l.action(App, 'taqVocal', async function (this: typeof App) {
    const g = this.rdvGuideActif;
    if (!g) return;
    // Unlike the photo and the call, this leaves any dialog open. The same action starts and later
    // stops the recording, and it finds its button by id.
    await this.vocalBasculer(g.r.chatId, MD_IDS.taqVocal);
  });

  l.action(App, 'taqVisio', function (this: typeof App) {
    const g = this.rdvGuideActif;
    if (!g) return;
    this.closeModal();
    void app.visioAppeler?.(g.r.chatId, false);
  });

  // ------------------------------------------------------------ the space closes

  // Nothing of the space stays on screen or in memory: a seen photo blurs again.
  app.coquinEcrans?.push(() => {
    dictaphone.annuler();
    audio.pause();
    guideMessages.fermer();
    // `splice(0)` empties the list while handing over its content, so no address is revoked twice
    // at the next closing.
    for (const u of adresses.splice(0)) URL.revokeObjectURL(u);
    // The old cache holds addresses that have just been revoked and would no longer load, so it
    // goes together with them.
    cache = new CacheMedias(telecharger);
    vues = new PhotosVues();
    chats = [];
    for (const b of document.querySelectorAll(`.${BULLE_CLASSES.bulle}.${BULLE_CLASSES.deLui}`)) b.remove();
  });
});
