// "Open at" and "closes at": the two readings of opening hours used by the
// routes. Each has its own day-prefix reader on purpose (see the tests for the
// forms each one reads); missing or unreadable hours never close a place.
import { env } from '../../app/env.ts';
import {
  dayBefore,
  dayBit,
  dayMask,
  EVERY_DAY,
  hoursText,
  isClosed,
  isOffWord,
  knownDays,
  listsOpeningDays,
  memo,
  minuteOf,
  rangeHolds,
  rangesOf,
  rulesOf,
  spillsInto,
  type HoursReading,
} from '../../app/lieux.ts';

interface PrefixForm {
  /** The two letters that may start a prefix. */
  codes: ReadonlySet<string>;
  /** The starting code is read without regard to case (later letters always are). */
  anyCase: boolean;
  /** An hours part may be the word off or closed. */
  readOff: boolean;
}

// Open at: a day code (any case), then as few letters, commas, hyphens and
// spaces as possible, then spaces, then hours that start with a digit or are
// off/closed. PH and SH may start the list; they never match a day.
const OPEN_AT: PrefixForm = { codes: new Set(['mo', 'tu', 'we', 'th', 'fr', 'sa', 'su', 'ph', 'sh']), anyCase: true, readOff: true };
// Closes at: the same with exact case and hours that start with a digit.
const CLOSES_AT: PrefixForm = { codes: new Set(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su', 'PH', 'SH']), anyCase: false, readOff: false };

const isDigit = (c: string): boolean => c >= '0' && c <= '9';
const isLetter = (c: string): boolean => (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z');

/**
 * The rule's day prefix and hours part, or null. One pass over the rule:
 * the prefix ends at the first run of spaces that an hours part follows.
 */
function dayPrefix(rule: string, form: PrefixForm): { days: string; hours: string } | null {
  const code = rule.slice(0, 2);
  if (!form.codes.has(form.anyCase ? code.toLowerCase() : code)) return null;
  let i = 2;
  while (i < rule.length) {
    const c = rule[i];
    if (c === ' ') {
      let k = i + 1;
      while (rule[k] === ' ') k++;
      const rest = rule.length - k;
      // Only the two short words are compared, so the pass stays linear.
      if (k < rule.length && (isDigit(rule[k]) || (form.readOff && (rest === 3 || rest === 6) && isOffWord(rule.slice(k))))) {
        return { days: rule.slice(0, i), hours: rule.slice(k) };
      }
      i = k;
      continue;
    }
    if (!(c === ',' || c === '-' || isLetter(c))) return null;
    i++;
  }
  return null;
}

const toDate = (at: number | Date): Date => (at instanceof Date ? at : new Date(at));

function reader(form: PrefixForm): (text: string) => HoursReading {
  return memo((text) => {
    let read = true;
    const rules = rulesOf(text).map((rule) => {
      const p = dayPrefix(rule, form);
      const hours = p ? p.hours : rule;
      const days = p ? p.days.replace(/ /g, '') : '';
      // Lower-case codes and the like are a prefix here but no days.
      if (!p || !knownDays(days)) read = false;
      const off = form.readOff && isOffWord(hours);
      return { days: p ? dayMask(days) : EVERY_DAY, off, ranges: off ? [] : rangesOf(hours) };
    });
    return { rules, listsDays: listsOpeningDays(rules, read) };
  });
}

const openAtReading = reader(OPEN_AT);
const closesAtReading = reader(CLOSES_AT);

/** Will a place with these hours be open at that moment (its own weekday)? */
export function ouvertA(horaires: unknown, at: number | Date): boolean {
  const text = hoursText(horaires);
  if (!text || text.includes('24/7')) return true;
  const when = toDate(at);
  if (Number.isNaN(when.getTime())) return true;
  const today = dayBit(when);
  const yesterday = dayBefore(today);
  const m = minuteOf(when);
  const { rules, listsDays } = openAtReading(text);
  let covered = false;
  for (const rule of rules) {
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
  if (covered) return false;
  // A day the text does not list, unless last night's opening runs into it.
  return !listsDays || spillsInto(rules, yesterday, m);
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
  for (const rule of closesAtReading(text).rules) {
    if (!(rule.days & today)) continue;
    // The last range holding now, in text order, wins.
    for (const r of rule.ranges) if (rangeHolds(r, m)) end = r.e;
  }
  if (end < 0) return '';
  const h = Math.floor(end / 60) % 24;
  const min = end % 60;
  return `ouvert jusqu’à ${h}h${min ? String(min).padStart(2, '0') : ''}`;
}
