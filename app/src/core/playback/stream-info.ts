/**
 * Pure pieces of the player's extras: the address the stream info panel may show, its figures
 * as text, and the sleep timer's choices.
 */

const MASK = '***';
/** Query parameters that carry a login or a key in IPTV addresses. */
const SECRET_PARAMS = /^(user(name)?|pass(word)?|pwd|token|key|auth|signature|sig|secret)$/i;
/** Xtream Codes stream paths: /live|movie|series|timeshift/USER/PASS/… */
const XTREAM_PATH = /^\/(live|movie|series|timeshift)\/[^/]+\/[^/]+\//i;

/**
 * The address with what logs a user in hidden: user-info, Xtream's user and password path
 * segments, and login or key parameters. An address that does not parse is hidden whole.
 */
export function maskCredentials(address: string): string {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return MASK;
  }
  if (u.username) u.username = MASK;
  if (u.password) u.password = MASK;
  u.pathname = u.pathname.replace(XTREAM_PATH, (_m, kind: string) => `/${kind}/${MASK}/${MASK}/`);
  for (const name of [...u.searchParams.keys()]) {
    if (SECRET_PARAMS.test(name)) u.searchParams.set(name, MASK);
  }
  // URL escapes the asterisks; shown to a person, they read better as they are.
  return u.href.replace(/%2A%2A%2A/gi, MASK);
}

/** Bits per second as text: "850 kbit/s", "4.2 Mbit/s"; null for 0 (unknown). */
export function bitrateText(bps: number): string | null {
  if (!(bps > 0)) return null;
  if (bps < 1_000_000) return `${Math.round(bps / 1000)} kbit/s`;
  return `${(bps / 1_000_000).toFixed(1)} Mbit/s`;
}

/** Minutes the sleep timer offers; "end of programme" comes beside them when the guide has one. */
export const SLEEP_MINUTES = [15, 30, 60, 90] as const;
export type SleepChoice = (typeof SLEEP_MINUTES)[number] | 'programme';

/** The notice shows from this long before the end. */
export const SLEEP_WARNING_MS = 60_000;

/**
 * When the timer ends, in epoch milliseconds, or null when the choice cannot be honoured
 * (the end of a programme that is unknown or already past).
 */
export function sleepEnd(
  choice: SleepChoice,
  now: number,
  programmeStopAt: number | null,
): number | null {
  if (choice !== 'programme') return now + choice * 60_000;
  const at = programmeStopAt === null ? null : programmeStopAt * 1000;
  return at !== null && at > now ? at : null;
}
