import { ref, type Ref } from 'vue';
import type { Envelope } from '../api/client';

/**
 * One answer shown on a page: loading, done with its data, or the refusal's text. Only the
 * latest load fills it, since a later one has its own answer coming.
 */
export function useLoaded<T>(fetch: () => Promise<Envelope<T>>, onDone?: () => void) {
  const data = ref<T | null>(null) as Ref<T | null>;
  const status = ref<'loading' | 'done' | 'error'>('loading');
  const failure = ref('');
  let request = 0;

  async function load(): Promise<void> {
    const mine = ++request;
    status.value = 'loading';
    const res = await fetch();
    if (mine !== request) return;
    if (res.code !== 200) {
      failure.value = res.msg;
      status.value = 'error';
      return;
    }
    data.value = res.data;
    status.value = 'done';
    onDone?.();
  }

  return { data, status, failure, load };
}
