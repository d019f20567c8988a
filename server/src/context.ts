import type { Settings } from './config';
import type { Db, Dialect } from './db/database';
import type { Clock } from './lib/clock';
import type { Providers } from './providers';
import type { Outbound } from './providers/wechat-pay-http';

/** What every module and stand-in is given: the database, the clock, the settings and the outside services. */
export interface AppContext {
  db: Db;
  dialect: Dialect;
  clock: Clock;
  settings: Settings;
  providers: Providers;
  /** HTTP to other parties (the payment service, a notify URL); this server's own address is served in process. */
  outbound: Outbound;
}
