/*
 * Pins how a request is addressed, filled and answered, and which storage entry holds the session
 * token. Each test starts on a newly installed test platform that records requests and toasts,
 * with a city already stored and a default answer for any request. A test then changes storage,
 * the host or the answer, makes the call and compares what the platform saw. The host lives in the
 * shared config object, so it is set before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { installTestPlatform, httpStatus, httpTimeout, httpFail, type TestPlatform } from '@/platform/test';
import { request, type RequestOptions, setStorageToken, getStorageToken, removeStorageToken, setStorageInfo, getStorageInfo, REQUEST_TIMEOUT_MS } from '@/utils/http';

const HOST = 'https://api.velmora.com';
/**
 * Read while the module loads, before the first beforeEach overwrites it, so afterEach has the
 * real value to put back.
 */
const originalBase = config.baseUrl;
let tp: TestPlatform;

beforeEach(() => {
  config.baseUrl = HOST;
  tp = installTestPlatform();
  tp.storage.set('checkedCity', { id: 110100, name: '北京市' });
  tp.respond(() => true, { code: 200, msg: 'ok', data: null });
});
afterEach(() => {
  config.baseUrl = originalBase;
});

describe('request URL and parameters', () => {
  // Where the city goes depends on the method as the caller wrote it. Only the exact text GET puts
  // it in the address; a missing method or a lower-case get puts it among the parameters as text,
  // although both go out as GET. So order/list?page=1 gains &city_id=110100 with GET, but keeps
  // its address without a method.
  it.each<[RequestOptions, string, Record<string, unknown>, string]>([
    // options, expected URL, expected data, the query the platform sends (GET data appended)
    [{ url: 'order/list?page=1', method: 'GET' }, `${HOST}/api/order/list?page=1&city_id=110100`, {}, 'page=1&city_id=110100'],
    [{ url: 'member/currentUser', method: 'GET' }, `${HOST}/api/member/currentUser?city_id=110100`, {}, 'city_id=110100'],
    [{ url: 'order/list', method: 'GET', data: { page: 2 } }, `${HOST}/api/order/list?city_id=110100`, { page: 2 }, 'city_id=110100&page=2'],
    // a city the caller names wins, in the address or among the parameters
    [{ url: 'index/area?city_id=5', method: 'GET' }, `${HOST}/api/index/area?city_id=5`, {}, 'city_id=5'],
    [{ url: 'index/area', method: 'GET', data: { city_id: 5 } }, `${HOST}/api/index/area`, { city_id: 5 }, 'city_id=5'],
    [{ url: 'order/list?page=1' }, `${HOST}/api/order/list?page=1`, { city_id: '110100' }, 'page=1&city_id=110100'],
    [{ url: 'order/list', method: 'get' }, `${HOST}/api/order/list`, { city_id: '110100' }, 'city_id=110100'],
    [{ url: 'order/store', method: 'POST', data: { a: 1 } }, `${HOST}/api/order/store`, { city_id: '110100', a: 1 }, ''],
    [{ url: 'x', method: 'POST', data: { city_id: 9 } }, `${HOST}/api/x`, { city_id: 9 }, ''],
    [{ url: 'ignored', baseUrl: 'https://other.example.cn/api/ali/sts', method: 'POST' }, 'https://other.example.cn/api/ali/sts', { city_id: '110100' }, ''],
  ])('%o goes to %s', async (opts, url, data, query) => {
    await request(opts);
    const sent = tp.requests[0]!;
    expect(sent.url).toBe(url);
    expect(sent.data).toEqual(data);
    // Unlike url, fullUrl also holds the GET data that the platform appends. A POST address
    // without a query has no second part, hence the empty text.
    expect(sent.fullUrl.split('?')[1] ?? '').toBe(query);
    expect(sent.method).toBe(opts.method ? opts.method.toUpperCase() : 'GET');
    expect(sent.timeout).toBe(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(60000);
  });

  it('reads the city afresh for every request and leaves it out before any city is stored', async () => {
    tp.storage.remove('checkedCity');
    await request({ url: 'index/getSetting?hospital_id=', method: 'GET' });
    expect(tp.requests[0]!.url).toBe(`${HOST}/api/index/getSetting?hospital_id=`);
    expect(tp.requests[0]!.data).toEqual({});
    tp.storage.set('checkedCity', { id: 310100, name: '上海市' });
    await request({ url: 'index/getSetting?hospital_id=', method: 'GET' });
    expect(tp.requests[1]!.url).toBe(`${HOST}/api/index/getSetting?hospital_id=&city_id=310100`);
  });
});

describe('request header', () => {
  it('sends the stored token, the empty text without one, and nothing of its own with a caller header', async () => {
    await request({ url: 'a' });
    expect(tp.requests[0]!.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'access-token': '' });
    setStorageToken('tok-1');
    await request({ url: 'b' });
    expect(tp.requests[1]!.header!['access-token']).toBe('tok-1');
    // A caller's header replaces the default one whole: tok-1 is still stored here, yet no
    // access-token goes out, so a caller that needs it must add it.
    await request({ url: 'c', header: { 'content-type': 'application/json' } });
    expect(tp.requests[2]!.header).toEqual({ 'content-type': 'application/json' });
  });
});

