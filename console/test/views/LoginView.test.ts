/*
 * Runs the whole app with its router in memory and follows a visitor from a protected page to the
 * login and back. open() assembles services, router and app around a scripted backend whose
 * session answer changes once the right password has been sent. A small table then checks which
 * return targets are accepted after a login.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import App from '../../src/App.vue';
import { createConsoleRouter } from '../../src/router';
import { createServices, SERVICES_KEY } from '../../src/services';
import { fakeBackend, ok } from '../support';

const staff = { id: 1, username: 'admin', name: '何佳', role: 'operator', role_name: '平台运营', hospital_id: 0, hospital_name: '', nurse_id: 0 };

/**
 * The path is pushed before mounting, so the redirect to the login is already decided when the app
 * first renders. Flushing at the end lets pending requests settle before a test looks at the page.
 */
async function open(path: string, script: Record<string, unknown>) {
  const backend = fakeBackend(script);
  const services = createServices({ fetch: backend.fetch });
  const router = createConsoleRouter(services, createMemoryHistory('/console/'));
  await router.push(path);
  const wrapper = mount(App, { global: { plugins: [router], provide: { [SERVICES_KEY as symbol]: services } }, attachTo: document.body });
  await router.isReady();
  await flushPromises();
  return { wrapper, router, backend };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('logging in', () => {
  it('leads a page without a session to the login, and back to that page after it', async () => {
    // Shared by the two scripted answers below: a successful login sets it, and from then on the
    // session request succeeds too.
    let loggedIn = false;
    const { wrapper, router, backend } = await open('/orders/7', {
      'console/session': () => (loggedIn ? ok({ staff, csrf: 'c' }) : { code: 401, msg: '请先登录', data: null }),
      'console/login': (sent: { body: Record<string, unknown> | null }) => {
        if (sent.body?.password !== 'right-password') return { code: 401, msg: '账号或密码错误', data: null };
        loggedIn = true;
        return ok({ staff, csrf: 'c' }, '登录成功');
      },
      'console/order/detail': { code: 404, msg: '订单不存在', data: null },
    });
    // The wanted page is kept in the next parameter, and the router's paths leave out the
    // /console/ base.
    expect(router.currentRoute.value.fullPath).toBe('/login?next=/orders/7');

    await wrapper.find('[data-testid=login-submit]').trigger('submit');
    expect(wrapper.find('[data-testid=login-error]').text()).toBe('请输入账号');

    // The blanks around the name are deliberate input: the request checked below must carry
    // 'admin' without them.
    await wrapper.find('[data-testid=login-username]').setValue(' admin ');
    await wrapper.find('[data-testid=login-password]').setValue('wrong');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.find('[data-testid=login-error]').text()).toBe('账号或密码错误');
    // A refused login empties the password but keeps the name, which is why the second attempt
    // fills in the password alone.
    expect((wrapper.find('[data-testid=login-password]').element as HTMLInputElement).value).toBe('');

    await wrapper.find('[data-testid=login-password]').setValue('right-password');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The refused attempt was sent as well, so the last login request is the one to examine.
    const login = backend.sent.filter((s) => s.url === '/api/console/login').at(-1)!;
    expect(login.body).toEqual({ username: 'admin', password: 'right-password' });
    expect(login.headers['x-requested-with']).toBe('velmora-console');
    // The order page is a chunk of its own: the navigation ends once it is loaded.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/orders/7'));
  });

  // A path within the console is followed. '//elsewhere.example/x' also begins with a slash, but a
  // browser would read it as another host, so it leads to the start page just like the full URL.
  it.each([
    ['/orders/3', '/orders/3'],
    ['//elsewhere.example/x', '/'],
    ['https://elsewhere.example/', '/'],
  ])('after a login, next=%s leads to %s', async (next, target) => {
    const { afterLogin } = await import('../../src/router');
    expect(afterLogin(next)).toBe(target);
  });
});
