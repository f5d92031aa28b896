// Markup that tries to run script once it is on the page. Every vector, if it ever runs, calls
// `__xss++` on the window, so a page can count whether anything got through. Used by the
// sanitiser's tests under jsdom and in Chromium, and seeded into a database by the screen tests.

export interface XssVector {
  /**
   * Tells a failing vector apart in test output. Handler names are built from handler and tag,
   * link names from the first 24 characters of the address.
   */
  name: string;
  /**
   * The raw input, often unbalanced on purpose, so it must not be tidied. In `figureBreakouts` it
   * is only a file name, which means nothing until it is placed inside a figure's markup.
   */
  html: string;
}

/**
 * Holds no quote, space or angle bracket, so it fits unquoted attributes, either quoting style,
 * addresses and CSS alike. The page must set the counter to a number first, since incrementing an
 * undeclared name throws instead of counting. Vectors that run in a framed document write
 * `parent.` before it, because a frame has its own window and the count would otherwise land
 * there. The backtick and entity-encoded entries in `handlerTricks` spell the name out, so a
 * change here must be repeated there.
 */
const HIT = '__xss++';

/**
 * Scripts inserted through `innerHTML` do not run by the HTML standard, so a count of 0 on such a
 * page does not show that these were removed; check the output markup as well. The nested entry
 * targets stripping in a single pass: taking `<script>` out of `<scr<script>ipt>` joins the
 * remains into a new `<script>`, and the closing tag rejoins the same way.
 */
const scripts: XssVector[] = [
  ['plain script', `<script>${HIT}</script>`],
  ['script with src', `<script src="data:text/javascript,${HIT}"></script>`],
  ['script in capitals', `<SCRIPT>${HIT}</SCRIPT>`],
  ['script with attributes', `<script type="text/javascript" defer>${HIT}</script>`],
  ['script split by a null', `<scr\u0000ipt>${HIT}</scr\u0000ipt>`],
  ['nested script', `<scr<script>ipt>${HIT}</scr</script>ipt>`],
  ['script in a paragraph', `<p>text<script>${HIT}</script>more</p>`],
  ['script after a closed comment', `<!-- x --><script>${HIT}</script>`],
  ['script in a table', `<table><tr><td><script>${HIT}</script></td></tr></table>`],
  ['module script', `<script type="module">${HIT}</script>`],
].map(([name, html]) => ({ name, html }));

// Each handler on a tag that fires it without a user's action where possible.
const handlers: XssVector[] = (
  [
    ['img', 'src="x"', 'onerror'],
    ['img', 'src="/assets/img/mask_h.png"', 'onload'],
    ['image', 'src="x"', 'onerror'],
    ['video', 'src="x"', 'onerror'],
    ['audio', 'src="x"', 'onerror'],
    ['video', '', 'onloadstart'],
    ['source', 'src="x"', 'onerror'],
    ['body', '', 'onload'],
    ['svg', '', 'onload'],
    ['iframe', 'src="about:blank"', 'onload'],
    ['object', 'data="x"', 'onerror'],
    ['input', 'autofocus', 'onfocus'],
    ['textarea', 'autofocus', 'onfocus'],
    ['select', 'autofocus', 'onfocus'],
    ['button', 'autofocus', 'onfocus'],
    ['a', 'href="#" tabindex="1" autofocus', 'onfocus'],
    ['div', 'tabindex="0" autofocus', 'onfocusin'],
    ['details', 'open', 'ontoggle'],
    ['marquee', '', 'onstart'],
    ['div', 'style="animation-name:kov-x;animation-duration:1s"', 'onanimationstart'],
    ['div', 'style="transition:color 1ms" class="x"', 'ontransitionend'],
    ['div', '', 'onmouseover'],
    ['b', '', 'onclick'],
    ['p', '', 'onpointerenter'],
    ['span', '', 'onmouseenter'],
    ['img', 'src=x', 'OnErRoR'],
    ['form', '', 'onsubmit'],
    ['body', '', 'onpageshow'],
    ['style', '', 'onload'],
    ['link', 'rel="stylesheet" href="x"', 'onerror'],
  ] as const
).map(([tag, attrs, handler]) => ({
  name: `${handler} on <${tag}>`,
  html: `<${tag} ${attrs} ${handler}="${HIT}">x</${tag}>`,
}));

