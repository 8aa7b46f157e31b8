import { Fragment } from 'react';

/** Characters shown together in a key that carries no separators of its own. */
const GROUP = 4;

/**
 * The key in the pieces it is read in: its own dash-separated parts, and runs of four within a
 * longer part. Joined, the pieces give the key unchanged (dashes are pieces of their own).
 */
export function keyPieces(key: string): { text: string; gapAfter: boolean }[] {
  const pieces: { text: string; gapAfter: boolean }[] = [];
  for (const part of key.split(/(-)/)) {
    if (part === '') continue;
    if (part === '-') {
      pieces.push({ text: part, gapAfter: false });
      continue;
    }
    for (let at = 0; at < part.length; at += GROUP) {
      pieces.push({ text: part.slice(at, at + GROUP), gapAfter: at + GROUP < part.length });
    }
  }
  return pieces;
}

/**
 * A Device Key as the user types it: monospace, in groups, wrapping between groups and, where a
 * line holds less than a group, anywhere; never cut off, whatever its length. Copying it gives
 * the key as stored (the gaps are margins, the break points `<wbr>`).
 */
export function DeviceKey({
  value,
  className = '',
  testId,
}: {
  value: string;
  className?: string;
  testId?: string;
}) {
  return (
    <span className={`vt-device-key ${className}`.trim()} data-testid={testId}>
      {keyPieces(value).map((p, i) => (
        <Fragment key={i}>
          <span className={p.gapAfter ? 'vt-key-group has-gap' : 'vt-key-group'}>{p.text}</span>
          <wbr />
        </Fragment>
      ))}
    </span>
  );
}
