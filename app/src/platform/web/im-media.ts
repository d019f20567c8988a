/** What the chat's IM component needs of the browser: picking and shrinking files, the voice recorder, the sound player. */
import type { ImPickedFile, ImRecorder, ImRecording } from '../types';

/** Pictures larger than this on either side are drawn smaller before they go out. */
export const MAX_PICTURE_SIDE = 1920;
/** Pictures up to this size go as they are (unless larger than the side above). */
export const SMALL_PICTURE_BYTES = 600 * 1024;
const JPEG_QUALITY = 0.82;

/** The side lengths a picture is drawn at so its longer side is at most `max`. */
export function fittedSize(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= max) return { width, height };
  const k = max / longer;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) || 'image';
}

const PICTURE_EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };
const VIDEO_EXT: Record<string, string> = { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' };

/** A file name that ends in the extension of its type (the service picks the storage kind by it). */
export function nameWithExtension(name: string, type: string, kind: 'image' | 'video'): string {
  if (/\.[A-Za-z0-9]{1,8}$/.test(name)) return name;
  const ext = (kind === 'image' ? PICTURE_EXT : VIDEO_EXT)[type] ?? (kind === 'image' ? 'jpg' : 'mp4');
  return `${name || kind}.${ext}`;
}

/**
 * A large photo drawn again at most 1920 px on its longer side as JPEG. GIFs (they would lose
 * their motion) and pictures the browser cannot draw go as they are.
 */
async function shrinkPicture(file: File): Promise<File> {
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  const size = fittedSize(bitmap.width, bitmap.height);
  if (file.size <= SMALL_PICTURE_BYTES && size.width === bitmap.width) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) return file;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!blob || blob.size >= file.size) return file;
  return new File([blob], `${baseName(file.name)}.jpg`, { type: 'image/jpeg' });
}

/** The system picker for pictures or videos; rejects when nothing was picked. */
export function chooseFiles(opts: { type: 'image' | 'video'; count: number }): Promise<ImPickedFile[]> {
  return new Promise<ImPickedFile[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.type === 'image' ? 'image/*' : 'video/mp4,video/quicktime,video/webm,video/*';
    if (opts.count > 1) input.multiple = true;
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
    input.setAttribute('data-testid', `im-file-input-${opts.type}`);
    let settled = false;
    const finish = async (files: File[] | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (!files || files.length === 0) return reject({ errMsg: 'chooseFiles:fail cancel' });
      const picked = files.slice(0, Math.max(1, opts.count));
      const ready = opts.type === 'image' ? await Promise.all(picked.map(shrinkPicture)) : picked;
      resolve(ready.map((f) => ({ path: URL.createObjectURL(f), name: nameWithExtension(f.name, f.type, opts.type), size: f.size })));
    };
    input.addEventListener('change', () => void finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => void finish(null));
    // Browsers without the cancel event: the window regains focus when the chooser closes.
    const onFocus = () => setTimeout(() => !input.files?.length && void finish(null), 1000);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** Recorded sound: WebM with Opus where the browser has it (Chromium, Firefox), else MP4 audio (Safari). */
const RECORDING_TYPES: Array<[mime: string, ext: string]> = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/mp4', 'm4a'],
];
/** Shorter recordings are a slip of the finger. */
export const LEAST_RECORDING_MS = 1000;
/** A voice message ends here, as phone chats do. */
export const LONGEST_RECORDING_MS = 60_000;

export async function startRecording(now: () => number = Date.now): Promise<ImRecorder> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') throw { errMsg: '当前设备不支持录音' };
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ audio: true });
  } catch {
    throw { errMsg: '请允许使用麦克风后再录音' };
  }
  const [mime, ext] = RECORDING_TYPES.find(([t]) => MediaRecorder.isTypeSupported(t)) ?? ['', 'webm'];
  const recorder = mime ? new MediaRecorder(stream, { mimeType: mime }) : new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data && e.data.size) chunks.push(e.data);
  };
  const startedAt = now();
  recorder.start();
  const release = () => stream.getTracks().forEach((t) => t.stop());
  let finished = false;
  const finishing = new Promise<ImRecording>((resolve, reject) => {
    recorder.onstop = () => {
      release();
      const ms = Math.min(now() - startedAt, LONGEST_RECORDING_MS);
      if (ms < LEAST_RECORDING_MS || chunks.length === 0) return reject({ errMsg: '说话时间太短' });
      const blob = new Blob(chunks, { type: recorder.mimeType || mime || 'audio/webm' });
      resolve({ path: URL.createObjectURL(blob), name: `voice.${ext}`, size: blob.size, duration: Math.max(1, Math.round(ms / 1000)) });
    };
  });
  const limit = setTimeout(() => recorder.state !== 'inactive' && recorder.stop(), LONGEST_RECORDING_MS);
  return {
    stop() {
      clearTimeout(limit);
      if (!finished && recorder.state !== 'inactive') recorder.stop();
      finished = true;
      return finishing;
    },
    cancel() {
      clearTimeout(limit);
      finished = true;
      finishing.catch(() => undefined);
      chunks.length = 0;
      if (recorder.state !== 'inactive') recorder.stop();
      else release();
    },
  };
}

/** One sound at a time, as a chat plays its voice messages. */
export function createAudioPlayer() {
  let audio: HTMLAudioElement | null = null;
  let done: (() => void) | null = null;
  const stop = () => {
    const end = done;
    done = null;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    end?.();
  };
  return {
    play(url: string): Promise<void> {
      stop();
      if (typeof Audio === 'undefined') return Promise.resolve();
      audio ??= new Audio();
      const a = audio;
      return new Promise<void>((resolve) => {
        done = resolve;
        const end = () => {
          if (done === resolve) {
            done = null;
            resolve();
          }
        };
        a.onended = end;
        a.onerror = end;
        a.src = url;
        a.play().catch(end);
      });
    },
    stop,
  };
}
