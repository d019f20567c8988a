import DOMPurify from 'dompurify';
import { computed, defineComponent, h } from 'vue';

/**
 * Help articles and agreements arrive from the backend as HTML and are shown with v-html.
 * The editors of that HTML are not the only ones who can put text into it, so everything that
 * can run code (scripts, event handlers, javascript: and data: links, frames, forms, styles that
 * load things) is dropped; normal article markup and pictures stay.
 */
const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt',
  'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li',
  'mark', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td',
  'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
];

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'align', 'colspan', 'rowspan', 'color', 'size', 'target'];

// http(s), mailto and tel links, and relative ones; nothing else (no javascript:, data:, vbscript:).
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // Inline styles may carry url(...) or expression(...); keep only plain ones.
      const style = node.getAttribute('style');
      if (style && /url\s*\(|expression\s*\(|javascript:|@import/i.test(style)) node.removeAttribute('style');
      if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
      // Editors paste pictures with fixed pixel widths; let them shrink to the screen.
      if (node.tagName === 'IMG') {
        const s = node.getAttribute('style') ?? '';
        node.setAttribute('style', `${s}${s && !s.trim().endsWith(';') ? ';' : ''}max-width:100%;height:auto;`);
      }
    });
  }
  return DOMPurify;
}

// Anything that can still run after sanitising means the DOM under the sanitiser misbehaved
// (some embedded or emulated DOMs do); the article is then shown as plain text instead.
const EXECUTABLE = /<\s*(?:script|iframe|object|embed|form|style)\b|\son[a-z]+\s*=|javascript:/i;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function plainText(html: string): string {
  const text = html
    .replace(/<\s*(script|style)\b[\s\S]*?<\s*\/\s*\1\s*>/gi, '')
    .replace(/<\s*(br|\/p|\/div|\/li|\/h[1-6])\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return escapeText(text).replace(/\n+/g, '<br>');
}

/** Sanitised HTML, safe for v-html. Non-text input gives the empty text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const clean = purifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  }) as string;
  return EXECUTABLE.test(clean) ? plainText(clean) : clean;
}

/** Renders backend HTML after sanitising it; the only way our screens show such HTML. */
export const RichHtml = defineComponent({
  name: 'RichHtml',
  props: { html: { type: String, default: '' } },
  setup(props) {
    const safe = computed(() => sanitizeHtml(props.html));
    return () => h('div', { class: 'rich-html', innerHTML: safe.value });
  },
});
