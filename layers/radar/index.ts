// The radar layer: the full-screen radar in the dialog, its tick with the
// service, the beats (sound, vibration, a flash of the frame), the fanfare,
// the entry points in chats and on the Messages rows, and the home's glow
// and alert for people very near.
import type * as L from 'leaflet';
import { App, DEFAULT_POSITION } from '../../app/app.ts';
import { native } from '../../app/bridge.ts';
import { MAX_ZOOM } from '../../app/carte.ts';
import { KEYS, load, save } from '../../app/keys.ts';
import { defineLayer, type UserAction } from '../../app/layer.ts';
import { loadMapLib, mapLib } from '../../app/leaflet.ts';
import { place } from '../../app/place.ts';
import { config } from '../../app/reglages.ts';
import type { Point } from '../../common/geo.ts';
import type { PersonRecord } from '../../common/types.ts';
import { AC_YOU, latLngOf, MESSAGES_LIST_ID } from '../accueil.ts';
import { CHAT_TITLE_ID } from '../community/chat.ts';
import { jouer, preparerAudio } from './audio.ts';
import {
  alerteProches, chaleur, FANFARE, intervalleBattement, lireRadar, motifTexte, sonRadar, SONS_RADAR, texteAlerteProche, TEXTES_RADAR,
  vibrationBattement, VIBRE_FANFARE, VIBRE_PROCHE, vibreRadar, type CleSonRadar, type PartenaireRadar,
} from './logique.ts';
import { boutonChat, ecranRadar, marqueurLui, raccourciChat, RD_CLASSES, RD_IDS, RD_MODAL, titrePartenaire } from './vue.ts';
import { messageOf } from '../../app/formats.ts';
import { vibrer as vibrerAppareil } from '../../app/vibration.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    radarSon: CleSonRadar;
    radarVibre: boolean;
    /** The partner id asked for, or empty. */
    radarTarget: string;
    /** The chat the radar was opened from, or empty. */
    radarChat: string;
    radarLast: number | null;
    /** The fanfare has played in this opening. */
    radarArrived: boolean;
    /** Chats whose radar was announced in this run of the app. */
    rdAnnounced: Set<string>;
    /** The ids of the near people last seen on the home, sorted, joined by commas. */
    nearKey: string;
    /** Opens the radar screen and starts the radar; the chat makes the service answer for that chat only. */
    openRadar: UserAction<(partnerId?: string, chatId?: string) => void>;
    setRadarSon: UserAction<(cle: string) => void>;
    setRadarVibre: UserAction<(on: boolean) => void>;
    /** One exchange with the service, and the redraw. */
    radarTick(): Promise<void>;
    /** Sets the beat rhythm for a distance (none: no beat) and restarts the beats. */
    radarSet(d?: number | null): void;
    /** Stops the radar; `silent` leaves the dialog open. */
    closeRadar: UserAction<(silent?: boolean) => void>;
  }
}

export const RADAR_TICK_MS = 3000;
/** A tick's request gives up before the next tick is due. */
export const RADAR_TICK_TIMEOUT_MS = 2500;
export const RADAR_ZOOM = 17;
export const RADAR_FIT_PADDING = 60;
export const RADAR_FIT_MAX_ZOOM = 18;
export const RADAR_REMEASURE_MS = 120;
/** The ring of the near alert and of a sound chosen. */
export const CHALEUR_PROCHE = 0.6;
export const CHALEUR_ESSAI = 0.5;
export const RADAR_GEO: PositionOptions = { enableHighAccuracy: true, maximumAge: 2000, timeout: 15000 };

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const lf = (): typeof L => mapLib()!.L;

/** Vibrates through the host app when it is there, else the device; failures are ignored. */
export function vibrer(motif: number | readonly number[]): void {
  const texte = typeof motif === 'number' ? String(motif) : motifTexte(motif);
  if (!native('vibrate', texte)) vibrerAppareil(motif);
}

