// Opening hours as places carry them (`opening_hours` text): the "closed at
// this minute" reading both the app and the service use.
import { isRecord } from './records.ts';

export const DAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;
export type DayCode = (typeof DAYS)[number];

/** Day code of a local moment. */
export function dayOf(d: Date): DayCode {
  return DAYS[(d.getDay() + 6) % 7];
}

/** Minute of the local day (seconds ignored). */
export function minuteOf(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

/** The opening-hours text, trimmed; anything but text reads as none. */
export function hoursText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** Rules are the `;` pieces; `||` and `,` stay inside a rule. */
export function rulesOf(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(';')) {
    const r = piece.trim();
    if (r) out.push(r);
  }
  return out;
}

export interface TimeRange {
  s: number;
  e: number;
  /** The end is not after the start: the range runs past midnight. */
  cross: boolean;
}

const RANGE = /(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})/g;

/** Every `H:MM-H:MM` range of an hours part, in text order (24:00 = 1440). */
export function rangesOf(hours: string): TimeRange[] {
  const out: TimeRange[] = [];
  for (const m of hours.matchAll(RANGE)) {
    const s = Number(m[1]) * 60 + Number(m[2]);
    const e = Number(m[3]) * 60 + Number(m[4]);
    out.push({ s, e, cross: e <= s });
  }
  return out;
}

/** Does the range hold minute `m`? A range crossing midnight holds its evening and its early morning. */
export function rangeHolds(r: TimeRange, m: number): boolean {
  return r.cross ? m >= r.s || m < r.e : r.s <= m && m < r.e;
}

export const isOffWord = (hours: string): boolean => /^(?:off|closed)$/i.test(hours);

const DAY_RANGE = /^(Mo|Tu|We|Th|Fr|Sa|Su)-(Mo|Tu|We|Th|Fr|Sa|Su)$/;

/**
 * True when a comma list of day codes and code ranges holds `day`. Ranges wrap
 * past Sunday (Fr-Mo). Anything else (PH, SH, lowercase, Su[1], Mo-We-Fr)
 * never matches.
 */
export function dayMatches(expr: unknown, day: unknown): boolean {
  if (typeof expr !== 'string' || typeof day !== 'string') return false;
  const d = DAYS.indexOf(day as DayCode);
  if (d < 0) return false;
  for (const raw of expr.split(',')) {
    const item = raw.trim();
    if (item === day) return true;
    const r = DAY_RANGE.exec(item);
    if (!r) continue;
    const a = DAYS.indexOf(r[1] as DayCode);
    const b = DAYS.indexOf(r[2] as DayCode);
    if (a <= b ? a <= d && d <= b : d >= a || d <= b) return true;
  }
  return false;
}

/** The days of a day expression as a 7-bit mask (bit 0 = Monday). */
export function dayMask(expr: string): number {
  let mask = 0;
  DAYS.forEach((d, i) => {
    if (dayMatches(expr, d)) mask |= 1 << i;
  });
  return mask;
}

export const EVERY_DAY = 0b1111111;

/** Bit of a local moment's day in a day mask. */
export function dayBit(d: Date): number {
  return 1 << ((d.getDay() + 6) % 7);
}

/** Remembers the reading of each hours text (a zone has a few hundred of them). */
export function memo<T>(read: (text: string) => T, max = 4096): (text: string) => T {
  const cache = new Map<string, T>();
  return (text) => {
    let v = cache.get(text);
    if (v === undefined) {
      if (cache.size >= max) cache.clear();
      v = read(text);
      cache.set(text, v);
    }
    return v;
  };
}

/** One rule as read: the days it applies to, an off word, its ranges. */
export interface HoursRule {
  days: number;
  off: boolean;
  ranges: TimeRange[];
}

/** The rules of a text, and whether the days the text does not list are closed. */
export interface HoursReading {
  rules: HoursRule[];
  /**
   * Every rule starts with days the reader knows and one gives times: the
   * text lists the opening days, so a day no rule covers is closed. Any
   * rule that cannot be read keeps the lenient answer for the whole text.
   */
  listsDays: boolean;
}

/** True when each comma item is a day code, a code range, PH or SH (exact case). */
export function knownDays(expr: string): boolean {
  return expr.split(',').every((raw) => {
    const item = raw.trim();
    return item === 'PH' || item === 'SH' || (DAYS as readonly string[]).includes(item) || DAY_RANGE.test(item);
  });
}

/** `listsDays` of rules whose prefixes were read (or not) as given. */
export function listsOpeningDays(rules: readonly HoursRule[], everyPrefixRead: boolean): boolean {
  return everyPrefixRead && rules.some((r) => r.ranges.length > 0);
}

/**
 * Does a range of the day before run on past midnight into minute `m`? Ends
 * past 24:00 count here only: this reading can only keep a place open.
 */
export function spillsInto(rules: readonly HoursRule[], yesterday: number, m: number): boolean {
  for (const rule of rules) {
    if (!(rule.days & yesterday)) continue;
    for (const r of rule.ranges) if (r.cross ? m < r.e : r.e > 1440 && m < r.e - 1440) return true;
  }
  return false;
}

/** Bit of the day before, in a day mask. */
export const dayBefore = (bit: number): number => (bit === 1 ? 1 << 6 : bit >> 1);

// Closed now reads a strict prefix: codes and ranges joined by commas with no
// space inside. PH and SH are list items that never match, so that the very
// common `Su,PH off` and `PH,Su off` still close the place on Sunday. Each
// item is a fixed word, so the match is linear in the rule's length.
const NOW_ITEM = '(?:(?:Mo|Tu|We|Th|Fr|Sa|Su)(?:-(?:Mo|Tu|We|Th|Fr|Sa|Su))?|PH|SH)';
const NOW_PREFIX = new RegExp(`^(${NOW_ITEM}(?:,${NOW_ITEM})*) *([\\s\\S]*)$`);
const DIGIT = /^\d/;

const closedNowReading = memo((text: string): HoursReading => {
  let read = true;
  const rules = rulesOf(text).map((rule) => {
    const p = NOW_PREFIX.exec(rule);
    const hours = p ? p[2] : rule;
    const off = isOffWord(hours);
    // `Mo, We 10:00-12:00` reads as Mo and hours that start with a comma.
    if (!p || !(off || DIGIT.test(hours))) read = false;
    return { days: p ? dayMask(p[1]) : EVERY_DAY, off, ranges: off ? [] : rangesOf(hours) };
  });
  return { rules, listsDays: listsOpeningDays(rules, read) };
});

/**
 * Is the place closed at this minute of the local day of `at` (a Date's own
 * fields: the service passes the Paris wall time)? Hours that are missing or cannot be
 * read never close a place. `tags.opening_hours` holds the text.
 */
export function fermeA(tags: unknown, at: number | Date): boolean {
  const text = hoursText(isRecord(tags) ? tags.opening_hours : undefined);
  if (!text || text.includes('24/7')) return false;
  const when = at instanceof Date ? at : new Date(at);
  const today = dayBit(when);
  const m = minuteOf(when);
  const { rules, listsDays } = closedNowReading(text);
  let covered = false;
  for (const rule of rules) {
    if (!(rule.days & today)) continue;
    if (rule.off) {
      covered = true;
      continue;
    }
    if (rule.ranges.length === 0) continue;
    covered = true;
    for (const r of rule.ranges) if (rangeHolds(r, m)) return false;
  }
  if (covered) return true;
  // A day the text does not list, unless last night's opening runs into it.
  return listsDays && !spillsInto(rules, dayBefore(today), m);
}
