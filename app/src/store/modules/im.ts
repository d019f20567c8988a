/** The conversation list, merged across loads so overlapping loads never drop each other's records. */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { platform, type ImConversationList } from '@/platform';

export type ConversationRecord = { id: string; update_time: number } & Record<string, unknown>;

export const useImStore = defineStore('im', () => {
  const list = ref<ConversationRecord[]>([]);
  const merged = new Map<string, ConversationRecord>();
  const chatList = computed(() => list.value);

  /** Replaces the list, newest first; an empty list also forgets every record received. */
  function setList(next: ConversationRecord[]): void {
    if (next.length === 0) merged.clear();
    list.value = [...next].sort((a, b) => (Number(b.update_time) || 0) - (Number(a.update_time) || 0));
  }

  function reset(): void {
    merged.clear();
    setList([]);
  }

  async function commitList({ page, limit }: { page: number; limit: number }): Promise<ImConversationList> {
    let res: ImConversationList;
    try {
      res = await platform.im.getConversations({ page, limit });
    } catch (e) {
      reset();
      throw e;
    }
    if (!res || res.errCode !== 0) {
      reset();
      throw res;
    }
    for (const rec of res.data ?? []) {
      if (rec && rec.id !== undefined) merged.set(String(rec.id), rec);
    }
    setList([...merged.values()]);
    return res;
  }

  return { list, chatList, setList, commitList };
});
