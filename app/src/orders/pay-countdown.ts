import { ref } from 'vue';
import { payWindow } from './order-time';

/**
 * The payment window's countdown of an unpaid order, ticking each second while open. When the
 * window has closed, `onClosed` shows the order as cancelled (the backend closes it itself).
 */
export function usePayCountdown(createdAt: () => unknown, onClosed: () => void) {
  const text = ref('');
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  /** One step of the window; false once it has stopped. */
  function tick(): boolean {
    const w = payWindow(createdAt(), Date.now());
    if (w.state === 'open') {
      text.value = w.text;
      return true;
    }
    stop();
    text.value = '';
    if (w.state === 'closed') onClosed();
    return false;
  }

  /** Starts again from the current record: counting only when it is unpaid. */
  function restart(unpaid: boolean): void {
    stop();
    text.value = '';
    if (unpaid && tick()) timer = setInterval(tick, 1000);
  }

  return { text, stop, restart };
}
