/** Where a customer has services done: an address as the address book keeps it. */
export interface PlaceSeed {
  /**
   * A pair of division code and name, in that order. Codes are strings and nest by their leading
   * digits: 110105 lies in 110100, which lies in 110000.
   */
  province: [string, string];
  /**
   * For Beijing and Shanghai the name repeats that of the province and only the code differs, so
   * compare codes, not names.
   */
  city: [string, string];
  /**
   * The first four digits must agree with the city code, as 440305 does with 440300. The types do
   * not check this.
   */
  region: [string, string];
  /**
   * Only the part below the district. Province, city and region are kept in their own fields and
   * are not repeated here.
   */
  address: string;
  /**
   * Latitude comes before longitude here and in the arguments of place(). Both are plain numbers,
   * so a swap would compile; in this data latitudes lie between 22 and 40 and longitudes between
   * 113 and 122, which makes one easy to spot.
   */
  latitude: number;
  longitude: number;
}

/** Someone a customer books for; `identity` is the service identity (1 child, 2 adult, 3 pregnant, 4 elderly). */
export interface RecipientSeed {
  /**
   * Where the relation is 2, the customer in person, CUSTOMERS repeats the customer's realname and
   * gender here. Keep the two alike when editing, as nothing ties them together.
   */
  name: string;
  /**
   * Uses the same two codes as the gender of the customer.
   */
  gender: 1 | 2;
  /**
   * Whole years, with 0 for a baby under one. Zero is a real age, so test for undefined and not
   * for a falsy value.
   */
  age: number;
  /** 1 父母, 2 本人, 3 子女, 4 兄弟姐妹, 5 其他 */
  relation: number;
  /**
   * Written by hand and not worked out from the age. In this data children are 0 to 4, adults 27
   * to 58 and the elderly 61 or older, so a changed age may call for another identity.
   */
  identity: 1 | 2 | 3 | 4;
}

/**
 * Members with an account reuse this shape without mobile, realname and gender. Their mobile is
 * the key in MEMBER_HOUSEHOLDS instead.
 */
export interface CustomerSeed {
  /**
   * Kept as a string and used once per customer, so it can serve to tell them apart.
   */
  mobile: string;
  realname: string;
  gender: 1 | 2;
  /**
   * The city code of the place again, but as a number: 110100 here goes with '110100' there.
   * Someone moved to another city needs both changed.
   */
  cityId: number;
  /**
   * One address per customer, shared by all the recipients.
   */
  place: PlaceSeed;
  /**
   * Order matters where orders point to a recipient by position, so append new people instead of
   * inserting them in front.
   */
  recipients: RecipientSeed[];
}

/**
 * The const assertion keeps each pair a fixed tuple of code and name. It also makes it readonly,
 * which is why place() accepts readonly pairs.
 */
const BJ = { province: ['110000', '北京市'], city: ['110100', '北京市'] } as const;
const SH = { province: ['310000', '上海市'], city: ['310100', '上海市'] } as const;
/**
 * Here province and city are different places. The Shenzhen base below shares this province and
 * differs only in the city.
 */
const GZ = { province: ['440000', '广东省'], city: ['440100', '广州市'] } as const;
const SZ = { province: ['440000', '广东省'], city: ['440300', '深圳市'] } as const;

/**
 * Joins a shared city base with what is particular to one address. The spreads copy the readonly
 * pairs into new ones, as PlaceSeed asks for writable tuples and a change to one place must not
 * reach the others. BJ with region 110105 gives codes 110000, 110100 and 110105.
 */
const place = (
  base: { province: readonly [string, string]; city: readonly [string, string] },
  region: [string, string],
  address: string,
  latitude: number,
  longitude: number,
): PlaceSeed => ({ province: [...base.province], city: [...base.city], region, address, latitude, longitude });

