/*
 * Mounts the visit panel as a nurse and as an operator, with a backend that records position
 * reports. The nurse's test runs on fake timers and a fake geolocation to count the reports over
 * time; the operator's test reads the warning about a distant check-in and expects no request at
 * all. Timers and geolocation are shared globals, so both are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import VisitPanel from '../../src/components/VisitPanel.vue';
import type { StaffProfile, VisitInfo } from '../../src/api/types';
import { createServices, SERVICES_KEY } from '../../src/services';
import { fakeBackend, ok } from '../support';

/**
 * By default the visit has a departure time but sharing is off and there are no events, so each
 * test switches on just what it is about.
 */
const visit = (fields: Partial<VisitInfo> = {}): VisitInfo => ({
  departed_at: '2026-12-24 09:00:00', address_located: true, far_limit_m: 500, share_every_ms: 30_000, sharing: false, events: [], position: null, ...fields,
});

/**
 * The role is all the staff profile carries here, hence the cast.
 */
function mountPanel(v: VisitInfo, role: 'nurse' | 'operator') {
  const backend = fakeBackend({ 'console/visit/position': ok(null, '位置已更新') });
  const services = createServices({ fetch: backend.fetch });
  services.session.staff = { role } as StaffProfile;
  const wrapper = mount(VisitPanel, { props: { orderId: 42, visit: v }, global: { provide: { [SERVICES_KEY as symbol]: services } } });
  return { wrapper, backend };
}

const real = Object.getOwnPropertyDescriptor(globalThis.navigator, 'geolocation');
afterEach(() => {
  // Restored here rather than at the end of the test, so that a failed expectation does not leave
  // the fake clock running for the next one.
  vi.useRealTimers();
  if (real) Object.defineProperty(globalThis.navigator, 'geolocation', real);
  else delete (globalThis.navigator as { geolocation?: unknown }).geolocation;
});

describe('the visit panel', () => {
  it('shares the nurse\'s position while on the way, every 30 s, and stops when the page goes', async () => {
    // Has to come before mounting: a timer the panel started on the real clock would not react to
    // the advances below.
    vi.useFakeTimers();
    Object.defineProperty(globalThis.navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (done: PositionCallback) => done({ coords: { latitude: 39.9087, longitude: 116.3975 } } as GeolocationPosition) },
    });
    const { wrapper, backend } = mountPanel(visit({ sharing: true, events: [{ kind: 'depart', at: '2026-12-24 09:00:00', staff_name: '李静', located: false, distance_m: null, far: false }] }), 'nurse');
    const posts = () => backend.sent.filter((s) => s.method === 'POST');
    await flushPromises();
    // The first report goes out on mounting, before the clock has moved.
    expect(posts().map((s) => [s.url, s.body?.id])).toEqual([['/api/console/visit/position', 42]]);
    expect(wrapper.find('[data-testid=visit-sharing]').text()).toContain('正在向用户共享位置');
    // Matches share_every_ms from the fixture. The async variant also lets promises settle, so the
    // request is recorded before it is counted.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(posts()).toHaveLength(2);
    wrapper.unmount();
    // Two more intervals would fit into this minute; the count staying at 2 proves that unmounting
    // ended the sharing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posts()).toHaveLength(2);
  });

  it('calls out a check-in far from the address to the operator, and shares nothing', async () => {
    const { wrapper, backend } = mountPanel(
      visit({ events: [{ kind: 'arrive', at: '2026-12-24 09:40:00', staff_name: '李静', located: true, distance_m: 2224, far: true }] }),
      'operator',
    );
    await flushPromises();
    // 2224 m is shown as 2.2 km, while the limit of 500 stays in metres.
    expect(wrapper.find('[data-testid=visit-far]').text()).toBe('签到位置距服务地址约 2.2 公里，超过 500 米，请与护士核实');
    expect(wrapper.find('[data-testid=visit-step]').text()).toContain('距服务地址约 2.2 公里');
    expect(wrapper.find('[data-testid=visit-sharing]').exists()).toBe(false);
    expect(backend.sent).toEqual([]);
  });
});
