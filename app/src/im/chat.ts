/** The live conversation the component hands to the chat screen. */
import { markRaw, reactive } from 'vue';
import type { ImChat, ImConversation, KeyValueStorage } from '@/platform/types';
import { LocalMessageStore } from './local-store';
import { localMessagesKey } from './keys';

/** Fields of a conversation record the list and the detail answer; the chat's own state is not among them. */
const RECORD_FIELDS = ['type', 'friend_uid', 'group_id', 'group_member', 'title', 'unread_count', 'last_msg_note', 'update_time', 'order_id', 'user_info'] as const;

export function createChat(record: ImConversation, uid: string, storage: KeyValueStorage | null): ImChat & { localMessages: LocalMessageStore } {
  const localMessages = new LocalMessageStore(storage, localMessagesKey(uid, String(record.id)));
  const chat = reactive({
    ...record,
    id: String(record.id),
    group_id: record.group_id ?? '',
    group_member: record.group_member ?? {},
    title: record.title ?? '',
    unread_count: Number(record.unread_count) || 0,
    msgList: localMessages.unsent(),
    chatText: '',
    hasMore: true,
    localMessages: markRaw(localMessages),
  });
  return chat as ImChat & { localMessages: LocalMessageStore };
}

/** Takes over what the service says of the conversation now. */
export function applyRecord(chat: ImChat, record: ImConversation): void {
  for (const f of RECORD_FIELDS) {
    if (record[f] !== undefined) (chat as Record<string, unknown>)[f] = f === 'unread_count' ? Number(record[f]) || 0 : record[f];
  }
}