/** The demo members' own homes and families, by mobile (their accounts come from users.seed). */
export const MEMBER_HOUSEHOLDS: Record<string, Omit<CustomerSeed, 'mobile' | 'realname' | 'gender'>> = {
  '13611112222': {
    cityId: 110100,
    place: place(BJ, ['110105', '朝阳区'], '望京西园三区312号楼2单元801', 39.99627, 116.47025),
    recipients: [
      { name: '林国栋', gender: 1, age: 78, relation: 1, identity: 4 },
      { name: '林晓雨', gender: 2, age: 34, relation: 2, identity: 2 },
    ],
  },
  '13722223333': {
    cityId: 110100,
    place: place(BJ, ['110108', '海淀区'], '万柳东路怡水园6号楼1单元502', 39.96889, 116.29671),
    recipients: [
      { name: '陈可可', gender: 2, age: 0, relation: 3, identity: 1 },
      { name: '陈小暖', gender: 2, age: 31, relation: 2, identity: 3 },
    ],
  },
};

/** Other customers of the platform, with the families they book for. */
export const CUSTOMERS: CustomerSeed[] = [
  {
    mobile: '13801018000', realname: '王建华', gender: 1, cityId: 110100, place: place(BJ, ['110101', '东城区'], '东四十条南门仓胡同18号院3号楼601', 39.93291, 116.43278),
    recipients: [{ name: '王秀英', gender: 2, age: 81, relation: 1, identity: 4 }, { name: '王建华', gender: 1, age: 52, relation: 2, identity: 2 }],
  },
  {
    mobile: '18610235566', realname: '赵雅琴', gender: 2, cityId: 110100, place: place(BJ, ['110102', '西城区'], '德胜门外大街新康家园5号楼1204', 39.95812, 116.37865),
    recipients: [{ name: '赵德明', gender: 1, age: 74, relation: 1, identity: 4 }],
  },
  {
    mobile: '15011297730', realname: '刘思远', gender: 1, cityId: 110100, place: place(BJ, ['110105', '朝阳区'], '朝阳北路后现代城7号楼2单元1503', 39.91902, 116.49385),
    recipients: [{ name: '刘念', gender: 2, age: 3, relation: 3, identity: 1 }, { name: '孙婧', gender: 2, age: 30, relation: 5, identity: 3 }],
  },
  {
    mobile: '13520447812', realname: '周慧敏', gender: 2, cityId: 110100, place: place(BJ, ['110108', '海淀区'], '学院路甲38号院4号楼308', 39.98961, 116.35172),
    recipients: [{ name: '周慧敏', gender: 2, age: 45, relation: 2, identity: 2 }, { name: '周振邦', gender: 1, age: 76, relation: 1, identity: 4 }],
  },
  {
    mobile: '18800136259', realname: '吴昊', gender: 1, cityId: 110100, place: place(BJ, ['110106', '丰台区'], '方庄芳古园一区11号楼907', 39.86523, 116.42897),
    recipients: [{ name: '吴桂兰', gender: 2, age: 69, relation: 1, identity: 4 }, { name: '吴昊', gender: 1, age: 40, relation: 2, identity: 2 }],
  },
  {
    mobile: '13301106675', realname: '郑琳', gender: 2, cityId: 110100, place: place(BJ, ['110105', '朝阳区'], '双井富力城C区6号楼1802', 39.89395, 116.46282),
    recipients: [{ name: '郑小米', gender: 1, age: 1, relation: 3, identity: 1 }, { name: '郑琳', gender: 2, age: 29, relation: 2, identity: 3 }],
  },
  {
    mobile: '13162803321', realname: '陆佳怡', gender: 2, cityId: 310100, place: place(SH, ['310115', '浦东新区'], '张杨路1458弄世纪花园12号702室', 31.22865, 121.53392),
    recipients: [{ name: '陆伯年', gender: 1, age: 83, relation: 1, identity: 4 }, { name: '陆佳怡', gender: 2, age: 38, relation: 2, identity: 2 }],
  },
  {
    mobile: '18017734590', realname: '沈浩然', gender: 1, cityId: 310100, place: place(SH, ['310104', '徐汇区'], '漕溪北路595弄上海西岸花园3号1101室', 31.18452, 121.43521),
    recipients: [{ name: '沈秀珍', gender: 2, age: 72, relation: 1, identity: 4 }],
  },
  {
    mobile: '15821907746', realname: '顾小婷', gender: 2, cityId: 310100, place: place(SH, ['310110', '杨浦区'], '控江路1555号新华苑8号楼603室', 31.27318, 121.52637),
    recipients: [{ name: '顾念安', gender: 1, age: 0, relation: 3, identity: 1 }, { name: '顾小婷', gender: 2, age: 32, relation: 2, identity: 3 }],
  },
  {
    mobile: '13764052218', realname: '蒋文杰', gender: 1, cityId: 310100, place: place(SH, ['310115', '浦东新区'], '锦绣路2580弄仁恒河滨城5号楼902室', 31.19736, 121.55112),
    recipients: [{ name: '蒋文杰', gender: 1, age: 58, relation: 2, identity: 2 }, { name: '蒋玉珍', gender: 2, age: 85, relation: 1, identity: 4 }],
  },
  {
    mobile: '13826017745', realname: '黄嘉欣', gender: 2, cityId: 440100, place: place(GZ, ['440106', '天河区'], '天河北路侨林街47号侨林苑B座1406', 23.14605, 113.33112),
    recipients: [{ name: '黄伟强', gender: 1, age: 79, relation: 1, identity: 4 }, { name: '黄嘉欣', gender: 2, age: 36, relation: 2, identity: 2 }],
  },
  {
    mobile: '13580264419', realname: '梁子豪', gender: 1, cityId: 440100, place: place(GZ, ['440104', '越秀区'], '东风东路华侨新村光明路12号302', 23.13567, 113.29658),
    recipients: [{ name: '梁乐乐', gender: 1, age: 4, relation: 3, identity: 1 }, { name: '何晓君', gender: 2, age: 33, relation: 5, identity: 3 }],
  },
  {
    mobile: '18902236617', realname: '李婉婷', gender: 2, cityId: 440100, place: place(GZ, ['440105', '海珠区'], '江南大道中富力千禧花园3栋1703', 23.10248, 113.27143),
    recipients: [{ name: '李婉婷', gender: 2, age: 30, relation: 2, identity: 3 }, { name: '李宝宝', gender: 2, age: 0, relation: 3, identity: 1 }],
  },
  {
    mobile: '13723418826', realname: '陈国良', gender: 1, cityId: 440300, place: place(SZ, ['440305', '南山区'], '南海大道蔚蓝海岸三期7栋2B', 22.51825, 113.93827),
    recipients: [{ name: '陈国良', gender: 1, age: 63, relation: 2, identity: 4 }, { name: '许美玲', gender: 2, age: 61, relation: 5, identity: 4 }],
  },
  {
    mobile: '15920175503', realname: '林子涵', gender: 2, cityId: 440300, place: place(SZ, ['440304', '福田区'], '香蜜湖路香蜜三村12栋504', 22.55143, 114.02651),
    recipients: [{ name: '林子涵', gender: 2, age: 27, relation: 2, identity: 2 }, { name: '林安', gender: 1, age: 2, relation: 3, identity: 1 }],
  },
  {
    mobile: '18676035512', realname: '张志强', gender: 1, cityId: 440300, place: place(SZ, ['440306', '宝安区'], '新安街道海雅缤纷城旁宝城26区翻身村3栋801', 22.56302, 113.87964),
    recipients: [{ name: '张德胜', gender: 1, age: 70, relation: 1, identity: 4 }, { name: '张志强', gender: 1, age: 44, relation: 2, identity: 2 }],
  },
];

