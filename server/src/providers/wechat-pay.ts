import type { WechatPaySettings } from '../config';
import {
  PLATFORM_SIGNATURE_TYPE,
  appPaySign,
  decryptResource,
  keySerial,
  merchantAuthorization,
  platformMessage,
  randomAlnum,
  rfc3339,
  rsaVerify,
} from './wechat-pay-crypto';
import { OutboundError, type Outbound, type OutboundResponse } from './wechat-pay-http';

/** A payment order as the payment service describes it (query answers and notices). */
export interface PayTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_type?: string;
  /** SUCCESS, NOTPAY, CLOSED (and the service's other states) */
  trade_state: string;
  trade_state_desc?: string;
  success_time?: string;
  attach?: string;
  payer?: { openid?: string };
  amount?: { total?: number; payer_total?: number; currency?: string; payer_currency?: string };
}

/** What the app hands to the phone's WeChat to pay (the fields both spellings of the SDK read). */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  nonceStr: string;
  timestamp: string;
  signType: 'HMAC-SHA256';
  sign: string;
  paySign: string;
}

export type CloseOutcome = 'closed' | 'paid' | 'not_found';

/** A refund as the payment service describes it (answers of the refund API and refund notices). */
export interface PayRefund {
  out_refund_no: string;
  refund_id?: string;
  out_trade_no?: string;
  transaction_id?: string;
  /** SUCCESS, PROCESSING, CLOSED, ABNORMAL (answers call it `status`, notices `refund_status`) */
  status: string;
  success_time?: string;
  create_time?: string;
  /** where the money went, in the service's words ("支付用户零钱", a bank card) */
  user_received_account?: string;
  mchid?: string;
  amount?: { total?: number; refund?: number; payer_total?: number; payer_refund?: number; currency?: string };
}

/** A payment notice that must not be acted on; `reason` is for the log, never for the sender. */
export class NoticeRefused extends Error {
  constructor(
    readonly reason: 'headers' | 'stale' | 'serial' | 'signature' | 'body' | 'decrypt',
    readonly status: number,
  ) {
    super(`payment notice refused: ${reason}`);
  }
}

/** The payment service did not do what was asked; `code` is its error code when it gave one. */
export class PayServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
  }
}

/** WeChat Pay for an app merchant, in the shape of its APIv3. */
export interface WechatPay {
  readonly appId: string;
  readonly mchId: string;
  /** Creates a prepay order for an app payment; answers its prepay id. */
  prepayApp(order: { description: string; outTradeNo: string; amountFen: number; expiresAtMs: number; attach?: string }): Promise<string>;
  /** The order of an out-trade-no; null when the service has none. */
  query(outTradeNo: string): Promise<PayTransaction | null>;
  /** Closes an unpaid order; 'paid' when it was paid before it could be closed. */
  close(outTradeNo: string): Promise<CloseOutcome>;
  /** The parameters of an app payment, signed with the merchant key. */
  appPayParams(prepayId: string, nowMs: number): AppPayParams;
  /** Verifies a payment notice (signature over timestamp, nonce and raw body; time) and decrypts its transaction. */
  openNotice(headers: Record<string, string | string[] | undefined>, rawBody: string, nowMs: number): { id: string; event_type: string; transaction: PayTransaction };
  /**
   * Asks for a refund of a paid order. Asking again with the same `outRefundNo` answers the same
   * refund, never a second one: that is what makes a retry safe.
   */
  refund(req: { outTradeNo: string; outRefundNo: string; amountFen: number; totalFen: number; reason: string }): Promise<PayRefund>;
  /** The refund of an out-refund-no; null when the service has none. */
  queryRefund(outRefundNo: string): Promise<PayRefund | null>;
  /** Verifies a refund notice as a payment notice is verified, and decrypts its refund. */
  openRefundNotice(headers: Record<string, string | string[] | undefined>, rawBody: string, nowMs: number): { id: string; event_type: string; refund: PayRefund };
}

/** A notice or answer signed longer ago (or further ahead) than this is refused. */
export const SIGNATURE_MAX_AGE_S = 300;

