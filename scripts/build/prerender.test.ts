/*
 * Checks, on short HTML strings, how the drawn login page, the drawn home tabs and the style
 * sheets are written into index.html. The drawn state travels as JSON inside script elements, so
 * the tests feed it text that would close such an element early. They then cut the block out with
 * a pattern and parse it, to show that the page stays whole and the data comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fillPage, inlineStyles } from './prerender';

describe('the drawn entry page in index.html', () => {
  const page = '<head><link rel="stylesheet" crossorigin href="/assets/index-1.css"><link rel="stylesheet" href="/assets/other.css"></head><body><div id="app"></div></body>';

  it('fills the app root, with a state block that no text in it can close', () => {
    const html = fillPage(page, { html: '<div class="app">表单</div>', path: 'pages/login/login', data: { userName: '</script><b>' } });
    expect(html).toContain('<div id="app"><div class="app">表单</div></div><script type="application/json" id="app-prerendered">');
    // The page has no script of its own, so the single closing tag is the state block's; the one
    // inside userName must have been escaped.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const block = /id="app-prerendered">(.*?)<\/script>/.exec(html)![1];
    // The escape has to be valid JSON too, since parsing must give back the exact text.
    expect(JSON.parse(block)).toEqual({ path: 'pages/login/login', data: { userName: '</script><b>' } });
    expect(() => fillPage('<div id="root"></div>', { html: '', path: '', data: {} })).toThrow(/no <div id="app">/);
  });

  it("puts each home tab after it, in a template that holds its style sheets first, with a state block of its own", () => {
    const home = { html: '<div class="home">首页</div>', path: 'pages/customer/home/index', data: { keyword: '</script>' } };
    const html = fillPage(page, { html: '<form></form>', path: 'pages/login/login', data: {} }, { customer: { drawn: home, styles: '<style>.home{}</style>' } });
    expect(html).toContain(
      '<template id="app-drawn-customer"><style>.home{}</style><div class="home">首页</div></template><script type="application/json" id="app-drawn-customer-state">',
    );
    // The login form stays what the page shows by itself; the template is only put in place by index.html's script.
    expect(html.indexOf('<div id="app"><form></form></div>')).toBeLessThan(html.indexOf('<template'));
    // The lazy match stops at the first closing tag, so an unescaped one in `keyword` would leave
    // cut-off JSON that fails to parse.
    const block = /id="app-drawn-customer-state">(.*?)<\/script>/.exec(html)![1];
    expect(JSON.parse(block)).toEqual({ path: 'pages/customer/home/index', data: { keyword: '</script>' } });
  });

  it("writes the page's own style sheets into it, leaving those it does not have", () => {
    // The lookup is given the path without its leading slash; undefined means the sheet is not at
    // hand, and its link stays as it was.
    const html = inlineStyles(page, (f) => (f === 'assets/index-1.css' ? '.a{color:red}' : undefined));
    expect(html).toContain('<style data-file="assets/index-1.css">.a{color:red}</style><link rel="stylesheet" href="/assets/index-1.css" disabled>');
    expect(html).toContain('<link rel="stylesheet" href="/assets/other.css">');
    // A closing style tag inside the CSS would end the element and turn the rest into markup, so
    // it must throw.
    expect(() => inlineStyles(page, () => 'a{}</style><script>')).toThrow(/cannot be written/);
  });
});
