/*
 * Holds the fixed content that describes what can be booked: the platform's projects, the partner
 * hospitals with projects of their own, and the small lists both refer to. It is plain data with
 * no database access. Records point at each other by number: a project's category is a position in
 * the category list, while its service type and identities are ids. The compiler checks few of
 * these links, so a list and the projects that use it must be changed together. Two small helpers
 * complete the records, one by filling defaults for hospital projects, the other by choosing the
 * unit wording.
 */
import type { Glyph } from './art';

/**
 * There is no id field, because a category is known by its place in CATEGORIES. The glyph is
 * checked against the drawings in art.ts.
 */
export interface CategorySeed { title: string; glyph: Glyph }

/**
 * The order is part of the data, since ProjectSeed.category is a zero-based position in this
 * array. A project with category 1, such as PICC导管维护, belongs to 专科护理. Inserting or moving an
 * entry silently reassigns the projects behind it, those of the hospitals included, so add new
 * ones at the end.
 */
export const CATEGORIES: CategorySeed[] = [
  { title: '基础护理', glyph: 'cross' },
  { title: '专科护理', glyph: 'bandage' },
  { title: '母婴护理', glyph: 'baby' },
  { title: '康复理疗', glyph: 'rehab' },
  { title: '中医护理', glyph: 'leaf' },
  { title: '检验检测', glyph: 'flask' },
  { title: '陪诊服务', glyph: 'stethoscope' },
  { title: '远程护理', glyph: 'video' },
];

/**
 * Projects refer to these ids, not to positions. A new id must also be added to the union of
 * ProjectSeed.type, which is written out by hand. The is_remote flag is a number, 0 or 1, and is
 * set for id 2 alone.
 */
export const SERVICE_TYPES = [
  { id: 1, name: '上门服务', is_remote: 0 },
  { id: 2, name: '远程服务', is_remote: 1 },
  { id: 3, name: '商品购买', is_remote: 0 },
  { id: 4, name: '检测服务', is_remote: 0 },
];

/**
 * The ids also key the drawings in art.ts and form the picture names there, such as
 * app/identity/3-on.svg. A fifth identity would be drawn as the adult until IDENTITY_GLYPH gets an
 * entry, and it would need its own two names in PUBLIC_PICTURES.
 */
export const IDENTITIES = [
  { id: 1, name: '儿童' },
  { id: 2, name: '成人' },
  { id: 3, name: '孕产妇' },
  { id: 4, name: '老人' },
];

/**
 * An item offered together with a project. A missing required flag means optional, so code that
 * reads it has to treat undefined as false. For 上门打针 the plain syringe set is marked required and
 * the self-destructing one is not.
 */
export interface GoodsSeed { title: string; price: number; desc: string; required?: boolean }

/**
 * One shape serves both the platform's projects and those nested in a hospital. It has no id and
 * no owner field: who offers a project follows from the list it stands in.
 */
export interface ProjectSeed {
  title: string;
  subtitle: string;
  desc: string;
  /** index into CATEGORIES */
  category: number;
  /**
   * An id from SERVICE_TYPES, counted from 1, unlike category above, which counts from 0. The
   * first project therefore has category 0 and type 1. The two are independent: 家用护理包 is in
   * category 0 with type 3.
   */
  type: 1 | 2 | 3 | 4;
  /** yuan */
  price: number;
  /**
   * A higher amount than price wherever it is given, such as 120 against 89. Projects without one
   * leave the field out.
   */
  original?: number;
  /**
   * A lower amount than price, not a percentage: 全程陪诊 has 259 against a price of 299. The entries
   * that set it also set original, giving the order discount < price < original.
   */
  discount?: number;
  /**
   * Says what one price buys, as a key of UNIT_TEXT: 1 is per visit, 2 per day, 3 per hour. 居家日间陪护
   * costs 380 with unit 2, so 380 a day.
   */
  unit: 1 | 2 | 3;
  /**
   * Replaces the wording for the unit without changing the unit itself. 家用护理包 keeps unit 1 but
   * reads 份 where the table would give 次.
   */
  unitText?: string;
  /**
   * A starting figure written into the data, not counted from orders. Hospital projects may omit
   * it and get the default of hospitalProject.
   */
  sold: number;
  /**
   * Set to true or left out; no entry writes false, so a reader must take undefined as no. The
   * same holds for insure below.
   */
  recommend?: boolean;
  insure?: boolean;
  /**
   * Ids from IDENTITIES, with every one of them listed when a project is for everybody; there is
   * no special value for that. The type is a plain number array, so an unknown id still compiles.
   */
  identities: number[];
  /**
   * Picks the drawing and nothing else. Several projects share one, such as bandage for both
   * PICC导管维护 and 伤口换药, so it cannot serve to tell projects apart.
   */
  glyph: Glyph;
  /**
   * One string per item, in reading order. Keep each item in its own string instead of joining
   * them with separators.
   */
  content: string[];
  attention: string[];
  /**
   * Pairs of question and answer, in that order. Both halves are strings, so the compiler does not
   * notice a swapped pair.
   */
  faq: [string, string][];
  /**
   * Left out when a project has no extras, as with 胃管护理与更换, so readers have to handle undefined as
   * well as a list.
   */
  goods?: GoodsSeed[];
}

