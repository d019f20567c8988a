import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { receiveNotice } from './pay-notice.service';

/**
 * Paying an order by WeChat Pay: `pay/notify` takes the payment service's signed notices, the
 * only way (besides asking the service itself) an order becomes paid.
 */
export async function payRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The notice's signature covers its raw body: JSON is kept as text in this module's scope.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

  app.post('/pay/notify', async (req, reply) => {
    const answer = await receiveNotice(ctx, req.headers, typeof req.body === 'string' ? req.body : '', req.log);
    return reply.code(answer.status).send(answer.body);
  });
}
