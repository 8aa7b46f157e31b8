/*
 * Checks the wording an error gets in English, Macedonian and Albanian, and when a second line
 * with the failure's own words goes with it. Errors are built by hand with a code, a detail and a
 * raw message, then passed to `errorText` or `errorDetail` together with a lookup function bound
 * to one language. Codes that have a text are translated around the detail; other failures keep
 * their own message.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, PortalFormatError } from '../data/api/models';
import { AppError, type ErrorCode } from '../core/errors';
import { WrongShapeError } from '../state/store';
import { errorDetail, errorText } from './error-text';
import { Strings, type LanguageCode, type TextKey, type TextParams } from './strings';

const text = (err: unknown, language: LanguageCode = 'en') => {
  const strings = Strings.of(language);
  return errorText(err, (key, params) => strings.t(key, params));
};

describe('errorText', () => {
  // The code picks the sentence and the third argument fills it, so '503' must come back unchanged
  // in each language.
  const registration = new ApiException('Registration failed (503)', 'registrationFailed', '503');
  const notJson = new PortalFormatError(
    'Reply is not JSON: Unexpected token',
    'notJson',
    'Unexpected token',
  );

  // Detail and message differ here: only '500' is handed to the translation, which supplies the
  // words around it, as in 'Грешка HTTP 500'.
  const syncStatus = new AppError('syncStatus', '500', 'HTTP 500');
  const timedOut = new AppError('timedOut', '', 'Connection timed out');
  const xtreamInvalid = new AppError(
    'xtreamInvalid',
    '',
    'Xtream server returned invalid data. Check the URL and login.',
  );
  // The detail is the bare number; the unit belongs to the translated sentence.
  const xtreamTooLarge = new AppError(
    'xtreamTooLarge',
    '16',
    "The Xtream server's reply is larger than 16 MB",
  );

  // Rows with a code and rows without one are mixed: the '"playlists" is not a list' and 'member
  // "id" missing' errors carry only a message, which has to come out as it is.
  it.each<[string, unknown]>([
    ['Registration failed (503)', registration],
    [
      'Pairing code unavailable (403)',
      new ApiException('Pairing code unavailable (403)', 'pairingUnavailable', '403'),
    ],
    ['Sync: "playlists" is not a list', new PortalFormatError('Sync: "playlists" is not a list')],
    ['Reply is not JSON: Unexpected token', notJson],
    ['member "id" missing', new WrongShapeError('member "id" missing')],
    ['HTTP 500', syncStatus],
    ['Connection timed out', timedOut],
    ['Xtream server returned invalid data. Check the URL and login.', xtreamInvalid],
    ["The Xtream server's reply is larger than 16 MB", xtreamTooLarge],
  ])('gives the recorded English text %j', (want, err) => {
    expect(text(err)).toBe(want);
    // Ties the English string table to the messages the errors are built with, so rewording just
    // one of them fails here.
    expect(text(err)).toBe((err as Error).message);
  });

  it('gives the program texts in the reader language', () => {
    expect(text(registration, 'mk')).toBe('Регистрацијата не успеа (503)');
    expect(text(registration, 'sq')).toBe('Regjistrimi dështoi (503)');
    expect(text(notJson, 'sq')).toBe('Përgjigjja nuk është JSON: Unexpected token');
    expect(text(syncStatus, 'mk')).toBe('Грешка HTTP 500');
    expect(text(timedOut, 'sq')).toBe('Koha e lidhjes mbaroi');
    expect(text(xtreamInvalid, 'mk')).toBe(
      'Серверот Xtream врати неважечки податоци. Проверете ја адресата и најавата.',
    );
    expect(text(xtreamTooLarge, 'sq')).toBe(
      'Përgjigjja e serverit Xtream është më e madhe se 16 MB',
    );
  });

  // The last row is a plain string, not an Error, so the text cannot depend on a `message`
  // property being there.
  it.each<[string, unknown, string]>([
    ['a platform failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
    [
      'a code without a text of its own',
      new AppError('tooLarge', '', 'Body over 50 MB'),
      'Body over 50 MB',
    ],
    ['anything thrown', 'boom', 'boom'],
  ])('passes %s through unchanged', (_what, err, want) => {
    // Macedonian is used because an English translation could happen to equal the message and hide
    // that a lookup took place.
    expect(text(err, 'mk')).toBe(want);
  });
});

describe('errorText of transfer failures', () => {
  it.each<[ErrorCode, string, string, string]>([
    ['notFound', 'Not found on the server', 'Не е пронајдено на серверот', 'Nuk u gjet në server'],
    [
      'unreachable',
      'The server cannot be reached',
      'Серверот е недостапен',
      'Serveri nuk mund të arrihet',
    ],
    [
      'loginRefused',
      'The server refused the login',
      'Серверот ја одби најавата',
      'Serveri e refuzoi hyrjen',
    ],
    ['timedOut', 'Connection timed out', 'Времето за поврзување истече', 'Koha e lidhjes mbaroi'],
    [
      'unsupportedFormat',
      'This format cannot be played on this device',
      'Овој формат не може да се репродуцира на овој уред',
      'Ky format nuk mund të luhet në këtë pajisje',
    ],
  ])('%s reads in each language, its own words as the second line', (code, en, mk, sq) => {
    // The same raw words serve every code, so the wording can come only from the code, not from
    // the 404 inside the message.
    const raw = 'NetworkError: HttpStatusCodeInvalid (HTTP 404)';
    // Raw text is both detail and message, so the second-line check holds whichever of the two is
    // returned.
    const err = new AppError(code, raw, raw);
    expect([text(err), text(err, 'mk'), text(err, 'sq')]).toEqual([en, mk, sq]);
    const strings = Strings.of('mk');
    expect(errorDetail(err, (k, p) => strings.t(k, p))).toBe(raw);
  });

  it('gives no second line when the text already is the failure’s own words', () => {
    const strings = Strings.of('en');
    const t = (k: TextKey, p?: TextParams) => strings.t(k, p);
    expect(errorDetail(new TypeError('Failed to fetch'), t)).toBeNull();
    // This depends on English: the text for `timedOut` equals the message there, while in
    // Macedonian or Albanian the two would differ.
    expect(errorDetail(new AppError('timedOut', '', 'Connection timed out'), t)).toBeNull();
  });
});
