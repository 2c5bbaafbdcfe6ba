// Picture addresses, resolved by the bundler so they get cache-safe names.
const portraits = [
  new URL('../www/assets/portrait-1.svg', import.meta.url).href,
  new URL('../www/assets/portrait-2.svg', import.meta.url).href,
  new URL('../www/assets/portrait-3.svg', import.meta.url).href,
  new URL('../www/assets/portrait-4.svg', import.meta.url).href,
  new URL('../www/assets/portrait-5.svg', import.meta.url).href,
];

export const photos = {
  'photo-cafe': new URL('../www/assets/photo-cafe.svg', import.meta.url).href,
  'photo-balade': new URL('../www/assets/photo-balade.svg', import.meta.url).href,
  'photo-librairie': new URL('../www/assets/photo-librairie.svg', import.meta.url).href,
} as const;

export type PhotoName = keyof typeof photos;

export const logoUrl = new URL('../www/assets/logo.svg', import.meta.url).href;
export const logoMarkUrl = new URL('../www/assets/logo-mark.svg', import.meta.url).href;

/** Portrait picture `n` (1 to 5); anything else gives portrait 1. */
export function portraitUrl(n: number): string {
  return portraits[Number.isInteger(n) && n >= 1 && n <= 5 ? n - 1 : 0];
}

/** The small faces of the help dialogs, by their emoji code. */
export const aideFaces = {
  'aide-1f609': new URL('../www/assets/aide-1f609.svg', import.meta.url).href,
  'aide-1f629': new URL('../www/assets/aide-1f629.svg', import.meta.url).href,
} as const;
