/*
 * Checks the request client against a fake backend and two hand-made fetch functions: how calls
 * are put together, and how failures come back. A failure resolves to an envelope with a code and
 * a message instead of rejecting, so callers test `code` and need no catch.
 */
import { describe, expect, it, vi } from 'vitest';
import { createClient } from '../../src/api/client';
import { fakeBackend, ok } from '../support';

describe('the request client', () => {
  it('sends reads as queries, and changes as JSON with the session\'s anti-forgery value', async () => {
    const backend = fakeBackend({ 'console/order/list': ok({ total: 0 }), 'console/order/poke': ok(null) });
    const client = createClient({ fetch: backend.fetch, csrf: () => 'csrf-value', onSignedOut: () => {} });
    // The undefined `q` has to drop out of the address altogether, leaving ?status=2&page=1.
    await client.get('console/order/list', { status: '2', q: undefined, page: 1 });
    await client.post('console/order/poke', { id: 7, note: '已联系' });
    expect(backend.sent[0]).toMatchObject({ url: '/api/console/order/list?status=2&page=1', method: 'GET', body: null });
    expect(backend.sent[0].headers['x-csrf-token']).toBeUndefined();
    expect(backend.sent[1]).toMatchObject({ method: 'POST', body: { id: 7, note: '已联系' }, headers: { 'x-csrf-token': 'csrf-value', 'content-type': 'application/json' } });
  });

  it('answers failures as envelopes and reports an ended session', async () => {
    const signedOut = vi.fn();
    const backend = fakeBackend({ 'console/session': { code: 401, msg: '请先登录', data: null } });
    const client = createClient({ fetch: backend.fetch, csrf: () => '', onSignedOut: signedOut });
    expect(await client.get('console/session')).toEqual({ code: 401, msg: '请先登录', data: null });
    expect(signedOut).toHaveBeenCalledTimes(1);

    // With no HTTP status to pass on, a failed fetch gets code -1; the 502 below keeps its status
    // although its body is HTML, not an envelope.
    const offline = createClient({ fetch: () => Promise.reject(new TypeError('Failed to fetch')), csrf: () => '', onSignedOut: signedOut });
    expect(await offline.get('console/session')).toMatchObject({ code: -1, msg: '网络连接失败，请检查网络后重试' });
    const broken = createClient({ fetch: async () => new Response('<html>502</html>', { status: 502 }), csrf: () => '', onSignedOut: signedOut });
    expect(await broken.get('console/session')).toMatchObject({ code: 502, msg: '服务器开小差了，请稍后再试' });
    // Still the one call from the 401: a lost network or a 502 must not sign anyone out.
    expect(signedOut).toHaveBeenCalledTimes(1);
  });
});
