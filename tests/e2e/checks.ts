// Checks that every screen the browser tests reach must pass: axe-core inside
// the page with no serious or critical violation, tap targets of at least
// 44 × 44 px, and nothing wider than a 320 px phone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const MIN_TARGET = 44;
export const NARROW = { width: 320, height: 568 };

/** Ends the entry animations so that what is checked is what the user ends up seeing. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    for (const a of document.getAnimations()) {
      if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
    }
  });
}

/** axe-core run inside the page; fails on serious and critical violations. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settle(page);
  // Evaluated through the debugging protocol, so the page's CSP stays as it is.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      id: string;
      impact?: string;
      help: string;
      nodes: { target: string[]; failureSummary?: string }[];
    }
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes
        .slice(0, 6)
        .map((n) => `  ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`)
        .join('\n')}`);
  });
  expect(found, `axe on ${what}`).toEqual([]);
}

/** What is wrong with the layout at the current size: small tap targets, sideways overflow. */
function layoutFaults(min: number): string[] {
  const faults: string[] = [];
  const name = (el: Element) => {
    const id = el.id ? `#${el.id}` : '';
    const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` «${text}»` : ''}`;
  };
  const visible = (el: Element) => {
    if (el.closest('[inert]')) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && Number(s.opacity) > 0.05;
  };
  const vw = document.documentElement.clientWidth;
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > vw + 1) faults.push(`the page scrolls sideways: ${root.scrollWidth} px for ${vw} px`);

  const interactive = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [data-act], [tabindex]:not([tabindex="-1"])';
  for (const el of document.querySelectorAll<HTMLElement>(interactive)) {
    if (!visible(el) || el.hasAttribute('disabled')) continue;
    // A text link inside a sentence is exempt (WCAG target-size exceptions).
    if (el instanceof HTMLAnchorElement && getComputedStyle(el).display === 'inline' && el.closest('p, li')) continue;
    // An input inside its label is tapped through the whole label.
    const box = (el instanceof HTMLInputElement && el.closest('label')) || el;
    const r = box.getBoundingClientRect();
    if (r.width < min - 0.5 || r.height < min - 0.5) faults.push(`tap target ${name(el)} is ${Math.round(r.width)}×${Math.round(r.height)}`);
  }

  // Nothing sticks out of the screen, nor out of the box that holds it.
  for (const el of document.body.querySelectorAll('*')) {
    if (!visible(el) || el.closest('svg') !== null && el.tagName.toLowerCase() !== 'svg') continue;
    const r = el.getBoundingClientRect();
    let clipped = false;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      if (getComputedStyle(a).overflowX !== 'visible') clipped = true;
    }
    if (!clipped && (r.left < -1 || r.right > vw + 1)) faults.push(`${name(el)} goes past the screen edge (${Math.round(r.left)}…${Math.round(r.right)})`);
    const parent = el.parentElement;
    const pos = getComputedStyle(el).position;
    if (!parent || parent === document.body || pos === 'absolute' || pos === 'fixed') continue;
    if (getComputedStyle(parent).overflowX !== 'visible') continue;
    const p = parent.getBoundingClientRect();
    if (r.left < p.left - 1 || r.right > p.right + 1) faults.push(`${name(el)} sticks out of ${name(parent)} by ${Math.round(Math.max(p.left - r.left, r.right - p.right))} px`);
  }
  return faults;
}

/**
 * Tap targets of at least 44 × 44 at the current size and on a 320 px phone,
 * and nothing scrolling or sticking out sideways there.
 */
export async function expectFitsPhones(page: Page, what: string): Promise<void> {
  const size = page.viewportSize();
  await settle(page);
  const here = await page.evaluate(layoutFaults, MIN_TARGET);
  await page.setViewportSize(NARROW);
  await settle(page);
  const narrow = await page.evaluate(layoutFaults, MIN_TARGET);
  if (size) await page.setViewportSize(size);
  expect({ here, narrow }, `layout of ${what}`).toEqual({ here: [], narrow: [] });
}

/** Both checks, for a screen as the user sees it. */
export async function expectGoodScreen(page: Page, what: string): Promise<void> {
  await expectAccessible(page, what);
  await expectFitsPhones(page, what);
}
