/*
 * Runs the guide page as the screen an app start lands on, and checks whether it shows its slides,
 * asks for consent or relaunches straight into another screen. `open` prepares a simulated
 * platform with a system name, a consent state, stored values and an optional start link, mounts
 * the page and waits for its separately loaded parts. The tests then click and read what the
 * platform recorded: navigations, storage, splash closings and quits. The platform is shared
 * through `tp`, which `open` replaces, so assertions on `tp` concern the latest start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import GuidePage from '@/pages/guide-page/guide-page.vue';

/**
 * Compared with the rendered text as a whole, so the mixed quotation marks and the space before a
 * comma are part of the expected value. Tidying them up here alone makes the test fail.
 */
const CONSENT_TEXT =
  '请您务必审慎阅读、充分理解“用户协议”和”隐私政策"各条款，包括但不限于：为了更好的向您提供服务，我们需要收集您的设备标识、操作日志等信息用于分析、优化应用性能。您可阅读《用户协议》和《隐私政策》了解详细信息。如果您同意 ，请点击下面按钮开始接受我们的服务。';

let tp: TestPlatform;
/**
 * Storage has to be filled before mounting, because the page decides during its start whether to
 * show anything. Without options this is a first start on Android with the platform's consent
 * already given. The platform from `beforeEach` is replaced, so anything set on the earlier `tp`
 * is lost.
 */
async function open(opts: { name?: 'ios' | 'android'; privacyAgreed?: boolean; storage?: Record<string, unknown>; link?: string } = {}) {
  tp = installTestPlatform({ name: opts.name ?? 'android', privacyAgreed: opts.privacyAgreed ?? true, launchUrl: opts.link });
  for (const [k, v] of Object.entries(opts.storage ?? {})) tp.storage.set(k, v);
  const screen = await mountScreen(GuidePage, { platform: tp, path: '/pages/guide-page/guide-page', global: { plugins: [createPinia()] } });
  await guideLoaded();
  return screen.wrapper;
}

/** The guide's swipe parts are a chunk of their own. */
async function guideLoaded(): Promise<void> {
  // The order matters: the pending imports must have resolved before `settle` can let the page
  // render what they brought.
  await vi.dynamicImportSettled();
  await settle();
}

beforeEach(() => {
  tp = installTestPlatform();
});

describe('guide page', () => {
  it('on a first start shows the three slides, closes the start-up picture and asks nothing on Android', async () => {
    const w = await open();
    expect(w.find('[data-testid="guide"]').exists()).toBe(true);
    expect(w.findAll('.code-elf-guide__img')).toHaveLength(3);
    expect(w.findAll('.code-elf-guide__dot')).toHaveLength(3);
    expect(w.find('[data-testid="privacy-box"]').exists()).toBe(false);
    // An exact count, so closing the picture twice fails just like not closing it.
    expect(tp.splashClosed).toBe(1);
    expect(tp.navigations).toEqual([]);
  });

  it('"进入" sets launchFlag and relaunches the shell in platform mode', async () => {
    const w = await open();
    await w.find('[data-testid="guide-enter"]').trigger('click');
    expect(tp.storage.get('launchFlag')).toBe(true);
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page' }]);
  });

  // The iOS row has no consent and still goes to the shell: without a start link, `launchFlag`
  // alone decides. With a link the page behaves differently, see the last test of this file.
  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('a later start on %s passes straight to the shell, consent never written', async (name, privacyAgreed) => {
    const w = await open({ name, privacyAgreed, storage: { launchFlag: true } });
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page' }]);
    expect(w.find('[data-testid="guide"]').exists()).toBe(false);
    expect(tp.splashClosed).toBe(1);
  });

  it('unreadable launchFlag shows the guide', async () => {
    tp = installTestPlatform();
    // Writes text that is not valid JSON. `open` is bypassed because its `storage` option goes
    // through `set`, which takes a value rather than raw text.
    tp.setRawStorage('launchFlag', '{broken');
    const screen = await mountScreen(GuidePage, { platform: tp, global: { plugins: [createPinia()] } });
    await guideLoaded();
    expect(screen.wrapper.find('[data-testid="guide"]').exists()).toBe(true);
  });
});

