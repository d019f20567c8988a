import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { checkResult, recordNotice, verifyToken } from './faceprint.service';

/** The face check a first order waits for: the token for the check page, its result, and the service's notices. */
export async function faceprintRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await withUser(app, async (scope) => {
    scope.get('/order/faceprint/verifyToken', async (req) => ok(await verifyToken(ctx, req.me)));

    // The app reads the outcome from `msg`, a record rather than a text.
    scope.get('/order/faceprint/faceprintResult', async (req) => {
      const success = await checkResult(ctx, req.me, Params.of(req).str('verify_token', { max: 400 }));
      return { code: 200, msg: { success }, data: null };
    });
  });

  // The service signs the body as sent, so this one route keeps it as text.
  await app.register(async (notices) => {
    notices.removeAllContentTypeParsers();
    notices.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, body));
    notices.post('/order/faceprint/notify', async (req) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      const outcome = await recordNotice(ctx, raw, req.headers);
      return ok({ outcome });
    });
  });
}
