import DOMPurify from 'dompurify';

/** Elements that never reach the page, whatever the server sends. */
const FORBIDDEN_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'template',
];

/** Attributes that never reach the page (event handlers are always removed as well). */
const FORBIDDEN_ATTRIBUTES = ['style', 'srcdoc', 'formaction', 'action', 'xlink:href'];

/** The only addresses a link or an image may name: web pages and e-mail. */
const ALLOWED_URI = /^(?:https?:|mailto:)/i;

const purifier = DOMPurify();
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (/^on/i.test(data.attrName)) data.keepAttr = false;
});
purifier.addHook('afterSanitizeAttributes', (node) => {
  // A link opens outside the app, and the page it opens gets no handle on this one.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** The cleaning rules: the HTML profile less everything above, and the URI allow-list. */
const RULES = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/**
 * The one way server HTML reaches the DOM: `element`, which must come from an inert document
 * (one made by `DOMParser`, where nothing loads or runs), is cleaned where it is —
 * formatting, lists, tables, images and links kept; scripts, styles, frames, forms, handlers
 * and any address but http, https and mailto removed — and only then may it be moved into
 * the page. Lets a long text be parsed once and cleaned a part at a time.
 */
export function sanitizeElementInPlace(element: Element): void {
  purifier.sanitize(element, { ...RULES, IN_PLACE: true });
}
