import DOMPurify from 'dompurify';
import { computed, defineComponent, h } from 'vue';
import { config } from '@/config';
import { platform } from '@/platform';
import { webViewRoute } from '@/utils/web-content';

/**
 * Help articles and agreements arrive from the backend as HTML and are shown with v-html.
 * The editors of that HTML are not the only ones who can put text into it, so everything that
 * can run code (scripts, event handlers, javascript: and data: links, frames, forms, styles that
 * load things) is dropped; so are styles that lift content out of the article (a full-screen
 * "请重新登录" over the app) and pictures from outside hosts (tracking pixels). Normal article
 * markup and our own pictures stay.
 */
const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt',
  'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li',
  'mark', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td',
  'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
];

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'align', 'colspan', 'rowspan', 'color', 'size'];

// http(s), mailto and tel links, and relative ones; nothing else (no javascript:, data:, vbscript:).
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/**
 * Style properties an article may set: text, colour, spacing, borders and sizes. Whatever is not
 * listed (position, z-index, offsets, transforms, filters, animations…) is dropped, however it
 * is spelled.
 */
const STYLE_PROPERTIES = new Set([
  'color', 'background', 'background-color', 'opacity',
  'font', 'font-family', 'font-size', 'font-style', 'font-weight', 'font-variant',
  'line-height', 'letter-spacing', 'word-spacing', 'text-align', 'text-decoration', 'text-indent', 'text-transform',
  'white-space', 'word-break', 'word-wrap', 'overflow-wrap', 'vertical-align',
  'list-style', 'list-style-type', 'list-style-position',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style', 'border-width', 'border-radius',
  'border-collapse', 'border-spacing',
  'width', 'height', 'max-width', 'max-height', 'min-width', 'min-height', 'box-sizing',
  'display', 'float', 'clear', 'overflow', 'object-fit', 'table-layout',
]);

/** Sizes and spacing beyond these move content across the screen rather than lay it out. */
const LARGEST = { px: 2000, pt: 1500, em: 100, rem: 100, vw: 100, vh: 100, '%': 100 } as const;
const SIZED = /^(?:margin|padding|text-indent|width|height|min-|max-)/;

function isLaidOut(property: string, value: string): boolean {
  if (!SIZED.test(property)) return true;
  for (const m of value.matchAll(/(-?\d*\.?\d+)(px|pt|em|rem|vw|vh|%)?/g)) {
    const n = Number(m[1]);
    // A negative margin pulls the article over the bar above it.
    if (n < 0 && property.startsWith('margin')) return false;
    const unit = m[2] as keyof typeof LARGEST | undefined;
    if (unit && Math.abs(n) > LARGEST[unit]) return false;
  }
  return true;
}

/**
 * The declarations of an inline style that may stay. Comments and escapes are refused outright:
 * "po\73 ition" and "position/**\/" are ways to say position that a list cannot see.
 */
export function cleanStyle(style: string): string {
  if (/[\\]|\/\*|url\s*\(|expression\s*\(|javascript:|@import|behavior|binding/i.test(style)) return '';
  return style
    .split(';')
    .map((d) => {
      const i = d.indexOf(':');
      if (i < 0) return null;
      const property = d.slice(0, i).trim().toLowerCase();
      const value = d.slice(i + 1).trim();
      if (!STYLE_PROPERTIES.has(property) || value === '' || !isLaidOut(property, value)) return null;
      return `${property}:${value}`;
    })
    .filter((d): d is string => d !== null)
    .join(';');
}

function base(): string {
  return platform.system.appBaseUrl() || `${config.baseUrl}/`;
}

function absolute(address: string): URL | null {
  try {
    return new URL(address, base());
  } catch {
    return null;
  }
}

/**
 * Pictures may come from the app's own origin, the storage bucket and the article site; any
 * other host would learn who read the article, and when (a data: picture loads nothing).
 */
export function isOwnPicture(src: string): boolean {
  if (/^data:image\//i.test(src.trim())) return true;
  const url = absolute(src);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  const app = absolute('/')?.origin;
  const article = absolute(config.articleSite)?.origin;
  return url.origin === app || url.origin === article || url.href.startsWith(`${config.bucketUrl}/`);
}

export type LinkTarget = { kind: 'route'; url: string } | { kind: 'web'; url: string } | { kind: 'system' } | { kind: 'none' };

const APP_ROUTE = /^\/(?:pages|orderPage)\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+(?:\?[^#]*)?$/;

/**
 * Where a tap on an article's link leads: a route of the app opens that screen; a web address
 * opens in the web content screen (a sandboxed frame, never the app's own window); phone and
 * mail links go to the system; anything else goes nowhere.
 */
export function linkTarget(href: string | null): LinkTarget {
  const text = (href ?? '').trim();
  if (text === '' || text.startsWith('#')) return { kind: 'none' };
  if (APP_ROUTE.test(text)) return { kind: 'route', url: text };
  if (/^(?:tel|mailto):/i.test(text)) return { kind: 'system' };
  const url = absolute(text);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return { kind: 'none' };
  return { kind: 'web', url: url.href };
}

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      const style = node.getAttribute('style');
      if (style !== null) {
        const clean = cleanStyle(style);
        if (clean) node.setAttribute('style', clean);
        else node.removeAttribute('style');
      }
      if (node.tagName === 'IMG') {
        const src = node.getAttribute('src') ?? '';
        if (!src || !isOwnPicture(src)) {
          node.parentNode?.removeChild(node);
          return;
        }
        // Editors paste pictures with fixed pixel widths; let them shrink to the screen.
        const s = node.getAttribute('style') ?? '';
        node.setAttribute('style', `${s}${s ? ';' : ''}max-width:100%;height:auto;`);
      }
    });
  }
  return DOMPurify;
}

// Anything that can still run after sanitising means the DOM under the sanitiser misbehaved
// (some embedded or emulated DOMs do); the article is then shown as plain text instead.
const EXECUTABLE = /<\s*(?:script|iframe|object|embed|form|style)\b|\son[a-z]+\s*=|javascript:|\sstyle\s*=\s*"[^"]*\b(?:position|z-index)\s*:/i;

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

/** Opens a tapped article link by the rules of `linkTarget`; the browser's own navigation never runs. */
function onLinkTap(event: MouseEvent): void {
  const anchor = (event.target as Element | null)?.closest?.('a');
  if (!anchor) return;
  const target = linkTarget(anchor.getAttribute('href'));
  if (target.kind === 'system') return;
  event.preventDefault();
  if (target.kind === 'route') void platform.nav.navigateTo(target.url).catch(() => undefined);
  if (target.kind === 'web') {
    const title = (anchor.textContent ?? '').trim().slice(0, 30);
    const url = `${webViewRoute(target.url)}${title ? `&title=${encodeURIComponent(title)}` : ''}`;
    void platform.nav.navigateTo(url).catch(() => undefined);
  }
}

/** Renders backend HTML after sanitising it; the only way our screens show such HTML. */
export const RichHtml = defineComponent({
  name: 'RichHtml',
  props: { html: { type: String, default: '' } },
  setup(props) {
    const safe = computed(() => sanitizeHtml(props.html));
    return () => h('div', { class: 'rich-html', innerHTML: safe.value, onClick: onLinkTap });
  },
});
