/*
 * Checks the route table against fixed facts: its size, the options of a few screens, and which
 * loader stands behind each path.
 */
import { describe, expect, it } from 'vitest';

describe('route table', () => {
  it('lists the 51 screens once each, and opens the "not built yet" screen for a missing file', async () => {
    const { routes, isBuilt, notBuiltScreen } = await import('@/routes');
    expect(routes).toHaveLength(51);
    // A Set drops repeats, so a duplicated path would make this smaller than 51.
    expect(new Set(routes.map((r) => r.path)).size).toBe(51);
    expect(routes.find((r) => r.path === '/pages/order/order')).toMatchObject({ title: '我的订单', ownBar: false, pullDown: true });
    expect(routes.find((r) => r.path === '/orderPage/login/bindPhone')).toMatchObject({ title: '', ownBar: false, pullDown: false });
    expect(routes.find((r) => r.path === '/orderPage/receipt/receipt')).toMatchObject({ title: '电子凭证', ownBar: false, pullDown: false });
    // Holds in both directions: an unbuilt path must load the placeholder, and a built one must
    // not.
    for (const r of routes) expect(r.load === notBuiltScreen).toBe(!isBuilt(r.path));
    expect(isBuilt('/pages/spa-page/spa-page')).toBe(true);
    expect(isBuilt('/pages/guide-page/guide-page')).toBe(true);
  });
});
