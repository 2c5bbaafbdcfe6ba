/*
 * Pins how the template helper builds markup: plain values are escaped, Markup passes through as
 * it is, and a Markup constructed elsewhere is refused. Fragment rewriting is checked on the
 * finished text.
 */
import { describe, expect, it } from 'vitest';
import { esc, html, Markup, rewrite, trusted } from './html.ts';

describe('markup helper', () => {
  it('escapes the five characters in every interpolated value', () => {
    expect(esc(`<a href="x" onclick='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    const name = '<img src=x onerror=alert(1)>';
    expect(html`<b title="${name}">${name}</b>`.html).toBe(
      '<b title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</b>',
    );
  });

  it('keeps trusted markup, joins lists and drops empty values', () => {
    const items = ['a<b', 'c'].map((t) => html`<li>${t}</li>`);
    // 0 is printed while null, undefined and false vanish; the items are already Markup, so their
    // text is not escaped twice.
    expect(html`<ul>${items}</ul>${null}${undefined}${false}${0}${trusted('<hr>')}`.html).toBe('<ul><li>a&lt;b</li><li>c</li></ul>0<hr>');
  });

  it('rewrites a named fragment everywhere it stands', () => {
    const m = html`<p class="x">1</p><p class="x">2</p>`;
    expect(rewrite(m, '<p class="x">', trusted('<p class="y">')).html).toBe('<p class="y">1</p><p class="y">2</p>');
    // A string fragment is replaced wherever it occurs, but a pattern without the g flag stops
    // after the first match.
    expect(rewrite(m, /<p class="x">/, trusted('<p>')).html).toBe('<p>1</p><p class="x">2</p>');
  });

  it('is made only by html and trusted', () => {
    const Make = Markup as unknown as new (mint: symbol, text: string) => Markup;
    // Two symbols with the same description are still distinct, so this one fails the
    // constructor's identity check.
    expect(() => new Make(Symbol('markup'), '<img src=x onerror=alert(1)>')).toThrow(TypeError);
    expect(html`${{ html: '<b>' }}`.html).toBe('[object Object]');
  });
});
