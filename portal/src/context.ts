import type { PortalDb } from './db';
import type { RateLimiter } from './security';
import type { SignInGuard } from './sign-in';

/** What the route modules share. */
export interface PortalContext {
  readonly db: PortalDb;
  readonly signIn: SignInGuard;
  /** New devices per address. */
  readonly registrations: RateLimiter;
  /** The portal's own origin; known once it listens. */
  origin(): string;
  /** A change stamp later than every one before. */
  stamp(): string;
}

/** Every change gets a later stamp than the one before, even within one millisecond. */
export function stampClock(): () => string {
  let last = 0;
  return () => {
    last = Math.max(Date.now(), last + 1);
    return new Date(last).toISOString();
  };
}
