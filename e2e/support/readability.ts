import type { Page } from 'playwright-core';

/** One piece of visible text of the screen as the browser draws it. */
export interface TextMeasure {
  text: string;
  /** Where it is: the element's tag and classes, with its nearest test id. */
  where: string;
  heading: boolean;
  fontSize: number;
  /** Line height over font size; NaN when the browser reports "normal". */
  leading: number;
  /** The lowest contrast ratio against what lies beneath it (every stop of a gradient counts). */
  contrast: number;
}

/** One thing the user can tap, with the area that takes the tap. */
export interface TargetMeasure {
  where: string;
  text: string;
  width: number;
  height: number;
}

export interface Readability {
  texts: TextMeasure[];
  targets: TargetMeasure[];
}

/**
 * Measures the top screen (and any dialog, sheet or toast over it): every visible text's computed
 * size, line height and contrast, and every tappable element's box. Tappable means a native
 * control, an element with a click listener bound by Vue, or one with a control's ARIA role or
 * the pointer cursor that no clickable ancestor covers. A tap area may reach beyond the box
 * through an absolutely placed ::before/::after.
 */
export async function readability(page: Page): Promise<Readability> {
  // Some TypeScript transpilers wrap named functions in a name-keeping call the page lacks.
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const screen = document.querySelector('.vm-screen[data-active=true]');
    if (!screen) throw new Error('no screen on top');
    // Vant's popups and toasts are appended to the body; the platform's own layers sit in .vm-overlays.
    const scopes: Element[] = [screen, ...Array.from(document.body.children).filter((e) => e.matches('.van-overlay, .van-popup, .van-toast, .van-dialog, .vm-overlays'))];

    function parseColor(text: string): Rgba[] {
      const out: Rgba[] = [];
      for (const m of text.matchAll(/rgba?\(([^)]+)\)|color\(srgb ([^)]+)\)/g)) {
        if (m[1]) {
          const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
          out.push([p[0]!, p[1]!, p[2]!, p[3] ?? 1]);
        } else {
          const p = m[2]!.split(/[\s/]+/).filter(Boolean).map(Number);
          out.push([p[0]! * 255, p[1]! * 255, p[2]! * 255, p[3] ?? 1]);
        }
      }
      return out;
    }
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };

    /** The layers of a background image, the top one first. */
    function imageLayers(image: string): string[] {
      const out: string[] = [];
      let depth = 0;
      let start = 0;
      for (let i = 0; i < image.length; i++) {
        if (image[i] === '(') depth++;
        else if (image[i] === ')') depth--;
        else if (image[i] === ',' && depth === 0) {
          out.push(image.slice(start, i));
          start = i + 1;
        }
      }
      out.push(image.slice(start));
      return out.map((l) => l.trim()).filter((l) => l && l !== 'none');
    }

    /** Every colour that may lie beneath `el`: its own and its ancestors' backgrounds, gradients stop by stop, down to the first opaque one. */
    function backgrounds(el: Element): Rgba[] {
      const layers: Rgba[][] = [];
      let opaque = false;
      for (let n: Element | null = el; n && !opaque; n = n.parentElement) {
        const cs = getComputedStyle(n);
        for (const layer of imageLayers(cs.backgroundImage)) {
          if (layer.startsWith('url(')) {
            layers.push([[NaN, NaN, NaN, 1]]); // a picture: its colours are unknown
            opaque = true;
            break;
          }
          const stops = parseColor(layer);
          if (!stops.length) continue;
          layers.push(stops);
          if (stops.every((s) => s[3] === 1)) {
            opaque = true;
            break;
          }
        }
        if (opaque) break;
        const [color] = parseColor(cs.backgroundColor);
        if (color && color[3] > 0) {
          layers.push([color]);
          if (color[3] === 1) break;
        }
      }
      let beneath: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse()) beneath = layer.flatMap((c) => beneath.map((b) => over(c, b)));
      return beneath;
    }

    const describe = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${id ? ` in [${id}]` : ''}`;
    };
    const shown = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (el.closest('[inert]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };

    const texts: TextMeasure[] = [];
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || el.closest('svg, style, script') || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const cs = getComputedStyle(el);
        const fontSize = parseFloat(cs.fontSize);
        let alpha = 1;
        for (let n: Element | null = el; n; n = n.parentElement) alpha *= Number(getComputedStyle(n).opacity);
        const [fg] = parseColor(cs.color);
        const ink: Rgba = [fg![0], fg![1], fg![2], fg![3] * alpha];
        const contrast = Math.min(...backgrounds(el).map((b) => (Number.isNaN(b[0]) ? 0 : ratio(over(ink, b), b))));
        texts.push({
          text: text.slice(0, 24),
          where: describe(el),
          heading: !!el.closest('h1, h2, h3, [role=heading]'),
          fontSize,
          leading: cs.lineHeight === 'normal' ? NaN : parseFloat(cs.lineHeight) / fontSize,
          contrast: Math.round(contrast * 100) / 100,
        });
      }
    }

    const ROLES = '[role=button], [role=switch], [role=checkbox], [role=tab], [role=link]';
    // Vue keeps an element's listeners under a symbol named "_vei".
    const ownHandler = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei');
      const listeners = key ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] : undefined;
      return !!listeners?.onClick;
    };
    const clickable = (el: Element) => {
      if (ownHandler(el) || el.matches('button, a[href], input:not([type=hidden]), select, textarea')) return true;
      // A role or a pointer alone: the element is a target unless a clickable ancestor takes its taps
      // (a tick shown inside a row that toggles as a whole).
      const styled = el.matches(ROLES) || (getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer'));
      if (!styled) return false;
      for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) if (ownHandler(n)) return false;
      return true;
    };
    const targets: TargetMeasure[] = [];
    // A toast is read, not tapped: its text counts, its box is no target.
    for (const scope of scopes.filter((s) => !s.matches('.van-toast'))) {
      for (const el of [scope, ...Array.from(scope.querySelectorAll('*'))]) {
        if (!clickable(el)) continue;
        // a wrapper without a box of its own: its children take the taps
        const boxes = getComputedStyle(el).display === 'contents' ? Array.from(el.children) : [el];
        for (const b of boxes) {
          if (!shown(b) || b.closest('svg') || getComputedStyle(b).pointerEvents === 'none') continue;
          const r = b.getBoundingClientRect();
          let width = r.width;
          let height = r.height;
          for (const pseudo of ['::before', '::after']) {
            const ps = getComputedStyle(b, pseudo);
            if (ps.content === 'none' || ps.position !== 'absolute' || ps.pointerEvents === 'none') continue;
            const inset = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0);
            width = Math.max(width, r.width - inset(ps.left) - inset(ps.right));
            height = Math.max(height, r.height - inset(ps.top) - inset(ps.bottom));
          }
          targets.push({ where: describe(b), text: (b.textContent ?? '').trim().slice(0, 16), width: Math.round(width * 10) / 10, height: Math.round(height * 10) / 10 });
        }
      }
    }
    return { texts, targets };
  });
}

/** The least figures of a measure, as the report lists them per screen. */
export function minimums(r: Readability): { fontSize: number; headingSize: number; leading: number; contrast: number; targetWidth: number; targetHeight: number } {
  const least = (xs: number[]) => (xs.length ? Math.min(...xs) : NaN);
  return {
    fontSize: least(r.texts.map((t) => t.fontSize)),
    headingSize: least(r.texts.filter((t) => t.heading).map((t) => t.fontSize)),
    leading: Math.round(least(r.texts.map((t) => t.leading)) * 100) / 100,
    contrast: least(r.texts.map((t) => t.contrast)),
    targetWidth: least(r.targets.map((t) => t.width)),
    targetHeight: least(r.targets.map((t) => t.height)),
  };
}
