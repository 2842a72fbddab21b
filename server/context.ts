import type { Settings } from './config';
import type { Db } from './db/open';
import type { LoginKeys } from './login-keys';
import type { Sessions } from './session';

/** What every route file is given when it is registered. */
export interface AppContext {
  db: Db;
  settings: Settings;
  keys: LoginKeys;
  sessions: Sessions;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's database, settings, keys and sessions; for route files and tests. */
    appContext: AppContext;
  }
}
