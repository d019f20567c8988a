/*
 * Exercises the pure rules behind the order form, without mounting a screen. Handed-over services
 * become entries with ids and a price in fen; the entries and the backend's goods answer become
 * consumable groups; both together give the total, from which the best coupon is taken. The later
 * suites cover the choosers, the order of the submission checks, the payload in its two steps
 * (building it, then adding what is known when it is sent) and the routes of the pages opened from
 * the form. Amounts are integers in fen, written like `199_00` for 199.00 yuan.
 */
import { describe, expect, it } from 'vitest';
import {
  bindGoodsText,
  buildPayload,
  checkSubmit,
  chooseGoods,
  cityOrdered,
  faceCheckAddress,
  goodsGroups,
  labelsOfOrder,
  linkPageRoute,
  mergePage,
  payable,
  picturesOfAnnex,
  processHandOff,
  sendable,
  servicePicture,
  storedChoice,
  termsRoute,
  toggleLabel,
  totalFen,
  yuan,
  type PayloadInput,
  type SubmitState,
} from '@/orderPage/submitOrder/submitOrder.rules';
import type { Address } from '@/api/address';

/**
 * A booking-list entry has its own id besides `project_id`; that second field is what tells it
 * apart from a project record.
 */
const cartEntry = (id: number, projectId: number, price: string, num: number, extra = {}) => ({ id, project_id: projectId, title: `服务${projectId}`, price, num, ...extra });
/**
 * A project record has no `project_id`, so its own id serves as the project id.
 */
const project = (id: number, price: string, extra = {}) => ({ id, title: `项目${id}`, price, num: 1, ...extra });

/**
 * The group ids 11 and 12 are project ids: an entry finds its consumables by them.
 */
const goodsAnswer = [
  { id: 11, title: '伤口护理', list: [{ id: 101, title: '换药包', price: '35.00', desc: '无菌敷料' }, { id: 102, title: '高级敷料', price: '58.50', desc: '' }] },
  { id: 12, title: '导尿', list: [{ id: 201, title: '导尿包', price: '20.00', desc: '一次性' }] },
];

describe('hand-off processing', () => {
  it('takes booking-list entries as cart ids plus project ids, and project records as project ids', () => {
    // Entry 7 gives cart id 7 and project 11, while record 12 gives project 12 and no cart id. The
    // price is 19900 × 3 + 8800 = 68500 fen.
    const h = processHandOff([cartEntry(7, 11, '199.00', 3), project(12, '88.00')]);
    expect(h.projectIds).toBe('11,12');
    expect(h.cartIds).toBe('7');
    expect(h.priceFen).toBe(199_00 * 3 + 88_00);
    expect(h.summary.name).toBe('服务11,项目12');
    expect(h.summary.type).toBe(1);
  });

  // The result is 2 just for a single service of type 2. Two remote services, or a service without
  // a type, fall back to 1, which keeps the address required at submission.
  it.each([
    ['one remote service', [project(3, '50', { service_type: 2 })], 2],
    ['one home service', [project(3, '50', { service_type: 1 })], 1],
    ['two services, one of them remote', [project(3, '50', { service_type: 2 }), project(4, '50', { service_type: 2 })], 1],
    ['one service without a type', [project(3, '50')], 1],
  ])('gives %s the service type %s', (_case, list, type) => {
    expect(processHandOff(list).summary.type).toBe(type);
  });

  // In floating point 19.9 × 100 is slightly below 1990, so cutting off the fraction would lose a
  // fen. The expected path is 1990 × 3 = 5970, printed with two decimals.
  it('adds prices in fen, so three of 19.90 are 59.70', () => {
    const h = processHandOff([cartEntry(1, 5, '19.9', 3)]);
    expect(yuan(h.priceFen)).toBe('59.70');
  });

  it('gives an empty or broken hand-off no services', () => {
    // Besides an empty list, this covers a missing value, a text in place of a list, and a list
    // whose single element is null.
    for (const list of [[], undefined, 'x', [null]]) {
      const h = processHandOff(list);
      expect(h).toMatchObject({ projectIds: '', cartIds: '', priceFen: 0, summary: { name: '', data: [] } });
    }
  });
});

