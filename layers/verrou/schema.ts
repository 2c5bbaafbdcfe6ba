// The pattern's drawing area: follows one pointer from press to release over
// the nine points, draws the joined points and the line to the finger, and
// hands the finished pattern over. The rules (which point, the midway one)
// are the logic module's.
import { pointSchema, toucherSchema, versUnites } from './logique.ts';
import { vibrer } from '../../app/vibration.ts';

/** The drawing is cleared this long after release. */
export const EFFACER_SCHEMA_MS = 350;
export const VIBRATION_POINT_MS = 15;
const RAYON_PRIS = 14;
const RAYON_LIBRE = 9;

export interface RappelsSchema {
  /** A press: false when no entry may start now (a check still running). */
  debut(): boolean;
  /** The finished pattern, point indices in order. */
  fin(motif: number[]): void;
}

/** Follows the pointer over `zone`; the answer unhooks everything. */
export function brancherSchema(zone: SVGSVGElement, rappels: RappelsSchema): () => void {
  let motif: number[] = [];
  let doigt: { x: number; y: number } | null = null;
  let suivi: number | null = null;
  let effacement: ReturnType<typeof setTimeout> | undefined;
  const ligne = zone.querySelector('polyline');
  const cercles = [...zone.querySelectorAll<SVGCircleElement>('circle[data-i]')];

  const dessiner = () => {
    const pts = motif.map(pointSchema);
    if (doigt && pts.length) pts.push(doigt);
    ligne?.setAttribute('points', pts.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`).join(' '));
    for (const c of cercles) {
      const pris = motif.includes(Number(c.getAttribute('data-i')));
      c.classList.toggle('pris', pris);
      c.setAttribute('r', String(pris ? RAYON_PRIS : RAYON_LIBRE));
    }
  };

  const suivre = (ev: PointerEvent) => {
    const p = versUnites(ev.clientX, ev.clientY, zone.getBoundingClientRect());
    const suite = toucherSchema(motif, p.x, p.y);
    if (suite.length > motif.length) {
      motif = suite;
      vibrer(VIBRATION_POINT_MS);
    }
    doigt = p;
    dessiner();
  };

  const presser = (ev: PointerEvent) => {
    if (suivi !== null || !rappels.debut()) return;
    ev.preventDefault();
    clearTimeout(effacement);
    motif = [];
    suivi = ev.pointerId;
    try {
      zone.setPointerCapture(ev.pointerId);
    } catch {
      /* capture is a comfort: moves over the area are seen anyway */
    }
    suivre(ev);
  };

  const bouger = (ev: PointerEvent) => {
    if (ev.pointerId !== suivi) return;
    ev.preventDefault();
    suivre(ev);
  };

  const lacher = (ev: PointerEvent) => {
    if (ev.pointerId !== suivi) return;
    suivi = null;
    doigt = null;
    const fini = motif;
    dessiner();
    effacement = setTimeout(() => {
      motif = [];
      dessiner();
    }, EFFACER_SCHEMA_MS);
    rappels.fin(fini);
  };

  zone.addEventListener('pointerdown', presser);
  zone.addEventListener('pointermove', bouger);
  zone.addEventListener('pointerup', lacher);
  zone.addEventListener('pointercancel', lacher);
  return () => {
    clearTimeout(effacement);
    zone.removeEventListener('pointerdown', presser);
    zone.removeEventListener('pointermove', bouger);
    zone.removeEventListener('pointerup', lacher);
    zone.removeEventListener('pointercancel', lacher);
  };
}