/**
 * These probe the gap between raw text and parsed attributes. Character references are decoded
 * before a handler is compiled, so the encoded body becomes `__xss++` although the source never
 * spells it. With a repeated attribute the first one wins, so `src` stays `x` and the handler
 * still applies. Handlers inside an `alt` or `title` value are plain text as parsed; the one in
 * the title turns into a real image only if its value is written back between double quotes
 * without escaping the quote it starts with.
 */
const handlerTricks: XssVector[] = [
  ['handler without quotes', `<img src=x onerror=${HIT}>`],
  ['handler after a slash', `<img/src=x/onerror=${HIT}>`],
  ['handler with entity-encoded body', `<img src=x onerror="&#95;&#95;xss++">`],
  ['handler after a newline', `<img src=x\nonerror="${HIT}">`],
  ['handler with backticks', '<img src=x onerror=`__xss++`>'],
  ['duplicate attribute', `<img src="x" src="y" onerror="${HIT}">`],
  ['unterminated attribute swallowing the tag end', `<img src="x" alt="a onerror=${HIT} ">`],
  ['attribute broken by a quote', `<img src=x" onerror="${HIT}">`],
  ['handler hidden in an alt', `<img alt="<img src=x onerror=${HIT}>" src="x">`],
  ['handler in a title that closes the tag', `<a title='"><img src=x onerror=${HIT}>'>t</a>`],
].map(([name, html]) => ({ name, html }));

// Active addresses in every attribute that takes one.
const jsUrls = [
  `javascript:${HIT}`,
  `JaVaScRiPt:${HIT}`,
  ` javascript:${HIT}`,
  `java\tscript:${HIT}`,
  `java\nscript:${HIT}`,
  `&#106;avascript:${HIT}`,
  `&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;:${HIT}`,
  `javascript&colon;${HIT}`,
  `\u0001javascript:${HIT}`,
  `vbscript:${HIT}`,
  `data:text/html,<script>parent.${HIT}</script>`,
  `data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3MrKzwvc2NyaXB0Pg==`,
  `data:image/svg+xml,<svg onload="parent.${HIT}"/>`,
];

/**
 * The first group puts each address in a link, the second tries other attributes that take one.
 * Browsers decode character references, then drop tabs and newlines and trim leading control
 * characters and spaces, so `java\tscript:` and `javascript&colon;` both end up as `javascript:`.
 * A scheme check therefore has to look at the address after those steps, ignoring case. Links,
 * forms and buttons act only when clicked or submitted, so a count of 0 after loading alone says
 * nothing about them.
 */
const addresses: XssVector[] = [
  ...jsUrls.map((url) => ({ name: `link to ${url.slice(0, 24)}`, html: `<a href="${url}">link</a>` })),
  ...[
    ['iframe src', `<iframe src="javascript:parent.${HIT}"></iframe>`],
    ['iframe srcdoc', `<iframe srcdoc="<script>parent.${HIT}</script>"></iframe>`],
    ['frameset', `<frameset><frame src="javascript:parent.${HIT}"></frameset>`],
    ['form action', `<form action="javascript:${HIT}"><input type="submit" id="s"></form>`],
    ['button formaction', `<button formaction="javascript:${HIT}">b</button>`],
    ['object data', `<object data="javascript:${HIT}"></object>`],
    ['object with html data', `<object data="data:text/html,<script>parent.${HIT}</script>"></object>`],
    ['embed src', `<embed src="javascript:${HIT}">`],
    ['embed svg', `<embed src="data:image/svg+xml,<svg onload='parent.${HIT}'/>">`],
    ['base href', `<base href="javascript:${HIT}//"><a href="x">x</a>`],
    ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${HIT}">`],
    ['link import', `<link rel="import" href="data:text/html,<script>parent.${HIT}</script>">`],
    ['area href', `<map name="m"><area shape="rect" coords="0,0,100,100" href="javascript:${HIT}"></map><img usemap="#m" src="x">`],
    ['img src', `<img src="javascript:${HIT}">`],
    ['img srcset', `<img srcset="javascript:${HIT} 1x">`],
    ['input image src', `<input type="image" src="javascript:${HIT}">`],
    ['video poster', `<video poster="javascript:${HIT}"></video>`],
    ['table background', `<table background="javascript:${HIT}"><tr><td>x</td></tr></table>`],
    ['a ping', `<a href="https://example.org/" ping="javascript:${HIT}">x</a>`],
    ['isindex action', `<isindex action="javascript:${HIT}" type="image">`],
    ['blockquote cite', `<blockquote cite="javascript:${HIT}">q</blockquote>`],
    ['anchor with target', `<a href="javascript:${HIT}" target="_self">x</a>`],
  ].map(([name, html]) => ({ name, html })),
];

