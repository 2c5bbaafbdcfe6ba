// "Open at" and "closes at": the two readings of opening hours used by the
// routes. Each has its own day-prefix reader on purpose (see the tests for the
// forms each one reads); missing or unreadable hours never close a place.
import { env } from '../../app/env.ts';
import { dayBit, dayMask, EVERY_DAY, hoursText, isClosed, isOffWord, memo, minuteOf, rangeHolds, rangesOf, rulesOf, type HoursRule } from '../../app/lieux.ts';

// A day code (any case), then as few letters, commas, hyphens and spaces as
// possible, then spaces, then hours that start with a digit or are off/closed.
// PH and SH may start the list; they never match a day.
const OPEN_AT_PREFIX = /^((?:mo|tu|we|th|fr|sa|su|ph|sh)[a-z,\- ]*?) +(\d[\s\S]*|off|closed)$/i;
const CLOSES_AT_PREFIX = /^((?:Mo|Tu|We|Th|Fr|Sa|Su)[A-Za-z,\- ]*?) +(\d[\s\S]*)$/;

const toDate = (at: number | Date): Date => (at instanceof Date ? at : new Date(at));

function reader(prefix: RegExp, readOff: boolean): (text: string) => HoursRule[] {
  return memo((text) =>
    rulesOf(text).map((rule) => {
      const p = prefix.exec(rule);
      const hours = p ? p[2] : rule;
      const off = readOff && isOffWord(hours);
      return { days: p ? dayMask(p[1].replace(/ /g, '')) : EVERY_DAY, off, ranges: off ? [] : rangesOf(hours) };
    }),
  );
}

const openAtRules = reader(OPEN_AT_PREFIX, true);
const closesAtRules = reader(CLOSES_AT_PREFIX, false);

/** Will a place with these hours be open at that moment (its own weekday)? */
export function ouvertA(horaires: unknown, at: number | Date): boolean {
  const text = hoursText(horaires);
  if (!text || text.includes('24/7')) return true;
  const when = toDate(at);
  if (Number.isNaN(when.getTime())) return true;
  const today = dayBit(when);
  const yesterday = today === 1 ? 1 << 6 : today >> 1;
  const m = minuteOf(when);
  let covered = false;
  for (const rule of openAtRules(text)) {
    const onToday = (rule.days & today) !== 0;
    if (rule.off) {
      if (onToday) covered = true;
      continue;
    }
    const onYesterday = (rule.days & yesterday) !== 0;
    for (const r of rule.ranges) {
      if (onToday) {
        covered = true;
        // Only the evening part of a range crossing midnight belongs to today.
        if (r.cross ? m >= r.s : r.s <= m && m < r.e) return true;
      }
      // Yesterday evening's opening running past midnight.
      if (onYesterday && r.cross && m < r.e) return true;
    }
  }
  return !covered;
}

/** Open-at for a place record. */
export function ouvertLieu(place: { horaires?: unknown }, at: number): boolean {
  return ouvertA(place.horaires, at);
}

/** Open now: not closed by the strict "closed now" reading. */
export function ouvertMaintenant(place: { horaires?: unknown }, at: number = env.now()): boolean {
  return !isClosed({ opening_hours: place.horaires }, at);
}

/** "ouvert jusqu’à 2h" when a range of today's rules holds now, else "". */
export function fermeture(horaires: unknown, at: number | Date = env.now()): string {
  const text = hoursText(horaires);
  if (!text || text.includes('24/7')) return '';
  const when = toDate(at);
  if (Number.isNaN(when.getTime())) return '';
  const today = dayBit(when);
  const m = minuteOf(when);
  let end = -1;
  for (const rule of closesAtRules(text)) {
    if (!(rule.days & today)) continue;
    // The last range holding now, in text order, wins.
    for (const r of rule.ranges) if (rangeHolds(r, m)) end = r.e;
  }
  if (end < 0) return '';
  const h = Math.floor(end / 60) % 24;
  const min = end % 60;
  return `ouvert jusqu’à ${h}h${min ? String(min).padStart(2, '0') : ''}`;
}
