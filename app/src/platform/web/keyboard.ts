import type { Keyboard } from '../types';

/** Shrinks of the visible area below this are the browser's own bars coming and going, not a keyboard. */
const LEAST_KEYBOARD_PX = 80;

/**
 * The keyboard as a browser shows it: it shrinks the visual viewport over the page (phones'
 * default now), so its height is what is hidden at the bottom. Where the browser resizes the
 * page instead, nothing is hidden and the height reads 0: the page has made room by itself.
 */
export function keyboardHeight(win: Pick<Window, 'innerHeight'> & { visualViewport?: { height: number; offsetTop: number } | null }): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  const hidden = Math.round(win.innerHeight - vv.height - vv.offsetTop);
  return hidden >= LEAST_KEYBOARD_PX ? hidden : 0;
}

export function createWebKeyboard(): Keyboard {
  return {
    onHeightChange(listener) {
      if (typeof window === 'undefined' || !window.visualViewport) return () => undefined;
      const vv = window.visualViewport;
      let last = keyboardHeight(window);
      const changed = () => {
        const h = keyboardHeight(window);
        if (h === last) return;
        last = h;
        listener(h);
      };
      vv.addEventListener('resize', changed);
      vv.addEventListener('scroll', changed);
      return () => {
        vv.removeEventListener('resize', changed);
        vv.removeEventListener('scroll', changed);
      };
    },
    hide() {
      if (typeof document === 'undefined') return;
      const el = document.activeElement as HTMLElement | null;
      if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable)) el.blur();
    },
  };
}
