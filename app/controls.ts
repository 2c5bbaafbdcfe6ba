// Controls call `App` operations by name through delegated data attributes,
// so the page has no inline handler and runs under a strict CSP:
//   data-act="op" data-args='["x"]'   click (or Enter/Space on a non-button)
//   data-change="op" / data-input="op"  the control's value is appended
//   data-submit="op"                    form submission (default prevented); the
//                                       submit event comes before the args
//   data-stop                           a tap stops here (reaches nothing outside)
// Only user actions can be named (declared by the layers with `action`):
// anything else, `api` included, is refused without a trace, so that markup
// that got in by mistake cannot reach the service with the user's token.
import { App, type Op, type ZelvoApp } from './app.ts';
import { esc, trusted, type Markup } from '../common/html.ts';
import { isAction } from './layer.ts';

type Args<K extends Op> = ZelvoApp[K] extends (...a: infer P) => any ? P : never;

function attrs(kind: string, op: string, args: unknown[]): Markup {
  const a = args.length ? ` data-args="${esc(JSON.stringify(args))}"` : '';
  return trusted(`data-${kind}="${esc(op)}"${a}`);
}

/** Attributes that make a control call `App[op](...args)` when tapped. */
export function act<K extends Op>(op: K, ...args: Args<K>): Markup {
  return attrs('act', op, args);
}

/** Attributes that call `App[op](...args, value)` when the control changes. */
export function onChange<K extends Op>(op: K, ...args: unknown[]): Markup {
  return attrs('change', op, args);
}

export function onInput<K extends Op>(op: K, ...args: unknown[]): Markup {
  return attrs('input', op, args);
}

export function onSubmit<K extends Op>(op: K, ...args: unknown[]): Markup {
  return attrs('submit', op, args);
}

function argsOf(el: Element): unknown[] {
  const raw = el.getAttribute('data-args');
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v : [v];
  } catch {
    return [];
  }
}

function call(op: string, args: unknown[], _ev: Event): void {
  if (!isAction(App, op)) return;
  const fn = (App as unknown as Record<string, unknown>)[op];
  try {
    const r = (fn as (...a: unknown[]) => unknown).apply(App, args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

/** The element carrying `attr` that the event reaches first, unless a data-stop comes before it. */
function reached(ev: Event, attr: string): Element | null {
  let el = ev.target instanceof Element ? ev.target : null;
  while (el) {
    if (el.hasAttribute(attr)) return el;
    if (el.hasAttribute('data-stop')) return null;
    el = el.parentElement;
  }
  return null;
}

function valueOf(el: Element): unknown {
  if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) return el.checked;
  if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return el.value;
  return undefined;
}

let installed: Document | null = null;

/** One listener per event type on the document. */
export function installControls(doc: Document = document): void {
  if (installed === doc) return;
  installed = doc;
  doc.addEventListener('click', (ev) => {
    const el = reached(ev, 'data-act');
    if (!el) return;
    if (el instanceof HTMLAnchorElement && el.getAttribute('href') === '#') ev.preventDefault();
    call(el.getAttribute('data-act')!, argsOf(el), ev);
  });
  doc.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const el = reached(ev, 'data-act');
    // Buttons and links already turn Enter into a click.
    if (!el || el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el instanceof HTMLInputElement) return;
    ev.preventDefault();
    call(el.getAttribute('data-act')!, argsOf(el), ev);
  });
  for (const kind of ['change', 'input'] as const) {
    doc.addEventListener(kind, (ev) => {
      const el = reached(ev, `data-${kind}`);
      if (!el) return;
      call(el.getAttribute(`data-${kind}`)!, [...argsOf(el), valueOf(el)], ev);
    });
  }
  doc.addEventListener('submit', (ev) => {
    const el = reached(ev, 'data-submit');
    if (!el) return;
    ev.preventDefault();
    call(el.getAttribute('data-submit')!, [ev, ...argsOf(el)], ev);
  });
}
