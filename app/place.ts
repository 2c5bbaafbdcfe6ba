// The one way markup reaches the page. The page's style policy refuses style
// attributes, so per-element values (a bar's width, an animation delay) travel
// as data attributes that `place` applies through the DOM after insertion.
import { esc, trusted, type Markup } from '../common/html.ts';

/** The per-element values markup may carry, and the style property each sets. */
export const STYLE_VALUES = {
  w: { prop: 'width', unit: '%' },
  h: { prop: 'height', unit: '%' },
  x: { prop: 'left', unit: '%' },
  y: { prop: 'top', unit: '%' },
  delay: { prop: 'animation-delay', unit: 'ms' },
} as const;

export type StyleValues = Partial<Record<keyof typeof STYLE_VALUES, number>>;

const KEYS = Object.keys(STYLE_VALUES) as (keyof typeof STYLE_VALUES)[];
const SELECTOR = KEYS.map((k) => `[data-${k}]`).join(',');

/** Attributes for per-element values: `<i class="bar" ${styleData({ w: 40 })}>` is 40 % wide. */
export function styleData(values: StyleValues): Markup {
  const parts: string[] = [];
  for (const k of KEYS) {
    const v = values[k];
    if (typeof v === 'number' && Number.isFinite(v)) parts.push(`data-${k}="${esc(v)}"`);
  }
  return trusted(parts.join(' '));
}

/** Applies the data-carried values of `root` and everything inside it. */
export function applyStyleData(root: ParentNode): void {
  const found = [...root.querySelectorAll<HTMLElement>(SELECTOR)];
  if (root instanceof HTMLElement && root.matches(SELECTOR)) found.unshift(root);
  for (const el of found) {
    for (const k of KEYS) {
      const raw = el.getAttribute(`data-${k}`);
      if (raw === null) continue;
      const n = Number(raw);
      if (raw.trim() === '' || !Number.isFinite(n)) continue;
      const { prop, unit } = STYLE_VALUES[k];
      el.style.setProperty(prop, `${n}${unit}`);
    }
  }
}

/**
 * Places markup: as the whole content of `target`, or at `where` beside or
 * inside it; then applies its per-element values.
 */
export function place(target: Element, m: Markup, where?: InsertPosition): void {
  if (where) target.insertAdjacentHTML(where, m.html);
  else target.innerHTML = m.html;
  applyStyleData(where === 'beforebegin' || where === 'afterend' ? (target.parentElement ?? target) : target);
}

/**
 * What `placeChanged` last wrote into each element. Writing the same markup
 * again on every poll would only take the focus away from a keyboard or
 * screen-reader user.
 */
const shown = new WeakMap<Element, string>();

/** Places `m` as the whole content of `target` unless it is what was placed there last; true when written. */
export function placeChanged(target: Element, m: Markup): boolean {
  if (shown.get(target) === m.html) return false;
  shown.set(target, m.html);
  place(target, m);
  return true;
}
