import type { ChosenImage, Device, Location, Media, Position } from '../types';
import { openOverlay, overlayLayer } from './overlay';

/** navigator.geolocation gives WGS-84; Chinese map services (and the app) work in GCJ-02. */
export async function wgs84ToGcj02(p: Position): Promise<Position> {
  const { default: gcoord } = await import('gcoord');
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}

export function createWebLocation(): Location {
  return {
    getLocation() {
      return new Promise<Position>((resolve, reject) => {
        const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
        if (!geo) {
          reject({ errMsg: 'getLocation:fail not supported' });
          return;
        }
        geo.getCurrentPosition(
          (pos) => {
            wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }).then(resolve, (e) =>
              reject({ errMsg: `getLocation:fail ${String(e)}` }),
            );
          },
          (err) => reject({ errMsg: `getLocation:fail ${err.message || 'unavailable'}`, code: err.code }),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        );
      });
    },
    async openLocation(o) {
      await openOverlay<void>(() => import('./overlays/MapOverlay.vue'), { ...o }).result;
    },
  };
}

function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(ta);
  ta.select();
  ta.setSelectionRange(0, text.length);
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  ta.remove();
  return ok;
}

export function createWebDevice(): Device {
  return {
    async makePhoneCall(phoneNumber) {
      const a = document.createElement('a');
      a.href = `tel:${phoneNumber.replace(/[^\d+*#,;]/g, '')}`;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    async requestAndroidPermission(name) {
      // A browser grants what the app asks here; the feature's own browser prompt (if any) follows.
      return { granted: [name], deniedPresent: [], deniedAlways: [] };
    },
    async setClipboardData(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return;
        }
      } catch {
        /* not permitted (no user gesture, insecure origin): try the old way */
      }
      if (!copyWithTextarea(text)) throw { errMsg: 'setClipboardData:fail' };
    },
    async getClipboardData() {
      try {
        return (await navigator.clipboard?.readText()) ?? '';
      } catch {
        throw { errMsg: 'getClipboardData:fail' };
      }
    },
    async openDocument({ url, fileName }) {
      // The browser saves it, as a phone would hand it to its viewer; the answer says the file's own name.
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

const MIME_EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic', 'image/bmp': 'bmp' };

/**
 * Phone pickers hand out file paths that end in the picture's extension, and upload names are
 * built from it. Object URLs have none, so the file's own extension (or its type's) rides along
 * as a fragment, which loading the URL ignores.
 */
export function localImagePath(objectUrl: string, file: { name: string; type: string }): string {
  const fromName = /\.([A-Za-z0-9]{1,10})$/.exec(file.name)?.[1];
  const ext = (fromName ?? MIME_EXT[file.type] ?? 'jpg').toLowerCase();
  return `${objectUrl}#picture.${ext}`;
}

export function createWebMedia(): Media {
  return {
    chooseImage(o) {
      return new Promise<ChosenImage[]>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (o.count > 1) input.multiple = true;
        const src = o.sourceType ?? ['album', 'camera'];
        if (src.length === 1 && src[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
        let settled = false;
        const finish = (files: File[] | null) => {
          if (settled) return;
          settled = true;
          window.removeEventListener('focus', onFocus);
          input.remove();
          if (!files || files.length === 0) reject({ errMsg: 'chooseImage:fail cancel' });
          else resolve(files.slice(0, Math.max(1, o.count)).map((f) => ({ path: localImagePath(URL.createObjectURL(f), f), size: f.size })));
        };
        input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
        input.addEventListener('cancel', () => finish(null));
        // Browsers without the cancel event: the window regains focus when the chooser closes.
        const onFocus = () => setTimeout(() => !input.files?.length && finish(null), 1000);
        window.addEventListener('focus', onFocus);
        document.body.appendChild(input);
        input.click();
      });
    },
    previewImage(o) {
      if (!o.urls.length) return;
      void import('./vant-preview').then((v) => {
        v.showImagePreview({
          images: o.urls,
          startPosition: Math.min(Math.max(0, o.current ?? 0), o.urls.length - 1),
          closeable: true,
          teleport: overlayLayer(),
        });
      });
    },
  };
}
