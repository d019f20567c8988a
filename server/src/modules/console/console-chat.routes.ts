import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withStaff } from '../../http/scopes';
import { chatHubOf } from '../im/im.hub';
import { chatPartyRoutes } from '../im/im.routes';
import { IM_LIMITS } from '../im/im.rules';
import { archiveOf } from '../im/im.service';
import { CLOSE_UNAUTHORIZED } from '../im/im.socket';
import { StaffMessages, StaffRoles } from '../staff/staff.rules';
import { chatMemberOf, staffOrderCard, startChat } from './console-chat.service';
import { CLOSE_FORBIDDEN, originAllowed, StaffChatSocket } from './console-chat.socket';

const conversationId = (p: Params) => p.int('conversation_id', undefined, { min: 1, label: '会话' });

/**
 * The chat of the console under /api/console/im/…: the same calls as the app's chat component
 * (list, messages, send, read, take back, uploads), made as the staff member's side of the
 * conversation — a nurse as herself, an operator as customer service — plus the order card, the
 * archive, "联系用户" from an order, and a socket for pushes. All behind the console's own guard
 * (cookie session, role, anti-forgery header on every change).
 */
export async function consoleChatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const hub = chatHubOf(ctx);
  await app.register(
    async (chat) => {
      chat.decorateRequest('chatMember', null);
      await withStaff(chat, StaffRoles, async (scope) => {
        // After the staff guard (a hook of this same scope, added first).
        scope.addHook('preHandler', async (req) => {
          req.chatMember = chatMemberOf(req.staff);
        });
        await chatPartyRoutes(scope, ctx, hub);

        scope.get('/im/order/card', async (req) => {
          const card = await staffOrderCard(ctx, req.staff, req.chatMember!, conversationId(Params.of(req)));
          return ok(card ?? []);
        });

        scope.get('/im/archive', async (req) => {
          const p = Params.of(req);
          const limit = Math.min(p.int('limit', 50, { min: 1 }), IM_LIMITS.messagesPerPage);
          return ok(await archiveOf(ctx, req.chatMember!, conversationId(p), p.int('before', 0, { min: 0 }) || null, limit));
        });

        scope.post('/im/conversation/start', async (req) => {
          const orderId = Params.of(req).int('order_id', undefined, { min: 1, label: '订单' });
          return ok(await startChat(ctx, req.staff, req.chatMember!, orderId));
        });
      });

      // Pushes for the console's pages; who it is comes from the console cookie of the handshake.
      chat.get('/im/socket', { websocket: true }, (socket, req) => {
        const identity = (async () => {
          if (!originAllowed(req, ctx.settings.publicUrl)) return { refused: CLOSE_FORBIDDEN, msg: StaffMessages.forbidden };
          const staff = await req.server.staffAuth.resolve(req);
          if (!staff || !req.staffSessionHash) return { refused: CLOSE_UNAUTHORIZED, msg: StaffMessages.needLogin };
          try {
            return { member: chatMemberOf(staff), sessionHash: req.staffSessionHash, csrf: req.server.staffAuth.csrfOf(req.staffSessionHash) };
          } catch (err) {
            if (err instanceof BusinessError) return { refused: CLOSE_FORBIDDEN, msg: err.message };
            throw err;
          }
        })();
        new StaffChatSocket(ctx, hub, socket, app.log, identity);
      });
    },
    { prefix: '/console' },
  );
}
