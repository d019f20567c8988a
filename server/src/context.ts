import type { Kysely } from 'kysely';
import type { Settings } from './config';
import type { Dialect } from './db/database';
import type { DB } from './db/types';
import type { Providers } from './providers';

/** What every module and stand-in is given: the database, the settings and the outside services. */
export interface AppContext {
  db: Kysely<DB>;
  dialect: Dialect;
  settings: Settings;
  providers: Providers;
}