describe('consumable groups', () => {
  it('counts a group as many as its booking-list entry and preselects the first item of a new order', () => {
    // The third argument of `goodsGroups` below is null for a new order; an edit passes the stored
    // choices there instead.
    const entries = processHandOff([cartEntry(7, 11, '199.00', 3), project(12, '88.00')]).summary.data;
    const groups = goodsGroups(goodsAnswer, entries, null);
    expect(groups.map((g) => [g.id, g.count, g.checked_id, g.priceFen, g.desc])).toEqual([
      [11, 3, 101, 3500, '无菌敷料'],
      // a project record carries no project_id: its group counts 1
      [12, 1, 201, 2000, '一次性'],
    ]);
    // Consumables are multiplied by the count of their group: 68500 + 3500 × 3 + 2000 = 81000 fen.
    expect(totalFen(199_00 * 3 + 88_00, groups)).toBe(199_00 * 3 + 88_00 + 3500 * 3 + 2000);
  });

  it('starts an edit from the stored choices, and a group without one at "不需要"', () => {
    // These entries carry `project_id`, which is how group 11 gets count 2 from entry 1.
    const entries = [{ id: 1, project_id: 11, title: '伤口护理', price: '199.00', num: 2 }, { id: 2, project_id: 12, title: '导尿', price: '88.00', num: 1 }];
    const groups = goodsGroups(goodsAnswer, entries, [{ pid: 11, num: 2, gid: 102 }]);
    // The stored `gid` 102 selects the dressing at 58.50, hence 5850. Group 12 has no stored
    // choice, so it stays at null and price 0 rather than getting the preselection of a new order.
    expect(groups.map((g) => [g.count, g.checked_id, g.priceFen])).toEqual([
      [2, 102, 5850],
      [1, null, 0],
    ]);
    // A group whose `checked_id` is null is left out of the text, so "不需要" is expressed by absence
    // and not by an empty `gid`.
    expect(bindGoodsText(groups)).toBe('[{"pid":11,"num":2,"gid":102}]');
  });

  it('drops a group switched to "不需要" from the total and from bind_goods at once', () => {
    const entries = processHandOff([cartEntry(7, 11, '100.00', 1), cartEntry(8, 12, '100.00', 1)]).summary.data;
    let groups = goodsGroups(goodsAnswer, entries, null);
    expect(bindGoodsText(groups)).toBe('[{"pid":11,"num":1,"gid":101},{"pid":12,"num":1,"gid":201}]');
    // The group returned by `chooseGoods` takes the place of the old one; total and text are then
    // computed afresh from the new list.
    groups = groups.map((g, i) => (i === 0 ? chooseGoods(g, null) : g));
    // Group 11 now adds nothing, so 20000 + 2000 = 22000 fen.
    expect(totalFen(200_00, groups)).toBe(200_00 + 2000);
    expect(bindGoodsText(groups)).toBe('[{"pid":12,"num":1,"gid":201}]');
    groups = groups.map((g) => chooseGoods(g, null));
    // With no group left the text is an empty JSON array, not an empty string.
    expect(bindGoodsText(groups)).toBe('[]');
  });

  // A null answer and a group without a `list` both give no groups, so neither may throw.
  it('reads no groups from a refused or odd answer', () => {
    expect(goodsGroups(null, [], null)).toEqual([]);
    expect(goodsGroups([{ id: 1, title: 'x' }], [], null)).toEqual([]);
  });
});

