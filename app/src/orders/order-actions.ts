/**
 * The actions the order list and the order detail share: cancelling an unpaid order, appending
 * services, the relay number for calling the nurse, and the chat with her.
 */
import { OK } from '@/api/envelope';
import { bindNurseNumber, cancelUnpaidOrder, type OrderNurse } from '@/api/orders';
import { platform } from '@/platform';
import { useAppStore, useUserStore } from '@/store';

type Id = number | string;

/** Waiting time between the privacy notice and the call. */
export const RELAY_CALL_DELAY_MS = 3000;
export const RELAY_NOTICE = '为了保护您的隐私安全,即将转接隐号呼叫';

export const orderDetailRoute = (id: Id) => `/orderPage/orderDetail/orderDetail?id=${encodeURIComponent(String(id))}`;
export const cashierRoute = (id: Id) => `/orderPage/orderPay/orderPay?back=true&id=${encodeURIComponent(String(id))}`;
export const evaluationRoute = (id: Id) => `/orderPage/assessPage/assessPage?id=${encodeURIComponent(String(id))}`;

const msgOf = (res: { msg?: unknown } | undefined) => (res?.msg == null ? '' : String(res.msg));

export function useOrderActions() {
  const app = useAppStore();
  const userStore = useUserStore();
  let cancelling = false;
  let binding = false;

  /** After confirmation, cancels an unpaid order; true once the backend did. */
  async function cancelUnpaid(id: Id): Promise<boolean> {
    if (cancelling) return false;
    const answer = await platform.ui.showModal({ title: '确认取消订单？', content: '' });
    if (!answer.confirm || cancelling) return false;
    cancelling = true;
    let res;
    try {
      res = await cancelUnpaidOrder(id);
    } catch {
      return false;
    } finally {
      cancelling = false;
    }
    if (res?.code !== OK) {
      platform.ui.showToast({ title: msgOf(res), icon: 'none' });
      return false;
    }
    platform.ui.showToast({ title: '取消订单成功', icon: 'none' });
    // The My page's badge counts unpaid orders from the user record.
    void userStore.commitUser().catch(() => undefined);
    return true;
  }

  /**
   * After confirmation, makes the order the parent of the next one and opens the services to
   * choose from. The category page takes the hospital from the store and reads `id` as the
   * category to preselect, so no id is passed; it gets its back arrow, as a pushed screen.
   */
  async function appendServices(id: Id): Promise<void> {
    const answer = await platform.ui.showModal({ title: '确认追加下单？', content: '下单前请及时与护士联系确认追加项目的有效性' });
    if (!answer.confirm) return;
    app.setStore({ name: 'p_orderId', val: id });
    await platform.nav.navigateTo('/pages/service/service?backIcon=1');
  }

  /** The relay number for calling the order's nurse, or null after the refusal was shown. */
  async function relayNumber(orderId: Id, nurse: OrderNurse | null | undefined): Promise<string | null> {
    if (binding) return null;
    binding = true;
    platform.ui.showLoading({ title: '' });
    let res;
    try {
      res = await bindNurseNumber({ phoneNoA: String(userStore.currentUser.mobile ?? ''), phoneNoB: String(nurse?.mobile ?? ''), order_id: orderId });
    } catch {
      return null;
    } finally {
      binding = false;
      platform.ui.hideLoading();
    }
    const secretNo = res?.code === OK ? res.data?.secretBindDTO?.secretNo : undefined;
    if (res?.code !== OK || !secretNo) {
      platform.ui.showToast({ title: msgOf(res), icon: 'none' });
      return null;
    }
    return String(secretNo);
  }

  /** Tells the user the call goes through a relay number, and dials it a moment later. */
  function callRelay(number: string): void {
    platform.ui.showToast({ title: RELAY_NOTICE, icon: 'none', duration: RELAY_CALL_DELAY_MS });
    setTimeout(() => {
      void platform.device.makePhoneCall(number).catch(() => undefined);
    }, RELAY_CALL_DELAY_MS);
  }

  /**
   * Opens the chat with the nurse (with the order's card when `orderId` is given); a nurse who
   * cannot be messaged leaves the user with customer service.
   */
  async function chatWithNurse(nurse: OrderNurse | null | undefined, orderId?: Id): Promise<void> {
    const imId = nurse?.uni_id ? String(nurse.uni_id) : '';
    if (!imId) {
      await app.changeManager();
      return;
    }
    platform.ui.showLoading({ title: '' });
    let conversationId = '';
    try {
      conversationId = String((await platform.im.getConversation({ friend_uid: imId })).id ?? '');
    } catch {
      conversationId = '';
    } finally {
      platform.ui.hideLoading();
    }
    if (!conversationId) {
      platform.ui.showToast({ title: '暂时无法发起会话，请稍后再试', icon: 'none' });
      return;
    }
    const orderPart = orderId === undefined ? '' : `&order_id=${encodeURIComponent(String(orderId))}`;
    await platform.nav.navigateTo(`/pages/chat/chat?conversation_id=${encodeURIComponent(conversationId)}${orderPart}`);
  }

  /** A paid order is cancelled through customer service: the hotline, or the built-in number. */
  function callService(): Promise<void> {
    return app.requestPhone(app.kefu_phone || undefined);
  }

  return { cancelUnpaid, appendServices, relayNumber, callRelay, chatWithNurse, callService };
}
