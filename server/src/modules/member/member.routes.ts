import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { issueImToken } from '../../lib/im-token';
import { portraitTexts } from '../portrait/portrait.rules';
import { updateProfile, type ProfileChanges } from '../user/user.repository';
import { memberSummary } from './member.repository';
import { isStoredPicture } from '../../providers/storage-media';
import { checkGender, checkRealname, userRecord } from './member.rules';

export async function memberRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    // `hospital_id` may come along; the record is the same in either mode.
    scope.get('/member/currentUser', async (req) => {
      const me = req.me;
      const now = ctx.clock.now();
      const summary = await memberSummary(ctx.db, me, now, ctx.clock.text(now));
      const portrait = portraitTexts(me, summary.identityNames, summary.projectTitles);
      return ok(userRecord(me, summary.counts, portrait, issueImToken(ctx.settings.appSecret, me.id, now)));
    });

    /** Edits the session user's own profile; an `id` naming someone else changes nothing of theirs. */
    scope.post('/member/edit', async (req) => {
      const me = req.me;
      const p = Params.of(req);
      const changes: ProfileChanges = {};
      if (p.has('realname')) changes.realname = checkRealname(p.str('realname', { max: 200 }));
      if (p.has('avatar')) {
        const avatar = p.str('avatar', { max: 1000 });
        // Every edit sends the whole record back, so the avatar a WeChat login brought stays acceptable.
        if (avatar !== me.avatar && !(await isStoredPicture(ctx.providers.storage, ctx.settings.storage.bucketUrl, avatar))) throw new BusinessError(Codes.invalid, '头像图片地址不正确，请重新上传');
        changes.avatar = avatar;
      }
      if (p.has('gender')) changes.gender = checkGender(p.int('gender', 0, { label: '性别' }));
      await updateProfile(ctx.db, me.id, changes, ctx.clock.text());
      return ok(null, '修改成功');
    });
  });
}
