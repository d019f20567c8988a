/*
 * Covers what the web platform decides outside navigation: which mobile platform to act as, how
 * tall the status bar is, the Android consent prompt and the display size. Detection and height
 * are plain functions checked with values, while the consent tests click through the real prompt
 * in the document. Consent lives in localStorage, so those tests clear it, together with the body,
 * before they start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { detectPlatform, statusBarHeight } from '@/platform/web/system';
import { createWebSystem } from '@/platform/web/system';
import { privacyPrompt, USER_AGREEMENT_URL, PRIVACY_POLICY_URL } from '@/platform/privacy-prompt';
import { settle } from '@/platform/test';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

describe('platform detection', () => {
  // A minimal session store over a Map. Each call gives an empty one, so a choice stored by one
  // row can't reach the next.
  const mem = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  };

  // The rows fix the precedence: a valid ?platform= beats the setting, and the setting beats the
  // user agent. A desktop browser counts as android, and an unsupported value such as windows is
  // ignored.
  it.each([
    [IPHONE, '', undefined, 'ios'],
    [ANDROID, '', undefined, 'android'],
    [DESKTOP, '', undefined, 'android'],
    [DESKTOP, '', 'ios', 'ios'],
    [IPHONE, '?platform=android', undefined, 'android'],
    [ANDROID, '?x=1&platform=ios', 'android', 'ios'],
    [ANDROID, '?platform=windows', undefined, 'android'],
  ])('%s with "%s" and setting %s → %s', (ua, search, setting, want) => {
    expect(detectPlatform({ userAgent: ua, search, session: mem(), setting })).toBe(want);
  });

  it('keeps a ?platform= choice for the session so later loads without it still use it', () => {
    const session = mem();
    expect(detectPlatform({ userAgent: ANDROID, search: '?platform=ios', session })).toBe('ios');
    // The same store is passed again, so the earlier choice outweighs the Android user agent.
    expect(detectPlatform({ userAgent: ANDROID, search: '', session })).toBe('ios');
  });

  it('gives a status-bar height when the browser reports no inset on a phone-sized window', () => {
    // A reported inset wins: 47 stays 47. With an inset of 0, a 375 px window gets 20 on ios or 24
    // on android, while a 1280 px one gets 0.
    expect(statusBarHeight('ios', 47, 390)).toBe(47);
    expect(statusBarHeight('ios', 0, 375)).toBe(20);
    expect(statusBarHeight('android', 0, 375)).toBe(24);
    expect(statusBarHeight('android', 0, 1280)).toBe(0);
  });
});

describe('android consent prompt', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  // The prompt's parts load lazily; under a busy parallel run the first import can take seconds.
  async function until(cond: () => boolean) {
    // Polls until the condition holds or 8 s have passed; the check after the loop turns a timeout
    // into a failed assertion.
    const deadline = Date.now() + 8000;
    while (!cond() && Date.now() < deadline) {
      await settle();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(cond()).toBe(true);
  }

  it('carries the configured texts and links to the article site', () => {
    expect(privacyPrompt).toMatchObject({ version: '1', prompt: 'template', title: '用户协议和隐私政策', buttonAccept: '同意并接受', buttonRefuse: '拒绝', hrefLoader: 'system' });
    expect(privacyPrompt.second).toMatchObject({ title: '确认提示', buttonAccept: '同意并继续', buttonRefuse: '退出应用' });
    expect(USER_AGREEMENT_URL.endsWith('article/lumo_1_1')).toBe(true);
    expect(PRIVACY_POLICY_URL.endsWith('article/lumo_1_2')).toBe(true);
    expect(privacyPrompt.message).toContain(`<a href="${USER_AGREEMENT_URL}">《用户协议》</a>和<a href="${PRIVACY_POLICY_URL}">《隐私政策》</a>`);
    expect(privacyPrompt.message.startsWith('　　请您务必审慎阅读')).toBe(true);
    expect(privacyPrompt.second.message.startsWith('　　进入应用前，您需先同意')).toBe(true);
  });

  it('accepting stores the consent; refusing twice quits and never resolves', async () => {
    const quit = vi.fn();
    const sys = createWebSystem('android', { onQuit: quit });
    expect(sys.privacyAgreed()).toBe(false);
    let done = false;
    void sys.ensurePrivacyConsent().then(() => (done = true));
    // Searches the document anew on each call, by exact text, because the first dialog's buttons
    // give way to the second's.
    const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement | undefined;
    await until(() => !!button('同意并接受'));
    (button('拒绝') as HTMLButtonElement).click();
    await until(() => !!button('同意并继续'));
    expect(document.body.textContent).toContain('确认提示');
    button('同意并继续')!.click();
    await until(() => done);
    expect(sys.privacyAgreed()).toBe(true);
    // A new instance finds the stored consent and resolves without a prompt; if it asked again,
    // this line would hang, since nobody clicks.
    await createWebSystem('android', { onQuit: quit }).ensurePrivacyConsent();
    expect(quit).not.toHaveBeenCalled();

    // Makes the second half a first start again, with neither stored consent nor leftover dialogs.
    localStorage.clear();
    document.body.innerHTML = '';
    const sys2 = createWebSystem('android', { onQuit: quit });
    let resolved = false;
    void sys2.ensurePrivacyConsent().then(() => (resolved = true));
    await until(() => !!button('拒绝'));
    button('拒绝')!.click();
    await until(() => !!button('退出应用'));
    button('退出应用')!.click();
    await until(() => document.body.textContent!.includes('应用已退出'));
    expect(quit).toHaveBeenCalledOnce();
    // After quitting, the promise stays pending rather than rejecting, so code that awaits consent
    // never goes on.
    expect(resolved).toBe(false);
    expect(sys2.privacyAgreed()).toBe(false);
  }, 30000);

  it('iOS has no platform prompt', async () => {
    const sys = createWebSystem('ios', { onQuit: () => undefined });
    await sys.ensurePrivacyConsent();
    expect(document.querySelector('.vm-privacy')).toBeNull();
    // On iOS the wait resolves although no consent is recorded, so false here doesn't mean that
    // the start is blocked.
    expect(sys.privacyAgreed()).toBe(false);
  });
});

describe('display size', () => {
  it('marks the root for the larger mode, where the design tokens switch, and unmarks it again', () => {
    const sys = createWebSystem('android', { onQuit: () => undefined });
    sys.setDisplaySize('large');
    expect(document.documentElement.dataset.size).toBe('large');
    sys.setDisplaySize('standard');
    // The standard size is the absence of the attribute, not a value of its own.
    expect(document.documentElement.hasAttribute('data-size')).toBe(false);
  });
});