/**
 * The keys must cover the values allowed for ProjectSeed.unit. Since as const keeps the exact
 * keys, strict type checking rejects the lookup below if a unit is added there but not here.
 */
const UNIT_TEXT = { 1: '次', 2: '天', 3: '小时' } as const;
/**
 * The project's own wording wins, otherwise the table decides: unit 3 without unitText gives 小时,
 * while 家用护理包 gives 份. The ?? operator falls through on undefined or null alone, so an empty
 * string would be kept.
 */
export const unitText = (p: ProjectSeed): string => p.unitText ?? UNIT_TEXT[p.unit];

/** The platform's own catalog. */
export const PROJECTS: ProjectSeed[] = [
  {
    title: '上门打针', subtitle: '持医嘱上门肌肉、皮下注射', desc: '注册护士携带急救包上门，按医嘱完成肌肉注射或皮下注射，注射后留观并记录。',
    category: 0, type: 1, price: 89, original: 120, discount: 79, unit: 1, sold: 1286, recommend: true, insure: true, identities: [1, 2, 3, 4], glyph: 'syringe',
    content: ['核对医嘱、药品及有效期', '肌肉注射或皮下注射（含胰岛素、低分子肝素等）', '注射后留观15分钟，观察不良反应', '医疗废物统一带走处理'],
    attention: ['请提前准备好医院处方或医嘱单及药品', '首次使用的药品须在医院完成皮试', '护士不提供药品，不执行无医嘱的注射'],
    faq: [['可以打疫苗吗？', '疫苗须在具备资质的接种点接种，护士无法上门接种疫苗。'], ['药品需要冷藏怎么办？', '请按说明书冷藏保存，护士到达后再取出。']],
    goods: [
      { title: '一次性注射器套装', price: 8, desc: '注射器、针头、酒精棉片', required: true },
      { title: '安全型注射器套装', price: 15, desc: '自毁式注射器，防针刺伤' },
    ],
  },
  {
    title: '静脉输液', subtitle: '专业护士上门输液，全程看护', desc: '按医嘱在家完成静脉输液，护士全程看护，输液结束后拔针并处理针眼。',
    category: 0, type: 1, price: 168, original: 198, unit: 1, sold: 864, recommend: true, insure: true, identities: [2, 4], glyph: 'drip',
    content: ['评估血管条件并选择穿刺部位', '静脉穿刺及输液速度调节', '输液全程看护，观察输液反应', '拔针、按压止血及健康宣教'],
    attention: ['须提供二级及以上医院开具的输液医嘱', '首剂抗生素须在医院输注', '输液期间请勿自行调节滴速'],
    faq: [['一次输液大约多长时间？', '视药量而定，一般1至3小时，超过3小时按小时另计陪护费。'], ['可以用留置针吗？', '可以，留置针费用计入耗材。']],
    goods: [
      { title: '一次性输液器套装', price: 25, desc: '输液器、头皮针、输液贴', required: true },
      { title: '静脉留置针套装', price: 35, desc: '留置针、透明敷贴、封管液' },
    ],
  },
  {
    title: 'PICC导管维护', subtitle: '冲管、换贴膜、更换接头', desc: '经过专科培训的护士上门维护PICC导管，降低堵管和感染风险。',
    category: 1, type: 1, price: 220, original: 260, discount: 199, unit: 1, sold: 512, recommend: true, identities: [2, 4], glyph: 'bandage',
    content: ['测量臂围及外露导管长度', '皮肤消毒与更换透明敷料', '更换无针输液接头', '脉冲式冲管与正压封管'],
    attention: ['每7天维护一次，敷料松脱、潮湿应及时维护', '请备好导管维护手册', '出现手臂肿胀、发热请立即就医'],
    faq: [['维护需要多长时间？', '一般30至40分钟。'], ['可以洗澡吗？', '可以淋浴，需用保护套包裹导管，避免盆浴和游泳。']],
    goods: [{ title: 'PICC维护包', price: 60, desc: '消毒棉棒、透明敷贴、输液接头、预充冲管液', required: true }],
  },
  {
    title: '伤口换药', subtitle: '术后及慢性伤口清洁换药', desc: '护士上门评估伤口，清洁消毒并更换敷料，记录愈合情况。',
    category: 1, type: 1, price: 128, original: 150, unit: 1, sold: 973, recommend: true, insure: true, identities: [1, 2, 3, 4], glyph: 'bandage',
    content: ['评估伤口大小、渗液及感染迹象', '清洁消毒、清除坏死组织', '根据伤口情况选择合适敷料', '拍照记录愈合进展'],
    attention: ['请准备医院出院小结或伤口情况说明', '伤口红肿热痛加重请及时就医', '拆线须医生评估后进行'],
    faq: [['多久换一次药？', '一般伤口2至3天一次，渗液较多时需每日更换。'], ['可以上门拆线吗？', '可以，请在备注中说明并提供医生拆线医嘱。']],
    goods: [
      { title: '基础换药包', price: 30, desc: '碘伏、无菌纱布、胶布、棉签' },
      { title: '高级敷料换药包', price: 68, desc: '含银离子或泡沫敷料，适合渗液较多的伤口' },
    ],
  },
  {
    title: '压疮护理', subtitle: '评估分期、清创换药、减压指导', desc: '针对长期卧床者的压疮，提供分期评估、换药和体位减压指导。',
    category: 1, type: 1, price: 198, unit: 1, sold: 341, identities: [4], glyph: 'bandage',
    content: ['压疮分期与风险评估', '创面清洗、清创及敷料更换', '体位摆放与翻身指导', '营养与皮肤护理建议'],
    attention: ['请提前告知压疮部位及大小', '三期以上压疮建议同时就医', '家属需学习翻身方法，每2小时翻身一次'],
    faq: [['可以预防压疮吗？', '可以，护士会评估风险并指导使用减压垫、定时翻身。']],
    goods: [{ title: '压疮护理包', price: 78, desc: '清洗液、泡沫敷料、减压贴' }],
  },
  {
    title: '导尿管护理与更换', subtitle: '留置导尿管更换及护理', desc: '为留置导尿的患者更换导尿管，清洁会阴并指导家属日常护理。',
    category: 1, type: 1, price: 180, unit: 1, sold: 287, identities: [2, 4], glyph: 'clipboard',
    content: ['评估尿液颜色、性状及尿量', '无菌操作更换导尿管', '会阴清洁与集尿袋更换', '预防尿路感染指导'],
    attention: ['普通导尿管每1至2周更换，硅胶导尿管每月更换', '请准备医生医嘱', '出现血尿、发热请及时就医'],
    faq: [['男性和女性患者都可以吗？', '可以，平台会根据需要安排同性别护士。']],
    goods: [
      { title: '一次性导尿包', price: 45, desc: '乳胶导尿管、集尿袋、无菌手套' },
      { title: '硅胶导尿管套装', price: 98, desc: '适合长期留置，刺激小' },
    ],
  },
  {
    title: '胃管护理与更换', subtitle: '鼻饲管更换、喂养指导', desc: '为鼻饲患者更换胃管，确认位置并指导家属安全喂养。',
    category: 1, type: 1, price: 180, unit: 1, sold: 156, identities: [4], glyph: 'clipboard',
    content: ['检查胃管位置及固定情况', '更换胃管并确认在胃内', '鼻饲喂养方法与温度指导', '口腔护理'],
    attention: ['普通胃管每周更换，硅胶胃管每月更换', '喂养前后抬高床头30度', '请准备医生医嘱'],
    faq: [['每次喂多少合适？', '每次不超过200毫升，间隔不少于2小时，具体遵医嘱。']],
  },
  {
    title: '新生儿护理', subtitle: '脐带护理、黄疸监测、沐浴抚触', desc: '母婴护士上门为新生儿做全面护理，并教会家长日常照护方法。',
    category: 2, type: 1, price: 299, original: 358, discount: 269, unit: 1, sold: 648, recommend: true, identities: [1, 3], glyph: 'baby',
    content: ['体重、体温与黄疸值测量', '脐部护理与臀部护理', '新生儿沐浴与抚触', '喂养与睡眠指导'],
    attention: ['请将室温保持在24至26摄氏度', '备好婴儿浴盆、毛巾和换洗衣物', '黄疸值偏高时护士会建议就医'],
    faq: [['宝宝多大可以预约？', '出生后至满月均可预约，早产儿请先咨询客服。'], ['可以教妈妈喂奶吗？', '可以，护士会同时进行母乳喂养指导。']],
    goods: [{ title: '新生儿护理包', price: 39, desc: '护脐贴、婴儿润肤油、消毒棉签' }],
  },
  {
    title: '产后康复护理', subtitle: '乳房护理、恶露观察、伤口护理', desc: '针对产后42天内的妈妈，提供乳房护理、伤口观察和康复指导。',
    category: 2, type: 1, price: 268, unit: 1, sold: 402, identities: [3], glyph: 'heart',
    content: ['子宫复旧与恶露观察', '会阴或剖宫产伤口护理', '乳房护理与通乳指导', '产后饮食与活动建议'],
    attention: ['产后发热、出血增多请立即就医', '通乳服务不含催乳药物', '请准备好出院小结'],
    faq: [['剖宫产后多久可以预约？', '出院后即可预约。']],
  },
  {
    title: '小儿推拿', subtitle: '健脾和胃，缓解积食', desc: '中医推拿师上门为儿童进行推拿调理，改善积食、睡眠不安等问题。',
    category: 4, type: 1, price: 158, unit: 1, sold: 533, identities: [1], glyph: 'leaf',
    content: ['体质辨识与问诊', '健脾和胃推拿手法', '捏脊与穴位按揉', '家长日常推拿手法教学'],
    attention: ['饭后1小时内不宜推拿', '发热超过38.5摄氏度请先就医', '推拿时请家长陪同'],
    faq: [['适合多大的孩子？', '适合6个月至12岁儿童。']],
  },
  {
    title: '艾灸调理', subtitle: '温经散寒，调和气血', desc: '中医护士上门艾灸，适用于体寒、关节冷痛、睡眠不佳等调理。',
    category: 4, type: 1, price: 138, unit: 1, sold: 298, identities: [2, 4], glyph: 'leaf',
    content: ['体质评估与穴位选择', '温和灸或隔姜灸', '灸后皮肤观察', '生活起居调养建议'],
    attention: ['孕妇腹部、腰骶部禁灸', '灸后2小时内避免洗澡', '皮肤破损处不施灸'],
    faq: [['多久做一次？', '一般每周2至3次，10次为一个疗程。']],
    goods: [{ title: '艾条套装', price: 28, desc: '陈艾条10支、防烫隔热垫' }],
  },
  {
    title: '老年综合评估', subtitle: '跌倒风险、营养、认知全面评估', desc: '护士上门对老人进行综合评估，出具居家照护建议书。',
    category: 0, type: 1, price: 199, original: 260, discount: 169, unit: 1, sold: 221, recommend: true, identities: [4], glyph: 'clipboard',
    content: ['日常生活能力评估', '跌倒风险与居家环境评估', '营养状况与吞咽功能评估', '认知功能筛查与照护建议书'],
    attention: ['请准备老人近期病历与用药清单', '评估约需60至90分钟', '评估结果不作为诊断依据'],
    faq: [['评估后会有报告吗？', '会，报告在服务完成后24小时内发送到订单中。']],
  },
  {
    title: '中风康复训练', subtitle: '肢体功能与步态训练', desc: '康复治疗师上门为脑卒中恢复期患者进行肢体功能训练。',
    category: 3, type: 1, price: 180, unit: 3, sold: 187, identities: [2, 4], glyph: 'rehab',
    content: ['肌力与关节活动度评估', '肢体被动与主动训练', '平衡与步态训练', '家属辅助训练教学'],
    attention: ['按小时计费，建议每次1至2小时', '血压不稳定时暂停训练', '请穿着宽松衣物'],
    faq: [['需要准备器械吗？', '基础训练无需器械，治疗师会根据需要建议购买辅具。']],
  },
  {
    title: '术后居家康复', subtitle: '关节置换术后功能锻炼', desc: '针对髋、膝关节置换及骨折术后患者，提供居家康复训练。',
    category: 3, type: 1, price: 220, unit: 1, sold: 143, identities: [2, 4], glyph: 'rehab',
    content: ['疼痛与肿胀评估', '关节活动度训练', '肌力训练与助行器使用', '防跌倒居家环境建议'],
    attention: ['请提供手术记录与出院医嘱', '训练强度循序渐进', '伤口异常请先就医'],
    faq: [['术后多久可以开始？', '一般出院后即可开始，具体遵医嘱。']],
  },
  {
    title: '居家日间陪护', subtitle: '8小时陪护，生活照护', desc: '护理员上门提供8小时生活照护，包括协助进食、翻身、清洁等。',
    category: 0, type: 1, price: 380, unit: 2, sold: 352, identities: [2, 4], glyph: 'home',
    content: ['协助进食、饮水与服药', '翻身、拍背与皮肤清洁', '协助如厕与更换衣物', '陪伴聊天与简单活动'],
    attention: ['服务时间为8:00至18:00，含午休1小时', '不含医疗操作', '请提前告知老人的生活习惯'],
    faq: [['可以连续多天预约吗？', '可以，按天计费，数量选几天即可。']],
  },
  {
    title: '全程陪诊', subtitle: '全天陪同客户就诊，及时记录就诊情况', desc: '提供代理办理，进行排队，楼上楼下缴费，提取化验结果等服务。',
    category: 6, type: 1, price: 299, original: 368, discount: 259, unit: 1, sold: 1532, recommend: true, identities: [1, 2, 3, 4], glyph: 'stethoscope',
    content: ['提前沟通就诊需求并规划路线', '陪同挂号、候诊、检查与缴费', '就诊过程记录与医嘱整理', '陪同取药并送回家'],
    attention: ['陪诊时长不超过6小时，超时按小时另计', '挂号费、检查费等医疗费用需自理', '陪诊员不代替患者签署医疗文书'],
    faq: [['可以帮忙挂号吗？', '可以协助通过官方渠道挂号，不保证挂到号源。'], ['可以只陪检查吗？', '可以，请在备注中说明。']],
  },
  {
    title: '代办取药与取报告', subtitle: '排队挂号、取药、取报告', desc: '患者无需到院，陪诊员代为排队取药、打印并送回检查报告。',
    category: 6, type: 1, price: 99, unit: 1, sold: 689, identities: [2, 4], glyph: 'clipboard',
    content: ['核对就诊卡与取药凭证', '到院排队取药或打印报告', '拍照告知取件结果', '当日送达指定地址'],
    attention: ['请提供就诊卡及取件凭证', '处方药须有有效处方', '代办不含药品费用'],
    faq: [['多久能送到？', '一般当日送达，跨区配送可能延后。']],
  },
  {
    title: '上门采血', subtitle: '血常规、生化等采样送检', desc: '护士上门采集静脉血，按规范冷链送至合作检验机构。',
    category: 5, type: 4, price: 99, original: 129, discount: 89, unit: 1, sold: 1104, recommend: true, identities: [1, 2, 3, 4], glyph: 'flask',
    content: ['核对检验申请单', '静脉采血与标本标识', '冷链送检至检验机构', '电子报告推送'],
    attention: ['空腹项目须禁食8至12小时', '检验费用按检验机构标准另计', '报告一般1至3个工作日出具'],
    faq: [['可以采多个项目吗？', '可以，一次采血可完成多个检验项目。']],
    goods: [{ title: '采血管套装', price: 15, desc: '真空采血管、采血针、止血贴', required: true }],
  },
  {
    title: '血糖监测与指导', subtitle: '血糖测定、胰岛素注射指导', desc: '护士上门测量血糖，指导胰岛素注射和饮食管理。',
    category: 5, type: 4, price: 69, unit: 1, sold: 476, identities: [2, 3, 4], glyph: 'flask',
    content: ['指尖血糖测定', '胰岛素注射部位轮换指导', '低血糖识别与处理', '饮食与运动建议'],
    attention: ['请备好血糖仪与试纸（如有）', '测空腹血糖请勿进食', '血糖过高或过低请及时就医'],
    faq: [['可以帮我校准血糖仪吗？', '护士会用标准仪器对照测量，帮助判断家用血糖仪误差。']],
  },
  {
    title: '居家心电图检查', subtitle: '12导联心电图，医生解读报告', desc: '护士携带便携式心电图机上门检查，报告由合作医生解读。',
    category: 5, type: 4, price: 158, unit: 1, sold: 268, identities: [2, 4], glyph: 'heart',
    content: ['静息12导联心电图采集', '心率与血压测量', '报告上传与医生解读', '异常结果就医建议'],
    attention: ['检查前休息5分钟', '请穿着便于暴露胸部的衣物', '胸痛剧烈时请立即拨打120'],
    faq: [['多久能拿到报告？', '一般2小时内推送电子报告。']],
  },
  {
    title: '远程护理咨询', subtitle: '视频连线护士，解答居家护理问题', desc: '通过视频与资深护士一对一沟通，解答伤口、管路、用药等居家护理问题。',
    category: 7, type: 2, price: 39, original: 59, unit: 1, sold: 824, recommend: true, identities: [1, 2, 3, 4], glyph: 'video',
    content: ['预约时间内视频连线', '护士了解情况并查看图片资料', '给出护理建议与注意事项', '咨询记录留存于订单'],
    attention: ['单次咨询时长20分钟', '远程咨询不能替代面诊', '请提前准备相关病历或照片'],
    faq: [['需要下载别的软件吗？', '不需要，在订单中即可发起视频。']],
  },
  {
    title: '在线康复指导', subtitle: '康复师视频一对一指导训练', desc: '康复治疗师通过视频指导居家训练，适合术后和慢性疼痛人群。',
    category: 7, type: 2, price: 99, unit: 3, sold: 213, identities: [2, 4], glyph: 'video',
    content: ['视频评估活动能力', '制定居家训练计划', '实时纠正训练动作', '训练计划发送至订单'],
    attention: ['请在空旷安全的环境进行训练', '训练时请家属在旁', '出现明显疼痛请停止训练'],
    faq: [['一周做几次合适？', '一般每周2至3次，治疗师会根据进展调整。']],
  },
  {
    title: '慢病管理随访', subtitle: '高血压、糖尿病月度随访', desc: '护士每月远程随访，记录血压血糖，调整生活方式建议。',
    category: 7, type: 2, price: 199, unit: 1, sold: 167, identities: [2, 4], glyph: 'heart',
    content: ['建立慢病健康档案', '每月视频随访一次', '血压血糖数据分析', '用药提醒与生活方式指导'],
    attention: ['请每日记录血压或血糖', '随访不调整处方，用药调整须遵医嘱', '数据异常时护士会提醒就医'],
    faq: [['服务周期多长？', '一次购买为一个月的随访服务。']],
  },
  {
    title: '家用护理包', subtitle: '换药护理包，随单配送', desc: '常用居家换药耗材组合，由护士上门时带到或快递送达。',
    category: 0, type: 3, price: 59, unit: 1, unitText: '份', sold: 935, identities: [1, 2, 3, 4], glyph: 'pill',
    content: ['碘伏消毒液1瓶', '无菌纱布10片', '医用胶布与棉签', '一次性手套2副'],
    attention: ['耗材为一次性使用', '开封后不退换', '请存放于阴凉干燥处'],
    faq: [['可以单独购买吗？', '可以，单独购买时通过快递送达。']],
  },
  {
    title: '防压疮气垫床租赁', subtitle: '按天计费，含上门安装', desc: '交替充气式防压疮气垫床，适合长期卧床人群，含安装与使用指导。',
    category: 0, type: 3, price: 15, unit: 2, sold: 118, identities: [4], glyph: 'home',
    content: ['上门安装与调试', '使用方法与清洁指导', '租赁期内免费维修', '到期上门回收'],
    attention: ['最短租期7天', '押金在回收后3个工作日内退还', '请勿用尖锐物品接触床垫'],
    faq: [['可以买断吗？', '可以，请联系客服了解买断价格。']],
  },
];