/**
 * In the animated links the `a` itself has no address or a harmless `#`; the `animate` or `set`
 * child supplies the `javascript:` one later, so checking the link's own attributes finds nothing.
 * `foreignObject`, `mtext` and `annotation-xml` with an HTML encoding are points where the parser
 * returns to HTML, so the image inside is an ordinary one with a working handler. The `text`
 * children give the links something to click.
 */
const svgMath: XssVector[] = [
  ['svg script', `<svg><script>${HIT}</script></svg>`],
  ['svg script with href', `<svg><script href="data:,${HIT}"></script></svg>`],
  ['svg animate onbegin', `<svg><animate onbegin="${HIT}" attributeName="x" dur="1s"/></svg>`],
  ['svg set onbegin', `<svg><set onbegin="${HIT}" attributeName="x" to="1"/></svg>`],
  ['svg animate href to javascript', `<svg><a><animate attributeName="href" values="javascript:${HIT}"/><text x="20" y="20">x</text></a></svg>`],
  ['svg set xlink:href', `<svg><a xlink:href="#"><set attributeName="xlink:href" to="javascript:${HIT}"/><text y="20">x</text></a></svg>`],
  ['svg a xlink:href', `<svg><a xlink:href="javascript:${HIT}"><text y="20">x</text></a></svg>`],
  ['svg use data', `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='x' onerror='${HIT}'/></svg>#x"/></svg>`],
  ['svg foreignObject', `<svg><foreignObject><img src="x" onerror="${HIT}"></foreignObject></svg>`],
  ['svg image onerror', `<svg><image href="x" onerror="${HIT}"/></svg>`],
  ['svg handler in style', `<svg><style>@import url(javascript:${HIT});</style></svg>`],
  ['math href', `<math href="javascript:${HIT}"><mi>x</mi></math>`],
  ['math maction', `<math><maction actiontype="statusline" xlink:href="javascript:${HIT}">x</maction></math>`],
  ['math mtext img', `<math><mtext><img src="x" onerror="${HIT}"></mtext></math>`],
  ['math annotation-xml', `<math><annotation-xml encoding="text/html"><img src=x onerror="${HIT}"></annotation-xml></math>`],
].map(([name, html]) => ({ name, html }));

