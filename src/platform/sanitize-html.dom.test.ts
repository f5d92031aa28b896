import { describe, expect, it } from 'vitest';
import { KovMagazineImage } from '../components/kov-magazine-image/kov-magazine-image.service';
import { KovMagazineImageRender } from '../components/kov-magazine-image/kov-magazine-image-render';
import { isSafeCssUrl, sanitizedFragment, sanitizeHtml, sanitizeStyle } from './sanitize-html';
import { XSS_CORPUS } from '../../test-support/app/xss-corpus';

const FORBIDDEN_TAGS = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'style',
  'base',
  'meta',
  'link',
  'svg',
  'math',
  'template',
  'input',
  'button',
  'textarea',
  'select',
]);
const ADDRESS_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background', 'srcset', 'ping', 'data', 'cite'];

function parse(html: string): Element[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  return [...template.content.querySelectorAll('*')];
}

function isSafeAddress(element: Element, value: string): boolean {
  const protocol = new URL(value, 'http://app.test/story/').protocol;
  if (['http:', 'https:', 'mailto:'].includes(protocol)) return true;
  return protocol === 'data:' && element.tagName === 'IMG';
}

/** The markup of the nodes the sanitiser handed out. */
function serialised(fragment: DocumentFragment): string {
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}

/** Everything that could run script in what the sanitiser let through, as markup or as nodes. */
function findings(output: string | DocumentFragment): string[] {
  const found: string[] = [];
  const elements = typeof output === 'string' ? parse(output) : [...output.querySelectorAll('*')];
  for (const element of elements) {
    const tag = element.tagName.toLowerCase();
    if (FORBIDDEN_TAGS.has(tag)) found.push(`<${tag}>`);
    for (const attr of [...element.attributes]) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (ADDRESS_ATTRIBUTES.includes(name) && !isSafeAddress(element, attr.value)) found.push(`${tag}[${name}=${attr.value}]`);
      if (name === 'style' && /expression|javascript|vbscript|behavior|binding|@import|\\/i.test(attr.value)) found.push(`${tag}[style=${attr.value}]`);
    }
  }
  return found;
}

describe.each(XSS_CORPUS.map((v) => [v.name, v.html]))('the vector "%s"', (_name, html) => {
  const clean = sanitizeHtml(html);

  it('leaves nothing that can run, as markup or as nodes', () => {
    expect(findings(clean)).toEqual([]);
    expect(findings(sanitizedFragment(html))).toEqual([]);
  });

  it('is stable: sanitising the output again changes nothing', () => {
    expect(sanitizeHtml(clean)).toBe(clean);
  });

  it.each([
    ['prose', (v: string) => `<p>Before ${v} after</p>`],
    ['a figure caption', (v: string) => `<figure class="kov-img"><figcaption><div class="kov-img-caption">${v}</div></figcaption></figure>`],
  ])('leaves nothing that can run inside %s', (_where, wrap) => {
    expect(findings(sanitizeHtml(wrap(html)))).toEqual([]);
  });
});

describe('answers kept for markup seen before', () => {
  const hostile = XSS_CORPUS.map((vector) => `<figure class="kov-img">${vector.html}</figure>`);

  it('are the safe ones, the same as the first time', () => {
    const first = hostile.map(sanitizeHtml);
    expect(hostile.map(sanitizeHtml)).toEqual(first);
    expect(first.flatMap(findings)).toEqual([]);
  });

  it('give way to newer ones without letting anything through', () => {
    const many = Array.from({ length: 600 }, (_, i) => `<p title="${i}">${hostile[i % hostile.length]}</p>`);
    const clean = many.map(sanitizeHtml);
    expect([...many].reverse().map(sanitizeHtml)).toEqual([...clean].reverse());
    expect(clean.flatMap(findings)).toEqual([]);
  });
});

