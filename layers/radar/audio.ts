// The radar's sounds, made on the device from the recipes of logique.ts: no
// sound file. The output is made on first use (inside a tap, which lets the
// page make sound) and resumed when the device suspended it. Without an
// audio output every sound is skipped.
import { finGlisse, type Note } from './logique.ts';

type Ctor = new () => AudioContext;

let sortie: AudioContext | null = null;

function constructeur(): Ctor | null {
  const g = globalThis as { AudioContext?: Ctor; webkitAudioContext?: Ctor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

/** The audio output, made or resumed now; null on a device without one. */
export function preparerAudio(): AudioContext | null {
  try {
    if (!sortie) {
      const C = constructeur();
      if (!C) return null;
      sortie = new C();
    }
    if (sortie.state === 'suspended') void sortie.resume().catch(() => undefined);
    return sortie;
  } catch {
    return null;
  }
}

/** Forgets the output (tests give each case a fresh one). */
export function oublierAudio(): void {
  sortie = null;
}

const MONTEE_S = 0.008;
const SILENCE = 0.0001;
const APRES_FIN_S = 0.02;

function bruit(c: AudioContext, t0: number, duree: number, volume: number): void {
  const n = Math.max(1, Math.round(c.sampleRate * duree));
  const buf = c.createBuffer(1, n, c.sampleRate);
  const data = buf.getChannelData(0);
  // White noise fading linearly to silence over the burst.
  for (let i = 0; i < n; i++) data[i] = (Math.random() * 2 - 1) * (1 - i / n);
  const src = c.createBufferSource();
  src.buffer = buf;
  const g = c.createGain();
  g.gain.value = volume;
  src.connect(g).connect(c.destination);
  src.start(t0);
}

/** Plays the notes of one sound from now. */
export function jouer(notes: readonly Note[]): void {
  const c = preparerAudio();
  if (!c) return;
  try {
    const t0 = c.currentTime;
    for (const n of notes) {
      if ('bruit' in n) {
        bruit(c, t0, n.duree, n.volume);
        continue;
      }
      const debut = t0 + (n.apres ?? 0);
      const fin = debut + n.duree;
      const osc = c.createOscillator();
      osc.type = n.onde;
      osc.frequency.setValueAtTime(n.freq, debut);
      if (n.glisse !== undefined) osc.frequency.exponentialRampToValueAtTime(finGlisse(n), fin);
      const g = c.createGain();
      g.gain.setValueAtTime(0, debut);
      g.gain.linearRampToValueAtTime(n.volume, debut + MONTEE_S);
      g.gain.exponentialRampToValueAtTime(SILENCE, fin);
      osc.connect(g).connect(c.destination);
      osc.start(debut);
      osc.stop(fin + APRES_FIN_S);
    }
  } catch {
    /* a device refusing a node plays nothing */
  }
}
