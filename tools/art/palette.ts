// Zelvo's night palette, shared by every picture.
export const P = {
  night: '#080d20',
  night2: '#121a3a',
  night3: '#1d2752',
  coral: '#e87864',
  peach: '#f2a66e',
  sand: '#d3ad83',
  cream: '#f6ede3',
  sage: '#6ba58a',
  lavender: '#b4a5c7',
  ink: '#1a1430',
} as const;
