// The one gate between markup from the database and the page. Stored text is editorial HTML:
// prose, headings, lists, quotes, links and the renderers' figures. Everything that can run
// code, load a document or restyle the page wholesale is removed; inline styles survive with
// only safe picture addresses, because a figure's photo is its inline background.

import createPurifier, { type DOMPurify } from 'dompurify';

// http(s), mailto and relative addresses; anything else with a scheme is refused.
const ALLOWED_URI = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const FORBIDDEN_TAGS = ['style', 'template', 'noscript', 'form', 'input', 'button', 'select', 'textarea', 'option', 'base', 'meta', 'link'];

// Characters that would end a quoted CSS address or start an escape.
const ADDRESS_BREAKERS = /["'()\\\s<>]/;

/** An address a style may load a picture from: http(s) or root-relative, nothing that breaks out of `url('...')`. */
export function isSafeCssUrl(address: string): boolean {
  if (address === '' || ADDRESS_BREAKERS.test(address)) return false;
  return /^https?:\/\//i.test(address) || (address.startsWith('/') && !address.startsWith('//'));
}

// Declarations that can run code in some engine or pull in foreign style rules.
const ACTIVE_CSS = /expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:|@import|\\|\/\*/i;
const URL_TOKEN = /url\s*\(\s*(["']?)(.*?)\1\s*\)/gi;

/** Splits declarations on semicolons that stand outside quotes and parentheses. */
function declarations(style: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i));
      start = i + 1;
    }
  }
  out.push(style.slice(start));
  return out.map((d) => d.trim()).filter((d) => d !== '');
}

function isSafeDeclaration(declaration: string): boolean {
  if (ACTIVE_CSS.test(declaration)) return false;
  // Every url( must be a well-formed, safe address; a url( the token pattern cannot read is refused.
  const urls = [...declaration.matchAll(URL_TOKEN)];
  const opened = declaration.match(/url\s*\(/gi)?.length ?? 0;
  return urls.length === opened && urls.every((m) => isSafeCssUrl(m[2]));
}

/** Inline style text with every unsafe declaration dropped; the empty text when none is left. */
export function sanitizeStyle(style: string): string {
  const kept = declarations(style).filter(isSafeDeclaration);
  return kept.length ? `${kept.join('; ')};` : '';
}

const SETTINGS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping', 'background'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
};

// One instance per output (markup text, nodes), each of our own, so that these hooks never
// reach other users of the library.
function createConfiguredPurifier(asNodes: boolean): DOMPurify {
  const instance = createPurifier(window);
  // Configured once: a configuration passed with every call is parsed again each time, which
  // was a third of the cost of a grid of cover figures.
  instance.setConfig({ ...SETTINGS, RETURN_DOM_FRAGMENT: asNodes });
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const style = sanitizeStyle(data.attrValue);
    if (style) data.attrValue = style;
    else data.keepAttr = false;
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    // Pictures inline as data: are harmless in <img>, but nothing else may carry them.
    for (const name of ['src', 'href', 'xlink:href']) {
      const value = node.getAttribute?.(name);
      if (value && /^\s*data:/i.test(value) && node.nodeName !== 'IMG') node.removeAttribute(name);
    }
  });
  return instance;
}

let textPurifier: DOMPurify | null = null;
let nodePurifier: DOMPurify | null = null;

// The same short fragments come back again and again (a cover's figure in the grid, on its
// issue's page and in the reader), and each sanitising parses a document of its own: the answers
// for short markup are kept, the oldest going first. Story bodies are long and are not kept.
const KEPT_MAX_LENGTH = 2_000;
const KEPT_ENTRIES = 200;
const kept = new Map<string, string>();

/** Markup from the database, made safe to insert into the page. */
export function sanitizeHtml(html: string): string {
  if (html === '') return '';
  const known = kept.get(html);
  if (known !== undefined) return known;
  textPurifier ??= createConfiguredPurifier(false);
  const safe = textPurifier.sanitize(html);
  if (html.length <= KEPT_MAX_LENGTH) {
    if (kept.size >= KEPT_ENTRIES) kept.delete(kept.keys().next().value!);
    kept.set(html, safe);
  }
  return safe;
}

/**
 * Markup from the database as the very nodes the sanitiser checked, to be added to the page as
 * they are: no second parse that could read them otherwise, and none of its cost.
 */
export function sanitizedFragment(html: string): DocumentFragment {
  if (html === '') return document.createDocumentFragment();
  nodePurifier ??= createConfiguredPurifier(true);
  // The stored configuration asks for a fragment (the library's types follow only a per-call
  // one); markup that parses into no body at all, a frameset, gives none.
  const nodes: unknown = nodePurifier.sanitize(html);
  return nodes instanceof DocumentFragment ? nodes : document.createDocumentFragment();
}
