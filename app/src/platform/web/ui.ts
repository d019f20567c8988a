import type { ModalOptions, ToastOptions, UI } from '../types';
import { openOverlay } from './overlay';

type VantUi = typeof import('./vant-ui');

let vantP: Promise<VantUi> | null = null;
export const loadVantUi = (): Promise<VantUi> => (vantP ??= import('./vant-ui'));

/** Keeps show/hide calls in the order they were made while the toast module loads. */
let chain: Promise<unknown> = Promise.resolve();
function queue(step: (v: VantUi) => void): void {
  chain = chain.then(() => loadVantUi()).then(step, (e) => console.error('toast unavailable', e));
}

/** What the single toast slot shows: a toast and the loading indicator replace each other. */
let current: 'toast' | 'loading' | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The dialog closes itself on the browser's back (as a phone's back key closes it) but never
 * settles its promise then; a back answers as a cancel so the caller does not wait forever.
 */
function untilBack<T>(answer: Promise<T>, onBack: T): Promise<T> {
  if (typeof window === 'undefined') return answer;
  return new Promise<T>((resolve) => {
    const back = () => resolve(onBack);
    window.addEventListener('popstate', back, { once: true });
    void answer.then((v) => {
      window.removeEventListener('popstate', back);
      resolve(v);
    });
  });
}

/** Pictures on their way, kept so a fetch is not dropped with its element. */
const preloading = new Set<HTMLImageElement>();

export function createWebUi(): UI {
  return {
    preloadPicture(url: string) {
      if (!url || typeof Image === 'undefined') return;
      const img = new Image();
      // the same mode and the same address as the element that will show it, so it is reused
      img.fetchPriority = 'high';
      const done = () => preloading.delete(img);
      img.onload = done;
      img.onerror = done;
      preloading.add(img);
      img.src = url;
    },
    showToast(o: ToastOptions) {
      const duration = o.duration ?? 1500;
      current = 'toast';
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        if (current === 'toast') current = null;
      }, duration);
      const icon = o.icon ?? 'none';
      queue((v) => {
        const base = { message: o.title, duration, className: 'vm-toast' };
        if (icon === 'success') v.showSuccessToast(base);
        else if (icon === 'error') v.showFailToast(base);
        else if (icon === 'loading') v.showLoadingToast({ ...base, forbidClick: true });
        else v.showToast({ ...base, wordBreak: 'break-word' });
      });
    },
    hideToast() {
      if (current !== 'toast') return;
      current = null;
      queue((v) => v.closeToast());
    },
    showLoading(o) {
      current = 'loading';
      if (toastTimer) clearTimeout(toastTimer);
      queue((v) => v.showLoadingToast({ message: o?.title ?? '', duration: 0, forbidClick: true, className: 'vm-loading' }));
    },
    hideLoading() {
      if (current !== 'loading') return;
      current = null;
      queue((v) => v.closeToast());
    },
    async showModal(o: ModalOptions) {
      const v = await loadVantUi();
      const showCancel = o.showCancel ?? true;
      const cancelled = { confirm: false, cancel: true };
      return untilBack(
        v
          .showDialog({
            title: o.title || undefined,
            message: o.content,
            showCancelButton: showCancel,
            cancelButtonText: o.cancelText ?? '取消',
            confirmButtonText: o.confirmText ?? '确定',
            // the theme colours the confirm button from the tokens unless a screen asks otherwise
            confirmButtonColor: o.confirmColor,
            messageAlign: 'center',
            className: 'vm-modal',
          })
          .then(
            () => ({ confirm: true, cancel: false }),
            () => cancelled,
          ),
        cancelled,
      );
    },
    async alert(message, title) {
      const v = await loadVantUi();
      await untilBack(
        v.showDialog({ title: title || undefined, message, confirmButtonText: '确定', className: 'vm-alert' }).catch(() => undefined),
        undefined,
      );
    },
    showActionSheet(o) {
      return openOverlay<number | null>(() => import('./overlays/ActionSheetOverlay.vue'), { ...o, fallback: null }).result;
    },
    pickFromList(o) {
      return openOverlay<number | null>(() => import('./overlays/PickerOverlay.vue'), { ...o, fallback: null }).result;
    },
  };
}
