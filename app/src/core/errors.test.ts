/*
 * Checks how raw failures become codes and how those codes survive a trip between threads. Free
 * text and an optional status go in and a code or null comes out; transferFailure then wraps the
 * error or hands back the very same object. For the thread crossing, a failure is flattened to a
 * plain reply, cloned and rebuilt, and must lead to the same retry decision.
 */
import { describe, expect, it } from 'vitest';
import { HttpTimeoutError } from '../platform/http';
import {
  AppError,
  failureOf,
  failureReply,
  isRetryable,
  transferCode,
  transferFailure,
  type ErrorCode,
} from './errors';

describe('transferCode', () => {
  // The engines' and the relay's own words, as users met them.
  it.each<[string, number | undefined, ErrorCode | null]>([
    ['NetworkError: HttpStatusCodeInvalid (HTTP 404)', undefined, 'notFound'],
    ['manifestLoadError (HTTP 404)', undefined, 'notFound'],
    ['manifestLoadError', 410, 'notFound'],
    ['manifestLoadError (HTTP 403)', undefined, 'loginRefused'],
    ['Xtream login failed', 401, 'loginRefused'],
    ['UnrecoverableEarlyEof: Fetch stream meet Early-EOF', undefined, 'unreachable'],
    ['Relay: upstream failed: getaddrinfo ENOTFOUND host', undefined, 'unreachable'],
    ['Relay: upstream failed: connect ECONNREFUSED 127.0.0.1:9', undefined, 'unreachable'],
    ['NetworkError: Exception: Failed to fetch', undefined, 'unreachable'],
    ['Network error while loading the stream', undefined, 'unreachable'],
    ['Transfer not finished within 20 s', undefined, 'timedOut'],
    ['No response within 10 s', undefined, 'timedOut'],
    ['fragLoadTimeOut', undefined, 'timedOut'],
    ['manifestLoadError (HTTP 504)', undefined, 'timedOut'],
    ['The stream format is not supported', undefined, 'unsupportedFormat'],
    ['The stream holds no MPEG-TS or FLV media', undefined, 'unsupportedFormat'],
    ['manifestIncompatibleCodecsError', undefined, 'unsupportedFormat'],
    ['HLS needs Media Source Extensions, which this browser lacks', undefined, 'unsupportedFormat'],
    // A status the user can do nothing about, or words that say nothing: no code.
    ['manifestLoadError (HTTP 500)', undefined, null],
    ['Playback aborted', undefined, null],
  ])('%j (status %j) is %j', (message, status, code) => {
    // The status is judged before the words: "NetworkError: … (HTTP 404)" is notFound although its
    // words alone would give unreachable. A status passed as an argument goes before one in the
    // text.
    expect(transferCode(message, status)).toBe(code);
  });
});

describe('transferFailure', () => {
  it('gives a status failure the meaning of its status and keeps its words as the detail', () => {
    const raw = new AppError('httpStatus', '404', 'Playlist download failed (HTTP 404)');
    // The status comes from the detail, so '404' becomes the number 404 and then notFound.
    const f = transferFailure(raw) as AppError;
    expect(f).toMatchObject({ code: 'notFound', message: raw.message, detail: raw.message });
    // 500 has no meaning of its own and the words match nothing, so the original error comes back
    // with its code.
    expect(transferFailure(new AppError('httpStatus', '500', 'HTTP 500'))).toMatchObject({
      code: 'httpStatus',
    });
  });

  it("keeps the program's own codes and passes words without meaning through", () => {
    const empty = new AppError('emptyList', '', 'Empty list');
    // Identity, not equality: the error must not be wrapped again.
    expect(transferFailure(empty)).toBe(empty);
    const odd = new Error('something else');
    expect(transferFailure(odd)).toBe(odd);
    expect(transferFailure(new TypeError('Failed to fetch'))).toMatchObject({
      code: 'unreachable',
      detail: 'Failed to fetch',
    });
  });
});

describe('a failure across threads', () => {
  it.each<[string, unknown]>([
    ['an AppError', new AppError('notPlaylist', 'text/html', 'Not a playlist')],
    ['a time limit', new HttpTimeoutError('total', 20_000)],
  ])('%s comes back with its code, detail and words', (_what, err) => {
    // The clone stands in for posting the reply to another thread, so a reply that cannot be
    // cloned fails here.
    const reply = structuredClone(failureReply(err));
    const back = failureOf(reply);
    expect(back).toBeInstanceOf(AppError);
    const e = err as AppError;
    expect(back).toMatchObject({ code: e.code, detail: e.detail, message: e.message });
    expect(isRetryable(back)).toBe(isRetryable(err));
  });

  it('a platform failure comes back as a plain error, a final code stays final', () => {
    const plain = failureOf(structuredClone(failureReply(new TypeError('Failed to fetch'))));
    // A TypeError has no code, so the reply carries its message alone and the original class is
    // lost.
    expect(plain).not.toBeInstanceOf(AppError);
    expect(plain.message).toBe('Failed to fetch');
    // The cast forces in an unknown code, which must be dropped at run time and not trusted.
    expect(failureOf({ message: 'x', code: 'no such code' as ErrorCode })).not.toBeInstanceOf(
      AppError,
    );
    const missing = failureOf(failureReply(new AppError('missing', 'Playlist URL', 'missing')));
    expect(isRetryable(missing)).toBe(false);
  });
});
