/** The text recorded on a playlist's row: the failure's own message, without a type prefix. */
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** Fails with a plain message for a login field the portal left empty. */
export function required(value: string | null | undefined, what: string): string {
  if (value === null || value === undefined || value === '') throw new Error(`${what} missing`);
  return value;
}
