/**
 * The route table: every screen path with its system-bar title, whether it draws its own bar,
 * and whether pull-down refresh is on. Each screen is its own lazily loaded chunk, found by file
 * ("/orderPage/x/x" is ./orderPage/x/x.vue); a screen whose file does not exist yet opens the
 * "not built yet" screen instead of failing.
 */
import type { RouteDef } from '@/platform/types';

type Loader = () => Promise<{ default: unknown }>;

/** Every screen file, by its path below src ("./pages/my/my.vue"). */
export const screenFiles: Record<string, Loader> = {
  ...(import.meta.glob('./pages/*/*.vue') as Record<string, Loader>),
  ...(import.meta.glob('./orderPage/**/*.vue') as Record<string, Loader>),
};

export const notBuiltScreen: Loader = () => import('./pages/not-built/not-built.vue');

/** The loader of the screen file of a route path, or undefined when the file does not exist. */
export function screenLoader(path: string): Loader | undefined {
  return screenFiles[`.${path}.vue`];
}

type Row = [path: string, title: string, ownBar: boolean, pullDown?: boolean];

const rows: Row[] = [
  ['/pages/guide-page/guide-page', '', true],
  ['/pages/spa-page/spa-page', '', true],
  ['/pages/index/index', '', true],
  ['/pages/shoppingCart/shoppingCart', '预约单', false],
  ['/pages/order/order', '我的订单', false, true],
  ['/pages/message/message', '消息', false, true],
  ['/pages/my/my', '我的', true],
  ['/pages/chat/chat', '', false],
  ['/pages/old-index/old-index', '', true],
  ['/pages/service/service', '', true],
  ['/orderPage/login/login', '', true],
  ['/orderPage/locationPage/locationPage', '选择城市', false],
  ['/orderPage/searchHospital/searchHospital', '医院列表', true],
  ['/orderPage/visitor/visitor', '被服务人管理', false],
  ['/orderPage/addVisitor/addVisitor', '添加被服务人', false],
  ['/orderPage/position/position', '地址管理', false],
  ['/orderPage/addPosition/addPosition', '添加地址', false],
  ['/orderPage/serviceDetail/serviceDetail', '服务详情', true],
  ['/orderPage/hospitalDetail/hospitalDetail', '医院', true],
  ['/orderPage/coupon/coupon', '卡券管理', false],
  ['/orderPage/submitOrder/submitOrder', '', true],
  ['/orderPage/orderPay/orderPay', '收银台', true],
  ['/orderPage/orderDetail/orderDetail', '', true],
  ['/orderPage/linkPage/linkPage', '', false],
  ['/orderPage/assessPage/assessPage', '写评价', false],
  ['/orderPage/mySet/mySet', '编辑资料', false],
  ['/orderPage/setName/setName', '修改真实姓名', false],
  ['/orderPage/setLogin/setLogin', '设置', false],
  ['/orderPage/aboutUs/aboutUs', '关于我们', false],
  ['/orderPage/loaction/loaction', '', false],
  ['/orderPage/paySuccess/paySuccess', '下单成功', false],
  ['/orderPage/agreement/agreement', '', false],
  ['/orderPage/preferential/preferential', '卡券管理', false],
  ['/orderPage/assessSuccess/assessSuccess', '评价成功', false],
  ['/orderPage/helpCenter/helpCenter', '帮助中心', false],
  ['/orderPage/helpDetail/helpDetail', '帮助详情', false],
  ['/orderPage/systemMsg/systemMsg', '系统消息', false],
  ['/orderPage/couponDetail/couponDetail', '卡券管理', false],
  ['/orderPage/useCoupon/useCoupon', '选择卡券', false],
  ['/orderPage/webViewBox/webViewBox', '', true],
  ['/orderPage/select-city/select-city', '选择城市', false],
  ['/orderPage/choose-identity/choose-identity', '', true],
  ['/orderPage/perfect-info/perfect-info', '', true],
  ['/orderPage/cancellDetail/cancellDetail', '取消详情', true],
  ['/orderPage/cancellPage/cancellPage', '取消原因', false],
  ['/orderPage/cancellRule/cancellRule', '取消规则', false],
  ['/orderPage/cancellSuccess/cancellSuccess', '取消订单', false],
  ['/orderPage/login/bindPhone', '', false],
  ['/orderPage/couponsPage/couponsPage', '卡券兑换', false],
  ['/orderPage/receipt/receipt', '电子凭证', false],
  ['/orderPage/visitRecord/visitRecord', '服务记录', false],
];

export const ENTRY_ROUTE = '/pages/guide-page/guide-page';

export const routes: RouteDef[] = rows.map(([path, title, ownBar, pullDown = false]) => ({
  path,
  title,
  ownBar,
  pullDown,
  load: screenLoader(path) ?? notBuiltScreen,
}));

/** Whether the screen file of a route exists in this build. */
export function isBuilt(path: string): boolean {
  return screenLoader(path) !== undefined;
}