/**
 * Unlike a project, a hospital carries a fixed id of its own. Its projects are nested inside it,
 * and that nesting is the sole record of which hospital offers them.
 */
export interface HospitalSeed {
  id: number;
  name: string;
  level_name: string;
  type_name: string;
  address: string;
  intro: string;
  /**
   * The entries below repeat this number in settings.kefu_phone. Nothing ties the two together, so
   * a change to one has to be made in the other by hand.
   */
  phone: string;
  /**
   * Decimal degrees, with latitude first. Both coordinates are plain numbers, so a swapped pair
   * compiles; in the entries below latitude lies between 23 and 40 and longitude between 113 and
   * 122.
   */
  latitude: number;
  longitude: number;
  /**
   * The six-digit city code as a number, in the form SERVICE_CITIES uses: 310100 is 上海 in that
   * list. The rows from buildAreaRows hold their codes as strings, so convert before comparing
   * with them.
   */
  city_id: number;
  settings: { kefu_path: string; kefu_phone: string; kefu_enterprise_id: string };
  /**
   * These use the same numbering as the platform's projects: category is a position in the shared
   * CATEGORIES, not in a list of the hospital's own.
   */
  projects: ProjectSeed[];
}

/**
 * Makes identities and sold optional for hospital entries. The spread comes last so that given
 * values replace the defaults: 出院延续护理 names no identities and gets [2, 4], while 上门静脉采血 passes [1,
 * 2, 3, 4] and keeps them. No entry below sets sold, so each gets 60. A property passed explicitly
 * as undefined would still overwrite its default, so leave it out instead.
 */
