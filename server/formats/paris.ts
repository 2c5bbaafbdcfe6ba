// The formats' hours are Paris hours, whatever the zone the service runs in.
import { DateTime } from 'luxon';
import { INCONNUS_APRES_MS, INCONNUS_HEURE_RDV, INCONNUS_HEURE_REVELATION, TROIS_FIN_HEURE, TROIS_HEURE } from '../../common/formats.ts';

export const ZONE = 'Europe/Paris';

const paris = (ms: number) => DateTime.fromMillis(ms, { zone: ZONE });
const WEDNESDAY = 3;

/** The Wednesday a record is about: this one until 3 h after its meeting, then the next. */
export function mercrediDe(now: number): { date: string; rdv: number; revelation: number } {
  const jour = paris(now).startOf('day');
  let mercredi = jour.plus({ days: (WEDNESDAY - jour.weekday + 7) % 7 });
  if (now >= mercredi.set({ hour: INCONNUS_HEURE_RDV }).toMillis() + INCONNUS_APRES_MS) mercredi = mercredi.plus({ days: 7 });
  return {
    date: mercredi.toISODate()!,
    rdv: mercredi.set({ hour: INCONNUS_HEURE_RDV }).toMillis(),
    revelation: mercredi.set({ hour: INCONNUS_HEURE_REVELATION }).toMillis(),
  };
}

/** The evening of the three of the day: published at 18:00, still that evening's until 04:59. */
export function soireeDe(now: number): { date: string; a: number; avant: boolean } {
  const t = paris(now);
  const jour = t.hour < TROIS_FIN_HEURE ? t.minus({ days: 1 }).startOf('day') : t.startOf('day');
  const a = jour.set({ hour: TROIS_HEURE }).toMillis();
  return { date: jour.toISODate()!, a, avant: now < a };
}

/** "21h00": the hour as the formats write it. */
export function heure(ms: number): string {
  return paris(ms).toFormat("H'h'mm");
}

/**
 * A Date whose own local fields (day, hours, minutes) are the Paris wall time
 * of `ms`: what the opening-hours reading takes.
 */
export function heureMurale(ms: number): Date {
  const t = paris(ms);
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute);
}
