/*
 * Serves articles as complete HTML pages, looked up by the slug in the URL. Both routes pass their
 * slug to one lookup, which tries agreements stored in the database first, then the texts written
 * here, and otherwise answers 404. Whatever is found goes through the same page template and the
 * same sender, so the 404 page also carries the content security policy. Agreements are read on
 * each request, so an edited row shows at the next load.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/** Agreements of the app as pages of the maker's article site (the consent prompt, the cancellation screens). */
const AGREEMENT_PAGES: Record<string, string> = {
  lumo_1_1: 'user_service',
  lumo_1_2: 'user_privacy',
  'cancel-rule': 'cancel_rule',
};

/**
 * Keys are slugs without ".html". Titles are plain text and get escaped, while bodies are HTML and
 * go into the page as written, so a literal "<" or "&" in a body must already be an entity.
 */
const STATIC_PAGES: Record<string, { title: string; body: string }> = {
  // The terms the order form asks the user to accept ("《服务条款同意书》").
  lumo_1_3: {
    title: '服务条款同意书',
    body: `<p>在预约护理服务前，请您仔细阅读以下条款。勾选同意即表示您已理解并接受全部内容。</p>
<ol>
<li>本平台仅作为已注册护士与已注册用户之间的居间服务平台，平台与护士之间签订合作协议，不存在劳动雇佣关系。</li>
<li>每一笔服务交易均由用户自主决定；严禁用户与护士绕开平台进行私下交易。</li>
<li>用户应自行核实护士的执业资质；护士个人作出的任何承诺，平台不承担责任。</li>
<li>护士上门时，用户应核对护士身份，如与平台信息不符，请拒绝服务并及时投诉；请勿向他人泄露账户信息。用户存在不当行为的，护士有权终止服务。</li>
<li>平台的居间服务自预约成功时完成，上门服务的实施由护士与用户双方进行。</li>
<li>存在居家护理禁忌症的用户请勿预约；执意预约的，由此产生的风险由用户自行承担。</li>
</ol>`,
  },
  lumo_1_4: {
    title: '居家护理，专业上门',
    body: `<p>Velmora 的护士均为持有执业证书的注册护士，经过平台统一培训与考核后上岗。</p>
<h3>我们能做什么</h3>
<ul><li>打针输液、换药拆线、导尿护理等常见护理项目</li><li>术后康复、压疮护理、造口护理</li><li>母婴护理、老人照护与陪诊服务</li></ul>
<h3>如何预约</h3>
<p>在首页选择服务项目，加入预约单后填写被服务人、地址与上门时间，完成实名认证与支付即可。护士接单后会与您电话确认。</p>
<h3>服务保障</h3>
<p>每一单服务均有全程记录与保险保障，服务结束后您可以对护士进行评价。</p>`,
  },
  'partner-recruitment': {
    title: '合伙人招募',
    body: `<p>我们正在全国招募城市合伙人与护理站合作伙伴，共同把专业护理送到更多家庭。</p>
<h3>我们希望你</h3>
<ul><li>有医疗、护理或养老行业经验</li><li>认同以患者为中心的服务理念</li><li>在本地有一定的医护资源</li></ul>
<h3>平台提供</h3>
<ul><li>线上获客与订单调度系统</li><li>护士培训与质量管理体系</li><li>品牌与运营支持</li></ul>
<p>合作咨询：400-826-1180（工作日 8:30-18:00）</p>`,
  },
};

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just produced is not escaped again: "A&B <x>"
  // becomes "A&amp;B &lt;x&gt;".
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:20px 18px 40px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:0 0 16px;color:#222}h3{font-size:16px;margin:20px 0 6px;color:#2BB88A}ul,ol{padding-left:20px}li{margin:0 0 6px}img{max-width:100%}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export async function articlesSandbox(routes: FastifyInstance, ctx: AppContext): Promise<void> {
  // The site shows text only: no script may run in these pages. The app frames them, and only the app.
  const app = new URL(ctx.settings.publicUrl).origin;
  // Scripts fall under default-src 'none'. frame-ancestors does not inherit from default-src, so
  // it has to be spelled out.
  const policy = `default-src 'none'; img-src * data:; style-src 'unsafe-inline'; frame-ancestors 'self' ${app}`;
  const framedByTheApp = { headers: 'framed' } as const;
  const send = (reply: import('fastify').FastifyReply, status: number, html: string) =>
    reply.code(status).header('content-type', 'text/html; charset=utf-8').header('content-security-policy', policy).send(html);

  const show = async (slug: string, reply: import('fastify').FastifyReply) => {
    const key = AGREEMENT_PAGES[slug];
    if (key) {
      const a = await ctx.db.selectFrom('agreements').select(['title', 'content']).where('key', '=', key).executeTakeFirst();
      // An agreement without a row falls through to the static pages and, having no entry there,
      // ends as a 404.
      if (a) return send(reply, 200, page(a.title, a.content));
    }
    const s = STATIC_PAGES[slug];
    if (s) return send(reply, 200, page(s.title, s.body));
    return send(reply, 404, page('页面不存在', '<p>您访问的文章不存在或已下线。</p>'));
  };

  routes.get('/articles/article/:slug', { config: framedByTheApp }, async (req, reply) => show((req.params as { slug: string }).slug, reply));
  // A parameter covers one path segment, so this does not compete with the route above.
  // "lumo_1_3.html" and "lumo_1_3" both give the slug "lumo_1_3".
  routes.get('/articles/:file', { config: framedByTheApp }, async (req, reply) => show((req.params as { file: string }).file.replace(/\.html$/, ''), reply));
}
