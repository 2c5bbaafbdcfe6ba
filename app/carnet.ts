// Carnet: the notebook. The adventures started (newest first, each with up to
// three photo souvenirs) and the ideas kept, in the device store. Photos are
// large data addresses: the lists keep the newest entries only, so that the
// notebook cannot fill the store and break every other save, and each write
// says whether the store took it.
import { isRecord } from '../common/records.ts';
import { env } from './env.ts';
import { KEYS, load, save } from './keys.ts';
import { defineLayer } from './layer.ts';
import { isEscaped, isPlan, type Plan } from './plans.ts';

/** The newest entries kept in each list. */
export const CARNET_MAX = 50;
/** Thumbnails kept per adventure. */
export const THUMBS_MAX = 3;

export interface Aventure {
  /** Links the adventure to the plan it was started from. */
  id: string;
  /** Stored escaped, like the plan's. */
  title: string;
  emoji: string;
  /** dd/mm/yyyy */
  date: string;
  photos: number;
  /** Image data addresses, newest first. */
  photoThumbs: string[];
}

export interface CarnetApi {
  get(): Aventure[];
  /** Puts a new adventure for the plan first and links the plan to it (`aventure`); false when the store refused it. */
  add(plan: Plan): boolean;
  /** Adds a photo to the adventure `id`, or to the newest one without id; false when there is none or the store refused it. */
  addPhoto(data: string, id?: string): boolean;
  saved(): Plan[];
  /** Puts the plan first in the kept ideas; false when the store refused it. */
  save(plan: Plan): boolean;
}

export const Carnet = {} as CarnetApi;

const isThumb = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:image/');

/** An adventure read from the store, or null when it is not one. */
function readAventure(v: unknown, i: number): Aventure | null {
  if (!isRecord(v) || !isEscaped(v.title) || !isEscaped(v.emoji) || typeof v.date !== 'string') return null;
  const photos = Number(v.photos);
  return {
    // Entries written before ids existed get a stable one from their place.
    id: typeof v.id === 'string' && v.id ? v.id : `ancienne-${i}`,
    title: v.title,
    emoji: v.emoji,
    date: v.date,
    photos: Number.isFinite(photos) && photos > 0 ? Math.floor(photos) : 0,
    photoThumbs: Array.isArray(v.photoThumbs) ? v.photoThumbs.filter(isThumb).slice(0, THUMBS_MAX) : [],
  };
}

/** Today in the French short form, day/month/year. */
export function dateCourte(at: number = env.now()): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

let seq = 0;
const newId = (): string => `a${env.now().toString(36)}${(++seq).toString(36)}${Math.floor(env.random() * 1e6).toString(36)}`;

export const layer = defineLayer('carnet', (l) => {
  l.add(Carnet, 'get', function () {
    const out: Aventure[] = [];
    load(KEYS.journal).forEach((v, i) => {
      const a = readAventure(v, i);
      if (a) out.push(a);
    });
    return out.slice(0, CARNET_MAX);
  });

  l.add(Carnet, 'add', function (plan: Plan) {
    const a: Aventure = { id: newId(), title: plan.title, emoji: plan.emoji, date: dateCourte(), photos: 0, photoThumbs: [] };
    if (!save(KEYS.journal, [a, ...this.get()].slice(0, CARNET_MAX))) return false;
    plan.aventure = a.id;
    return true;
  });

  l.add(Carnet, 'addPhoto', function (data: string, id?: string) {
    const list = this.get();
    const a = id === undefined ? list[0] : list.find((x) => x.id === id);
    if (!a || !isThumb(data)) return false;
    a.photos += 1;
    a.photoThumbs = [data, ...a.photoThumbs].slice(0, THUMBS_MAX);
    return save(KEYS.journal, list);
  });

  l.add(Carnet, 'saved', function () {
    return load(KEYS.saved).filter(isPlan).slice(0, CARNET_MAX);
  });

  l.add(Carnet, 'save', function (plan: Plan) {
    return save(KEYS.saved, [plan, ...this.saved()].slice(0, CARNET_MAX));
  });
});
