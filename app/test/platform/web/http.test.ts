/*
 * Checks how requests are built and how the browser client reports their outcome. buildRequest is
 * tested directly, since it only turns options into a URL and fetch settings; the client gets a
 * fake fetch through its factory, so each outcome can be staged. An answer of any tested status
 * resolves, while a timeout or a failed connection rejects with an errno and a message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildRequest, createWebHttp, HTTP_FAIL_ERRNO } from '@/platform/web/http';

describe('web http', () => {
  afterEach(() => vi.useRealTimers());

  it('appends GET data to the query string and encodes POST bodies by content-type', () => {
    // The existing ?page=1 means the data continues with &, and the & inside the value must be
    // escaped as %26.
    expect(buildRequest({ url: 'http://h/api/order/list?page=1', method: 'GET', data: { city_id: 110100, q: 'a b&c' } }).url).toBe(
      'http://h/api/order/list?page=1&city_id=110100&q=a%20b%26c',
    );
    expect(buildRequest({ url: 'http://h/api/x', data: { a: 1 } }).url).toBe('http://h/api/x?a=1');
    // Covers a lower-case method and an undefined field at once: POST is sent, and the field
    // leaves no trace in the body.
    const form = buildRequest({ url: 'http://h/api/user/login', method: 'post', data: { action: 'smslogin', mobile: '138', skip: undefined } });
    expect(form.init).toMatchObject({ method: 'POST', body: 'action=smslogin&mobile=138', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const json = buildRequest({ url: 'http://h/x', method: 'POST', data: { a: [1] }, header: { 'Content-Type': 'application/json' } });
    expect(json.init.body).toBe('{"a":[1]}');
    expect(json.init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('times out with errno 5; other failures get another errno; HTTP errors resolve with the body', async () => {
    vi.useFakeTimers();
    const hanging = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
    );
    const http = createWebHttp(hanging as unknown as typeof fetch);
    const p = http.request({ url: 'http://h/api/slow', timeout: 60000 });
    // Catching before the clock advances keeps the coming rejection from counting as unhandled.
    const caught = p.catch((e) => e);
    await vi.advanceTimersByTimeAsync(59999);
    expect(hanging).toHaveBeenCalledOnce();
    // Brings the total to 59999 + 1 = 60000 ms, the limit given to the request.
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toEqual({ errno: 5, errMsg: 'request:fail timeout' });
    vi.useRealTimers();

    const refused = createWebHttp((async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    await expect(refused.request({ url: 'http://h/x' })).rejects.toEqual({ errno: HTTP_FAIL_ERRNO, errMsg: 'request:fail Failed to fetch' });

    const err500 = createWebHttp((async () => new Response('{"code":500,"msg":"坏了"}', { status: 500, headers: { 'content-type': 'application/json' } })) as unknown as typeof fetch);
    await expect(err500.request({ url: 'http://h/x' })).resolves.toMatchObject({ statusCode: 500, data: { code: 500, msg: '坏了' } });
  });

  it('uploads the picked file as multipart with the form fields', async () => {
    const calls: Array<{ url: string; init?: RequestInit }> = [];
    const fake = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // The picked file is fetched first to get its bytes, so the form itself is the second
      // recorded call.
      if (url.startsWith('blob:')) return new Response(new Blob(['img'], { type: 'image/png' }));
      return new Response('', { status: 204 });
    }) as unknown as typeof fetch;
    const r = await createWebHttp(fake).uploadFile({ url: 'http://oss/upload', filePath: 'blob:http://h/1', name: 'file', formData: { key: 'a/b.png', policy: 'p' } });
    expect(r).toEqual({ statusCode: 204, data: '' });
    const body = calls[1].init!.body as FormData;
    expect(body.get('key')).toBe('a/b.png');
    expect(body.get('policy')).toBe('p');
    // The blob has no name of its own; the name expected here matches its image/png type.
    expect((body.get('file') as File).name).toBe('image.png');
    // fields come before the file, as object storage requires
    expect([...body.keys()]).toEqual(['key', 'policy', 'file']);
  });
});
