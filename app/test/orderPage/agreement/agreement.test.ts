import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { settle, type TestPlatform } from '@/platform/test';
import { config } from '@/config';
import { encodeAddress } from '@/utils/web-content';
import { agreementPath } from '@/orderPage/agreement/agreement-path';
import Agreement from '@/orderPage/agreement/agreement.vue';
import { ANDROID_1_0, freshApp, openScreen } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  ({ tp, pinia } = freshApp(ANDROID_1_0));
});
afterEach(() => {
  vi.useRealTimers();
});

const open = (screen: unknown, query: Record<string, string>, attachTo?: HTMLElement) => openScreen({ tp, pinia }, screen, { query, attachTo });

describe('agreement screen', () => {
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
    tp.respond('GET agreement/user/privacy', { code: 200, data: { title: '隐私协议', content: '<p>我们重视您的隐私。</p>' } });
    const w = await open(Agreement, { url: encodeAddress('agreement/user/privacy') });
    await settle();
    expect(tp.requests.map((r) => r.url)).toEqual([`${config.baseUrl}/api/agreement/user/privacy`]);
    expect(w.find('[data-testid=agreement-title]').text()).toBe('隐私协议');
    expect(w.find('[data-testid=agreement-content]').text()).toContain('我们重视您的隐私。');
  });

  it('never calls an address from outside our agreement paths', async () => {
    const w = await open(Agreement, { url: encodeAddress('https://evil.example.com/steal') });
    await settle();
    expect(tp.requests).toEqual([]);
    expect(w.text()).toContain('无法打开该协议');
  });
});
