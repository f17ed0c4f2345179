import DOMPurify from 'dompurify';

let purifier: ReturnType<typeof DOMPurify> | undefined;

function createPurifier() {
  const purify = DOMPurify();
  // Nothing in the text may lift itself out of the flow and lie over the rest of it (the box around the
  // text also keeps anything from reaching past it).
  purify.addHook('afterSanitizeAttributes', (node) => {
    const style = (node as HTMLElement).style;
    if (!style || style.length === 0) return;
    for (const property of ['position', 'inset', 'top', 'right', 'bottom', 'left', 'z-index']) {
      style.removeProperty(property);
    }
    if (style.length === 0) node.removeAttribute('style');
  });
  return purify;
}

/**
 * The agreement HTML comes from outside and is shown inside the app's origin, where the library, the key
 * that protects the tokens and the device bridges live. Only plain content survives: no script, style,
 * frame, object, form or SVG, no event handler, and links and pictures to http/https addresses only
 * (pictures may also be data: URIs); inline styles keep everything but positioning.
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
    ],
    FORBID_ATTR: ['target', 'formaction', 'ping', 'srcset'],
    ALLOWED_URI_REGEXP: /^https?:/i,
  });
}
