/*
 * Runs the whole app as a nurse and checks that the queue, its address and its requests agree.
 * Clicking a tab or submitting a search changes the route, and the list request follows from that.
 * The scripted list answers according to the status it is asked for, so the number of rows tells
 * which request the page is showing. An invalid search must stop before both the route and the
 * backend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import App from '../../src/App.vue';
import { createConsoleRouter } from '../../src/router';
import { createServices, SERVICES_KEY } from '../../src/services';
import { fakeBackend, ok, type Sent } from '../support';

const nurse = { id: 5, username: 'lijing', name: '李静', role: 'nurse', role_name: '护士', hospital_id: 0, hospital_name: '', nurse_id: 1 };
/**
 * The id also ends the order number; apart from audit and its name the rows are alike.
 */
const row = (id: number, audit: number, name: string) => ({
  id, order_num: `2026120${id}`, audit, audit_name: name, cancel_pending: false, hospital_name: 'Velmora 居家护理', project: ['伤口换药'],
  recipient_name: '林国栋', mobile: '136****2222', created_at: '2026-12-01 10:00:00', pay_date: '', visit_date: '2026-12-02 09:00:00',
  visit_date_text: '', is_remote: 0, price: '128.00', actual_pay: '128.00', nurse_name: '李静',
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the queue', () => {
  it('asks for the tab and search of its address, and checks the search before sending it', async () => {
    const backend = fakeBackend({
      'console/session': ok({ staff: nurse, csrf: 'c' }),
      'console/order/list': (sent: Sent) => {
        // The recorded URL is relative and URL needs a base to parse it; the host given here is
        // never contacted.
        const status = new URL(sent.url, 'http://x').searchParams.get('status');
        // One row for status 9 and two otherwise, which lets the test see the filter take effect.
        const data = status === '9' ? [row(2, 9, '待评价')] : [row(1, 3, '预约成功'), row(2, 9, '待评价')];
        return ok({ total: data.length, page: 1, page_size: 20, countNum: 1, counts: { all: 2, cancelling: 0, 3: 1, 9: 1 }, data });
      },
    });
    const services = createServices({ fetch: backend.fetch });
    const router = createConsoleRouter(services, createMemoryHistory('/console/'));
    await router.push('/');
    const wrapper = mount(App, { global: { plugins: [router], provide: { [SERVICES_KEY as symbol]: services } }, attachTo: document.body });
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid=queue-row]')).toHaveLength(2));
    // A nurse has no tab of unassigned orders.
    expect(wrapper.find('[data-testid=tab-2]').exists()).toBe(false);
    // The tab's label is followed directly by its number, taken from the entry 9: 1 in counts.
    expect(wrapper.find('[data-testid=tab-9]').text()).toBe('待评价1');

    await wrapper.find('[data-testid=tab-9]').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid=queue-row]')).toHaveLength(1));
    // Page 1 is the default and does not appear in the address.
    expect(router.currentRoute.value.fullPath).toBe('/?status=9');

    const lists = () => backend.sent.filter((s) => s.url.startsWith('/api/console/order/list')).length;
    // Taken just before the bad search, so that earlier list requests do not matter and any new
    // one would show as a difference.
    const before = lists();
    await wrapper.find('[data-testid=queue-search]').setValue('1361111');
    await wrapper.find('form[role=search]').trigger('submit');
    await flushPromises();
    expect(wrapper.find('.queue__search-error').text()).toBe('请输入完整的11位手机号');
    // Seven digits are an incomplete phone number: the hint appears and no further list request
    // has gone out.
    expect(lists()).toBe(before);

    await wrapper.find('[data-testid=queue-search]').setValue('136 1111 2222');
    await wrapper.find('form[role=search]').trigger('submit');
    // The spaces are gone from the address and the chosen tab survives the search.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/?status=9&q=13611112222'));
    await flushPromises();
    // Unlike the address, the request states page=1 explicitly.
    expect(backend.sent.at(-1)?.url).toBe('/api/console/order/list?status=9&q=13611112222&page=1');
  });
});
