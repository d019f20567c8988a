/*
 * Seeds the texts and choice lists of the app: help articles, agreements, cancel reasons and
 * evaluation levels with their tags. The exported arrays hold the content, partly as HTML built by
 * the small helpers, and seedContent writes them in order. Array position becomes the sort value,
 * so moving an entry moves it on screen wherever rows are read by sort. Parents are inserted
 * before their children, which need the generated id.
 */
import type { Seeder } from '.';
import { CANCEL_RULE_HTML } from '../../modules/orders/cancel.rules';

/**
 * Makes one paragraph per argument and joins them without a separator. Text is not escaped, which
 * lets an agreement carry a strong tag.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');
/**
 * Takes the steps as separate arguments and returns a single list, so it can be joined with p() by
 * a plus sign.
 */
const ol = (...items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`;

/**
 * Each article is a pair of title and HTML, and seedContent takes it apart in that order. Time
 * limits in the texts, such as 30 minutes to pay, are only words: changing one here changes
 * nothing but what is shown. The user agreement below repeats that limit, so the two have to be
 * edited together.
 */
export const HELP: { name: string; articles: [string, string][] }[] = [
  {
    name: '预约下单',
    articles: [
      ['如何预约上门护理服务？', p('您可以按以下步骤完成预约：') + ol('在首页或“服务”页选择需要的服务项目，进入详情后点击“立即预约”，或先“加入预约单”统一下单；', '填写被服务人信息、上门地址和期望上门时间；', '上传医嘱、病历或检查报告照片，选择病情标签并描述病情；', '阅读并同意服务协议后提交订单，在30分钟内完成支付。') + p('支付成功后平台会尽快为您派单，护士接单后将电话与您确认上门时间。')],
      ['上门时间可以选择哪些时段？', p('可预约今天起30天内的时段，每个时段30分钟。为保证护士有足够的准备和路途时间，当天的预约需至少提前2小时。'), ],
      ['首次下单为什么需要实名认证？', p('为保障被服务人和护士双方的安全，根据相关规定，首次下单需完成一次刷脸实名认证。认证信息仅用于身份核验，平台会加密保存，不会用于其他用途。')],
      ['下单后可以修改订单信息吗？', p('订单支付前，您可以在订单详情中点击“修改订单”，修改上门时间、地址、被服务人和病情描述。支付后如需修改，请联系客服协助处理。')],
      ['什么是“追加服务”？', p('服务进行中如需增加项目（例如换药时需要同时更换导尿管），可在订单中点击“追加服务”，追加的订单将由同一位护士完成，无需重新派单。')],
    ],
  },
  {
    name: '支付与退款',
    articles: [
      ['支持哪些支付方式？', p('目前支持微信支付。请在下单后30分钟内完成支付，超时未支付的订单将自动取消，已使用的卡券会退回您的卡包。')],
      ['如何使用卡券？', p('提交订单时系统会自动为您选择最优惠的可用卡券；在收银台也可以点击卡券一栏重新选择或不使用卡券。每笔订单限用一张卡券，卡券不可兑换现金。')],
      ['取消订单如何退款？', p('未支付的订单可直接取消。已支付的订单请在订单详情中申请取消并选择原因，平台审核通过后，款项将在1-3个工作日内原路退回您的支付账户。') + p('护士已出发或已到达后取消，可能会收取部分上门费用，具体以《订单取消规则》为准。')],
      ['退款多久到账？', p('平台同意退款后，微信支付一般在1-3个工作日内退回原支付账户，您可以在“取消详情”中查看退款进度。')],
      ['可以开具发票吗？', p('服务完成后，您可以联系客服申请电子发票，请提供订单号、发票抬头和税号（个人发票无需税号）。')],
    ],
  },
  {
    name: '护士与服务',
    articles: [
      ['上门的护士有什么资质？', p('平台所有护士均持有国家卫生健康部门颁发的《护士执业证书》，具有2年以上临床工作经验，并通过平台的背景审核和上门服务培训。')],
      ['如何联系为我服务的护士？', p('护士接单后，您可以在订单中点击“在线联系”与护士聊天，或点击电话图标通过隐私号码拨打护士电话，双方的真实号码都不会泄露。')],
      ['护士会带哪些物品上门？', p('护士会携带基础护理器械和急救包。服务所需的药品需由您提前备好；一次性耗材可在下单时选择，由护士带到。')],
      ['对服务不满意怎么办？', p('服务完成后您可以在订单中评价护士，也可以随时联系客服反馈。平台会在24小时内核实处理，情况属实的将按规则给予补偿。')],
    ],
  },
];

/**
 * Relies on p above, so every further argument becomes its own paragraph under the heading. Called
 * with a title alone, it gives just the heading.
 */
const section = (title: string, ...paras: string[]) => `<h4>${title}</h4>` + p(...paras);

/**
 * Entries are spread straight into the agreements row, so the property names have to be column
 * names and an extra property would become an extra column in the insert.
 */
export const AGREEMENTS: { key: string; title: string; content: string }[] = [
  {
    key: 'user_service',
    title: '用户服务协议',
    content:
      p('欢迎您使用Velmora居家护理服务。本协议是您与Velmora平台运营方之间关于使用平台服务所订立的协议。请您在注册、登录或使用平台服务前仔细阅读本协议，特别是以加粗形式提示的免除或限制责任的条款。') +
      section('一、服务内容', '平台为用户提供居家护理、陪诊、检测采样、远程护理咨询等服务的信息发布、在线预约、支付及售后服务。具体服务由平台合作的执业护士及合作医疗机构提供。') +
      section('二、账号注册与使用', '您可以使用手机号码、微信等方式注册登录。您应妥善保管账号，对账号下的行为负责。如发现账号被他人使用，请立即联系客服。', '首次下单时，您需完成实名认证。您应保证提交的被服务人信息真实、准确、完整。') +
      section('三、预约与支付', '您应如实填写病情描述并上传医嘱或病历资料。护士有权拒绝执行无医嘱、超出护理执业范围或存在安全风险的操作。', '订单须在提交后30分钟内完成支付，逾期未支付的订单将自动取消。') +
      section('四、取消与退款', '订单取消与退款按照《订单取消规则》执行。') +
      section('五、用户行为规范', '您不得利用平台从事违法违规活动，不得骚扰、辱骂或伤害服务人员，不得要求护士提供协议约定以外的服务。') +
      section('六、责任限制', '<strong>居家护理服务不能替代医院诊疗。遇有急危重症，请立即拨打120或前往医院就诊。</strong>') +
      section('七、其他', '本协议的解释、效力及纠纷解决均适用中华人民共和国法律。如发生争议，双方应友好协商；协商不成的，可向平台运营方所在地有管辖权的人民法院提起诉讼。'),
  },
  {
    key: 'user_privacy',
    title: '隐私政策',
    content:
      p('Velmora非常重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。') +
      section('一、我们收集的信息', '账号信息：手机号码、微信昵称与头像；', '服务信息：被服务人姓名、性别、身份证号码、联系电话、上门地址、病情描述与病历照片；', '设备信息：设备标识、操作日志，用于保障账号安全和优化应用性能；', '位置信息：在您授权后获取，用于推荐服务城市和填写地址。') +
      section('二、信息的使用', '我们仅在为您提供服务所必需的范围内使用您的信息，包括派单、护士上门、支付结算、售后服务与安全保障。未经您同意，我们不会将信息用于其他目的。') +
      section('三、信息的共享', '为完成服务，我们会向接单护士提供被服务人姓名、上门地址和病情信息；通话使用隐私号码，不展示双方真实号码。除法律法规规定外，我们不会向其他第三方提供您的个人信息。') +
      section('四、信息的存储与保护', '您的信息存储于中华人民共和国境内。身份证号码等敏感信息加密存储，展示时做脱敏处理。我们采取访问控制、传输加密等措施保护您的信息安全。') +
      section('五、您的权利', '您可以在应用内查询、更正您的个人信息，删除被服务人和地址，或申请注销账号。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。') +
      section('六、联系我们', '如您对本政策有任何疑问，可通过应用内“联系客服”与我们联系，我们将在15个工作日内答复。'),
  },
  {
    key: 'cancel_rule',
    title: '订单取消规则',
    // the rule the server applies to every cancellation, word for word
    content: CANCEL_RULE_HTML,
  },
];

/**
 * The group is not a table of its own: its name is repeated on every reason row, so renaming one
 * here must reach all its rows.
 */
export const CANCEL_REASONS: { group: string; names: string[] }[] = [
  { group: '用户原因', names: ['计划有变，暂时不需要了', '上门时间选错了', '地址或被服务人信息填写错误', '已在医院完成治疗', '价格太贵了'] },
  { group: '平台原因', names: ['护士长时间未接单', '护士要求改约时间', '客服沟通不满意'] },
  { group: '其他原因', names: ['其它'] },
];

/**
 * The scores are 5, 3 and 1, with no 4 or 2. COMMENTS in history.data is keyed by the same scores,
 * so a changed score has to change there too.
 */
export const EVALUATION_LEVELS: { name: string; score: number; tags: string[] }[] = [
  { name: '非常满意', score: 5, tags: ['专业细致', '准时上门', '态度亲切', '操作规范', '讲解耐心', '手法轻柔'] },
  { name: '一般', score: 3, tags: ['迟到了', '沟通一般', '讲解不够详细', '操作不太熟练'] },
  { name: '不满意', score: 1, tags: ['态度差', '严重迟到', '操作不规范', '未完成服务'] },
];

export const seedContent: Seeder = async (trx, ctx) => {
  const now = ctx.clock.text();
  // Article sorting starts again at 0 in each category, so it orders articles only within their
  // category_id.
  for (const [ci, c] of HELP.entries()) {
    const { id } = await trx.insertInto('help_categories').values({ name: c.name, sort: ci }).returning('id').executeTakeFirstOrThrow();
    await trx
      .insertInto('help_articles')
      .values(c.articles.map(([title, content], i) => ({ category_id: id, title, content, sort: i, created_at: now, updated_at: now })))
      .execute();
  }
  // Agreements get only an updated_at, while help articles get both timestamps.
  await trx.insertInto('agreements').values(AGREEMENTS.map((a) => ({ ...a, updated_at: now }))).execute();
  // Declared outside the loop so that it runs on across groups: the first group gets 0 to 4, the
  // second 5 to 7 and the last 8. That keeps the groups in order when rows are sorted by this
  // column alone.
  let sort = 0;
  for (const g of CANCEL_REASONS) {
    await trx.insertInto('cancel_reasons').values(g.names.map((name) => ({ group_name: g.group, name, sort: sort++ }))).execute();
  }
  // The level goes in first because its tags store the returned id. Tag sorting restarts at 0 for
  // each level.
  for (const [li, l] of EVALUATION_LEVELS.entries()) {
    const { id } = await trx.insertInto('evaluation_levels').values({ name: l.name, score: l.score, sort: li }).returning('id').executeTakeFirstOrThrow();
    await trx.insertInto('evaluation_tags').values(l.tags.map((name, i) => ({ level_id: id, name, sort: i }))).execute();
  }
};
