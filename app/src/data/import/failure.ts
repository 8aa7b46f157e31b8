import { AppError } from '../../core/errors';

/** Fails with a plain message for a login field the portal left empty. */
export function required(value: string | null | undefined, what: string): string {
  if (value === null || value === undefined || value === '') {
    throw new AppError('missing', what, `${what} missing`);
  }
  return value;
}
