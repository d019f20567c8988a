/*
 * Serves the two browser pages of a face check and turns the outcome into a signed
 * server-to-server notice. The GET route checks both return addresses and the token's expiry, then
 * renders a page whose inline script plays timed prompts and submits a hidden form. The POST route
 * runs the same checks on the form's fields, signs token and outcome, and delivers the notice
 * before it redirects. No state is kept between the two requests: the token and addresses travel
 * in the form, which is why each route validates them for itself.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { signedNotice, tokenExpiry } from '../providers/face-check';

/**
 * Stand-in of the face-check service's H5 pages: a statement with consent, a short liveness
 * step (the camera's picture when the browser grants it), and the result, which the service
 * reports to the backend in a signed notice before the page goes on to the app's return page.
 * The browser never tells the backend anything itself.
 */

const PAGE = '/face/print/statement/statement';
/**
 * Relative to the mount point: the form actions below put the backend origin and "/sandbox" in
 * front of it, so those strings have to change together with the prefix these routes are
 * registered under.
 */
const VERIFY = '/face/print/statement/verify';

/**
 * Makes text fit for element content and for quoted attributes. One pass over the input means the
 * ampersands it writes are not escaped again: "R&D" becomes "R&amp;D".
 */
function escapeHtml(text: string): string {
  // The non-null assertion holds because the pattern and the map list the same five characters;
  // one added to the pattern alone would print as "undefined".
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Where the page may send the user afterwards: a page on the backend's own host, as registered with the service. */
function returnAddress(value: unknown, allowedOrigin: string): string | null {
  // A parameter given twice arrives as an array and fails the string test, so it counts as
  // missing.
  if (typeof value !== 'string' || value.length > 1000) return null;
  // The URL constructor throws on relative or malformed text, which ends as null like every other
  // refusal.
  try {
    const u = new URL(value);
    // Origin compares scheme, host and port at once, so the same host on another port is refused.
    // The protocol test is still needed because a blob: URL reports the origin of the address
    // inside it. The result is the parsed, normalised form rather than the raw input.
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === allowedOrigin ? u.toString() : null;
  } catch {
    return null;
  }
}

/**
 * The check page holds both of its views from the start: .intro is visible and .live hidden until
 * the script sets the class "living" on the body, which swaps them. The policy sent with each page
 * allows this inline block through 'unsafe-inline' for styles.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1d2129;background:#f2f4f8}
.top{background:linear-gradient(160deg,#2f6bff,#4f8dff);color:#fff;padding:28px 20px 56px;text-align:center}
.top h1{margin:10px 0 4px;font-size:20px;font-weight:600}.top p{margin:0;font-size:13px;opacity:.9}
.card{background:#fff;border-radius:12px;margin:-36px 16px 14px;padding:18px 16px;box-shadow:0 4px 16px rgba(31,56,120,.08);position:relative}
.card+.card{margin-top:0}.card h2{margin:0 0 10px;font-size:15px}
.tips{display:flex;justify-content:space-between;gap:8px;text-align:center;font-size:12px;color:#4e5969}
.tips div{flex:1}.tips svg{display:block;margin:0 auto 6px}
.statement{max-height:168px;overflow:auto;font-size:13px;color:#4e5969;background:#f7f8fa;border-radius:8px;padding:10px 12px}
.statement p{margin:0 0 6px}
.consent{display:flex;align-items:flex-start;gap:8px;margin:14px 2px 0;font-size:13px;color:#4e5969}
.consent input{width:18px;height:18px;margin:1px 0 0;accent-color:#2f6bff;flex:none}
.consent b{color:#2f6bff;font-weight:400}
.btn{display:block;width:calc(100% - 32px);margin:18px 16px 0;height:46px;border:0;border-radius:23px;background:#2f6bff;color:#fff;font-size:16px}
.btn:disabled{background:#a9c2ff}
.foot{text-align:center;font-size:12px;color:#86909c;margin:18px 0 28px}.foot button{border:0;background:none;color:#86909c;text-decoration:underline;font-size:12px;padding:4px}
.live{display:none;text-align:center;padding:36px 20px 0}
.ring{position:relative;width:232px;height:232px;margin:0 auto}
.ring svg.track{position:absolute;inset:0;transform:rotate(-90deg)}
.face{position:absolute;inset:14px;border-radius:50%;overflow:hidden;background:#e8eefc;display:flex;align-items:center;justify-content:center}
.face video{width:100%;height:100%;object-fit:cover;transform:scaleX(-1)}
.face .mock{animation:breathe 1.6s ease-in-out infinite}
@keyframes breathe{50%{transform:scale(1.04)}}
.prompt{margin:26px 0 6px;font-size:20px;font-weight:600}.hint{margin:0;color:#86909c;font-size:13px;min-height:40px}
.note{margin:16px 16px 0;padding:10px 12px;border-radius:8px;background:#fff7e8;color:#d25f00;font-size:12px;text-align:left;display:none}
body.living .intro{display:none}body.living .live{display:block}
.msg{text-align:center;padding:72px 24px}.msg h1{font-size:18px;margin:16px 0 8px}.msg p{color:#86909c;font-size:13px;margin:0 0 24px}`;

const SHIELD = `<svg width="56" height="56" viewBox="0 0 56 56" aria-hidden="true"><path d="M28 5l19 7v14c0 12-8 21-19 25C17 47 9 38 9 26V12z" fill="#fff" opacity=".95"/><path d="M19 28l6 6 12-13" fill="none" stroke="#2f6bff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * Both arguments go into the markup unescaped, so they have to be fixed literals, as in the calls
 * below.
 */
const tip = (path: string, text: string) =>
  `<div><svg width="36" height="36" viewBox="0 0 36 36" aria-hidden="true"><circle cx="18" cy="18" r="17" fill="#eef3ff"/><path d="${path}" fill="none" stroke="#2f6bff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>${text}</div>`;

/**
 * Sits inside the ring from the start. The script replaces it with the video once the camera is
 * granted; when it is refused or absent, this drawing simply stays.
 */
const MOCK_FACE = `<svg class="mock" width="120" height="150" viewBox="0 0 120 150" aria-hidden="true"><ellipse cx="60" cy="66" rx="42" ry="54" fill="#fff" stroke="#9db8ff" stroke-width="3"/><circle cx="44" cy="60" r="5" fill="#6d8fe0"/><circle cx="76" cy="60" r="5" fill="#6d8fe0"/><path d="M46 90q14 10 28 0" fill="none" stroke="#6d8fe0" stroke-width="4" stroke-linecap="round"/><path d="M10 150c6-20 26-30 50-30s44 10 50 30" fill="#dce6ff"/></svg>`;

interface PageOptions {
  title: string;
  /**
   * Ready markup, inserted as it is: whoever builds it escapes the values inside.
   */
  body: string;
  /**
   * Has to be the same value that is passed to send, or the browser blocks the inline script.
   */
  nonce: string;
  script?: string;
}

/**
 * Escapes the title but not the body or script. Without a script no script element is written, and
 * the nonce then goes unused in the markup.
 */
function html(o: PageOptions): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(o.title)}</title><style>${STYLE}</style></head><body>${o.body}${o.script ? `<script nonce="${o.nonce}">${o.script}</script>` : ''}</body></html>`;
}

/**
 * A retry form, given as ready markup, takes the place of the back link; with neither, the page
 * shows text alone. Title, text and the back address are escaped here.
 */
function messagePage(nonce: string, title: string, text: string, back: string | null, retry?: string): string {
  const actions = retry ?? (back ? `<a class="btn" style="line-height:46px;text-decoration:none" href="${escapeHtml(back)}">返回</a>` : '');
  return html({
    title,
    nonce,
    body: `<div class="msg"><svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="30" fill="#fff2ef"/><path d="M32 18v18M32 44v2" stroke="#f53f3f" stroke-width="5" stroke-linecap="round"/></svg><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${actions}</div>`,
  });
}

const STATEMENT = [
  '1. 本服务由人脸核身服务提供方提供，用于核验您是否为本人操作，核验结果仅用于本次实名认证。',
  '2. 认证过程中将采集您的面部图像，并与权威数据源进行比对；采集的图像经加密传输，比对完成后不做他用。',
  '3. 请确保由本人在光线充足的环境中完成认证，不得使用照片、视频或他人代替。',
  '4. 如您不同意本声明，可退出认证；退出后将无法继续完成首次下单。',
];

/** The liveness step: a camera preview when granted, a drawn face otherwise, then the form goes off. */
const LIVENESS_SCRIPT = `(function(){
var agree=document.getElementById('agree'),start=document.getElementById('start'),form=document.getElementById('result');
var prompt=document.getElementById('prompt'),hint=document.getElementById('hint'),arc=document.getElementById('arc'),note=document.getElementById('note');
var box=document.getElementById('face'),outcome=document.getElementById('outcome'),stream=null,sent=false;
agree.addEventListener('change',function(){start.disabled=!agree.checked;});
var steps=[['请正对屏幕','将面部置于圆框内'],['请眨眨眼','保持面部在框内'],['请缓慢点头','动作幅度不宜过大'],['正在核验…','请稍候']];
function finish(result){if(sent)return;sent=true;outcome.value=result;if(stream){stream.getTracks().forEach(function(t){t.stop();});}form.submit();}
function run(){var i=0,total=steps.length,len=2*Math.PI*108;arc.style.strokeDasharray=len;arc.style.strokeDashoffset=len;
(function next(){prompt.textContent=steps[i][0];hint.textContent=steps[i][1];arc.style.strokeDashoffset=len*(1-(i+1)/total);
i++;if(i<total){setTimeout(next,900);}else{setTimeout(function(){finish('pass');},900);}})();}
function fallback(text){note.textContent=text;note.style.display='block';}
start.addEventListener('click',function(){if(!agree.checked)return;document.body.className='living';
var md=navigator.mediaDevices;
if(md&&md.getUserMedia){md.getUserMedia({video:{facingMode:'user'},audio:false}).then(function(s){stream=s;var v=document.createElement('video');v.autoplay=true;v.muted=true;v.setAttribute('playsinline','');v.srcObject=s;box.innerHTML='';box.appendChild(v);run();},function(){fallback('未能打开摄像头（未授权或当前环境不支持），本测试环境将以模拟方式完成检测。');run();});}
else{fallback('当前浏览器不支持调用摄像头，本测试环境将以模拟方式完成检测。');run();}});
document.getElementById('fail').addEventListener('click',function(){finish('fail');});
})();`;

/**
 * Registers both routes around one shared origin and one shared way of sending HTML.
 */
export async function faceSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Origin drops any path of the public URL. The same value decides which return addresses pass,
  // where the form posts, who may frame the pages and where the notice goes, so these agree by
  // construction. An unparsable public URL throws here, while the routes are being registered.
  const backend = new URL(ctx.settings.publicUrl).origin;
  // Every HTML answer of both routes goes through here, errors included, so they share one policy.
  // The pages can carry the token in hidden fields, hence no-store.
  const send = (reply: FastifyReply, status: number, nonce: string, page: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The app frames this page; its own script runs by nonce, and its form goes only to the service.
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src data:; media-src blob: mediastream:; form-action ${backend}; base-uri 'none'; frame-ancestors 'self' ${backend}`,
      )
      .send(page);

  // The app frames these pages; they send their own policy naming the app as the one frame ancestor.
  const framedByTheApp = { headers: 'framed' } as const;

  app.get(PAGE, { config: framedByTheApp }, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    // Fresh for each response; it ends up both in the policy header and on the script element.
    const nonce = crypto.randomBytes(16).toString('base64');
    const token = typeof q.token === 'string' ? q.token : '';
    const success = returnAddress(q.successUrl, backend);
    const failed = returnAddress(q.failedUrl, backend);
    // Both addresses are required before the token is looked at. The page has no back link, even
    // when one of the two was valid.
    if (!success || !failed) return send(reply, 400, nonce, messagePage(nonce, '认证链接不完整', '缺少有效的返回地址，请返回应用重新发起认证。', null));
    // Expiry equal to the current time already counts as expired.
    const expires = tokenExpiry(ctx.settings.faceCheckSecret, token);
    if (expires === null || expires <= ctx.clock.now()) {
      return send(reply, 400, nonce, messagePage(nonce, '认证链接已失效', '请返回应用重新发起实名认证。', failed));
    }
    // The ids agree, start, fail, result, prompt, hint, arc, note, face and outcome are looked up
    // by the script and must match it. The arc's radius of 108 also appears there as the dash
    // length 2π·108 ≈ 678.6: the first of four prompts sets the offset to three quarters of that,
    // about 508.9, and the last to 0. At 900 ms a prompt, the form goes off after about 3.6
    // seconds.
    const body = `<div class="intro"><div class="top">${SHIELD}<h1>人脸识别认证</h1><p>为保障您的账户与服务安全，需核验是否为本人操作</p></div>
<div class="card"><h2>认证须知</h2><div class="tips">${tip('M18 9.5a4 4 0 110 8 4 4 0 010-8zM10.5 27c1-4 4-6 7.5-6s6.5 2 7.5 6', '本人操作')}${tip('M18 8v3M18 25v3M8 18h3M25 18h3M18 14a4 4 0 100 8 4 4 0 000-8', '光线充足')}${tip('M18 8c5 0 8 4 8 9.5S22.5 28 18 28s-8-5-8-10.5S13 8 18 8zM14.5 16.5h.01M21.5 16.5h.01M15 22q3 2 6 0', '不遮挡面部')}</div></div>
<div class="card"><h2>人脸核身服务声明</h2><div class="statement">${STATEMENT.map((s) => `<p>${escapeHtml(s)}</p>`).join('')}</div>
<label class="consent"><input type="checkbox" id="agree" data-testid="face-consent"><span>我已阅读并同意<b>《人脸核身服务声明》</b>，授权本次采集面部信息用于实名认证</span></label></div>
<button class="btn" id="start" disabled data-testid="face-start">开始认证</button>
<div class="foot">测试环境 · <button type="button" id="fail" data-testid="face-fail">模拟认证不通过</button></div></div>
<div class="live" data-testid="face-live"><div class="ring"><svg class="track" width="232" height="232" viewBox="0 0 232 232"><circle cx="116" cy="116" r="108" fill="none" stroke="#e5ebf7" stroke-width="8"/><circle id="arc" cx="116" cy="116" r="108" fill="none" stroke="#2f6bff" stroke-width="8" stroke-linecap="round" style="transition:stroke-dashoffset .8s ease"/></svg><div class="face" id="face">${MOCK_FACE}</div></div>
<p class="prompt" id="prompt">请正对屏幕</p><p class="hint" id="hint">将面部置于圆框内</p><div class="note" id="note" data-testid="face-camera-note"></div></div>
<form id="result" method="post" action="${escapeHtml(`${backend}/sandbox${VERIFY}`)}"><input type="hidden" name="token" value="${escapeHtml(token)}"><input type="hidden" name="outcome" id="outcome" value="">
<input type="hidden" name="successUrl" value="${escapeHtml(success)}"><input type="hidden" name="failedUrl" value="${escapeHtml(failed)}"></form>`;
    return send(reply, 200, nonce, html({ title: '实名认证', nonce, body, script: LIVENESS_SCRIPT }));
  });

  /** The result of one check: reported to the backend first, then the user goes on. */
  app.post(VERIFY, { config: framedByTheApp }, async (req, reply) => {
    // The fields come back through the browser, so they get the same checks as the query did.
    const b = (req.body ?? {}) as Record<string, unknown>;
    const nonce = crypto.randomBytes(16).toString('base64');
    const token = typeof b.token === 'string' ? b.token : '';
    const success = returnAddress(b.successUrl, backend);
    const failed = returnAddress(b.failedUrl, backend);
    if (!success || !failed) return send(reply, 400, nonce, messagePage(nonce, '认证链接不完整', '缺少有效的返回地址，请返回应用重新发起认证。', null));
    const expires = tokenExpiry(ctx.settings.faceCheckSecret, token);
    // The token may have run out while the page stood open.
    if (expires === null || expires <= ctx.clock.now()) return send(reply, 400, nonce, messagePage(nonce, '认证链接已失效', '请返回应用重新发起实名认证。', failed));
    // Anything other than exactly "pass" counts as failed, including the empty value the hidden
    // field starts with.
    const passed = b.outcome === 'pass';
    const notice = signedNotice(ctx.settings.faceCheckSecret, { token, passed }, ctx.clock.now());
    // Awaited before the redirect, so the backend has accepted the outcome by the time the return
    // page loads.
    const reported = await deliver(`${backend}/api/order/faceprint/notify`, notice);
    // The backend has answered and said no, so the user gets the way back rather than a retry.
    if (reported === 'refused') return send(reply, 400, nonce, messagePage(nonce, '认证已失效', '本次认证未能完成，请返回应用重新发起实名认证。', failed));
    if (reported === 'unreachable') {
      // Posts the same values to this route again, where a new notice is signed with the time of
      // that request. The field names are fixed keys; the values are escaped.
      const fields = { token, outcome: passed ? 'pass' : 'fail', successUrl: success, failedUrl: failed };
      const hidden = Object.entries(fields).map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`).join('');
      const retry = `<form method="post" action="${escapeHtml(`${backend}/sandbox${VERIFY}`)}">${hidden}<button class="btn">重新提交</button></form>`;
      return send(reply, 502, nonce, messagePage(nonce, '认证结果提交失败', '网络不太稳定，请稍后重试。', null, retry));
    }
    // 303 makes the browser fetch the return page with GET, so reloading that page does not post
    // the result again.
    return reply.code(303).header('location', passed ? success : failed).header('cache-control', 'no-store').send();
  });
}

/** Sends a notice to the backend, once more after a failure of the network or the server. */
async function deliver(url: string, notice: { body: string; headers: Record<string, string> }): Promise<'accepted' | 'refused' | 'unreachable'> {
  // At most two attempts of up to five seconds each, with no pause between them. Both send the
  // identical notice, so the backend may see it twice when the first answer was lost on the way.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const res = await fetch(url, { method: 'POST', headers: notice.headers, body: notice.body, signal: AbortSignal.timeout(5000) });
      if (res.status >= 500) continue;
      const env = (await res.json().catch(() => null)) as { code?: number } | null;
      // The verdict is the envelope's code, not the HTTP status: an HTTP 200 whose body carries
      // another code is refused, and so is a body that is not JSON. A refusal is final and not
      // retried.
      return env?.code === 200 ? 'accepted' : 'refused';
    } catch {
      // network failure: try again
    }
  }
  // Reached after both attempts ended in a server error, a timeout or a network failure.
  return 'unreachable';
}
