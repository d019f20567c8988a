/*
 * Mounts the action panel against a scripted backend and drives it the way staff would: pressing
 * an action, filling its dialog and submitting. Each test builds its own services and backend
 * through mountPanel, then checks the recorded requests on one side and the emitted "changed"
 * event on the other. Dialogs are looked up in the whole document, so the body has to be emptied
 * between tests. The second group replaces the browser's geolocation and puts the real one back
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ActionPanel from '../../src/components/ActionPanel.vue';
import type { OrderAction, OrderPage } from '../../src/api/types';
import { createServices, SERVICES_KEY } from '../../src/services';
import { fakeBackend, ok, type Sent } from '../support';

/**
 * The key turns up in the button's test id (action-accept), and each field's name becomes a key of
 * the posted body. Only the nurse is required, so a submit without a note is valid while one
 * without a nurse is not.
 */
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

/**
 * Holds just the properties these tests rely on, hence the cast. The overrides are spread last, so
 * a test can replace the default actions, even with an empty list.
 */
function order(fields: Partial<OrderPage> = {}): OrderPage {
  return { id: 42, actions: [accept], cancel_pending: false, wish_nurse: null, ...fields } as OrderPage;
}

/**
 * The wished nurse stands second here while the test expects nurse-2 before nurse-1, so the
 * expected order cannot come from simply passing the server's list through.
 */
const nurses = [
  { id: 1, realname: '李静', gender: 2, avatar: '', title: '主管护师', score: 4.9, hospital_id: 0, assigned: false, wished: false },
  { id: 2, realname: '王芳', gender: 2, avatar: '', title: '护师', score: 4.8, hospital_id: 0, assigned: false, wished: true },
];

/**
 * Attaching to document.body is needed because the tests click and query through the document. A
 * path that the script lacks is answered with a 404 envelope rather than an exception.
 */
function mountPanel(page: OrderPage, script: Record<string, unknown | ((s: Sent) => unknown)>) {
  const backend = fakeBackend(script);
  const services = createServices({ fetch: backend.fetch });
  // Set by hand because no session request runs in these tests; the same value is expected later
  // in the x-csrf-token header.
  services.session.csrf = 'csrf-1';
  const wrapper = mount(ActionPanel, { props: { order: page }, global: { provide: { [SERVICES_KEY as symbol]: services } }, attachTo: document.body });
  return { wrapper, backend };
}

/**
 * Searches the document rather than the wrapper, and gives null both when the dialog is absent and
 * when it lacks the element. The check for a missing form relies on that.
 */
const inDialog = (selector: string) => document.body.querySelector<HTMLElement>(`[data-testid=action-dialog] ${selector}`);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the action panel', () => {
  it('shows only what the server listed, and says why nothing is there', async () => {
    const none = mountPanel(order({ actions: [] }), {});
    expect(none.wrapper.find('[data-testid=no-actions]').text()).toBe('当前状态下没有需要处理的操作');
    // The action list is just as empty as before; cancel_pending alone changes the explanation.
    const waiting = mountPanel(order({ actions: [], cancel_pending: true }), {});
    expect(waiting.wrapper.find('[data-testid=no-actions]').text()).toBe('用户已申请取消，处理取消申请后才能继续服务');
    const one = mountPanel(order(), {});
    expect(one.wrapper.findAll('button[data-testid^=action-]').map((b) => b.text())).toEqual(['派单并接单']);
  });

  it('collects the inputs, the wished nurse first, and posts them with the order to the action\'s endpoint', async () => {
    // Stands for the order as the server returns it after the action. The panel has to hand on
    // exactly this data, not its own edited copy of the old order.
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

    // No nurse is chosen yet, so the required check must stop the submit in the dialog: an alert
    // appears and no POST is recorded.
    inDialog('[data-testid=action-submit]')!.click();
    await flushPromises();
    expect(inDialog('[role=alert]')?.textContent).toBe('请选择护士');
    expect(backend.sent.filter((s) => s.method === 'POST')).toEqual([]);

    document.body.querySelector<HTMLElement>('[data-testid=nurse-1]')!.click();
    const note = document.body.querySelector<HTMLTextAreaElement>('[data-testid=field-note]')!;
    note.value = '请提前电话联系';
    // Assigning value from a script fires no event, so without this one the component would never
    // learn of the note.
    note.dispatchEvent(new Event('input'));
    inDialog('[data-testid=action-submit]')!.click();
    await flushPromises();
    const post = backend.sent.at(-1)!;
    // The order id 42 is added to the inputs, and the nurse goes out as the string '1' although
    // the list carries the number 1.
    expect(post).toMatchObject({ method: 'POST', url: '/api/console/order/accept', body: { id: 42, chaperon_id: '1', note: '请提前电话联系' } });
    expect(post.headers['x-csrf-token']).toBe('csrf-1');
    // The outer array lists the emits and the inner one their arguments, so this also proves that
    // the event fired exactly once.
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
    // Finding the alert inside the dialog shows at the same time that the dialog is still open.
    expect(inDialog('[role=alert]')?.textContent).toBe('订单状态已变化，请刷新后重试');
    expect(wrapper.emitted('changed')).toBeUndefined();
  });
});

