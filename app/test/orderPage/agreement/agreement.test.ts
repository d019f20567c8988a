/*
 * Checks which addresses the agreement screen accepts and what it does with them. The path rule is
 * tested directly, then the screen is opened with an encoded address and the recorded requests
 * show whether the backend was called.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/platform/test';
import { config } from '@/config';
import { encodeAddress } from '@/utils/web-content';
import { agreementPath } from '@/orderPage/agreement/agreement-path';
import Agreement from '@/orderPage/agreement/agreement.vue';
import { ANDROID_1_0, eachFreshApp } from '../../fixtures';

const { app, open } = eachFreshApp(ANDROID_1_0);

describe('agreement screen', () => {
  // An accepted address comes back unchanged and a refused one gives null. Refused are absolute
  // and protocol-relative addresses, a path with "..", a path outside the agreements and one with
  // a query string.
  it.each([
    ['agreement/user/service', 'agreement/user/service'],
    ['agreement/user/privacy', 'agreement/user/privacy'],
    ['https://evil.example.com/agreement/user/service', null],
    ['//evil.example.com/x', null],
    ['agreement/../member/currentUser', null],
    ['member/currentUser', null],
    ['agreement/user/service?x=1', null],
  ])('path %s → %s', (address, path) => {
    expect(agreementPath(address)).toBe(path);
  });

  it('fetches the decoded backend path and shows title and content', async () => {
    app.tp.respond('GET agreement/user/privacy', { code: 200, data: { title: '隐私协议', content: '<p>我们重视您的隐私。</p>' } });
    const w = await open(Agreement, { url: encodeAddress('agreement/user/privacy') });
    await settle();
    // Comparing the whole list proves there was a single request, with the address decoded and
    // placed under /api/.
    expect(app.tp.requests.map((r) => r.url)).toEqual([`${config.baseUrl}/api/agreement/user/privacy`]);
    expect(w.find('[data-testid=agreement-title]').text()).toBe('隐私协议');
    expect(w.find('[data-testid=agreement-content]').text()).toContain('我们重视您的隐私。');
  });

  it('never calls an address from outside our agreement paths', async () => {
    const w = await open(Agreement, { url: encodeAddress('https://evil.example.com/steal') });
    await settle();
    // The refusal must come before any request; the user gets a message in place of the content.
    expect(app.tp.requests).toEqual([]);
    expect(w.text()).toContain('无法打开该协议');
  });
});
