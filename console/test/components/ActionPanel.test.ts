import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ActionPanel from '../../src/components/ActionPanel.vue';
import type { OrderAction, OrderPage } from '../../src/api/types';
import { createServices, SERVICES_KEY } from '../../src/services';
import { fakeBackend, ok, type Sent } from '../support';

const accept: OrderAction = {
  key: 'accept',
  label: '派单并接单',
  tone: 'primary',
  confirm: '',
  endpoint: 'console/order/accept',
  fields: [
    { name: 'chaperon_id', kind: 'nurse', label: '护士', required: true },
    { name: 'note', kind: 'text', label: '备注' },
  ],
};

function order(fields: Partial<OrderPage> = {}): OrderPage {
  return { id: 42, actions: [accept], cancel_pending: false, wish_nurse: null, ...fields } as OrderPage;
}

const nurses = [
  { id: 1, realname: '李静', gender: 2, avatar: '', title: '主管护师', score: 4.9, hospital_id: 0, assigned: false, wished: false },
  { id: 2, realname: '王芳', gender: 2, avatar: '', title: '护师', score: 4.8, hospital_id: 0, assigned: false, wished: true },
];

function mountPanel(page: OrderPage, script: Record<string, unknown | ((s: Sent) => unknown)>) {
  const backend = fakeBackend(script);
  const services = createServices({ fetch: backend.fetch });
  services.session.csrf = 'csrf-1';
  const wrapper = mount(ActionPanel, { props: { order: page }, global: { provide: { [SERVICES_KEY as symbol]: services } }, attachTo: document.body });
  return { wrapper, backend };
}

const inDialog = (selector: string) => document.body.querySelector<HTMLElement>(`[data-testid=action-dialog] ${selector}`);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the action panel', () => {
  it('shows only what the server listed, and says why nothing is there', async () => {
    const none = mountPanel(order({ actions: [] }), {});
    expect(none.wrapper.find('[data-testid=no-actions]').text()).toBe('当前状态下没有需要处理的操作');
    const waiting = mountPanel(order({ actions: [], cancel_pending: true }), {});
    expect(waiting.wrapper.find('[data-testid=no-actions]').text()).toBe('用户已申请取消，处理取消申请后才能继续服务');
    const one = mountPanel(order(), {});
    expect(one.wrapper.findAll('button[data-testid^=action-]').map((b) => b.text())).toEqual(['派单并接单']);
  });

  it('collects the inputs, the wished nurse first, and posts them with the order to the action\'s endpoint', async () => {
    const fresh = { ...order(), audit: 3, actions: [] };
    const { wrapper, backend } = mountPanel(order(), {
      'console/nurses': ok(nurses),
      'console/order/accept': ok(fresh, '已接单'),
    });
    await wrapper.find('[data-testid=action-accept]').trigger('click');
    await flushPromises();
    expect(backend.sent.at(-1)?.url).toBe('/api/console/nurses?order_id=42');
    const listed = [...document.body.querySelectorAll('[data-testid^=nurse-]')].map((n) => n.getAttribute('data-testid'));
    expect(listed).toEqual(['nurse-2', 'nurse-1']);
    expect(document.body.querySelector('[data-testid=nurse-2]')?.textContent).toContain('用户指定');

    inDialog('[data-testid=action-submit]')!.click();
    await flushPromises();
    expect(inDialog('[role=alert]')?.textContent).toBe('请选择护士');
    expect(backend.sent.filter((s) => s.method === 'POST')).toEqual([]);

    document.body.querySelector<HTMLElement>('[data-testid=nurse-1]')!.click();
    const note = document.body.querySelector<HTMLTextAreaElement>('[data-testid=field-note]')!;
    note.value = '请提前电话联系';
    note.dispatchEvent(new Event('input'));
    inDialog('[data-testid=action-submit]')!.click();
    await flushPromises();
    const post = backend.sent.at(-1)!;
    expect(post).toMatchObject({ method: 'POST', url: '/api/console/order/accept', body: { id: 42, chaperon_id: '1', note: '请提前电话联系' } });
    expect(post.headers['x-csrf-token']).toBe('csrf-1');
    expect(wrapper.emitted('changed')).toEqual([[fresh]]);
  });

  it('keeps the dialog open with the server\'s reason when the action is refused', async () => {
    const { wrapper } = mountPanel(order(), {
      'console/nurses': ok(nurses),
      'console/order/accept': { code: 409, msg: '订单状态已变化，请刷新后重试', data: null },
    });
    await wrapper.find('[data-testid=action-accept]').trigger('click');
    await flushPromises();
    document.body.querySelector<HTMLElement>('[data-testid=nurse-1]')!.click();
    inDialog('[data-testid=action-submit]')!.click();
    await flushPromises();
    expect(inDialog('[role=alert]')?.textContent).toBe('订单状态已变化，请刷新后重试');
    expect(wrapper.emitted('changed')).toBeUndefined();
  });
});
