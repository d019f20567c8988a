/*
 * Pins how an order record from the backend turns into what the user sees: title and line, icon,
 * cancellation state and nurse picture. The functions under test take plain records and are called
 * directly, without a mounted screen or a platform. Many rows vary one field at a time, because
 * refund flags, reasons and missing values change the result for the same audit number.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { cancellationRunning, nursePicture, shownStatus, statusIcon, statusTexts } from '@/orders/order-status';

describe('status texts of the detail', () => {
  // Each row gives a record, then the expected title and line. For audit 6 the refund flag
  // decides: 1 gives the refunded texts, 0 or no flag the cancelled ones. For audit 10 the line is
  // cancel_reason, except that "其它" hands over to refund_reason. Audit may also come as text, as
  // in '9'.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['unpaid (its line is the countdown)', { audit: 1 }, '订单待支付', ''],
    ['paid', { audit: 2 }, '订单待接单', '您的订单已付款，正在快马加鞭地通知陪诊员接单'],
    ['accepted', { audit: 3 }, '预约成功', '派单成功，请您耐心等待并保持手机畅通'],
    ['serving', { audit: 4 }, '服务进行中', '服务正在进行中，如遇疑问请及时咨询客服'],
    ['done', { audit: 5 }, '订单已完成', '您的订单已完成，感谢您的信任!'],
    ['cancelled', { audit: 6 }, '订单已取消', '您的订单已取消，感谢您的信任!'],
    ['cancelled and refunded', { audit: 6, is_refund: 1 }, '订单已退款', '您的退款将在1-3个工作日退还到您的账户'],
    ['cancelled, refund flag off', { audit: 6, is_refund: 0 }, '订单已取消', '您的订单已取消，感谢您的信任!'],
    ['refunded', { audit: 7 }, '订单已退款', '您的退款将在1-3个工作日退还到您的账户'],
    ['evaluated', { audit: 8 }, '订单已评价', '您的订单已完成，感谢您的信任!'],
    ['to evaluate', { audit: '9' }, '订单待评价', '您的订单已完成，请前往评价！'],
    ['refused for "其它": the operator\'s words', { audit: 10, cancel_reason: '其它', refund_reason: '护士临时有事' }, '订单已被拒单', '护士临时有事'],
    ['refused for a listed reason', { audit: 10, cancel_reason: '服务地址超出范围', refund_reason: '不看这里' }, '订单已被拒单', '服务地址超出范围'],
    ['refused without a reason', { audit: 10 }, '订单已被拒单', ''],
  ])('%s', (_case, order, title, line) => {
    expect(statusTexts(order)).toEqual({ title, line });
  });

  it('draws a refused order with the icon of a cancelled one, and a refunded cancellation as refunded', () => {
    expect(statusIcon(10)).toBe(statusIcon(6));
    // Nine statuses must give nine different icons, so the icon shared by 10 and 6 is a deliberate
    // exception and not a common fallback.
    expect(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9].map(statusIcon)).size).toBe(9);
    expect(shownStatus({ audit: 6, is_refund: true })).toBe(7);
  });
});

describe('running cancellation', () => {
  // Of these values 0, 2, 3 and 4 mean that nothing is running, also when written as text. The
  // others count as running, including a missing or null state, so a record without the field is
  // treated as being cancelled.
  it.each<[unknown, boolean]>([
    [0, false],
    [2, false],
    [3, false],
    ['4', false],
    [1, true],
    [5, true],
    [undefined, true],
    [null, true],
  ])('order_cancel_status %s', (state, running) => {
    expect(cancellationRunning({ order_cancel_status: state })).toBe(running);
  });
});

describe('nurse picture', () => {
  // A non-empty avatar wins over gender. An empty or absent one falls back to a default picture:
  // gender 1 takes the male one, 2 and 0 the female one.
  it.each<[string, Record<string, unknown>, string]>([
    ['her own, whatever the gender', { avatar: 'https://x/a.png', gender: 1 }, 'https://x/a.png'],
    ['male default', { avatar: '', gender: 1 }, config.defaultAvatarMale],
    ['female default for 2', { gender: 2 }, config.defaultAvatarFemale],
    ['female default for 0', { gender: 0 }, config.defaultAvatarFemale],
  ])('%s', (_case, nurse, picture) => {
    expect(nursePicture(nurse)).toBe(picture);
  });
});
