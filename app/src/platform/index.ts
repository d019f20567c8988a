import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

/** Installs the implementation every module reaches through `platform`. */
export function setPlatform(p: Platform): void {
  current = p;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** The installed platform; property reads go to the implementation installed at that moment. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_t, key) => (getPlatform() as unknown as Record<PropertyKey, unknown>)[key],
});
