import path from 'node:path';
import type { Settings } from '../config';
import { LocalObjectStorage, type ObjectStorage } from './storage';

/** The outside services the backend calls; each has a sandbox implementation used here by default. */
export interface Providers {
  storage: ObjectStorage;
}

export function createProviders(settings: Settings): Providers {
  return {
    storage: new LocalObjectStorage(path.join(settings.dataDir, 'storage', settings.storage.bucket), settings.storage.bucketUrl),
  };
}
