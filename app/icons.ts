// The icon pass: turns `<i data-lucide="name">` placeholders of new markup into
// drawings. Only registered icons are bundled; each layer registers its own.
import { createIcons } from 'lucide';

type IconNode = Parameters<typeof createIcons>[0] extends infer O ? (O extends { icons?: infer I } ? I : never) : never;
const registry: Record<string, unknown> = {};

export function registerIcons(icons: Record<string, unknown>): void {
  Object.assign(registry, icons);
}

export function iconPass(root: Element | Document = document): void {
  if (!root.querySelector?.('[data-lucide]') || !Object.keys(registry).length) return;
  createIcons({ icons: registry as NonNullable<IconNode>, root, attrs: { 'stroke-width': 2 } });
}

/** An icon placeholder; `label` names it for assistive technology. */
export function icon(name: string, label?: string): string {
  const n = name.replace(/[^a-z0-9-]/g, '');
  return label
    ? `<i data-lucide="${n}" role="img" aria-label="${label.replace(/[&<>"']/g, '')}"></i>`
    : `<i data-lucide="${n}"></i>`;
}