describe('what the sanitiser keeps', () => {
  const figures = new KovMagazineImageRender(new KovMagazineImage({ KOV_MEDIA_URL: 'http://127.0.0.1:9300/media' }, { innerWidth: 320 }));

  it.each([
    [
      'a figure with its photo, mask and caption',
      figures.storyImage({ file: 'p1', title: '<i>T</i>', caption: 'C', credit_name: 'Cr' }, { format: 'p', size: 'h', align: 'r' }),
    ],
    ['a root-relative photo', `<img src="assets/img/mask_h.png" style="background-image: url('/media/320/p1.jpg');">`],
    ['headings, lists and quotes', '<h2>H</h2><h3>h</h3><ul><li>a</li></ul><ol><li>b</li></ol><blockquote><p>q</p></blockquote>'],
    ["the renderers' classes", '<div class="kov-prose"><p>x</p></div><div class="kov-img-credit">c</div>'],
    ['byline markup', 'By&nbsp;<b>Ann</b><span> and </span><b>Bob</b>'],
    [
      'links of every allowed kind',
      '<a href="https://example.org/a?b=1">a</a><a href="http://example.org/">b</a><a href="mailto:ed@example.org">c</a><a href="/issues/x">d</a><a href="#note">e</a>',
    ],
    ['inline style without addresses', '<p style="color: red; text-align: center;">x</p>'],
  ])('keeps %s unchanged, as markup and as nodes', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html);
    expect(serialised(sanitizedFragment(html))).toBe(html);
  });

  it('drops only the unsafe declaration of a style', () => {
    expect(sanitizeHtml('<p style="color: red; background: url(javascript:x)">x</p>')).toBe('<p style="color: red;">x</p>');
  });

  it.each([
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,x">x</a>', '<a>x</a>'],
    ['a tel: link', '<a href="tel:123">x</a>', '<a>x</a>'],
    ['an iframe', '<p>a</p><iframe src="https://example.org/"></iframe>', '<p>a</p>'],
    ['a style element', '<style>p{color:red}</style><p>a</p>', '<p>a</p>'],
  ])('removes %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('gives the empty text, and no nodes, for the empty text', () => {
    expect(sanitizeHtml('')).toBe('');
    expect(sanitizedFragment('').childNodes).toHaveLength(0);
  });
});

describe('sanitizeStyle', () => {
  it.each([
    ['color: red', 'color: red;'],
    ["background-image: url('http://m.test/a.jpg')", "background-image: url('http://m.test/a.jpg');"],
    ['background: url("/media/a.jpg") no-repeat; color: #fff', 'background: url("/media/a.jpg") no-repeat; color: #fff;'],
    ['background: url(https://m.test/a.jpg)', 'background: url(https://m.test/a.jpg);'],
    ["background: url('//evil.test/a.jpg')", ''],
    ["background: url('relative/a.jpg')", ''],
    ['background: url(javascript:x)', ''],
    ["background: url('data:image/png;base64,AAAA')", ''],
    ['width: expression(alert(1))', ''],
    ['color: red; -moz-binding: url(x)', 'color: red;'],
    ['font-family: "a;b"; color: blue', 'font-family: "a;b"; color: blue;'],
    ['background: url(/a.jpg) , url(javascript:x)', ''],
    ['background: URL ( /a.jpg )', 'background: URL ( /a.jpg );'],
    ['background: url(/a.jpg', ''],
    ['color: \\72 ed', ''],
    ['', ''],
  ])('%j gives %j', (style, expected) => {
    expect(sanitizeStyle(style)).toBe(expected);
  });

  it.each([
    ['http://m.test/a.jpg', true],
    ['https://m.test/a.jpg', true],
    ['/media/a.jpg', true],
    ['//m.test/a.jpg', false],
    ['media/a.jpg', false],
    ["http://m.test/a'.jpg", false],
    ['http://m.test/a).jpg', false],
    ['http://m.test/a b.jpg', false],
    ['javascript:x', false],
    ['', false],
  ])('isSafeCssUrl(%j) is %s', (address, safe) => {
    expect(isSafeCssUrl(address)).toBe(safe);
  });
});
