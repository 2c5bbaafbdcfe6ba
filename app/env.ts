// Clock and random source, swappable by tests. Timers are the page's own
// (fake timers replace them in tests).
export const env = {
  now: (): number => Date.now(),
  random: (): number => Math.random(),
};
