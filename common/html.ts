// One escaping template helper for every screen. Interpolated values are
// escaped unless they are Markup (trusted, already built markup).

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESC[c]);
}

// Only `html` and `trusted` make markup, so that a text from the service can
// never become markup by accident (nor an object shaped like it).
const MINT = Symbol('markup');

export class Markup {
  declare private readonly brand: never;
  readonly html: string;
  constructor(mint: typeof MINT, html: string) {
    if (mint !== MINT) throw new TypeError('markup comes from html or trusted');
    this.html = html;
  }
  toString(): string {
    return this.html;
  }
}

/** Marks text as trusted markup. Only for markup the app itself produced. */
export function trusted(text: string): Markup {
  return new Markup(MINT, text);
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
  return new Markup(MINT, out);
}

/** Rewrites a named fragment of a screen's markup (the after-work of a wrap). */
export function rewrite(m: Markup, fragment: string | RegExp, replacement: Markup): Markup {
  const src = m.html;
  const rep = replacement.html;
  return new Markup(MINT, typeof fragment === 'string' ? src.split(fragment).join(rep) : src.replace(fragment, () => rep));
}
