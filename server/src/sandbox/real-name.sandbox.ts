import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { REAL_NAME_HEADERS, REAL_NAME_PATH, signatureValid, signedHeaders, type RealNameOutcome } from '../providers/real-name';

/**
 * Stand-in of the real-name verification service: the carrier's records of a few test
 * subscribers (listed in the README), checked against a request signed with the app's key.
 * It answers, signed, whether name and ID number match the holder of the number; a number it
 * has no record of is `no_record`. It keeps and logs nothing of what it is asked.
 */
export const TEST_SUBSCRIBERS: ReadonlyArray<{ mobile: string; name: string; idNumber: string }> = [
  { mobile: '13911110001', name: '林晓梅', idNumber: '110105197804123028' },
  { mobile: '13911110002', name: '陈建国', idNumber: '310104198509231515' },
  { mobile: '13911110003', name: '黄丽娟', idNumber: '440305199011072626' },
];

export function recordOutcome(person: { name?: unknown; id_number?: unknown; mobile?: unknown }): RealNameOutcome {
  const record = TEST_SUBSCRIBERS.find((s) => s.mobile === person.mobile);
  if (!record) return 'no_record';
  const id = typeof person.id_number === 'string' ? person.id_number.toUpperCase() : '';
  return record.name === person.name && record.idNumber === id ? 'consistent' : 'inconsistent';
}

export async function realNameSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const own = ctx.settings.realName;
  await app.register(async (scope) => {
    // The signature covers the body as sent.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => done(null, body));
    scope.post(`/realname${REAL_NAME_PATH}`, async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      const nowMs = ctx.clock.now();
      const answer = (status: number, body: object) => {
        const text = JSON.stringify(body);
        return reply.code(status).headers({ 'content-type': 'application/json; charset=utf-8', ...signedHeaders(own, text, nowMs) }).send(text);
      };
      if (req.headers[REAL_NAME_HEADERS.key] !== own.appKey || !signatureValid(own.secret, req.headers, raw, nowMs)) return answer(401, { code: 1001, message: 'signature invalid' });
      let person: Record<string, unknown>;
      try {
        person = JSON.parse(raw);
      } catch {
        return answer(400, { code: 1002, message: 'bad request' });
      }
      return answer(200, { code: 0, result: recordOutcome(person), request_id: String(person.request_id ?? '') });
    });
  });
}
