/*
 * Exercises layer composition on small throwaway objects: wrap order, receiver and arguments, the
 * journal of changes, refused installs and the marking of user actions. Layers take effect only
 * when installed, so the tests define them first, install them in a chosen order, then call the
 * composed operation or query its journal.
 */
import { describe, expect, it } from 'vitest';
import type { UserAction } from './layer.ts';
import { actionsOf, defineLayer, installAll, isAction, touches } from './layer.ts';

interface Target {
  render(tab: string): string;
  extra?: () => number;
}

// Each layer logs its before-work and after-work; a layer may take some tabs over.
function logLayer(name: string, log: string[], takesOver?: string) {
  // The body reads `target` at install time, not here, so a test must assign it before calling
  // installAll.
  return defineLayer(name, (l) =>
    l.wrap(target, 'render', (kept) =>
      function (this: Target, tab: string) {
        log.push(`${name}:before`);
        if (tab === takesOver) {
          log.push(`${name}:took`);
          return name;
        }
        // Everything inside this wrap runs during this call; the early return above skips it, base
        // included.
        const r = kept.call(this, tab);
        log.push(`${name}:after`);
        return r;
      },
    ),
  );
}

let target: Target;

describe('layer composition', () => {
  // The last layer installed is the outermost, so c logs first on the way in and last on the way
  // out.
  it.each([
    ['profile', ['c:before', 'b:before', 'a:before', 'base', 'a:after', 'b:after', 'c:after'], 'base'],
    // b takes "accueil" over: only a (inside it) is skipped; c's after-work still runs
    ['accueil', ['c:before', 'b:before', 'b:took', 'c:after'], 'b'],
  ])('tab %s runs the wraps outermost first and after-work innermost first', (tab, expected, result) => {
    const log: string[] = [];
    target = { render: () => (log.push('base'), 'base') };
    installAll([logLayer('a', log), logLayer('b', log, 'accueil'), logLayer('c', log)]);
    expect(target.render(tab)).toBe(result);
    expect(log).toEqual(expected);
  });

  it('keeps the receiver and the arguments through every wrap', () => {
    const seen: unknown[] = [];
    const obj = {
      n: 41,
      add(this: { n: number }, k: number) {
        seen.push(this);
        return this.n + k;
      },
    };
    // The wrap doubles the argument before passing it on: 1 becomes 2, and 41 + 2 gives 43.
    defineLayer('x', (l) => l.wrap(obj, 'add', (kept) => function (this: typeof obj, k: number) { return kept.call(this, k * 2); })).install();
    expect(obj.add(1)).toBe(43);
    expect(seen[0]).toBe(obj);
  });

  it('journals who touched an operation, in load order, and installs a layer once', () => {
    const obj: Target = { render: () => '' };
    let runs = 0;
    // The journal records an add as `base` only when the layer is named `ui`.
    const base = defineLayer('ui', (l) => l.add(obj, 'extra', () => 1));
    const w = defineLayer('w', (l) => {
      runs++;
      l.wrap(obj, 'render', (k) => k);
      // wrapIf delegates to wrap, so it leaves a single `wrap` entry.
      l.wrapIf(obj, 'extra', (k) => k);
    });
    const r = defineLayer('r', (l) => l.replace(obj, 'extra', () => 2));
    // The second w does nothing, because a layer marks itself done on its first install.
    installAll([base, w, r, w]);
    expect(runs).toBe(1);
    expect(touches(obj, 'extra')).toEqual([
      { layer: 'ui', kind: 'base' },
      { layer: 'w', kind: 'wrap' },
      { layer: 'r', kind: 'replace' },
    ]);
    expect(touches(obj, 'render')).toEqual([{ layer: 'w', kind: 'wrap' }]);
  });

  it('refuses to add twice or to wrap what is missing; wrapIf installs nothing then', () => {
    const obj: Target = { render: () => '' };
    expect(() => defineLayer('a', (l) => l.add(obj, 'render', () => 'x')).install()).toThrow(/already exists/);
    expect(() => defineLayer('b', (l) => l.wrap(obj, 'extra', (k) => k)).install()).toThrow(/missing/);
    // Starts true so that the false expected below can only come from wrapIf.
    let installed = true;
    defineLayer('c', (l) => (installed = l.wrapIf(obj, 'extra', (k) => k))).install();
    expect(installed).toBe(false);
    expect(obj.extra).toBeUndefined();
  });

  it('keeps a user action one through later wraps and replacements; nothing else is one', () => {
    type Acting = Target & { go?: UserAction<() => number> };
    const obj: Acting = { render: () => '' };
    installAll([
      defineLayer('ui', (l) => l.action(obj, 'go', () => 1)),
      defineLayer('w', (l) => l.wrap(obj, 'go', (k) => function (this: Acting) { return k.call(this) + 1; })),
      defineLayer('r', (l) => l.add(obj, 'extra', () => 3)),
    ]);
    expect(obj.go!()).toBe(2);
    expect(touches(obj, 'go').map((t) => t.kind)).toEqual(['base', 'wrap']);
    expect(actionsOf(obj)).toEqual(['go']);
    // Actions are remembered by name per target, so wrapping `go` keeps it one, while a plain add
    // or an inherited name such as `constructor` does not count.
    expect(['go', 'extra', 'render', 'constructor', '__proto__'].map((k) => isAction(obj, k))).toEqual([true, false, false, false, false]);
  });
});