describe('iOS consent box', () => {
  it('shows the exact texts and accepting stores the consent', async () => {
    const w = await open({ name: 'ios', privacyAgreed: false });
    const box = w.find('[data-testid="privacy-box"]');
    expect(box.find('.guide-dialog__title').text()).toBe('用户协议和隐私政策');
    expect(w.find('[data-testid="privacy-text"]').text()).toBe(CONSENT_TEXT);
    await w.find('[data-testid="privacy-agree"]').trigger('click');
    expect(w.find('[data-testid="privacy-box"]').exists()).toBe(false);
    expect(tp.storage.get('quarn_privacyState')).toBe('confirm');
  });

  // Each row has its own reason for no box: the platform already reports consent, the page's own
  // stored answer is `confirm`, or the system is Android, where missing consent is not asked for
  // here.
  it.each([
    [{ name: 'ios', privacyAgreed: true }],
    [{ name: 'ios', privacyAgreed: false, storage: { quarn_privacyState: 'confirm' } }],
    [{ name: 'android', privacyAgreed: false }],
  ] as const)('is not shown for %o', async (opts) => {
    const w = await open(opts);
    expect(w.find('[data-testid="privacy-box"]').exists()).toBe(false);
  });

  it('"拒绝" then "继续查看" returns to the box; "退出应用" ends the app', async () => {
    const w = await open({ name: 'ios', privacyAgreed: false });
    await w.find('[data-testid="privacy-refuse"]').trigger('click');
    const dialog = w.find('[data-testid="refusal-dialog"]');
    expect(dialog.find('.guide-dialog__title').text()).toBe('温馨提示');
    expect(dialog.find('.guide-dialog__text').text()).toBe('Corvane非常重视您的个人信息保护，并承诺严格按照Corvane隐私政策保护和处理您的信息若您拒绝，我们将无法为您提供服务.');
    await w.find('[data-testid="refusal-continue"]').trigger('click');
    expect(w.find('[data-testid="refusal-dialog"]').exists()).toBe(false);
    expect(w.find('[data-testid="privacy-box"]').exists()).toBe(true);
    // Refusing a second time shows that the box still works after the way back, and the quit count
    // of 1 below shows that neither the first refusal nor "继续查看" ended the app.
    await w.find('[data-testid="privacy-refuse"]').trigger('click');
    await w.find('[data-testid="refusal-quit"]').trigger('click');
    expect(tp.quitCalls).toBe(1);
    expect(tp.storage.get('quarn_privacyState')).toBe('');
  });

  it('opens the two agreements on the agreement screen', async () => {
    const w = await open({ name: 'ios', privacyAgreed: false });
    await w.find('[data-testid="link-service"]').trigger('click');
    await w.find('[data-testid="link-privacy"]').trigger('click');
    await settle();
    // The `url` parameter is a JSON string that was then percent-encoded: `%22` is the quotation
    // mark and `%2F` the slash, so the first one decodes to `"agreement/user/service"` with its
    // quotes.
    expect(tp.navigations).toEqual([
      { kind: 'navigateTo', url: '/orderPage/agreement/agreement?url=%22agreement%2Fuser%2Fservice%22' },
      { kind: 'navigateTo', url: '/orderPage/agreement/agreement?url=%22agreement%2Fuser%2Fprivacy%22' },
    ]);
  });
});

describe('a start from a link', () => {
  const LINK = '/pages/spa-page/spa-page?id=12';

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on a first start (%s) goes through the guide and its consent first, then "进入" opens the link', async (name, privacyAgreed) => {
    const w = await open({ name, privacyAgreed, link: LINK });
    expect(tp.navigations).toEqual([]);
    expect(w.find('[data-testid="guide"]').exists()).toBe(true);
    expect(w.find('[data-testid="privacy-box"]').exists()).toBe(name === 'ios');
    if (name === 'ios') {
      await w.find('[data-testid="privacy-agree"]').trigger('click');
      // consent alone does not skip the rest of a first start's guide
      expect(tp.navigations).toEqual([]);
    }
    await w.find('[data-testid="guide-enter"]').trigger('click');
    expect(tp.storage.get('launchFlag')).toBe(true);
    // The link takes the place of the shell address. The list holds exactly one entry, so the
    // shell is not opened first.
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: LINK }]);
  });

  it('on a later start opens the linked screen with its parameters at once', async () => {
    // The title is percent-encoded UTF-8 for 帮助. The expected navigation is the identical string,
    // so the page must hand the link on without decoding it.
    const link = '/orderPage/helpDetail/helpDetail?item=7&title=%E5%B8%AE%E5%8A%A9';
    const w = await open({ storage: { launchFlag: true }, link });
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: link }]);
    expect(w.find('[data-testid="guide"]').exists()).toBe(false);
    expect(tp.splashClosed).toBe(1);
  });

  it('on a later start without the iOS consent waits for it before opening the link', async () => {
    const w = await open({ name: 'ios', privacyAgreed: false, storage: { launchFlag: true }, link: LINK });
    expect(tp.navigations).toEqual([]);
    expect(w.find('[data-testid="guide"]').exists()).toBe(false);
    expect(w.find('[data-testid="privacy-box"]').exists()).toBe(true);
    // With `launchFlag` already set, accepting is the last step and opens the link by itself. On a
    // first start the same click leaves the navigations empty until "进入".
    await w.find('[data-testid="privacy-agree"]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: LINK }]);
  });
});
