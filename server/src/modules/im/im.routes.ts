import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context';
import { needLogin, ok, refusalCarries } from '../../http/envelope';
import { Params } from '../../http/params';
import { withGuard, withUser, type Guard } from '../../http/scopes';
import { ImHub, setChatHub } from './im.hub';
import { IM_LIMITS, type Member } from './im.rules';
import {
  archiveSent,
  chatSession,
  conversationOf,
  conversationsOf,
  endChatSession,
  messagesOf,
  openConversationWith,
  orderCardFor,
  partyOf,
  readConversation,
  refreshChatToken,
  revokeSent,
  sendMessage,
  totalUnread,
  uploadForm,
  type ChatSession,
} from './im.service';
import { ChatSocket } from './im.socket';

declare module 'fastify' {
  interface FastifyRequest {
    /** The chat party of the call: the user of the chat token (staff, once the console's guard sets it). */
    chatMember: Member | null;
    /** The chat token of the call, when a user's. */
    chatSession: ChatSession | null;
  }
}

/** The chat token travels in its own header: the app session's token is not the chat's. */
export const CHAT_TOKEN_HEADER = 'im-token';

function chatGuard(ctx: AppContext): Guard {
  return async (req) => {
    const header = req.headers[CHAT_TOKEN_HEADER];
    const token = Array.isArray(header) ? header[0] : (header ?? '');
    const session = token ? await chatSession(ctx, token) : null;
    if (!session) throw needLogin();
    req.chatSession = session;
    req.chatMember = session.member;
  };
}

const memberOf = (req: FastifyRequest): Member => {
  if (!req.chatMember) throw needLogin();
  return req.chatMember;
};

const conversationId = (p: Params) => p.int('conversation_id', undefined, { min: 1, label: '会话' });
const deviceId = (p: Params) => {
  const d = p.str('device_id', { max: 64 });
  return /^[\w.:-]*$/.test(d) ? d : '';
};
/** An id that may be absent ('', 0, "undefined" and "null" all read as none). */
const optionalId = (p: Params, name: string) => p.int(name, 0, { min: 0 }) || null;

/**
 * What a chat party does, whoever it is: a user by the chat token, or (under the console's own
 * guard, which sets `chatMember`) a nurse or customer service.
 */
export async function chatPartyRoutes(scope: FastifyInstance, ctx: AppContext, hub: ImHub): Promise<void> {
  // Conversations holding a message, newest change first; every screen asks for page 1 of 300.
  scope.get('/im/conversation/list', async (req) =>
    refusalCarries([], async () => {
      const p = Params.of(req);
      const page = p.int('page', 1, { min: 1, max: 100_000 });
      const limit = Math.min(p.int('limit', 20, { min: 1 }), IM_LIMITS.conversationsPerPage);
      return ok(await conversationsOf(ctx, memberOf(req), page, limit));
    }),
  );

  scope.get('/im/conversation/detail', async (req) => ok(await conversationOf(ctx, memberOf(req), conversationId(Params.of(req)))));

  scope.get('/im/unread/total', async (req) => ok(await totalUnread(ctx, memberOf(req))));

  scope.post('/im/conversation/read', async (req) => {
    const p = Params.of(req);
    await readConversation(ctx, hub, memberOf(req), conversationId(p), deviceId(p));
    return ok(null);
  });

  scope.get('/im/message/list', async (req) =>
    refusalCarries([], async () => {
      const p = Params.of(req);
      const limit = Math.min(p.int('limit', 20, { min: 1 }), IM_LIMITS.messagesPerPage);
      return ok(await messagesOf(ctx, memberOf(req), conversationId(p), optionalId(p, 'before'), limit));
    }),
  );

  // The message's fields as the chat builds it; sender, recipient and times are the server's.
  scope.post('/im/message/send', async (req) => {
    const p = Params.of(req);
    const message = await sendMessage(ctx, hub, memberOf(req), {
      conversationId: conversationId(p),
      type: p.str('type', { required: true, label: '消息类型', max: 20 }),
      // Read long, so that an overlong message is told as such rather than as a bad parameter.
      text: p.str('text', { max: 100_000 }),
      body: p.str('body', { max: 100_000 }),
      uniqueId: p.str('unique_id', { max: 64 }),
      aboutMsgId: optionalId(p, 'about_msg_id'),
      hospitalId: p.int('hospital_id', 0, { min: 0 }),
      clientCreateTime: p.int('client_create_time', 0, { min: 0, max: Number.MAX_SAFE_INTEGER }),
      deviceId: deviceId(p),
      appid: p.str(p.has('appId') ? 'appId' : 'appid', { max: 64 }),
    });
    return ok(message, '发送成功');
  });

  scope.post('/im/message/revoke', async (req) => {
    const p = Params.of(req);
    await revokeSent(ctx, hub, memberOf(req), p.int('msg_id', undefined, { min: 1, label: '消息' }), deviceId(p));
    return ok(null, '已撤回');
  });

  scope.get('/im/user/info', async (req) => ok(await partyOf(ctx, memberOf(req), Params.of(req).str('uid', { required: true, max: 20 }))));

  // A signed form for one file; the client posts it with the file to `host`, then sends `url`.
  scope.post('/im/upload/policy', async (req) => {
    const p = Params.of(req);
    return ok(uploadForm(ctx, memberOf(req), p.str('type', { required: true, max: 20 }), p.str('name', { max: 200 })));
  });
}