describe('answers and failures', () => {
  it('resolves with the body of an HTTP error answer', async () => {
    // An HTTP 500 still resolves, so callers have to look at the code in the body; the transport
    // failures below reject.
    tp.respondOnce('order/list', httpStatus(500, { code: 500, msg: '服务器开小差了' }));
    await expect(request({ url: 'order/list' })).resolves.toEqual({ code: 500, msg: '服务器开小差了' });
    expect(tp.toasts).toHaveLength(0);
  });

  it('shows the time-out toast for 3000 ms and fails with the failure record', async () => {
    tp.respondOnce('order/list', httpTimeout());
    await expect(request({ url: 'order/list' })).rejects.toMatchObject({ errno: 5 });
    expect(tp.toasts).toEqual([{ title: '请求超时，请稍后再试', icon: 'none', duration: 3000 }]);
  });

  it('fails silently on other transport failures', async () => {
    tp.respondOnce('order/list', httpFail(600, 'request:fail net::ERR_CONNECTION_REFUSED'));
    await expect(request({ url: 'order/list' })).rejects.toMatchObject({ errno: 600 });
    expect(tp.toasts).toHaveLength(0);
  });
});

describe('session token store', () => {
  // The last host contains velmora.com as text but still counts as dev, so matching on a mere
  // substring would break this case.
  it.each([
    ['https://api.velmora.com', 'marvuUser_pro'],
    ['http://127.0.0.1:8080', 'marvuUser_dev'],
    ['https://test.velmora.cn', 'marvuUser_dev'],
    ['https://velmora.com.cn', 'marvuUser_dev'],
  ])('%s keeps the token under %s', (host, key) => {
    config.baseUrl = host;
    setStorageToken('abc');
    expect(tp.storage.get(key)).toBe('abc');
    expect(getStorageToken()).toBe('abc');
    removeStorageToken();
    // Removal leaves the empty text under the key instead of deleting the entry.
    expect(tp.storage.get(key)).toBe('');
    expect(getStorageToken()).toBe('');
  });

  it('decides the environment on every call, so one build does not see the other build\'s token', () => {
    config.baseUrl = 'https://api.velmora.com';
    // The info and token calls share one entry per environment: what setStorageInfo writes here is
    // what getStorageToken reads further down.
    setStorageInfo('pro-token');
    config.baseUrl = 'http://127.0.0.1:8080';
    expect(getStorageInfo()).toBe('');
    setStorageToken('dev-token');
    config.baseUrl = 'https://api.velmora.com';
    expect(getStorageToken()).toBe('pro-token');
    // Clears just the entry of the host set at this moment; the dev token written earlier must
    // survive.
    removeStorageToken();
    config.baseUrl = 'http://127.0.0.1:8080';
    expect(getStorageToken()).toBe('dev-token');
  });
});