describe('amount after the best coupon', () => {
  // Type 1 takes `value` yuan off the total. The default threshold of 0.00 means no minimum.
  const reduce = (id: number, value: number, threshold = '0.00') => ({ id, coupon_discount_type: 1, coupon_discount_value: value, coupon_threshold_amount: threshold });
  // Type 2 is a rate out of ten: 8 leaves 80 % of the total and 9.5 leaves 95 %.
  const rate = (id: number, value: number) => ({ id, coupon_discount_type: 2, coupon_discount_value: value });

  // Two boundaries matter here. A reduction that leaves 0 or less is skipped, so 10.00 with 10 or
  // 15 off stays 10.00 with no coupon. The minimum is inclusive: 200.00 qualifies and 199.99 does
  // not.
  it.each([
    ['a reduction of 20 and a later rate of 8 on 100: the later one wins the tie', 100_00, [reduce(1, 20), rate(2, 8)], 80_00, 2],
    ['a reduction that would bring 10 to 0', 10_00, [reduce(1, 10), reduce(2, 15)], 10_00, null],
    ['a rate of 9.5 on 200', 200_00, [rate(3, 9.5)], 190_00, 3],
    ['no coupon', 59_70, [], 59_70, null],
    ['a minimum the total reaches', 200_00, [reduce(4, 30, '200.00')], 170_00, 4],
    ['a minimum the total no longer reaches', 199_99, [reduce(4, 30, '200.00')], 199_99, null],
  ])('%s', (_case, total, coupons, amount, couponId) => {
    expect(payable(total, coupons)).toEqual({ amountFen: amount, couponId });
  });
});

describe('choosers', () => {
  // The double cast allows a record with just the two fields that the ordering needs.
  const address = (id: number, cityId: string | number) => ({ id, city_id: cityId }) as unknown as Address;

  // City ids come as text or number and must compare equal. Addresses 2 and 4 match the chosen
  // city and move ahead of 1 and 3, with the order inside both parts kept.
  it('lists the addresses of other cities after those of the chosen one, disabled, each part in its order', () => {
    const list = cityOrdered([address(1, '310100'), address(2, '110100'), address(3, 310100), address(4, '110100')], '110100');
    expect(list.map((a) => [a.id, a.disabled])).toEqual([
      [2, false],
      [4, false],
      [1, true],
      [3, true],
    ]);
    // The reverse mix: the chosen city is a number and the address holds text.
    expect(cityOrdered([address(1, '110100')], 110100)[0].disabled).toBe(false);
  });

  it('disables every address while no city has been chosen, as the backend would refuse them', () => {
    expect(cityOrdered([address(1, '110100')], null)[0].disabled).toBe(true);
  });

  // An empty string counts as no id. A snapshot is required as well, so an order id without a
  // record still gives null.
  it.each([
    ['the order\'s id over the snapshot\'s', { id: 1, name: '家人' }, 9, { id: 9, name: '家人' }],
    ['the snapshot\'s id without one of the order', { id: 1, name: '家人' }, '', { id: 1, name: '家人' }],
    ['no record', null, 9, null],
    ['no id at all', { name: '家人' }, '', null],
  ])('takes the choice an order was stored with: %s', (_case, snapshot, id, chosen) => {
    expect(storedChoice(snapshot, id)).toEqual(chosen);
  });

  // Records are compared by id. Page 2 may begin with one already listed when the backend's list
  // has shifted between two requests; here record 2 comes twice and is kept once.
  it('appends a later page without the records it lists already, and page 1 replaces the list', () => {
    const listed = [{ id: 1 }, { id: 2 }];
    expect(mergePage(listed, 2, [{ id: 2 }, { id: 3 }])).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(mergePage(listed, 1, [{ id: 9 }])).toEqual([{ id: 9 }]);
    expect(mergePage(listed, 1, null)).toEqual([]);
  });
});

