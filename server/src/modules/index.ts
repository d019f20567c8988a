import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountRoutes } from './account/account.routes';
import { addressRoutes } from './addresses/address.routes';
import { agreementRoutes } from './agreement/agreement.routes';
import { cartRoutes } from './cart/cart.routes';
import { catalogRoutes } from './catalog/catalog.routes';
import { consoleRoutes } from './console/console.routes';
import { consoleChatRoutes } from './console/console-chat.routes';
import { aliRoutes } from './ali/ali.routes';
import { areaRoutes } from './areas/area.routes';
import { couponRoutes } from './coupons/coupon.routes';
import { couponBindRoutes } from './coupons/coupon-bind.routes';
import { helpRoutes } from './help/help.routes';
import { imRoutes } from './im/im.routes';
import { memberRoutes } from './member/member.routes';
import { payRoutes } from './pay/pay.routes';
import { faceprintRoutes } from './orders/faceprint.routes';
import { orderRoutes } from './orders/order.routes';
import { cancelRoutes } from './orders/cancel.routes';
import { commentRoutes } from './orders/comment.routes';
import { realNameRoutes } from './orders/realname.routes';
import { receiptRoutes } from './receipts/receipt.routes';
import { portraitRoutes } from './portrait/portrait.routes';
import { privacyRoutes } from './privacy/privacy.routes';
import { searchRoutes } from './search/search.routes';
import { settingsRoutes } from './settings/settings.routes';
import { shareRoutes } from './share/share.routes';
import { staffRoutes } from './staff/staff.routes';
import { userRoutes } from './user/user.routes';
import { visitRoutes } from './visits/visit.routes';
import { visitProgressRoutes } from './visit-progress/visit-progress.routes';
import { noticeRoutes } from './notices/notice.routes';
import { visitSummaryRoutes } from './visit-summary/visit-summary.routes';

/**
 * A domain's HTTP surface: registered in its own child scope under /api, after the session
 * hook. Routes that need a user register themselves inside `withUser` (http/scopes).
 */
export type ApiModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/** Every domain module, each in modules/<domain>/<domain>.routes.ts. */
export const apiModules: ApiModule[] = [
  memberRoutes,
  settingsRoutes,
  userRoutes,
  aliRoutes,
  shareRoutes,
  accountRoutes,
  portraitRoutes,
  helpRoutes,
  agreementRoutes,
  catalogRoutes,
  addressRoutes,
  areaRoutes,
  cartRoutes,
  searchRoutes,
  couponRoutes,
  visitRoutes,
  imRoutes,
  couponBindRoutes,
  payRoutes,
  orderRoutes,
  cancelRoutes,
  commentRoutes,
  privacyRoutes,
  faceprintRoutes,
  realNameRoutes,
  receiptRoutes,
  staffRoutes,
  consoleRoutes,
  visitSummaryRoutes,
  // After imRoutes: it answers as a party of the chat that module runs.
  consoleChatRoutes,
  visitProgressRoutes,
  noticeRoutes,
];
