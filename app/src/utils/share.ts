/**
 * What a share sheet's three choices do: a WeChat chat gets the mini-program's screen, Moments
 * get the link, "复制链接" puts the link on the clipboard.
 */
import { config } from '@/config';
import { platform } from '@/platform';

export type ShareTarget = 'session' | 'timeline' | 'copy';

export interface Shared {
  title: string;
  /** the page's share link (may be empty when the link call failed) */
  link: string;
  /** the mini-program screen a chat opens */
  miniProgramPath: string;
}

/** Copies a text and says whether it worked. */
export async function copyText(text: string): Promise<void> {
  try {
    await platform.device.setClipboardData(text);
    platform.ui.showToast({ title: '复制成功', icon: 'success', duration: 2000 });
  } catch {
    platform.ui.showToast({ title: '复制失败', icon: 'none' });
  }
}

export async function shareTo(target: ShareTarget, what: Shared): Promise<void> {
  if (target === 'copy') return copyText(what.link);
  const { title, link } = what;
  const share =
    target === 'session'
      ? platform.services.share({
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 5,
          title,
          imageUrl: config.sharePicture,
          miniProgram: { id: config.miniProgramId, path: what.miniProgramPath, type: 0, webUrl: config.shareFallbackPage },
        })
      : platform.services.share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 0, href: link, title, summary: title, imageUrl: config.sharePicture });
  // a cancelled or failed share is the user's choice and leaves everything as it was
  await share.catch(() => undefined);
}
