import DOMPurify from 'dompurify';

/**
 * Past these the text is shown as plain text. Real agreements are some tens of kilobytes and a dozen levels
 * deep; far beyond that (hundreds of kilobytes, thousands of nested elements) the parser, the sanitiser and
 * style and layout would hold the page for seconds, where the words alone draw at once.
 */
export const MAX_AGREEMENT_HTML_CHARS = 300_000;
export const MAX_AGREEMENT_HTML_DEPTH = 200;

/** What the agreement page draws: sanitised HTML, or the text's words alone in blocks of a few thousand characters. */
export type AgreementContent = { readonly html: string } | { readonly textBlocks: readonly string[] };

// CSS that would make the page fetch something: url(...) and the image functions that take a bare address.
const FETCHING_CSS = /\b(?:url|image-set|image|cross-fade)\s*\(/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function createPurifier() {
  const purify = DOMPurify();
  // Pictures may only be carried inside the text (data: images): a remote source would tell a server
  // when and where the agreement was read.
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'src' && !/^data:image\//i.test(data.attrValue.trim())) data.keepAttr = false;
  });
  // Nothing in the text may lift itself out of the flow and lie over the rest of it (the box around the
  // text also keeps anything from reaching past it), nor fetch a background or any other picture.
  purify.addHook('afterSanitizeAttributes', (node) => {
    const style = (node as HTMLElement).style;
    if (!style || style.length === 0) return;
    for (const property of ['position', 'inset', 'top', 'right', 'bottom', 'left', 'z-index']) {
      style.removeProperty(property);
    }
    // The declarations as the browser parsed them, so that escapes and odd spacing are already resolved.
    for (const property of Array.from(style)) {
      if (FETCHING_CSS.test(style.getPropertyValue(property))) style.removeProperty(property);
    }
    if (style.length === 0) node.removeAttribute('style');
  });
  return purify;
}

/**
 * The agreement HTML comes from outside and is shown inside the app's origin, where the library, the key
 * that protects the tokens and the device bridges live. Only plain content survives: no script, style,
 * frame, object, form, SVG or media element, no event handler, links to http/https addresses only and
 * pictures only as data: images, no id or name (an element named like a global, "androidBridge" say, would
 * stand in for it on `window`), and inline styles keep everything but positioning and fetched pictures.
 */
export function sanitizeAgreementHtml(html: string): string {
  purifier ??= createPurifier();
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'select',
      'textarea',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'link',
      'meta',
      'base',
      'area',
      'map',
      'audio',
      'video',
      'source',
      'track',
      'picture',
    ],
    FORBID_ATTR: ['target', 'formaction', 'ping', 'srcset', 'id', 'name', 'background', 'poster'],
    ALLOWED_URI_REGEXP: /^https?:/i,
  });
}

// Elements without content, and those whose end tag may be left out (a list of "<p>" or "<li>" without
// their end tags is common in hand-written HTML and nests nothing): neither deepens the scan below.
const FLAT_ELEMENTS = new Set(
  (
    'area base br col embed hr img input link meta param source track wbr ' +
    'p li dt dd option optgroup tr td th thead tbody tfoot colgroup caption rb rt rp'
  ).split(' '),
);
const BLOCK_ELEMENTS = new Set(
  'p div br li ul ol dl dt dd h1 h2 h3 h4 h5 h6 tr table section article header footer blockquote pre hr'.split(
    ' ',
  ),
);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*>/g;

/**
 * The nesting depth the tags describe, read from the text without parsing it (parsing a text thousands of
 * levels deep is itself what takes seconds). An estimate: end tags the parser would imply are not counted.
 */
function nestingDepth(html: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  for (const match of html.matchAll(TAG)) {
    // biome-ignore lint/style/noNonNullAssertion: TAG's second group always takes part in a match
    const name = match[2]!.toLowerCase();
    if (FLAT_ELEMENTS.has(name) || match[0].endsWith('/>')) continue;
    if (match[1] === '/') {
      depth = Math.max(0, depth - 1);
    } else if (++depth > deepest) {
      deepest = depth;
      if (deepest > limit) break;
    }
  }
  return deepest;
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,8});/g, (entity, body: string) => {
    if (body[0] !== '#') return NAMED_ENTITIES[body.toLowerCase()] ?? entity;
    const code =
      body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
    const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
    return valid ? String.fromCodePoint(code) : entity;
  });
}

/** The text without the contents of its script and style elements, which are not words of the text. */
function withoutCode(html: string): string {
  const lower = html.toLowerCase();
  let kept = '';
  let from = 0;
  for (;;) {
    const script = lower.indexOf('<script', from);
    const style = lower.indexOf('<style', from);
    const start = script < 0 ? style : style < 0 ? script : Math.min(script, style);
    if (start < 0) return kept + html.slice(from);
    const close = start === script ? '</script' : '</style';
    const end = lower.indexOf(close, start);
    kept += html.slice(from, start);
    const closeEnd = end < 0 ? -1 : html.indexOf('>', end);
    if (closeEnd < 0) return kept;
    from = closeEnd + 1;
  }
}

const TEXT_BLOCK_CHARS = 4000;

/**
 * The words of an HTML text without parsing it: block elements become line breaks, other tags go, entities
 * are decoded; blank lines are squeezed, and the text is cut into blocks (at a paragraph's end where there is
 * one) so that the page can leave the blocks out of view undrawn.
 */
export function agreementTextBlocks(html: string): string[] {
  const text = decodeEntities(
    withoutCode(html).replace(TAG, (_tag, _close, name: string) =>
      BLOCK_ELEMENTS.has(name.toLowerCase()) ? '\n' : '',
    ),
  )
    .replace(/[ \t\f\r]+/g, ' ')
    .replace(/ *\n[\s]*/g, '\n')
    .trim();
  const blocks: string[] = [];
  let from = 0;
  while (from < text.length) {
    let end = Math.min(text.length, from + TEXT_BLOCK_CHARS);
    if (end < text.length) {
      const lineEnd = text.lastIndexOf('\n', end);
      if (lineEnd > from) end = lineEnd + 1;
    }
    const block = text.slice(from, end).trim();
    if (block !== '') blocks.push(block);
    from = end;
  }
  return blocks;
}

/**
 * What the page draws of an agreement: its sanitised HTML, or, for a text too large or too deep to draw
 * quickly, its words alone.
 */
export function agreementContent(html: string): AgreementContent {
  if (
    html.length > MAX_AGREEMENT_HTML_CHARS ||
    nestingDepth(html, MAX_AGREEMENT_HTML_DEPTH) > MAX_AGREEMENT_HTML_DEPTH
  ) {
    return { textBlocks: agreementTextBlocks(html) };
  }
  return { html: sanitizeAgreementHtml(html) };
}