describe('labels, pictures and pictures of services', () => {
  // `ids` and `names` are parallel lists, so a removal has to take the same position out of both.
  it('toggles a label with its name', () => {
    let chosen = toggleLabel({ ids: [], names: [] }, { id: 3, name: '高血压' });
    chosen = toggleLabel(chosen, { id: 5, name: '糖尿病' });
    expect(chosen).toEqual({ ids: [3, 5], names: ['高血压', '糖尿病'] });
    // The id is the text '3' while the chosen one is the number 3. Without a comparison across
    // types the label would be added a second time.
    expect(toggleLabel(chosen, { id: '3', name: '高血压' })).toEqual({ ids: [5], names: ['糖尿病'] });
  });

  it('reads the labels and pictures of a stored order', () => {
    // Ids are turned into numbers, so '3' becomes 3, and names come from the second list in the
    // same order.
    expect(labelsOfOrder({ disease_labels: ['3', 5], disease_labels_arr: [{ name: '高血压' }, { name: '糖尿病' }] })).toEqual({ ids: [3, 5], names: ['高血压', '糖尿病'] });
    // The trailing comma must not produce a picture with an empty address. Stored pictures use
    // their full address as thumb and count as uploaded.
    expect(picturesOfAnnex('https://b/x/1.jpg,https://b/x/2.png,')).toEqual([
      { url: 'https://b/x/1.jpg', thumb: 'https://b/x/1.jpg', type: 'image', status: 'success' },
      { url: 'https://b/x/2.png', thumb: 'https://b/x/2.png', type: 'image', status: 'success' },
    ]);
    expect(picturesOfAnnex('')).toEqual([]);
  });

  // The icon is used unchanged, whereas the main image gets a resize suffix. An empty text and
  // null both lead to the next choice, ending at the default picture.
  it.each([
    [{ icon: 'https://b/i.png', main_image: 'https://b/m.png' }, 'https://b/i.png'],
    [{ icon: '', main_image: 'https://b/m.png' }, 'https://b/m.png?x-oss-process=image/resize,w_200,h_200'],
    [{ icon: null, main_image: null }, 'default.svg'],
  ])('shows a service with %j as %s', (entry, picture) => {
    expect(servicePicture(entry, 'default.svg')).toBe(picture);
  });
});

describe('submission checks', () => {
  // A state that passes all checks. The cases below override single fields of it, so a result can
  // be traced to the change.
  const ready: SubmitState = {
    submitting: false,
    uploading: false,
    pictures: [{ url: 'https://b/1.jpg', thumb: '', type: 'image' }],
    editMode: false,
    agreed: true,
    projectIds: '11',
    visitId: 3,
    visitDate: '2026-05-07 14:30',
    serviceType: 1,
    addressId: 9,
  };

  // Cases with two faults fix the order of the checks: running submission, upload, pictures,
  // terms, service, recipient, time, address. For example, no picture together with `agreed:
  // false` must give the toast about pictures, not the terms.
  it.each([
    ['a running submission', { submitting: true, uploading: true }, { kind: 'busy' }],
    ['a picture still uploading', { uploading: true, pictures: [] }, { kind: 'toast', text: '图片上传中请重试' }],
    ['no picture, before the agreement', { pictures: [], agreed: false }, { kind: 'toast', text: '请上传医疗检查报告或病情资料等' }],
    ['no picture in edit mode', { pictures: [], editMode: true }, { kind: 'toast', text: '请上传医疗检查报告或病情资料等' }],
    ['terms not accepted', { agreed: false, visitId: '' }, { kind: 'agreement' }],
    ['terms not asked in edit mode', { agreed: false, editMode: true }, { kind: 'ok' }],
    ['no service', { projectIds: '', visitId: '' }, { kind: 'toast', text: '请选择服务类型' }],
    ['neither recipient nor time', { visitId: '', visitDate: '' }, { kind: 'toast', text: '请选择被服务人' }],
    ['no time', { visitDate: '' }, { kind: 'toast', text: '请选择期望服务时间' }],
    ['no address', { addressId: '' }, { kind: 'toast', text: '请选择上门地址' }],
    ['no address for a remote service', { addressId: '', serviceType: 2 }, { kind: 'ok' }],
    ['everything given', {}, { kind: 'ok' }],
  ])('%s', (_case, change, result) => {
    expect(checkSubmit({ ...ready, ...change })).toEqual(result);
  });
});

