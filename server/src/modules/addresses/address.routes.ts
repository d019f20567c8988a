/*
 * Serves the list, detail, store and delete requests of a user's addresses. Each handler runs
 * inside withUser and passes req.me.id to the repository, whose queries filter by it. Input goes
 * through the rules first, which clean the texts and throw on bad values, so nothing is written
 * unless the whole form passes. Rows go back out through addressRecord, which gives list, detail
 * and store one shape.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { areasByCodes } from '../areas/area.repository';
import { isActiveHospital } from '../user/user.repository';
import { addressOf, addressPage, deleteAddress, insertAddress, updateAddress, type AddressValues } from './address.repository';
import { ADDRESS_LIMIT, ADDRESS_PAGE_SIZE, TEXT_LIMITS, addressRecord, addressText, checkArea, checkPhone, checkPosition } from './address.rules';

const notFound = () => new BusinessError(Codes.notFound, '地址不存在');

/** The fields of an address the editor may set: area, detailed address and position. */
async function addressValues(ctx: AppContext, p: Params): Promise<AddressValues> {
  const codes = { province_id: p.str('province_id', { max: 12 }), city_id: p.str('city_id', { max: 12 }), region_id: p.str('region_id', { max: 12 }) };
  const address = addressText(p.str('address', { max: 1000 }), TEXT_LIMITS.address, '详细地址');
  // Tested after addressText has trimmed, so an address of only spaces or line breaks is refused
  // too.
  if (address === '') throw new BusinessError(Codes.invalid, '请输入地址');
  // areasByCodes drops empty codes and returns rows in no set order; checkArea matches them by
  // code and throws unless they form a chain.
  const area = checkArea(codes, await areasByCodes(ctx.db, [codes.province_id, codes.city_id, codes.region_id]));
  return {
    ...area,
    address,
    ...checkPosition(p.str('latitude', { max: 40 }), p.str('longitude', { max: 40 })),
  };
}

/** The address book: only ever the session user's own addresses; another user's id answers as not found. */
export async function addressRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    scope.post('/member/address/list', async (req) => {
      const p = Params.of(req);
      const page = p.int('page', 1, { min: 1, max: 10_000, label: '页码' });
      const { rows, total } = await addressPage(ctx.db, req.me.id, page, ADDRESS_PAGE_SIZE);
      // 41 addresses at 20 a page give last_page 3; an empty book still gives 1, not 0.
      return ok({
        data: rows.map(addressRecord),
        total,
        current_page: page,
        per_page: ADDRESS_PAGE_SIZE,
        last_page: Math.max(1, Math.ceil(total / ADDRESS_PAGE_SIZE)),
      });
    });

    scope.get('/member/address/detail', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '地址' });
      const row = await addressOf(ctx.db, req.me.id, id);
      if (!row) throw notFound();
      return ok(addressRecord(row));
    });

    /** New with no `id`; with `id` changes that address of the user's own. */
    scope.post('/member/address/store', async (req) => {
      const p = Params.of(req);
      const me = req.me;
      const id = p.has('id') ? p.int('id', undefined, { min: 1, label: '地址' }) : null;
      const values = await addressValues(ctx, p);
      const name = addressText(p.str('name', { max: 200 }), TEXT_LIMITS.name, '联系人');
      const phone = checkPhone(p.str('phone', { max: 200 }));
      const addressc = addressText(p.str('addressc', { max: 1000 }), TEXT_LIMITS.addressc, '补充地址');
      const at = ctx.clock.text();
      // Area, address and position are replaced in full, so empty coordinates clear a stored
      // position. An empty name or phone keeps the stored one and so can't clear it.
      if (id !== null) {
        // The editor sends the stored contact back; what it does not send stays as it is.
        const row = await updateAddress(ctx.db, me.id, id, { ...values, ...(name ? { name } : {}), ...(phone ? { phone } : {}), ...(p.has('addressc') ? { addressc } : {}) }, at);
        if (!row) throw notFound();
        return ok(addressRecord(row), '编辑成功');
      }
      // Read only when adding: an edit leaves the address with its hospital. 0 means no hospital
      // and skips the lookup.
      const hospitalId = p.int('hospital_id', 0, { min: 0, label: '医院' });
      if (hospitalId !== 0 && !(await isActiveHospital(ctx.db, hospitalId))) throw new BusinessError(Codes.invalid, '医院不存在');
      // Null means the limit was reached: with 49 stored the 50th goes in, with 50 the request
      // ends in a conflict. The count happens inside insertAddress, because one made here could be
      // outdated by a parallel request.
      const row = await insertAddress(ctx.db, ctx.dialect, me.id, { ...values, addressc, hospital_id: hospitalId, name, phone }, ADDRESS_LIMIT, at);
      if (!row) throw new BusinessError(Codes.conflict, `最多保存${ADDRESS_LIMIT}个地址，请删除不用的地址后再添加`);
      return ok(addressRecord(row), '新建成功');
    });

    scope.post('/member/address/delete', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '地址' });
      // False covers a repeated delete as well, so the second of two answers not found.
      if (!(await deleteAddress(ctx.db, req.me.id, id))) throw notFound();
      return ok(null, '删除成功');
    });
  });
}