const header = (h: Record<string, string | string[] | undefined>, name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

/** The platform's signature of a message (answer or notice), checked with its public key and time. */
function checkPlatformSignature(publicKey: string, serial: string, headers: Record<string, string | string[] | undefined>, body: string, nowMs: number): void {
  const timestamp = header(headers, 'wechatpay-timestamp');
  const nonce = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const type = header(headers, 'wechatpay-signature-type') || PLATFORM_SIGNATURE_TYPE;
  if (!/^\d{1,12}$/.test(timestamp) || !nonce || nonce.length > 64 || !signature || type !== PLATFORM_SIGNATURE_TYPE) throw new NoticeRefused('headers', 400);
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > SIGNATURE_MAX_AGE_S) throw new NoticeRefused('stale', 401);
  if (header(headers, 'wechatpay-serial') !== serial) throw new NoticeRefused('serial', 401);
  if (!rsaVerify(publicKey, platformMessage(timestamp, nonce, body), signature)) throw new NoticeRefused('signature', 401);
}

/**
 * The merchant's client of the payment API: requests signed with the merchant key, every answer
 * checked against the platform's signature before it is believed. The base address is a
 * setting: the stand-in's by default, the service's own in a real deployment.
 */
export class WechatPayClient implements WechatPay {
  readonly appId: string;
  readonly mchId: string;
  private serialOfKey = '';

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly timeZone: string,
    private readonly outbound: Outbound,
    private readonly now: () => number,
  ) {
    this.appId = settings.appId;
    this.mchId = settings.mchId;
  }

  /** The serial of the platform key the notices and answers must name. */
  private get serial(): string {
    return (this.serialOfKey ||= keySerial(this.settings.platformPublicKey));
  }

  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<{ status: number; json: Record<string, unknown> | null }> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomAlnum(32);
    const base = new URL(this.settings.apiUrl);
    let res: OutboundResponse;
    try {
      res = await this.outbound({
        method,
        url: `${this.settings.apiUrl}${pathAndQuery}`,
        headers: {
          authorization: merchantAuthorization(this.mchId, this.settings.merchantKey, method, `${base.pathname.replace(/\/$/, '')}${pathAndQuery}`, body, timestamp, nonce),
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body || undefined,
      });
    } catch (err) {
      throw new PayServiceError(err instanceof OutboundError ? `payment service unreachable: ${err.message}` : 'payment service unreachable', 0, 'UNREACHABLE');
    }
    // Success answers are believed only with the platform's signature; error answers decide nothing.
    if (res.status >= 200 && res.status < 300) {
      try {
        checkPlatformSignature(this.settings.platformPublicKey, this.serial, res.headers, res.body, this.now());
      } catch (err) {
        throw new PayServiceError(`answer of the payment service not trusted (${(err as NoticeRefused).reason})`, res.status, 'SIGN_ERROR');
      }
    }
    let json: Record<string, unknown> | null = null;
    if (res.body) {
      try {
        json = JSON.parse(res.body) as Record<string, unknown>;
      } catch {
        json = null;
      }
    }
    return { status: res.status, json };
  }

  private failure(what: string, r: { status: number; json: Record<string, unknown> | null }): PayServiceError {
    const code = typeof r.json?.code === 'string' ? r.json.code : 'UNKNOWN';
    const message = typeof r.json?.message === 'string' ? r.json.message : '';
    return new PayServiceError(`${what}: ${r.status} ${code} ${message}`.trim(), r.status, code);
  }

  async prepayApp(order: { description: string; outTradeNo: string; amountFen: number; expiresAtMs: number; attach?: string }): Promise<string> {
    const r = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.appId,
      mchid: this.mchId,
      description: order.description,
      out_trade_no: order.outTradeNo,
      time_expire: rfc3339(order.expiresAtMs, this.timeZone),
      attach: order.attach ?? '',
      notify_url: this.settings.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    });
    const prepayId = r.json?.prepay_id;
    if (r.status !== 200 || typeof prepayId !== 'string' || !prepayId) throw this.failure('prepay', r);
    return prepayId;
  }

  async query(outTradeNo: string): Promise<PayTransaction | null> {
    const r = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.mchId)}`);
    if (r.status === 404) return null;
    if (r.status !== 200 || !r.json || typeof r.json.trade_state !== 'string') throw this.failure('query', r);
    return r.json as unknown as PayTransaction;
  }

  async close(outTradeNo: string): Promise<CloseOutcome> {
    const r = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.mchId });
    if (r.status === 204 || r.status === 200) return 'closed';
    const code = r.json?.code;
    if (code === 'ORDERPAID') return 'paid';
    if (code === 'ORDER_NOT_EXIST' || r.status === 404) return 'not_found';
    throw this.failure('close', r);
  }

  appPayParams(prepayId: string, nowMs: number): AppPayParams {
    const fields = {
      appid: this.appId,
      partnerid: this.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: randomAlnum(32),
      timestamp: String(Math.floor(nowMs / 1000)),
    };
    const sign = appPaySign(this.settings.merchantKey, fields);
    return { ...fields, package: 'Sign=WXPay', nonceStr: fields.noncestr, signType: 'HMAC-SHA256', sign, paySign: sign };
  }

  openNotice(headers: Record<string, string | string[] | undefined>, rawBody: string, nowMs: number): { id: string; event_type: string; transaction: PayTransaction } {
    const { id, event_type, resource } = this.openSigned(headers, rawBody, nowMs);
    return { id, event_type, transaction: resource as PayTransaction };
  }

  openRefundNotice(headers: Record<string, string | string[] | undefined>, rawBody: string, nowMs: number): { id: string; event_type: string; refund: PayRefund } {
    const { id, event_type, resource } = this.openSigned(headers, rawBody, nowMs);
    const r = resource as PayRefund & { refund_status?: string };
    if (!r || typeof r.out_refund_no !== 'string') throw new NoticeRefused('body', 400);
    return { id, event_type, refund: { ...r, status: typeof r.refund_status === 'string' ? r.refund_status : String(r.status ?? '') } };
  }

  /** A notice of the service: its signature and time checked, its resource decrypted. */
  private openSigned(headers: Record<string, string | string[] | undefined>, rawBody: string, nowMs: number): { id: string; event_type: string; resource: unknown } {
    checkPlatformSignature(this.settings.platformPublicKey, this.serial, headers, rawBody, nowMs);
    let notice: { id?: unknown; event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; associated_data?: unknown; nonce?: unknown } };
    try {
      notice = JSON.parse(rawBody);
    } catch {
      throw new NoticeRefused('body', 400);
    }
    const r = notice?.resource;
    if (typeof notice?.id !== 'string' || typeof notice.event_type !== 'string' || !r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') {
      throw new NoticeRefused('body', 400);
    }
    let resource: unknown;
    try {
      resource = JSON.parse(decryptResource(this.settings.apiV3Key, { ciphertext: r.ciphertext, nonce: r.nonce, associated_data: typeof r.associated_data === 'string' ? r.associated_data : '' }));
    } catch {
      throw new NoticeRefused('decrypt', 400);
    }
    return { id: notice.id, event_type: notice.event_type, resource };
  }

  async refund(req: { outTradeNo: string; outRefundNo: string; amountFen: number; totalFen: number; reason: string }): Promise<PayRefund> {
    const r = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: req.outTradeNo,
      out_refund_no: req.outRefundNo,
      reason: req.reason.slice(0, 80),
      notify_url: this.settings.refundNotifyUrl,
      amount: { refund: req.amountFen, total: req.totalFen, currency: 'CNY' },
    });
    if (r.status !== 200 || !r.json || typeof r.json.status !== 'string' || r.json.out_refund_no !== req.outRefundNo) throw this.failure('refund', r);
    return r.json as unknown as PayRefund;
  }

  async queryRefund(outRefundNo: string): Promise<PayRefund | null> {
    const r = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`);
    if (r.status === 404) return null;
    if (r.status !== 200 || !r.json || typeof r.json.status !== 'string') throw this.failure('refund query', r);
    return r.json as unknown as PayRefund;
  }
}
