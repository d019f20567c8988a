import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { requireUser } from '../../http/session';
import { isStoredPicture } from '../../providers/storage-media';
import { timeText } from '../../lib/time';
import { userView } from './member.view';

const NAME_MAX = 20;

export async function memberRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // `hospital_id` may come along; the record is the same in either mode.
  app.get('/member/currentUser', async (req) => ok(await userView(ctx, requireUser(req))));

  /** Edits the session user's own profile; an `id` naming someone else changes nothing of theirs. */
  app.post('/member/edit', async (req) => {
    const me = requireUser(req);
    const p = Params.of(req);
    const changes: { realname?: string; avatar?: string; gender?: number } = {};
    if (p.has('realname')) {
      const name = p.str('realname', { max: 200 });
      if ([...name].length > NAME_MAX) throw new BusinessError(Codes.invalid, `真实姓名不能超过${NAME_MAX}个字`);
      if (/[\u0000-\u001f\u007f<>]/.test(name)) throw new BusinessError(Codes.invalid, '真实姓名含有不支持的字符');
      changes.realname = name;
    }
    if (p.has('avatar')) {
      const avatar = p.str('avatar', { max: 1000 });
      // Every edit sends the whole record back, so the avatar a WeChat login brought stays acceptable.
      if (avatar !== me.avatar && !(await isStoredPicture(ctx.providers.storage, ctx.settings.storage.bucketUrl, avatar))) throw new BusinessError(Codes.invalid, '头像图片地址不正确，请重新上传');
      changes.avatar = avatar;
    }
    if (p.has('gender')) {
      const gender = p.int('gender', 0, { label: '性别' });
      if (![0, 1, 2].includes(gender)) throw new BusinessError(Codes.invalid, '请选择正确的性别');
      changes.gender = gender;
    }
    if (Object.keys(changes).length > 0) {
      await ctx.db.updateTable('users').set({ ...changes, updated_at: timeText() }).where('id', '=', me.id).execute();
    }
    return ok(null, '修改成功');
  });
}
