// A stand-in for the Android host's bridge: members answer what the test
// gives them, and every call is recorded.
import type { NativeBridge } from '../../app/bridge.ts';

type Members = { [K in keyof NativeBridge]?: NativeBridge[K] | unknown };

export interface FakeBridge {
  calls: [string, unknown[]][];
  remove(): void;
}

/** Installs `BrisolleNative` with these members; null removes any bridge. */
export function installFakeBridge(members: Members | null): FakeBridge {
  const g = globalThis as { BrisolleNative?: unknown };
  const calls: [string, unknown[]][] = [];
  if (members === null) delete g.BrisolleNative;
  else {
    const bridge: Record<string, unknown> = {};
    for (const [name, m] of Object.entries(members)) {
      bridge[name] =
        typeof m === 'function'
          ? (...args: unknown[]) => {
              calls.push([name, args]);
              return (m as (...a: unknown[]) => unknown)(...args);
            }
          : m;
    }
    g.BrisolleNative = bridge;
  }
  return { calls, remove: () => delete g.BrisolleNative };
}
