// Manual timers for the medias tests: time moves only when a test says so.

import type { Minuteurs } from './vocal.ts';

export function fauxMinuteurs() {
  let maintenant = 0;
  const taches: { id: number; quand: number; fn: () => void }[] = [];
  let suivant = 1;
  const m: Minuteurs = {
    set(fn, ms) {
      taches.push({ id: suivant, quand: maintenant + ms, fn });
      return suivant++;
    },
    clear(id) {
      const i = taches.findIndex((t) => t.id === id);
      // An id that already fired or was cleared is ignored.
      if (i >= 0) taches.splice(i, 1);
    },
  };
  const avancer = (ms: number) => {
    const fin = maintenant + ms;
    for (;;) {
      // Sorted on each pass because a callback may set new timers; equal due times run in the
      // order they were set.
      taches.sort((a, b) => a.quand - b.quand);
      const t = taches[0];
      if (!t || t.quand > fin) break;
      taches.shift();
      // Moved before the callback, so a 30 ms timer that re-arms itself fires at 30, 60 and 90
      // within one avancer(100).
      maintenant = t.quand;
      t.fn();
    }
    maintenant = fin;
  };
  return { m, avancer, enAttente: () => taches.length };
}
