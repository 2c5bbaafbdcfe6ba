/*
 * Checks the round trip of per-element values: `styleData` writes them as data attributes, and
 * `place` turns them into inline styles once the markup is in the page. The tests read the result
 * back from the elements' `style`, so they need a DOM. A fresh host is built before each test,
 * since placing changes the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, trusted } from '../common/html.ts';
import { place, styleData } from './place.ts';

let host: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="host"><p id="mid">m</p></div>';
  host = document.getElementById('host')!;
});

describe('per-element values', () => {
  it('travel as data attributes, without a style attribute', () => {
    expect(html`<i ${styleData({ w: 42.5, delay: 120 })}></i>`.html).toBe('<i data-w="42.5" data-delay="120"></i>');
    expect(styleData({ w: Number.NaN, x: Infinity }).html).toBe('');
  });

  it.each([
    ['as the whole content', undefined],
    ['at the end', 'beforeend'],
    ['at the start', 'afterbegin'],
  ] as const)('are applied once placed %s', (_how, where) => {
    place(host, html`<i id="bar" ${styleData({ w: 40, h: 10, x: 5, y: 60, delay: 250 })}></i>`, where);
    const bar = document.getElementById('bar')!;
    expect([bar.style.width, bar.style.height, bar.style.left, bar.style.top, bar.style.animationDelay]).toEqual(['40%', '10%', '5%', '60%', '250ms']);
  });

  it('are applied beside the target too', () => {
    const mid = document.getElementById('mid')!;
    // Both new elements land outside `mid`, so their values are applied only because `place`
    // searches from the parent for these two positions.
    place(mid, html`<i id="a" ${styleData({ w: 10 })}></i>`, 'beforebegin');
    place(mid, html`<i id="b" ${styleData({ w: 20 })}></i>`, 'afterend');
    expect([document.getElementById('a')!.style.width, document.getElementById('b')!.style.width]).toEqual(['10%', '20%']);
  });

  it('ignore values that are not numbers', () => {
    // `Number('')` is 0, so without the blank check `data-x` would give a left of 0%.
    place(host, trusted('<i id="bad" data-w="red;background:url(x)" data-x="" data-delay="1e3"></i>'));
    const bad = document.getElementById('bad')!;
    expect([bad.style.width, bad.style.left, bad.style.animationDelay]).toEqual(['', '', '1000ms']);
  });
});
