import type { Migration } from 'kysely';
import * as core from './20261223_0001_core';

/** In order; a landed migration is never edited, later changes come as new entries. */
export const migrations: Record<string, Migration> = {
  '20261223_0001_core': core,
};
