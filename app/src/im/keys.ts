/** Type marker of the chat service's pushes: the app's push handler acts only on payloads that carry it. */
export const IM_PUSH_TYPE = 'velmora-im';

/**
 * Local keys through which the IM component reads its session: the user store writes them at
 * every user change, the component when it logs in or refreshes its token. The per-user entry is
 * `tokenExpiredOf` + the user's IM id.
 */
export const IM_KEYS = {
  lastTaskTime: 'uni-id-last-task-time',
  token: 'uni_id_token',
  tokenExpired: 'uni_id_token_expired',
  user: 'uni-id-user',
  tokenExpiredOf: 'uni-id-token-expired-',
} as const;

/** Unsent messages of one conversation on this phone. */
export function localMessagesKey(uid: string, conversationId: string): string {
  return `im-unsent-${uid}-${conversationId}`;
}
