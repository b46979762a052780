// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeHtml } from './safe-html';

describe('safeHtml', () => {
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['script inside svg', '<svg><script>alert(1)</script></svg><p>a</p>', '<p>a</p>'],
    ['event handler', '<p onclick="x()">a</p>', '<p>a</p>'],
    ['handler on a picture', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['form and its fields', '<form action="https://e.test"><input name="a"><textarea>t</textarea><select><option>o</option></select><button>b</button></form>', 'tob'],
    ['style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['style attribute', '<p style="background:url(https://e.test/x)">a</p>', '<p>a</p>'],
    ['frames and objects', '<iframe src="https://e.test"></iframe><object data="x"></object><embed src="x">', ''],
    ['link, meta and base', '<link rel="stylesheet" href="x"><meta http-equiv="refresh" content="0;url=https://e.test"><base href="https://e.test/">', ''],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['data link', '<a href="data:text/html,hi">x</a>', '<a>x</a>'],
    ['data picture stays', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['text and tables stay', '<h3>t</h3><ul><li>a</li></ul><table><tbody><tr><td>1</td></tr></tbody></table>', '<h3>t</h3><ul><li>a</li></ul><table><tbody><tr><td>1</td></tr></tbody></table>'],
  ])('%s', (_name, markup, expected) => {
    // The comparison is on the exact serialized string, so attribute order counts as well.
    // Forbidden form controls lose their tags but keep their text, which is how the form row ends
    // as "tob", while a style or script element goes together with its content.
    expect(safeHtml(markup)).toBe(expected);
  });

  it('web links open outside the app; other link addresses are dropped', () => {
    // The markup's own target is removed before the new one is set, so "_self" cannot survive.
    expect(safeHtml('<a href="https://e.test/p" target="_self">o</a>')).toBe('<a href="https://e.test/p" target="_blank" rel="noopener noreferrer">o</a>');
    // Neither address starts with an allowed scheme, so only the href goes; the anchor and its
    // text remain.
    expect(safeHtml('<a href="/elsewhere">r</a><a href="#/store">h</a>')).toBe('<a>r</a><a>h</a>');
    // A phone link passes the scheme test but is not http(s), so it gains no target or rel.
    expect(safeHtml('<a href="tel:4000000000">t</a>')).toBe('<a href="tel:4000000000">t</a>');
  });

  it('answers nothing for absent or non-text markup', () => {
    // Values that are not strings are never converted: 3 gives an empty string, not "3".
    for (const v of [undefined, null, '', 3, {}]) expect(safeHtml(v)).toBe('');
  });
});
