import DOMPurify from 'dompurify';

/**
 * The agreement HTML comes from outside and is shown inside the app's origin, where the library, the key
 * that protects the tokens and the device bridges live. Only plain content survives: no script, style,
 * frame, object, form or SVG, no event handler, and links and pictures to http/https addresses only
 * (pictures may also be data: URIs).
 */
export function sanitizeAgreementHtml(html: string): string {
  return DOMPurify.sanitize(html, {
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
