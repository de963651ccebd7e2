import type sanitizeHtml from 'sanitize-html';
import { onFirstUse } from '../onFirstUse.ts';

// Loaded on the first rich text, not at start.
const sanitizer = onFirstUse<typeof sanitizeHtml>('sanitize-html');

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.%\s,]+\)$/i, /^[a-z]{3,20}$/i];
const LENGTH = [/^-?\d+(\.\d+)?(px|em|rem|%|pt)?$/];
const LENGTHS = [/^(-?\d+(\.\d+)?(px|em|rem|%|pt)?|auto)(\s+(-?\d+(\.\d+)?(px|em|rem|%|pt)?|auto)){0,3}$/];

/**
 * Text formatting an editor produces, each property with the values it may take: nothing that
 * can load a resource or run code (no url(), expression() or behaviours) passes.
 */
const ALLOWED_STYLES: Record<string, RegExp[]> = {
  color: COLOUR,
  'background-color': COLOUR,
  'text-align': [/^(left|right|center|justify)$/],
  'text-indent': LENGTH,
  'font-size': [...LENGTH, /^(x{0,2}-?small|medium|x{0,2}-?large)$/],
  'font-weight': [/^(normal|bold|bolder|lighter|[1-9]00)$/],
  'font-style': [/^(normal|italic)$/],
  'text-decoration': [/^(none|underline|line-through)$/],
  'line-height': LENGTH,
  'letter-spacing': LENGTH,
  margin: LENGTHS,
  padding: LENGTHS,
  width: LENGTH,
  height: LENGTH,
  'max-width': LENGTH,
  'border-collapse': [/^(collapse|separate)$/],
};

const OPTIONS: Omit<sanitizeHtml.IOptions, 'selfClosing'> = {
  allowedTags: [
    'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'blockquote', 'pre', 'code',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'font',
    'ul', 'ol', 'li', 'a', 'img', 'video', 'source', 'figure', 'figcaption',
    'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  ],
  allowedAttributes: {
    // No `class`: stored text must not take on the app's own styles (its overlays among them).
    '*': ['style', 'title', 'align'],
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    video: ['src', 'poster', 'controls', 'width', 'height', 'preload', 'loop', 'muted', 'playsinline'],
    source: ['src', 'type'],
    font: ['color', 'size'],
    // Tables as editors write them: ruled by the table's own border attribute.
    table: ['border', 'cellpadding', 'cellspacing'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedStyles: { '*': ALLOWED_STYLES },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  // Editors paste pictures as data addresses; a picture cannot run code, so they may stay.
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'poster', 'cite'],
  allowProtocolRelative: false,
  // Scripts, styles and the like vanish with their content; other unknown tags keep their text.
  disallowedTagsMode: 'discard',
  transformTags: {
    // A link that opens elsewhere gets no handle on the page that opened it.
    a: (tagName, attribs) =>
      attribs.target === '_blank' ? { tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } } : { tagName, attribs },
  },
};

// The options with the sanitiser's own self-closing tags, made on first use.
let withSelfClosing: sanitizeHtml.IOptions | undefined;

/**
 * The rich text of articles, videos and topics as it may be stored and shown: text formatting,
 * pictures, videos, links and simple tables stay; scripts, event handlers, frames, objects, forms, unsafe
 * styles, class names and javascript: addresses are removed.
 */
export function sanitizeRichText(html: string): string {
  const sanitize = sanitizer();
  withSelfClosing ??= { ...OPTIONS, selfClosing: [...sanitize.defaults.selfClosing, 'source', 'col'] };
  return sanitize(html, withSelfClosing);
}
