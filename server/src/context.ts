import type { Settings } from './config';
import type { Db, Dialect } from './db/database';
import type { Clock } from './lib/clock';
import type { Providers } from './providers';

/** What every module and stand-in is given: the database, the clock, the settings and the outside services. */
export interface AppContext {
  db: Db;
  dialect: Dialect;
  clock: Clock;
  settings: Settings;
  providers: Providers;
}