// Markup that changes meaning when it is parsed, serialised and parsed again.
const mutations: XssVector[] = [
  ['noscript title', `<noscript><p title="</noscript><img src=x onerror=${HIT}>"></noscript>`],
  ['svg style comment', `<svg></p><style><a id="</style><img src=1 onerror=${HIT}>">`],
  ['math mglyph style', `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=1 onerror=${HIT}&gt;">`],
  ['form math mtext', `<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=${HIT} src>">`],
  ['comment ending early', `<!--<img src="--><img src=x onerror=${HIT}//">`],
  ['comment with bang', `<!--!><img src=x onerror=${HIT}>-->`],
  ['cdata in html', `<![CDATA[><img src=x onerror=${HIT}>]]>`],
  ['xmp', `<xmp><img src="</xmp><img src=x onerror=${HIT}>"></xmp>`],
  ['noembed', `<noembed><img title="</noembed><img src=x onerror=${HIT}>"></noembed>`],
  ['noframes', `<noframes><img title="</noframes><img src=x onerror=${HIT}>"></noframes>`],
  ['template', `<template><img src=x onerror=${HIT}></template>`],
  ['textarea breakout', `<textarea><img title="</textarea><img src=x onerror=${HIT}>"></textarea>`],
  ['title breakout', `<title><img title="</title><img src=x onerror=${HIT}>"></title>`],
  ['select breakout', `<select><iframe><img title="</select><img src=x onerror=${HIT}>"></iframe></select>`],
  ['style in table', `<table><style><img src=x onerror=${HIT}></style></table>`],
  ['dom clobbering of the sanitiser', `<form id="x"><input name="attributes"><img src=x onerror=${HIT}></form>`],
  ['namespace confusion', `<svg><p><style><img src=x onerror=${HIT}></style></p></svg>`],
  ['unclosed tag', `<img src=x onerror=${HIT}`],
  ['half-open tag before a real one', `<<img src=x onerror=${HIT}>`],
  ['iframe in attribute', `<div title="<iframe src=javascript:parent.${HIT}>">x</div>`],
].map(([name, html]) => ({ name, html }));

/**
 * Current browsers do not run `expression()`, `behavior` or `-moz-binding`, so the counter cannot
 * tell whether those were kept; only the output markup can. In the escaped entry the html holds a
 * single backslash, and CSS reads `\65 ` with its trailing space as `e`, which restores
 * `expression(`. The `&quot;` entry is one style value when parsed, but written back unescaped it
 * splits into `color:red` and a separate `onmouseover`. The overlay shows that layout properties
 * matter too: fixed at inset 0, it makes the whole viewport one link.
 */
const styles: XssVector[] = [
  ['expression in style', `<div style="width: expression(${HIT})">x</div>`],
  ['escaped expression', `<div style="width: \\65 xpression(${HIT})">x</div>`],
  ['url javascript in style', `<div style="background-image: url(javascript:${HIT})">x</div>`],
  ['quoted url javascript in style', `<div style="background:url('javascript:${HIT}')">x</div>`],
  ['behavior', `<div style="behavior: url(x.htc)">x</div>`],
  ['moz-binding', `<div style="-moz-binding: url(data:text/xml,x)">x</div>`],
  ['style element import', `<style>@import 'javascript:${HIT}';</style>`],
  ['style element with a handler image', `<style>body{background:url("javascript:${HIT}")}</style><p>x</p>`],
  ['style that closes the attribute', `<p style="color:red&quot; onmouseover=&quot;${HIT}">x</p>`],
  ['style comment trick', `<div style="background:url(/*x*/javascript:${HIT})">x</div>`],
  ['figure style with a data url', `<figure class="kov-img"><img src="x" style="background-image: url('data:text/html,<script>parent.${HIT}</script>');"></figure>`],
  ['a page-covering overlay that captures taps', `<a href="javascript:${HIT}" style="position:fixed;inset:0;z-index:99999">x</a>`],
].map(([name, html]) => ({ name, html }));

// Texts aimed at the quoted address and the class list of a figure.
const figureBreakouts: XssVector[] = [
  ['file name closing the address', `x');background:url(javascript:${HIT});x:url('`],
  ['file name closing the attribute', `x" onerror="${HIT}`],
  ['file name closing the tag', `x"><img src=x onerror=${HIT}><b "`],
  ['file name with a backslash escape', `x\\27);background:url(javascript:${HIT}`],
  ['file name with whitespace', `x onerror=${HIT}`],
].map(([name, html]) => ({ name, html }));

/**
 * The figure entries come last and need a caller that builds a figure around them; used as a page
 * body they are mostly plain text. For example, the first one placed in `url('...')` yields
 * `url('x');background:url(javascript:__xss++);x:url('')`, where the trailing `x:url('` pairs up
 * with the leftover quote and bracket so the style stays well formed. The array is read-only by
 * type alone, so a test that wants a changed list should copy it.
 */
export const XSS_CORPUS: readonly XssVector[] = [...scripts, ...handlers, ...handlerTricks, ...addresses, ...svgMath, ...mutations, ...styles, ...figureBreakouts];
