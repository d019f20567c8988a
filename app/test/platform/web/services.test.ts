import { describe, expect, it } from 'vitest';

describe('web push', () => {
  it('delivers window velmora:push events to listeners until removed, and stops after quit', async () => {
    const { createWebPush, PUSH_EVENT } = await import('@/platform/web/services');
    const push = createWebPush();
    const got: unknown[] = [];
    const off = push.onMessage((p) => got.push(p));
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { type: 'im', data: { conversation_id: 'c1' } } }));
    window.dispatchEvent(new CustomEvent(PUSH_EVENT));
    off();
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { type: 'late' } }));
    expect(got).toEqual([{ type: 'im', data: { conversation_id: 'c1' } }, {}]);
    push.onMessage((p) => got.push(p));
    push.stop();
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { type: 'after-quit' } }));
    expect(got).toHaveLength(2);
  });
});