export const layer = defineLayer('radar', (l) => {
  App.radarSon = sonRadar(load(KEYS.radarSon));
  App.radarVibre = vibreRadar(load(KEYS.radarVibre));
  App.radarTarget = '';
  App.radarChat = '';
  App.radarLast = null;
  App.radarArrived = false;
  App.rdAnnounced = new Set();
  App.nearKey = '';

  // One opening of the radar at a time; `run` tells answers of an earlier one apart.
  let running = false;
  let run = 0;
  /** The opening was for a Coquin chat: it closes when the space locks. */
  let coquin = false;
  let poll: ReturnType<typeof setInterval> | undefined;
  let beat: ReturnType<typeof setTimeout> | undefined;
  let watch: number | null = null;
  let busy = false;
  let map: L.Map | null = null;
  let moi: L.Marker | null = null;
  let lui: L.Marker | null = null;
  let luiAvatar: unknown;

  const ecranLa = (): boolean => !!$(RD_IDS.ecran);
  const ici = (): Point => {
    const p = App.position ?? DEFAULT_POSITION;
    return { lat: p.lat, lon: p.lon };
  };
  const sonner = (h: number): void => jouer(SONS_RADAR[App.radarSon].notes(h));

  const stopBeats = (): void => {
    clearTimeout(beat);
    beat = undefined;
  };

  const retirerCarte = (): void => {
    const m = map;
    map = null;
    moi = null;
    lui = null;
    luiAvatar = undefined;
    try {
      m?.remove();
    } catch {
      /* already gone with its element */
    }
  };

  const dessinerCarte = (n: number): void => {
    const el = $(RD_IDS.carte);
    if (!el || !running || n !== run) return;
    const p = ici();
    const m = lf().map(el, { zoomControl: false, attributionControl: false, dragging: true }).setView([p.lat, p.lon], RADAR_ZOOM);
    lf().tileLayer(config().tileUrl, { maxZoom: MAX_ZOOM, className: 'tuiles-neon' }).addTo(m);
    moi = lf()
      .marker([p.lat, p.lon], {
        icon: lf().divIcon({ className: AC_YOU, iconSize: [60, 60], iconAnchor: [30, 30], html: '<span class="ac-you-point"></span>' }),
        interactive: false,
        keyboard: false,
      })
      .addTo(m);
    map = m;
    setTimeout(() => {
      if (map === m) m.invalidateSize();
    }, RADAR_REMEASURE_MS);
  };

  const suivre = (): void => {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return;
    try {
      watch = geo.watchPosition(
        (fix) => {
          if (!running) return;
          const { latitude: lat, longitude: lon } = fix.coords;
          if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
          // Set directly: the weather and the map tab are not reloaded at each fix.
          App.position = { lat, lon, approx: false };
          moi?.setLatLng([lat, lon]);
        },
        () => undefined,
        RADAR_GEO,
      );
    } catch {
      watch = null;
    }
  };

  /** The partner at the coarse point the service's distance and bearing give. */
  const dessinerLui = (p: PartenaireRadar, point: Point, d: number): void => {
    if (!map || !moi) return;
    if (!lui || luiAvatar !== p.avatar) {
      lui?.remove();
      lui = lf()
        .marker([point.lat, point.lon], {
          icon: lf().divIcon({ className: RD_CLASSES.lui, iconSize: [70, 70], iconAnchor: [35, 35], html: marqueurLui(p).html }),
          interactive: false,
          keyboard: false,
        })
        .addTo(map);
      luiAvatar = p.avatar;
    } else lui.setLatLng([point.lat, point.lon]);
    const el = lui.getElement();
    el?.style.setProperty('--rd-chaleur', chaleur(d).toFixed(2));
    el?.style.setProperty('--rd-battement', `${intervalleBattement(d)}ms`);
    const me = ici();
    map.fitBounds(lf().latLngBounds([[me.lat, me.lon], [point.lat, point.lon]]), { padding: [RADAR_FIT_PADDING, RADAR_FIT_PADDING], maxZoom: RADAR_FIT_MAX_ZOOM });
  };

  const annoncer = (chatId: string): void => {
    if (!chatId || App.rdAnnounced.has(chatId)) return;
    App.rdAnnounced.add(chatId);
    App.api(`/api/chats/${encodeURIComponent(chatId)}/messages`, { method: 'POST', body: { text: TEXTES_RADAR.annonce } }).catch(() => undefined);
  };

  const couvrir = (): void => {
    if (running && coquin) App.closeRadar();
  };

  l.action(App, 'openRadar', function (this: typeof App, partnerId?: string, chatId?: string) {
    if (!this.apiToken) {
      this.openAuth();
      return;
    }
    if (running) this.closeRadar(true);
    this.radarTarget = typeof partnerId === 'string' ? partnerId : '';
    this.radarChat = typeof chatId === 'string' ? chatId : '';
    this.radarLast = null;
    this.radarArrived = false;
    // Inside the tap: the device lets the page make sound from here on.
    preparerAudio();
    coquin = !!this.radarChat && typeof this.estChatCoquin === 'function' && this.estChatCoquin(this.radarChat);
    // The Coquin space exists once its layer is installed, after this one.
    if (Array.isArray(this.coquinEcrans) && !this.coquinEcrans.includes(couvrir)) this.coquinEcrans.push(couvrir);
    running = true;
    const n = ++run;
    this.modal(ecranRadar(this.radarSon, this.radarVibre));
    $('modal')?.classList.add(RD_MODAL);
    if (mapLib()) dessinerCarte(n);
    else loadMapLib().then(() => dessinerCarte(n), () => undefined);
    suivre();
    void this.radarTick();
    poll = setInterval(() => void App.radarTick(), RADAR_TICK_MS);
  });

  l.add(App, 'radarTick', async function (this: typeof App) {
    if (!running) return;
    if (!ecranLa()) {
      this.closeRadar(true);
      return;
    }
    // A slow answer does not pile the next tick on it.
    if (busy) return;
    busy = true;
    const n = run;
    const chatId = this.radarChat;
    const from = ici();
    let partners: PartenaireRadar[];
    try {
      const answer = await this.api<{ partners?: unknown }>('/api/radar', {
        method: 'POST',
        body: chatId ? { lat: from.lat, lon: from.lon, chatId } : { lat: from.lat, lon: from.lon },
        timeoutMs: RADAR_TICK_TIMEOUT_MS,
      });
      partners = Array.isArray(answer?.partners) ? (answer.partners as PartenaireRadar[]).filter((p) => p && typeof p.id === 'string') : [];
    } catch (e) {
      if (running && n === run) {
        const hint = $(RD_IDS.indice);
        if (hint) hint.textContent = messageOf(e);
      }
      return;
    } finally {
      busy = false;
    }
    if (!running || n !== run || !ecranLa()) return;
    // Announced only where the radar can find someone: a chat the service knows no partner in is left alone.
    if (partners.length) annoncer(chatId);
    const etat = { dernier: this.radarLast, arrive: this.radarArrived };
    const r = lireRadar(etat, partners, this.radarTarget || null, from);
    this.radarLast = etat.dernier;
    this.radarArrived = etat.arrive;
    const titre = $(RD_IDS.titre);
    if (titre) {
      if (r.partenaire) place(titre, titrePartenaire(r.partenaire));
      else titre.textContent = TEXTES_RADAR.titre;
    }
    const dist = $(RD_IDS.distance);
    if (dist) dist.textContent = r.distance;
    const hint = $(RD_IDS.indice);
    if (hint) hint.textContent = r.indice;
    if (r.fanfare) {
      jouer(FANFARE);
      if (this.radarVibre) vibrer(VIBRE_FANFARE);
    }
    this.radarSet(r.rythme);
    if (r.partenaire && r.point && r.rythme !== null) dessinerLui(r.partenaire, r.point, r.rythme);
    else if (lui) {
      lui.remove();
      lui = null;
      luiAvatar = undefined;
    }
  });

  l.add(App, 'radarSet', function (this: typeof App, d?: number | null) {
    stopBeats();
    const zone = document.querySelector<HTMLElement>(`#${RD_IDS.ecran} .${RD_CLASSES.zone}`);
    const connue = typeof d === 'number' && Number.isFinite(d);
    if (zone) {
      zone.style.setProperty('--rd-battement', `${intervalleBattement(connue ? d : null)}ms`);
      zone.style.setProperty('--rd-chaleur', chaleur(connue ? d : null).toFixed(2));
      zone.classList.toggle('vivant', connue);
    }
    if (!connue) return;
    const battre = (): void => {
      beat = undefined;
      if (!running || !ecranLa()) return;
      const h = chaleur(App.radarLast);
      sonner(h);
      if (App.radarVibre) vibrer(vibrationBattement(h));
      const z = document.querySelector<HTMLElement>(`#${RD_IDS.ecran} .${RD_CLASSES.zone}`);
      if (z) {
        z.classList.remove('flash');
        void z.offsetWidth;
        z.classList.add('flash');
      }
      beat = setTimeout(battre, intervalleBattement(App.radarLast));
    };
    battre();
  });

  l.action(App, 'closeRadar', function (this: typeof App, silent?: boolean) {
    const was = running;
    running = false;
    run++;
    clearInterval(poll);
    poll = undefined;
    stopBeats();
    if (watch !== null) {
      try {
        globalThis.navigator?.geolocation?.clearWatch(watch);
      } catch {
        /* nothing to stop */
      }
      watch = null;
    }
    retirerCarte();
    coquin = false;
    if (was) this.api('/api/radar', { method: 'DELETE' }).catch(() => undefined);
    $('modal')?.classList.remove(RD_MODAL);
    if (silent !== true) this.closeModal();
  });

  l.action(App, 'setRadarSon', function (this: typeof App, cle: string) {
    const son = sonRadar(cle);
    this.radarSon = son;
    save(KEYS.radarSon, son);
    document.querySelectorAll<HTMLElement>(`#${RD_IDS.ecran} .${RD_CLASSES.son}`).forEach((b) => {
      const on = b.getAttribute('data-son') === son;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
    sonner(CHALEUR_ESSAI);
  });

  l.action(App, 'setRadarVibre', function (this: typeof App, on: boolean) {
    this.radarVibre = on === true;
    save(KEYS.radarVibre, this.radarVibre ? 'oui' : 'non');
  });

  // Any closing of the dialog while the radar runs turns it off first.
  l.wrap(App, 'closeModal', (kept) =>
    function (this: typeof App) {
      if (running) this.closeRadar(true);
      kept.call(this);
    } as typeof kept,
  );

  l.wrap(App, 'openChat', (kept) =>
    async function (this: typeof App, chatId: string) {
      const loading = kept.call(this, chatId);
      // The dialog is drawn before the first load: the button shows at once.
      const titre = $(CHAT_TITLE_ID);
      if (titre && this.openChatId === chatId && !titre.parentElement?.querySelector(`.${RD_CLASSES.bouton}`) && radarPossible(chatId)) {
        place(titre, boutonChat(chatId), 'afterend');
      }
      await loading;
    } as typeof kept,
  );

  l.wrap(App, 'refreshMessages', (kept) =>
    async function (this: typeof App) {
      await kept.call(this);
      document.querySelectorAll<HTMLElement>(`#${MESSAGES_LIST_ID} li[data-chat]`).forEach((li) => {
        const id = li.getAttribute('data-chat');
        if (!id || li.querySelector(`.${RD_CLASSES.raccourci}`)) return;
        place(li, raccourciChat(id), 'beforeend');
      });
    } as typeof kept,
  );

  l.wrap(App, 'drawAccueilPeople', (kept) =>
    function (this: typeof App, people: readonly PersonRecord[]) {
      kept.call(this, people);
      briller(people);
    } as typeof kept,
  );

  l.wrap(App, 'accueilNearCheck', (kept) =>
    function (this: typeof App, people: readonly PersonRecord[]) {
      kept.call(this, people);
      const vus = new Set(this.nearKey ? this.nearKey.split(',') : []);
      const a = alerteProches(people, vus);
      briller(people);
      this.nearKey = [...a.vus].sort().join(',');
      if (!a.nouveau) return;
      sonner(CHALEUR_PROCHE);
      if (this.radarVibre) vibrer(VIBRE_PROCHE);
      this.toast(texteAlerteProche(a.nouveau.pseudo));
    } as typeof kept,
  );
});

/** Whether a chat may find its partner by radar: any ordinary chat, a Coquin one only with its date accepted. */
function radarPossible(chatId: string): boolean {
  if (typeof App.estChatCoquin !== 'function' || !App.estChatCoquin(chatId)) return true;
  return (App.coquinData?.rdvs ?? []).some((r) => r.chatId === chatId && r.statut === 'accepte');
}

/** The home pins of people very near glow; the pins follow the people drawn with a position, in order. */
function briller(people: readonly PersonRecord[]): void {
  const pins = App.acLayer?.getLayers() ?? [];
  const { proches } = alerteProches(people, new Set());
  const pres = new Set(proches);
  let k = 0;
  people.forEach((p, i) => {
    if (!latLngOf(p)) return;
    const pin = pins[k++] as L.Marker | undefined;
    pin?.getElement?.()?.classList.toggle(RD_CLASSES.toutPres, pres.has(i));
  });
}