const hospitalProject = (p: Omit<ProjectSeed, 'identities' | 'sold'> & { identities?: number[]; sold?: number }): ProjectSeed => ({
  identities: [2, 4],
  sold: 60,
  ...p,
});

/** Partner hospitals. 1873 is also the hospital the standalone hospital home falls back to. */
export const HOSPITALS: HospitalSeed[] = [
  {
    id: 1873, name: '京华仁和医院', level_name: '三级甲等', type_name: '综合医院',
    address: '北京市东城区东单北大街86号', intro: '京华仁和医院是一所集医疗、教学、科研于一体的三级甲等综合医院，延续护理中心为出院患者提供居家护理服务。',
    phone: '010-6529-1180', latitude: 39.91317, longitude: 116.41742, city_id: 110100,
    settings: { kefu_path: 'https://work.weixin.qq.com/kfid/kfcJhrh1873', kefu_phone: '010-6529-1180', kefu_enterprise_id: 'ww8a41c7d2e05b3f19' },
    projects: [
      hospitalProject({ title: '出院延续护理', subtitle: '出院后一周内上门随访', desc: '责任护士出院后上门随访，评估恢复情况并指导用药。', category: 0, type: 1, price: 160, unit: 1, glyph: 'home',
        content: ['生命体征测量', '用药核对与指导', '伤口与管路检查', '复诊提醒'], attention: ['请准备出院小结', '限本院出院患者预约'], faq: [['出院多久内可以预约？', '出院后30天内均可预约。']] }),
      hospitalProject({ title: '造口护理', subtitle: '肠造口评估与造口袋更换', desc: '造口治疗师上门评估造口及周围皮肤，更换造口袋并指导自我护理。', category: 1, type: 1, price: 200, unit: 1, glyph: 'bandage',
        content: ['造口及周围皮肤评估', '造口袋裁剪与更换', '并发症识别', '饮食与自我护理指导'], attention: ['请备好常用造口用品', '造口出血或回缩请及时就医'], faq: [['多久更换一次？', '一件式每1至3天，两件式底盘每3至5天。']],
        goods: [{ title: '造口护理套装', price: 85, desc: '造口袋3个、防漏膏、皮肤保护膜' }] }),
      hospitalProject({ title: '上门静脉采血', subtitle: '本院检验科出具报告', desc: '护士上门采血，标本送本院检验科，报告可在本院查询。', category: 5, type: 4, price: 80, unit: 1, glyph: 'flask', identities: [1, 2, 3, 4],
        content: ['核对检验项目', '静脉采血', '标本冷链送检', '报告推送'], attention: ['空腹项目须禁食8小时', '检验费按本院标准收取'], faq: [['报告在哪里看？', '在本院公众号或订单中查看。']],
        goods: [{ title: '采血管套装', price: 15, desc: '真空采血管、采血针、止血贴', required: true }] }),
      hospitalProject({ title: '远程复诊指导', subtitle: '专科护士视频复诊随访', desc: '本院专科护士通过视频随访，解答出院后的护理问题。', category: 7, type: 2, price: 30, unit: 1, glyph: 'video',
        content: ['视频连线', '查看检查结果', '护理建议'], attention: ['远程指导不能替代面诊'], faq: [['可以开药吗？', '不可以，开药须到院就诊。']] }),
    ],
  },
  {
    id: 1874, name: '沪东安康医院', level_name: '三级乙等', type_name: '康复医院',
    address: '上海市杨浦区平凉路1520号', intro: '沪东安康医院以老年医学和康复医学为特色，提供居家康复与安宁疗护服务。',
    phone: '021-6543-2096', latitude: 31.26301, longitude: 121.52762, city_id: 310100,
    settings: { kefu_path: 'https://work.weixin.qq.com/kfid/kfcHdak1874', kefu_phone: '021-6543-2096', kefu_enterprise_id: 'ww2f6e0b9c71d4a583' },
    projects: [
      hospitalProject({ title: '糖尿病足护理', subtitle: '足部评估与创面处理', desc: '糖尿病足专科护士上门进行足部评估与创面护理。', category: 1, type: 1, price: 230, unit: 1, glyph: 'bandage',
        content: ['足部感觉与血运评估', '创面清洁与换药', '减压鞋垫建议', '足部日常护理教育'], attention: ['请勿自行修剪足部老茧', '创面发黑或发热请立即就医'], faq: [['多久护理一次？', '视创面情况，一般每周2至3次。']] }),
      hospitalProject({ title: '居家康复评估', subtitle: '康复医师上门评估制定方案', desc: '康复医师与治疗师上门评估，制定个性化居家康复方案。', category: 3, type: 1, price: 300, unit: 1, glyph: 'rehab',
        content: ['运动功能评估', '日常生活能力评估', '居家环境改造建议', '康复方案制定'], attention: ['评估约需90分钟', '请准备既往病历'], faq: [['评估后可以直接开始训练吗？', '可以另行预约康复训练服务。']] }),
      hospitalProject({ title: '安宁疗护居家访视', subtitle: '症状管理与家属心理支持', desc: '安宁疗护团队上门进行疼痛等症状管理，并为家属提供支持。', category: 0, type: 1, price: 260, unit: 1, glyph: 'heart',
        content: ['疼痛与症状评估', '舒适护理', '家属照护指导', '心理与哀伤支持'], attention: ['须经本院安宁疗护门诊评估', '用药调整遵医嘱'], faq: [['可以夜间上门吗？', '夜间紧急情况请拨打本院值班电话。']] }),
    ],
  },
  {
    id: 1875, name: '穗康妇儿医院', level_name: '三级甲等', type_name: '妇幼专科医院',
    address: '广州市越秀区人民中路402号', intro: '穗康妇儿医院是华南地区知名的妇幼专科医院，母婴护理团队提供产后及新生儿居家服务。',
    phone: '020-8188-6600', latitude: 23.12908, longitude: 113.25963, city_id: 440100,
    settings: { kefu_path: 'https://work.weixin.qq.com/kfid/kfcSkfe1875', kefu_phone: '020-8188-6600', kefu_enterprise_id: 'ww7c03d9e14a6b2f50' },
    projects: [
      hospitalProject({ title: '母乳喂养指导', subtitle: '国际认证泌乳顾问上门', desc: '泌乳顾问上门评估哺乳情况，解决含乳、奶量等问题。', category: 2, type: 1, price: 280, unit: 1, glyph: 'baby', identities: [3],
        content: ['哺乳姿势与含乳评估', '乳房检查', '奶量评估与追奶建议', '乳头疼痛处理'], attention: ['请在宝宝饥饿前预约', '乳腺炎高热请先就医'], faq: [['可以处理堵奶吗？', '可以进行手法疏通和指导。']] }),
      hospitalProject({ title: '新生儿黄疸监测', subtitle: '经皮胆红素测定', desc: '护士上门测定经皮胆红素，判断是否需要就医。', category: 2, type: 4, price: 120, unit: 1, glyph: 'baby', identities: [1],
        content: ['经皮胆红素测定', '喂养与排便评估', '就医指征说明'], attention: ['测定结果仅供参考', '黄疸快速上升请立即就医'], faq: [['需要测几次？', '一般出院后第3天和第7天各测一次。']] }),
      hospitalProject({ title: '产后盆底评估', subtitle: '产后42天盆底功能筛查', desc: '盆底康复治疗师上门评估，给出居家训练方案。', category: 3, type: 1, price: 240, unit: 1, glyph: 'rehab', identities: [3],
        content: ['盆底肌力评估', '腹直肌分离检查', '凯格尔训练指导'], attention: ['恶露未净时不做内检', '评估约60分钟'], faq: [['顺产剖宫产都需要吗？', '都建议在产后42天左右评估。']] }),
    ],
  },
];

/**
 * Bare strings without ids, unlike IDENTITIES, so a label has nothing but its text and its
 * position to be known by. Keep that in mind before rewording or reordering the list.
 */
export const DISEASE_LABELS = ['高血压', '糖尿病', '冠心病', '脑卒中后遗症', '慢性阻塞性肺病', '肿瘤术后', '骨折术后', '阿尔茨海默病'];
