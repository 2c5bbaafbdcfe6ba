// One escaping template helper for every screen. Interpolated values are
// escaped unless they are Markup (trusted, already built markup).

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESC[c]);
}

export class Markup {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

/** Marks text as trusted markup. Only for markup the app itself produced. */
export function trusted(text: string): Markup {
  return new Markup(text);
}

function part(v: unknown): string {
  if (v instanceof Markup) return v.html;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === null || v === undefined || v === false) return '';
  return esc(v);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Markup(out);
}

/** Rewrites a named fragment of a screen's markup (the after-work of a wrap). */
export function rewrite(m: Markup | string, fragment: string | RegExp, replacement: Markup | string): Markup {
  const src = m instanceof Markup ? m.html : m;
  const rep = replacement instanceof Markup ? replacement.html : replacement;
  return new Markup(typeof fragment === 'string' ? src.split(fragment).join(rep) : src.replace(fragment, () => rep));
}

export function markupOf(m: Markup | string): string {
  return m instanceof Markup ? m.html : m;
}
