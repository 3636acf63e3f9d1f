import type { AccountDatabase } from '../database';
import type { Sessions } from '../sessions';
import type { Throttle } from '../throttle';

/** What the route handlers work with; made once the database is open. */
export interface RouteContext {
  db: AccountDatabase;
  sessions: Sessions;
  throttle: Throttle;
  now: () => number;
}
