export { ImClient, IM_PUSH_TYPE, MESSAGE_PAGE, REFRESH_AHEAD_MS, type ImClientOptions, type ImFailure } from './client';
export { IM_KEYS, localMessagesKey } from './keys';
export { LocalMessageStore, newUniqueId } from './local-store';
export { createChat, applyRecord } from './chat';
export { mergeMessages, idRange, revoked, sameMessage } from './messages';
export { ChatSocketClient, CLOSE_UNAUTHORIZED, type SocketLike } from './socket';
