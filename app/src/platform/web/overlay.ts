/**
 * The platform's own overlays (action sheets, pickers, the WeChat and carrier stand-ins, share
 * sheets, the consent prompt, the end screen). Each one is a small Vue app of its own, loaded
 * lazily and mounted into the overlay layer, a phone-width column over the screens; it can open
 * before the app itself is mounted. An overlay component receives its props plus `onDone(value)`,
 * which it calls once it has finished closing.
 */
import { createApp, h, type Component } from 'vue';

let layer: HTMLElement | null = null;

/** The overlay layer: fixed, as wide as the app column, transformed so fixed children stay inside it. */
export function overlayLayer(): HTMLElement {
  if (layer && layer.isConnected) return layer;
  layer = document.createElement('div');
  layer.id = 'vm-overlays';
  layer.className = 'vm-overlays';
  document.body.appendChild(layer);
  return layer;
}

export interface OpenOverlay<T> {
  result: Promise<T>;
  /** Closes the overlay from outside; resolves `result` with `value`. */
  close(value: T): void;
}

type Loader = () => Promise<{ default: Component }>;

export function openOverlay<T>(load: Loader, props: Record<string, unknown> = {}): OpenOverlay<T> {
  let settle!: (v: T) => void;
  let closeFromOutside: ((v: T) => void) | null = null;
  let pendingClose: { v: T } | null = null;
  const result = new Promise<T>((res) => (settle = res));
  void load().then(
    (m) => {
      const host = document.createElement('div');
      host.className = 'vm-overlay';
      overlayLayer().appendChild(host);
      let done = false;
      const finish = (v: T) => {
        if (done) return;
        done = true;
        settle(v);
        // Let the component's own leave animation run before unmounting.
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 320);
      };
      const api: { close?: (v: T) => void } = {};
      const app = createApp({
        render: () => h(m.default, { ...props, onDone: finish, api }),
      });
      app.mount(host);
      closeFromOutside = (v) => (api.close ? api.close(v) : finish(v));
      if (pendingClose) closeFromOutside(pendingClose.v);
    },
    (err) => {
      console.error('overlay failed to load', err);
      settle(props.fallback as T);
    },
  );
  return {
    result,
    close(v) {
      if (closeFromOutside) closeFromOutside(v);
      else pendingClose = { v };
    },
  };
}
