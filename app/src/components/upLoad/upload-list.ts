/** One picture of the list the upload component edits. */
export interface PictureEntry {
  url: string;
  thumb: string;
  type: 'image' | string;
  size?: number;
  status?: 'uploading' | 'success' | string;
  message?: string;
}

/**
 * Each upload finds its own entry again by this tag, not by position: other entries may be
 * removed or finish meanwhile. A symbol key survives the owner's shallow copies and stays out
 * of anything serialised for the backend.
 */
export const ENTRY_KEY: unique symbol = Symbol('upload-entry');

type Tagged = PictureEntry & { [ENTRY_KEY]?: number };

let nextKey = 1;

export function uploadingEntry(path: string, size: number): PictureEntry {
  const entry: Tagged = { url: path, thumb: path, type: 'image', size, status: 'uploading', message: '上传中' };
  entry[ENTRY_KEY] = nextKey++;
  return entry;
}

function indexOfEntry(list: readonly PictureEntry[], entry: PictureEntry): number {
  const key = (entry as Tagged)[ENTRY_KEY];
  return list.findIndex((e) => e === entry || (key !== undefined && (e as Tagged)[ENTRY_KEY] === key));
}

/** The list with `entry` turned into its uploaded form, or null when the entry is gone. */
export function withUploaded(list: readonly PictureEntry[], entry: PictureEntry, url: string): PictureEntry[] | null {
  const at = indexOfEntry(list, entry);
  if (at < 0) return null;
  const done: Tagged = { ...list[at], url, status: 'success', message: '' };
  const next = list.slice();
  next[at] = done;
  return next;
}

/** The list without `entry`, or null when the entry is gone already. */
export function without(list: readonly PictureEntry[], entry: PictureEntry): PictureEntry[] | null {
  const at = indexOfEntry(list, entry);
  if (at < 0) return null;
  const next = list.slice();
  next.splice(at, 1);
  return next;
}
