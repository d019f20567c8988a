import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';

/**
 * The page the face-check service returns to, whatever the outcome. Shown in the app's web view,
 * it tells the app that the check is over; the app then asks the backend for the result (the
 * page itself knows nothing and says nothing about it). Opened outside the app, it says where
 * to go on.
 */
export async function faceReturnPage(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const backend = new URL(ctx.settings.publicUrl).origin;
  // Framed by the app's web view: the page sends its own policy naming the app as the one frame ancestor.
  app.get('/jump-mp.html', { config: { headers: 'framed' } }, async (_req, reply) => {
    const nonce = crypto.randomBytes(16).toString('base64');
    // The frame of the web view has no origin of its own to name, and the message carries nothing.
    const script = `(function(){var framed=window.parent&&window.parent!==window;if(framed){window.parent.postMessage({type:'faceprint',event:'finished'},'*');}else{document.body.className='alone';}})();`;
    const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>实名认证</title><style>body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1d2129;background:#fff;text-align:center;padding:96px 24px}
p{margin:0 0 8px}.sub{color:#86909c;font-size:13px}.alone-only{display:none}body.alone .framed-only{display:none}body.alone .alone-only{display:block}</style></head>
<body><p>认证流程已结束</p><p class="sub framed-only">正在返回…</p><p class="sub alone-only">请回到应用中继续下单</p><script nonce="${nonce}">${script}</script></body></html>`;
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self' ${backend}`)
      .send(page);
  });
}