/** One order of a demo member, told as the member would remember it. */
export interface MemberOrderSeed {
  /**
   * Has to be a key of MEMBER_HOUSEHOLDS, since that is where the recipients of these members are
   * listed.
   */
  mobile: string;
  /**
   * A project title, spelled as in the catalogue. The demo chats also look for their order by this
   * title together with its status.
   */
  project: string;
  /**
   * Position in the member's recipients, counted from 0. For the newborn care order it is 0, the
   * baby, and for the postnatal care order it is 1, the mother.
   */
  recipient: number;
  /** how long ago it was paid */
  ago: { days: number; at: string } | { minutes: number };
  /** 2 waiting for the nurse, 3 accepted, 8 evaluated, 9 to evaluate */
  audit: 2 | 3 | 8 | 9;
  /** the visit, days after the payment, at this time of day */
  visit: { afterDays: number; at: string };
}

/**
 * Listed from oldest to newest for each member. Finished orders, with audit 8 or 9, need a visit
 * in the past, so afterDays stays below days; with afterDays 0 the visit time must be later than
 * the payment time. The demo chats depend on these rows: the catheter order paid 8 days ago has
 * its visit 7 days ago at 10:00, and its chat starts that day at 11:20. The wound dressing order
 * was paid 190 minutes ago, before its first message at 170 minutes. Moving a row can put a chat
 * ahead of its order.
 */