describe('a step taken on the spot', () => {
  const checkIn: OrderAction = {
    key: 'visit-check-in',
    label: '到达签到',
    tone: 'primary',
    confirm: '确认已到达服务地址并开始服务吗？',
    endpoint: 'console/order/visit-check-in',
    fields: [{ name: 'position', kind: 'position', label: '当前位置' }],
  };
  // Undefined when geolocation is not navigator's own property. In that case the cleanup deletes
  // the test's override, which uncovers whatever the prototype offers.
  const real = Object.getOwnPropertyDescriptor(globalThis.navigator, 'geolocation');
  afterEach(() => {
    if (real) Object.defineProperty(globalThis.navigator, 'geolocation', real);
    else delete (globalThis.navigator as { geolocation?: unknown }).geolocation;
  });

  // One test for both: the confirm dialog is a single instance that must stay in the page.
  it('asks only to confirm, and sends where the browser says it is, or nothing when it may not tell', async () => {
    // Each case holds a name for failure messages, the way the browser answers, and the pattern
    // the posted position must match. Latitude comes first, so 39.9087 has to arrive as 39.91… and
    // 116.3975 as 116.40….
    const cases: Array<[string, (ok: PositionCallback, no: PositionErrorCallback) => void, RegExp]> = [
      // Beijing as a browser reports it (WGS-84) goes out in the addresses' GCJ-02, some hundreds of metres off.
      ['told', (ok) => ok({ coords: { latitude: 39.9087, longitude: 116.3975 } } as GeolocationPosition), /^39\.91\d+,116\.40\d+$/],
      ['refused', (_, no) => no({ code: 1 } as GeolocationPositionError), /^$/],
    ];
    for (const [name, answer, position] of cases) {
      // Must be configurable, or the second round could not redefine the property and the cleanup
      // could not remove it. The inner ok is the position callback, not the envelope helper of the
      // same name.
      Object.defineProperty(globalThis.navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: (ok: PositionCallback, no: PositionErrorCallback) => answer(ok, no) } });
      const { wrapper, backend } = mountPanel(order({ actions: [checkIn] }), { 'console/order/visit-check-in': ok(order({ actions: [] }), '已签到，服务开始') });
      await wrapper.find('[data-testid=action-visit-check-in]').trigger('click');
      await flushPromises();
      // The action does have a field, but a position is not typed in, so no form may open for it.
      expect(inDialog('form'), name).toBeNull();
      await vi.waitFor(() => expect(document.body.querySelector('.van-dialog')?.textContent).toContain('确认已到达服务地址并开始服务吗？'));
      document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
      // The position lookup and the request both finish after the click, so the test waits for the
      // event before it looks for the POST. Each round mounts a new panel, which is why the count
      // starts from zero again.
      await vi.waitFor(() => expect(wrapper.emitted('changed')).toHaveLength(1));
      const post = backend.sent.find((s) => s.method === 'POST')!;
      expect(post.url).toBe('/api/console/order/visit-check-in');
      // A missing position and an empty one both read as '' here, so the refused case accepts
      // either.
      expect(String(post.body?.position ?? ''), name).toMatch(position);
      wrapper.unmount();
    }
  });
});
