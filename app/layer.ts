// The feature-layer mechanism: layers add, replace or wrap operations of the
// shared objects, in load order. Every change is journalled so that the
// composition of one operation can be inspected (console and tests).

export type Fn = (...args: any[]) => any;
export type FnKeys<T> = { [K in keyof T]-?: NonNullable<T[K]> extends Fn ? K : never }[keyof T];
/** The operation's type with its receiver bound to the target. */
export type Bound<T, F> = NonNullable<F> extends (...a: infer A) => infer R ? (this: T, ...a: A) => R : F;
export type Kind = 'base' | 'add' | 'replace' | 'wrap';

declare const USER_ACTION: unique symbol;
/**
 * An operation that the page's controls may call (a user action). Only the
 * operations a layer installs with `action` can be reached from markup, so
 * that an injected control cannot name `api` or any other inner operation.
 */
export type UserAction<F extends Fn> = F & { readonly [USER_ACTION]: true };
/** The names of the user actions of `T`. */
export type ActionKeys<T> = { [K in keyof T]-?: NonNullable<T[K]> extends { readonly [USER_ACTION]: true } ? K : never }[keyof T];
export interface Touch { layer: string; kind: Kind }

const journal = new WeakMap<object, Map<PropertyKey, Touch[]>>();
const actions = new WeakMap<object, Set<PropertyKey>>();

/** True when `target[key]` was installed as a user action (and is still an operation). */
export function isAction(target: object, key: PropertyKey): boolean {
  return actions.get(target)?.has(key) === true && typeof (target as Record<PropertyKey, unknown>)[key] === 'function';
}

/** The user actions of `target`, in the order they were declared. */
export function actionsOf(target: object): string[] {
  return [...(actions.get(target) ?? [])].map(String);
}

function note(target: object, key: PropertyKey, touch: Touch): void {
  let byKey = journal.get(target);
  if (!byKey) journal.set(target, (byKey = new Map()));
  const list = byKey.get(key) ?? [];
  list.push(touch);
  byKey.set(key, list);
}

/** Which layers touched `target[key]`, in load order. */
export function touches<T extends object>(target: T, key: keyof T): Touch[] {
  return [...(journal.get(target)?.get(key) ?? [])];
}

export interface LayerTools {
  readonly name: string;
  /** Defines a new member; a member already present is a load-order mistake. */
  add<T extends object, K extends Exclude<keyof T, ActionKeys<T>>>(target: T, key: K, value: Bound<T, T[K]>): void;
  /** Like `add`, for an operation that controls may call; later wraps and replacements keep it one. */
  action<T extends object, K extends ActionKeys<T>>(target: T, key: K, fn: Bound<T, T[K]>): void;
  /** Installs `fn` in place of the current operation, dropping it. */
  replace<T extends object, K extends FnKeys<T>>(target: T, key: K, fn: Bound<T, T[K]>): void;
  /** Keeps the current operation and installs `make(kept)`; the kept one must exist. */
  wrap<T extends object, K extends FnKeys<T>>(target: T, key: K, make: (kept: Bound<T, T[K]>) => Bound<T, T[K]>): void;
  /** Like `wrap`, but installs nothing when the operation is absent. */
  wrapIf<T extends object, K extends FnKeys<T>>(target: T, key: K, make: (kept: Bound<T, T[K]>) => Bound<T, T[K]>): boolean;
}

export interface Layer {
  readonly name: string;
  install(): void;
}

function tools(name: string): LayerTools {
  const t: LayerTools = {
    name,
    add(target, key, value) {
      if ((target as Record<PropertyKey, unknown>)[key as PropertyKey] !== undefined) {
        throw new Error(`layer ${name}: ${String(key)} already exists`);
      }
      (target as Record<PropertyKey, unknown>)[key as PropertyKey] = value;
      note(target, key, { layer: name, kind: name === 'ui' ? 'base' : 'add' });
    },
    action(target, key, fn) {
      (t.add as (t: object, k: PropertyKey, v: unknown) => void)(target, key, fn);
      let set = actions.get(target);
      if (!set) actions.set(target, (set = new Set()));
      set.add(key);
    },
    replace(target, key, fn) {
      (target as Record<PropertyKey, unknown>)[key as PropertyKey] = fn;
      note(target, key, { layer: name, kind: 'replace' });
    },
    wrap(target, key, make) {
      const kept = target[key];
      if (typeof kept !== 'function') throw new Error(`layer ${name}: cannot wrap missing ${String(key)}`);
      target[key] = make(kept as Bound<typeof target, typeof kept>) as (typeof target)[typeof key];
      note(target, key, { layer: name, kind: 'wrap' });
    },
    wrapIf(target, key, make) {
      if (typeof target[key] !== 'function') return false;
      t.wrap(target, key, make);
      return true;
    },
  };
  return t;
}

/** Declares a layer; its body runs once, when the entry module installs it. */
export function defineLayer(name: string, body: (l: LayerTools) => void): Layer {
  let done = false;
  return {
    name,
    install() {
      if (done) return;
      done = true;
      body(tools(name));
    },
  };
}

/** Installs layers in the given order (the load order). */
export function installAll(layers: readonly Layer[]): void {
  for (const l of layers) l.install();
}
