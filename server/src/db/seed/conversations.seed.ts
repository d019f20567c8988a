import type { Insertable } from 'kysely';
import type { Seeder } from '.';
import { noteOf, SERVICE_NAME, SERVICE_UID } from '../../modules/im/im.rules';
import type { MessagesTable } from '../types';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

type Side = 'user' | 'peer';
/** When a line was written: so long ago, or on a day before today at a local time. */
type When = number | { days: number; at: string };
/** One line of a demo chat: who wrote it, when, and what. */
type Line = [side: Side, when: When, text: string];

interface ChatSeed {
  mobile: string;
  /** The nurse of the member's order of this service in this status; customer service without one. */
  order?: { project: string; audit: number };
  /** The lines, given the nurse's family name. */
  lines: (nurse: string) => Line[];
  /** The newest lines from the peer that the member has not read yet. */
  unread: number;
}

/**
 * A few conversations of the demo members, so the message center and the chat show real content:
 * with the nurse of an order in progress, with the nurse of a finished one, and with customer
 * service. Times are relative to now, like the order history.
 */
const CHATS: ChatSeed[] = [
  {
    mobile: '13611112222',
    order: { project: '伤口换药', audit: 3 },
    unread: 1,
    lines: (nurse) => [
      ['peer', 170 * MIN, `您好，我是负责本次伤口换药的${nurse}护士，明天上午9点上门，请问时间方便吗？`],
      ['user', 165 * MIN, '方便的，老人在家。需要我们提前准备些什么吗？'],
      ['peer', 160 * MIN, '准备一条干净的毛巾和温水就可以，换药用品我都会带齐。'],
      ['user', 158 * MIN, '好的，谢谢！伤口这两天有点渗液，需要注意什么吗？'],
      ['peer', 150 * MIN, '先不要沾水，也不要自己揭开纱布，明天我来看一下具体情况。'],
      ['peer', 12 * MIN, '明天出发前我会先给您打电话确认。'],
    ],
  },
  {
    mobile: '13611112222',
    order: { project: 'PICC导管维护', audit: 9 },
    unread: 0,
    lines: () => [
      ['peer', { days: 7, at: '11:20' }, '导管维护做好了，敷贴一周更换一次，下次记得提前预约哦。'],
      ['user', { days: 7, at: '11:26' }, '好的，辛苦您了！'],
    ],
  },
  {
    mobile: '13611112222',
    unread: 0,
    lines: () => [
      ['user', { days: 2, at: '15:02' }, '请问护士上门需要另外付交通费吗？'],
      ['peer', { days: 2, at: '15:05' }, '您好，不需要哦。平台价格已包含上门费用，耗材按订单所列收取。'],
    ],
  },
  {
    mobile: '13722223333',
    order: { project: '小儿推拿', audit: 9 },
    unread: 1,
    lines: (nurse) => [
      ['user', { days: 11, at: '19:40' }, `${nurse}老师，宝宝今天推拿完睡得特别好，谢谢您！`],
      ['peer', { days: 11, at: '19:52' }, '不客气～这几天注意保暖，饮食清淡一些。'],
      ['peer', { days: 1, at: '10:15' }, '宝宝这两天恢复得怎么样？有问题随时联系我。'],
    ],
  },
];

export const seedConversations: Seeder = async (trx, ctx) => {
  const now = ctx.clock.now();
  const at = ctx.clock.text(now);
  // Local calendar time on the clock's zone: the same hours of day wherever the server runs.
  const offset = Date.parse(`${at.replace(' ', 'T')}Z`) - Math.floor(now / 1000) * 1000;
  const timeOf = (when: When): number => {
    if (typeof when === 'number') return now - when;
    const [h, m] = when.at.split(':').map(Number);
    const day = Math.floor((now + offset) / DAY) * DAY - offset - when.days * DAY;
    return day + h! * HOUR + m! * MIN;
  };
  const planned: Array<{ conversationId: number; orderId: number | null; userUid: string; peerUid: string; seed: ChatSeed; lines: Line[] }> = [];
  for (const seed of CHATS) {
    const user = await trx.selectFrom('users').select('id').where('mobile', '=', seed.mobile).executeTakeFirst();
    if (!user) continue;
    let peer: { peer_type: 'nurse' | 'service'; nurse_id: number | null; peer_uid: string; title: string; order_id: number | null; hospital_id: number; name: string };
    if (seed.order) {
      const order = await trx
        .selectFrom('orders as o')
        .innerJoin('order_projects as op', 'op.order_id', 'o.id')
        .innerJoin('nurses as n', 'n.id', 'o.chaperon_id')
        .select(['o.id', 'n.id as nurse_id', 'n.uni_id', 'n.realname', 'n.hospital_id'])
        .where('o.user_id', '=', user.id)
        .where('o.audit', '=', seed.order.audit)
        .where('op.title', '=', seed.order.project)
        .orderBy('o.id', 'desc')
        .executeTakeFirst();
      if (!order) continue;
      peer = { peer_type: 'nurse', nurse_id: order.nurse_id, peer_uid: order.uni_id, title: order.realname, order_id: order.id, hospital_id: order.hospital_id, name: order.realname };
    } else {
      peer = { peer_type: 'service', nurse_id: null, peer_uid: SERVICE_UID, title: SERVICE_NAME, order_id: null, hospital_id: 0, name: SERVICE_NAME };
    }
    // One conversation per member and party: two orders with the same nurse share it.
    const taken = await trx.selectFrom('conversations').select('id').where('user_id', '=', user.id).where('peer_uid', '=', peer.peer_uid).executeTakeFirst();
    if (taken) continue;
    const { name, ...values } = peer;
    const row = await trx
      .insertInto('conversations')
      .values({ ...values, user_id: user.id, update_time: now, created_at: at, last_msg_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    planned.push({ conversationId: row.id, orderId: peer.order_id, userUid: `u${user.id}`, peerUid: peer.peer_uid, seed, lines: seed.lines(name.slice(0, 1)) });
  }

  // In time order across all of them, so message ids follow time as sends would have made them.
  const all = planned.flatMap((p) => p.lines.map((line, i) => ({ p, line, i })));
  all.sort((a, b) => timeOf(a.line[1]) - timeOf(b.line[1]));
  let n = 0;
  for (const { p, line, i } of all) {
    const [side, when, text] = line;
    const time = timeOf(when);
    const unread = side === 'peer' && i >= p.lines.length - p.seed.unread;
    const message: Insertable<MessagesTable> = {
      conversation_id: p.conversationId,
      from_uid: side === 'user' ? p.userUid : p.peerUid,
      to_uid: side === 'user' ? p.peerUid : p.userUid,
      type: 'text',
      text,
      body: text,
      about_msg_id: null,
      hospital_id: 0,
      order_id: p.orderId,
      unique_id: `seed-${++n}`,
      // The member's own are read by the other side; the member has read all but the unread ones.
      is_read: unread ? 0 : 1,
      is_revoke: 0,
      client_create_time: time,
      create_time: time,
    };
    const { id } = await trx.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow();
    await trx
      .updateTable('conversations')
      .set({ last_msg_id: id, last_msg_note: noteOf('text', text), update_time: time, user_unread: p.seed.unread })
      .where('id', '=', p.conversationId)
      .execute();
  }
};
