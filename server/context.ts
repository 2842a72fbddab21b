import type { Settings } from './config';
import type { LoginKeys } from './login-keys';
import type { LoginThrottle } from './login-throttle';
import type { BoundRules } from './rules';
import type { Sessions } from './session';

/** What every route file is given when it is registered: the rules, never the database itself. */
export interface AppContext {
  settings: Settings;
  keys: LoginKeys;
  sessions: Sessions;
  throttle: LoginThrottle;
  rules: BoundRules;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's settings, keys, sessions and rules; for route files and tests. */
    appContext: AppContext;
  }
}
