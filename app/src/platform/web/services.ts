import type { OAuthResult, Push, PushPayload, Services, WebViewBridge } from '../types';
import { config } from '@/config';
import { openOverlay } from './overlay';
import type { PaymentOutcome } from './overlays/wechat-pay';

export const PUSH_EVENT = 'velmora:push';

/**
 * WeChat and the carrier's one-click login in a browser: there is no WeChat app, so login goes to
 * the sandbox's test accounts through a sheet drawn by the platform, and sharing, the
 * customer-service chat and mini-programs show what would have been sent. Payment shows the
 * cashier WeChat would show, over the WeChat Pay stand-in.
 */
export function createWebServices(): Services {
  let authView: { close(v: OAuthResult | null): void } | null = null;
  const cancelled = () => ({ errMsg: 'login:fail cancel', code: -2 });

  return {
    async getProviders(service) {
      if (service === 'oauth') return ['weixin', 'univerify'];
      // Sharing and the customer-service chat go to the WeChat stand-in below.
      if (service === 'share') return ['weixin'];
      if (service === 'payment') return ['wxpay'];
      return [];
    },
    async login(provider) {
      if (provider === 'weixin') {
        const r = await openOverlay<OAuthResult | null>(() => import('./overlays/WechatLoginSheet.vue'), { sandboxUrl: config.sandboxUrl, appName: config.appName, fallback: null }).result;
        if (!r) throw cancelled();
        return r;
      }
      if (authView) authView.close(null);
      const view = openOverlay<OAuthResult | null>(() => import('./overlays/CarrierLoginView.vue'), { sandboxUrl: config.sandboxUrl, appName: config.appName, fallback: null });
      authView = view;
      const r = await view.result;
      if (authView === view) authView = null;
      if (!r) throw { errMsg: 'login:fail cancel', code: 30002 };
      return r;
    },
    closeAuthView() {
      authView?.close(null);
      authView = null;
    },
    async share(o) {
      await openOverlay<void>(() => import('./overlays/InfoSheet.vue'), {
        heading: o.scene === 'WXSceneTimeline' ? '分享到朋友圈' : '分享给微信好友',
        note: '浏览器中没有微信，以下是将要分享的内容。',
        rows: [
          ['标题', o.title ?? ''],
          ['摘要', o.summary ?? ''],
          ['链接', o.href ?? o.miniProgram?.webUrl ?? ''],
          ['小程序', o.miniProgram ? `${o.miniProgram.id} ${o.miniProgram.path}` : ''],
        ].filter(([, v]) => v),
        image: o.imageUrl ?? '',
      }).result;
    },
    async openCustomerServiceChat(o) {
      await openOverlay<void>(() => import('./overlays/InfoSheet.vue'), {
        heading: '微信客服',
        note: '浏览器中没有微信，请在手机微信中打开以下链接联系客服。',
        rows: [
          ['企业ID', o.corpid],
          ['客服链接', o.url],
        ].filter(([, v]) => v),
        link: o.url,
      }).result;
    },
    async requestPayment(o) {
      const outcome = await openOverlay<PaymentOutcome>(() => import('./overlays/WechatPaySheet.vue'), {
        sandboxUrl: config.sandboxUrl,
        orderInfo: o.orderInfo,
        fallback: { paid: false, errMsg: 'requestPayment:fail 微信支付不可用' },
      }).result;
      // As the SDK does: success, or a rejection carrying errMsg (cancelling included).
      if (!outcome.paid) throw { errMsg: outcome.errMsg };
    },
    async launchMiniProgram(o) {
      await openOverlay<void>(() => import('./overlays/InfoSheet.vue'), {
        heading: '打开小程序',
        note: '浏览器中没有微信，以下是将要打开的小程序。',
        rows: [
          ['小程序', o.id],
          ['页面', o.path ?? ''],
        ].filter(([, v]) => v),
      }).result;
    },
  };
}

/**
 * Push messages: the IM component hands its pushes in with `deliver`; e2e tests and dev tools
 * deliver one with window.dispatchEvent(new CustomEvent('velmora:push', { detail })).
 */
export function createWebPush(): Push & { stop(): void; deliver(payload: PushPayload): void } {
  const listeners = new Set<(p: PushPayload) => void>();
  let stopped = false;
  const deliver = (payload: PushPayload) => {
    if (stopped) return;
    for (const l of [...listeners]) {
      try {
        l(payload);
      } catch (err) {
        console.error('push listener failed', err);
      }
    }
  };
  if (typeof window !== 'undefined') {
    window.addEventListener(PUSH_EVENT, (e) => {
      const detail = (e as CustomEvent).detail;
      deliver(detail && typeof detail === 'object' ? (detail as PushPayload) : {});
    });
  }
  return {
    onMessage(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    stop() {
      stopped = true;
    },
    deliver,
  };
}

function originOf(url: string): string | null {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return null;
  }
}

export function createWebViewBridge(trusted: string[] = config.trustedOrigins): WebViewBridge {
  const allowed = new Set(trusted.map(originOf).filter((o): o is string => !!o));
  return {
    listen(frame, listener) {
      const onMessage = (e: MessageEvent) => {
        if (e.source !== frame.contentWindow) return;
        // A sandboxed frame has no origin of its own ("null"); that the message comes from this
        // very frame is what counts then.
        if (e.origin !== 'null' && !allowed.has(e.origin)) return;
        listener(e.data);
      };
      window.addEventListener('message', onMessage);
      return () => window.removeEventListener('message', onMessage);
    },
    watchRefusal(address, refused) {
      const listener = (e: SecurityPolicyViolationEvent) => {
        if (!/^(?:frame-src|child-src|default-src)/.test(e.effectiveDirective || e.violatedDirective)) return;
        const wanted = originOf(address());
        if (wanted && originOf(e.blockedURI) === wanted) refused();
      };
      document.addEventListener('securitypolicyviolation', listener, true);
      return () => document.removeEventListener('securitypolicyviolation', listener, true);
    },
  };
}
