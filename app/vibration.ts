// The device's vibration. A phone without one (iPhone) or refusing it stays still: never a failure.

export function vibrer(motif: number | readonly number[]): void {
  try {
    globalThis.navigator?.vibrate?.(typeof motif === 'number' ? motif : [...motif]);
  } catch {
    /* no vibration */
  }
}