export async function imRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const hub = new ImHub(ctx.db, ctx.dialect, ctx.settings.databaseUrl, app.log);
  await hub.start();
  setChatHub(ctx, hub);
  app.addHook('onClose', async () => hub.stop());

  // One socket per app session: pushes out, and the few frames of im.socket in.
  app.get('/im/socket', { websocket: true }, (socket) => {
    new ChatSocket(ctx, hub, socket, app.log);
  });

  app.decorateRequest('chatMember', null);
  app.decorateRequest('chatSession', null);
  await withGuard(app, chatGuard(ctx), async (scope) => {
    // A new token before the old one runs out; the old one ends.
    scope.post('/im/token/refresh', async (req) => {
      return ok(await refreshChatToken(ctx, req.chatSession!));
    });
    scope.post('/im/logout', async (req) => {
      await endChatSession(ctx, hub, req.chatSession!, deviceId(Params.of(req)));
      return ok(null, '已退出');
    });
    // The one-to-one conversation with `friend_uid` (a nurse's `uni_id`, or customer service), made when first opened.
    scope.post('/im/conversation/open', async (req) => {
      const p = Params.of(req);
      const me = req.chatSession!.member as { kind: 'user'; id: number };
      return ok(await openConversationWith(ctx, me.id, p.str('friend_uid', { required: true, max: 20, label: '联系人' }), optionalId(p, 'order_id')));
    });
    await chatPartyRoutes(scope, ctx, hub);
  });

  // Calls of the app itself (its session token), not of the chat component.
  await withUser(app, async (scope) => {
    // The order a chat is about; `user_id` is always the session's user, whatever is sent.
    scope.get('/im/order/card', async (req) => {
      const p = Params.of(req);
      const friend = p.str('friend_uid', { max: 20 });
      const card = friend ? await orderCardFor(ctx, req.me.id, friend, optionalId(p, 'order_id')) : null;
      return ok(card ?? []);
    });

    scope.post('/im/message/store', async (req) => {
      const p = Params.of(req);
      await archiveSent(ctx, req.me.id, {
        msgId: p.int('msg_id', undefined, { min: 1, label: '消息' }),
        enterSession: p.str('enter_session') === '1' ? 1 : 0,
        eventType: p.str('event_type', { max: 32 }),
      });
      return ok(null);
    });
  });
}
