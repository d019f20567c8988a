import { onBeforeUnmount, onMounted } from 'vue';

/**
 * Runs `load` again when the staff member comes back to the console's tab after a while away:
 * orders move on meanwhile (paid, accepted, cancelled), and a stale queue misleads.
 */
export function useRefreshOnReturn(load: () => unknown, opts: { afterMs?: number; doc?: Document } = {}): void {
  const afterMs = opts.afterMs ?? 30_000;
  const doc = opts.doc ?? document;
  let hiddenAt = 0;
  const onChange = () => {
    if (doc.visibilityState === 'hidden') hiddenAt = Date.now();
    else if (hiddenAt && Date.now() - hiddenAt >= afterMs) {
      hiddenAt = 0;
      void load();
    }
  };
  onMounted(() => doc.addEventListener('visibilitychange', onChange));
  onBeforeUnmount(() => doc.removeEventListener('visibilitychange', onChange));
}