export const MEMBER_ORDERS: MemberOrderSeed[] = [
  { mobile: '13611112222', project: '老年综合评估', recipient: 0, ago: { days: 62, at: '20:14' }, audit: 8, visit: { afterDays: 2, at: '09:00' } },
  { mobile: '13611112222', project: '静脉输液', recipient: 0, ago: { days: 45, at: '08:32' }, audit: 8, visit: { afterDays: 0, at: '14:00' } },
  { mobile: '13611112222', project: 'PICC导管维护', recipient: 0, ago: { days: 22, at: '19:05' }, audit: 8, visit: { afterDays: 1, at: '10:00' } },
  { mobile: '13611112222', project: 'PICC导管维护', recipient: 0, ago: { days: 15, at: '21:40' }, audit: 8, visit: { afterDays: 1, at: '10:00' } },
  { mobile: '13611112222', project: 'PICC导管维护', recipient: 0, ago: { days: 8, at: '18:26' }, audit: 9, visit: { afterDays: 1, at: '10:00' } },
  { mobile: '13611112222', project: '伤口换药', recipient: 1, ago: { minutes: 190 }, audit: 3, visit: { afterDays: 1, at: '09:00' } },
  { mobile: '13611112222', project: '上门采血', recipient: 0, ago: { minutes: 25 }, audit: 2, visit: { afterDays: 2, at: '08:00' } },
  { mobile: '13722223333', project: '新生儿护理', recipient: 0, ago: { days: 96, at: '10:18' }, audit: 8, visit: { afterDays: 1, at: '15:00' } },
  { mobile: '13722223333', project: '产后康复护理', recipient: 1, ago: { days: 95, at: '10:21' }, audit: 8, visit: { afterDays: 2, at: '15:00' } },
  { mobile: '13722223333', project: '小儿推拿', recipient: 0, ago: { days: 31, at: '21:03' }, audit: 8, visit: { afterDays: 2, at: '16:00' } },
  { mobile: '13722223333', project: '小儿推拿', recipient: 0, ago: { days: 12, at: '20:47' }, audit: 9, visit: { afterDays: 1, at: '16:00' } },
  { mobile: '13722223333', project: '远程护理咨询', recipient: 1, ago: { days: 4, at: '13:30' }, audit: 9, visit: { afterDays: 0, at: '19:00' } },
];

/** What customers wrote about their nurse, by level score. */
export const COMMENTS: Record<number, string[]> = {
  5: [
    '护士很专业，操作轻柔，老人一点都不紧张。',
    '准时上门，讲解很耐心，下次还约这位护士。',
    '手法很熟练，还教了我们日常护理的方法，很实用。',
    '态度特别好，孩子也很配合，谢谢护士！',
    '服务细致，走之前把医疗垃圾都带走了，很放心。',
    '比去医院排队方便太多了，已经推荐给家里有老人的朋友。',
    '提前电话确认了时间，到了以后先洗手消毒，很规范。',
    '护士经验丰富，给了很多照护建议，家里人都说好。',
  ],
  3: ['护士迟到了二十分钟，其他还可以。', '服务一般，讲解可以再详细一些。'],
};
