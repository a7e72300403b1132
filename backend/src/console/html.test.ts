/*
 * Pins what the `html` template prints for each kind of value, in content and in quoted
 * attributes, by comparing the whole resulting text.
 */
import { describe, expect, it } from 'vitest';
import { html, type HtmlValue } from './html.js';

describe('html', () => {
  it.each<[string, HtmlValue, string]>([
    ['a script element', '<script>alert(1)</script>', '<p title="x">&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['quotes that would end an attribute', `" onmouseover="alert(1)' x='`, '<p title="x">&quot; onmouseover=&quot;alert(1)&#39; x=&#39;</p>'],
    ['an entity that must stay text', '&lt;b&gt;', '<p title="x">&amp;lt;b&amp;gt;</p>'],
    ['a number', 42, '<p title="x">42</p>'],
    ['nothing', null, '<p title="x"></p>'],
    ['a false condition', false, '<p title="x"></p>'],
    ['a list of text and markup', ['<i>', html`<b>ok</b>`, ['&']], '<p title="x">&lt;i&gt;<b>ok</b>&amp;</p>'],
  ])('escapes %s in content', (_label, value, expected) => {
    expect(html`<p title="x">${value}</p>`.text).toBe(expected);
  });

  it('escapes a value put into an attribute so it cannot leave its quotes', () => {
    // The value starts with `">`, which would close the attribute and the tag if it were printed
    // as it is.
    expect(html`<input value="${'"><script>x</script>'}">`.text).toBe('<input value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;">');
  });

  it('keeps markup made by html as it is, however often it is nested', () => {
    // `<x>` is escaped here, once. Escaping it again in the two outer templates would give
    // `&amp;lt;x&amp;gt;`.
    const inner = html`<em>${'<x>'}</em>`;
    expect(html`<p>${html`<span>${inner}</span>`}</p>`.text).toBe('<p><span><em>&lt;x&gt;</em></span></p>');
  });
});