describe('the order sent', () => {
  // The thumbs differ from the urls on purpose, which shows that `annex` is joined from the urls.
  const form: PayloadInput = {
    id: '',
    projectIds: '11,12',
    visitId: 3,
    visitDate: '2026-05-07 14:30',
    visitDateText: '2026-05-07（周四）14:30~15:00',
    demand: '',
    totalFen: 59_70,
    isShopOrder: '1',
    cartIds: '7,8',
    pictures: [
      { url: 'https://b/1.jpg', thumb: 'local1', type: 'image' },
      { url: 'https://b/2.jpg', thumb: 'local2', type: 'image' },
    ],
    addressId: 9,
    labels: { ids: [3, 5], names: ['高血压', '糖尿病'] },
    groups: [],
  };
  // The `as const` keeps the type at the literal '' instead of widening it to string.
  const at = { hospitalId: '' as const, parentOrderId: '', channelCode: 'EBQXRS0YVE' };

  it('writes every field in the documented order, with the seconds added to the visit time', () => {
    const sent = sendable(buildPayload(form), at);
    // The key list is compared as an array, so a changed order fails here; `toMatchObject` below
    // would not notice it.
    expect(Object.keys(sent)).toEqual([
      'id', 'source', 'hospital_id', 'project_id', 'visit_id', 'visit_date', 'department_ids', 'demand', 'price', 'gender',
      'is_shop_order', 'shopping_cart_ids', 'annex', 'consumables', 'is_mail', 'address_id', 'disease_labels', 'disease_desc',
      'visit_date_text', 'bind_goods', 'channel_code',
    ]);
    expect(sent).toMatchObject({
      id: '',
      source: '1',
      visit_date: '2026-05-07 14:30:00',
      price: '59.70',
      gender: 0,
      is_mail: 0,
      annex: 'https://b/1.jpg,https://b/2.jpg',
      disease_labels: '3,5',
      disease_desc: '高血压,糖尿病',
      bind_goods: '[]',
      hospital_id: '',
      channel_code: 'EBQXRS0YVE',
    });
    // An empty parent order id leaves the field out altogether instead of sending it empty.
    expect(sent).not.toHaveProperty('parent_order');
  });

  it('sends an edit without a price, an appended order with its parent, and a resumed one with the seconds once', () => {
    const saved = buildPayload({ ...form, id: 41, totalFen: null, visitDate: '2026-05-07 14:30:00' });
    const sent = sendable(saved, { hospitalId: 5, parentOrderId: 30, channelCode: 'C1' });
    expect(sent).toMatchObject({ id: 41, price: '', visit_date: '2026-05-07 14:30:00:00', hospital_id: 5, parent_order: 30, channel_code: 'C1' });
    // The parent order goes in front of the channel code, which stays the last field.
    expect(Object.keys(sent).slice(-2)).toEqual(['parent_order', 'channel_code']);
    // the saved order stays as it was, so sending it again after the face check adds ":00" once
    expect(sendable(saved, at).visit_date).toBe('2026-05-07 14:30:00:00');
  });
});

describe('pages opened from the form', () => {
  // The quotes belong to the parameter, and the address is not percent-encoded here, unlike in the
  // face check route below.
  it('opens the terms with their address as a JSON string', () => {
    expect(termsRoute('http://h/sandbox/articles/article/lumo_1_3')).toBe('/orderPage/linkPage/linkPage?url="http://h/sandbox/articles/article/lumo_1_3"');
  });

  // A raw plus sign in a query can be read as a blank, so the token 'a+b/c' has to travel as
  // 'a%2Bb%2Fc'.
  it('opens the face check with the token and the return page for both outcomes, through the link page', () => {
    const page = faceCheckAddress('http://h/sandbox/', 'a+b/c', 'http://h/jump-mp.html');
    expect(page).toBe(
      'http://h/sandbox/face/print/statement/statement?token=a%2Bb%2Fc&successUrl=http%3A%2F%2Fh%2Fjump-mp.html&failedUrl=http%3A%2F%2Fh%2Fjump-mp.html',
    );
    // The page has its own '?' and '&', which would break the outer query if it were not encoded.
    // The 5 skips the characters of '?url=', and the rest decodes to a JSON string.
    const route = linkPageRoute(page);
    expect(JSON.parse(decodeURIComponent(route.slice(route.indexOf('?url=') + 5)))).toBe(page);
  });
});
