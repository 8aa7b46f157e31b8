/**
 * Texts of the player's faults, menu, sleep timer and stream info, in the three languages. They
 * load with the player (and the preview's failure detail), not with the first screen, whose
 * JavaScript budget the built-in tables already fill; `withPlayerTexts` looks them up beside
 * the built-in ones.
 */
import { lookupText, type Strings, type TextKey, type TextParams } from './strings';

/**
 * The English table does three jobs: its keys define `PlayerTextKey`, `withPlayerTexts` tests
 * membership in it, and it is the last table searched. `as const satisfies` keeps the keys as
 * literals while still checking that each value is a string. Names in braces must match the params
 * a caller passes, such as `codec` from `streamErrorText`.
 */
const en = {
  'player.stalled': 'The stream stopped sending pictures',
  'player.liveEnded': 'The live stream ended',
  'player.codecAudio': 'This device cannot play {codec} audio',
  'player.codecVideo': 'This device cannot play {codec} video',
  'player.menu': 'Player menu',
  'player.sleep': 'Sleep timer',
  'player.sleepOff': 'Off',
  'player.sleepMinutes': '{n} min',
  'player.sleepEnd': 'End of programme',
  'player.sleepSet': 'Sleep timer: stops at {time}',
  'player.sleepCancelled': 'Sleep timer off',
  'player.sleepWarning': 'Sleep timer: stopping in {s} s',
  'player.keepWatching': 'Keep watching',
  'player.sleepStopped': 'Playback stopped by the sleep timer',
  'info.title': 'Stream info',
  'info.resolution': 'Resolution',
  'info.frameRate': 'Frame rate',
  'info.video': 'Video',
  'info.audio': 'Audio',
  'info.bitrate': 'Bitrate',
  'info.variant': 'Variant',
  'info.buffered': 'Buffered',
  'info.dropped': 'Dropped frames',
  'info.engine': 'Engine',
  'info.address': 'Address',
  'info.audioConverted': 'audio converted',
  'info.unknown': '—',
} as const satisfies Record<string, string>;

/**
 * Derived from the table, so a key added to `en` stops `mk` and `sq` from compiling until both
 * have it.
 */
export type PlayerTextKey = keyof typeof en;

/**
 * The type demands the full key set per language, but it does not look inside the strings. A
 * placeholder renamed in one translation would compile and then show its braces on screen. Its
 * position is free, because filling goes by name: Albanian puts `{codec}` after the noun, so
 * `codec: 'ac3'` ends the sentence with "audio ac3".
 */
export const playerTexts: Readonly<
  Record<'en' | 'mk' | 'sq', Readonly<Record<PlayerTextKey, string>>>
> = {
  en,
  mk: {
    'player.stalled': 'Преносот престана да испраќа слика',
    'player.liveEnded': 'Преносот во живо заврши',
    'player.codecAudio': 'Овој уред не може да пушти {codec} звук',
    'player.codecVideo': 'Овој уред не може да пушти {codec} видео',
    'player.menu': 'Мени на плеерот',
    'player.sleep': 'Тајмер за спиење',
    'player.sleepOff': 'Исклучен',
    'player.sleepMinutes': '{n} мин',
    'player.sleepEnd': 'Крај на емисијата',
    'player.sleepSet': 'Тајмер за спиење: запира во {time}',
    'player.sleepCancelled': 'Тајмерот за спиење е исклучен',
    'player.sleepWarning': 'Тајмер за спиење: запира за {s} с',
    'player.keepWatching': 'Продолжи со гледање',
    'player.sleepStopped': 'Пуштањето го запре тајмерот за спиење',
    'info.title': 'Податоци за преносот',
    'info.resolution': 'Резолуција',
    'info.frameRate': 'Слики во секунда',
    'info.video': 'Видео',
    'info.audio': 'Звук',
    'info.bitrate': 'Битска брзина',
    'info.variant': 'Варијанта',
    'info.buffered': 'Во бафер',
    'info.dropped': 'Испуштени слики',
    'info.engine': 'Механизам',
    'info.address': 'Адреса',
    'info.audioConverted': 'звукот е претворен',
    'info.unknown': '—',
  },
  sq: {
    'player.stalled': 'Transmetimi ndaloi së dërguari figurë',
    'player.liveEnded': 'Transmetimi live mbaroi',
    'player.codecAudio': 'Kjo pajisje nuk mund të luajë audio {codec}',
    'player.codecVideo': 'Kjo pajisje nuk mund të luajë video {codec}',
    'player.menu': 'Menyja e luajtësit',
    'player.sleep': 'Kohëmatësi i gjumit',
    'player.sleepOff': 'Joaktiv',
    'player.sleepMinutes': '{n} min',
    'player.sleepEnd': 'Fundi i programit',
    'player.sleepSet': 'Kohëmatësi i gjumit: ndalon në {time}',
    'player.sleepCancelled': 'Kohëmatësi i gjumit u çaktivizua',
    'player.sleepWarning': 'Kohëmatësi i gjumit: ndalon pas {s} s',
    'player.keepWatching': 'Vazhdo shikimin',
    'player.sleepStopped': 'Luajtja u ndal nga kohëmatësi i gjumit',
    'info.title': 'Të dhënat e transmetimit',
    'info.resolution': 'Rezolucioni',
    'info.frameRate': 'Kuadro në sekondë',
    'info.video': 'Video',
    'info.audio': 'Audio',
    'info.bitrate': 'Shpejtësia e bitëve',
    'info.variant': 'Varianti',
    'info.buffered': 'Në memorie',
    'info.dropped': 'Kuadro të humbura',
    'info.engine': 'Motori',
    'info.address': 'Adresa',
    'info.audioConverted': 'audioja u konvertua',
    'info.unknown': '—',
  },
};

/** `t` of `strings` that also knows the player's texts (English when a language lacks one). */
export function withPlayerTexts(
  strings: Strings,
): (key: TextKey | PlayerTextKey, params?: TextParams) => string {
  // Membership in `en` decides the route, so a key present in both tables would take the player's
  // text. In Albanian, `player.sleepMinutes` with `n: 30` gives "30 min" from the table here,
  // while `pin.wrong` goes on to `strings.t`. The cast is needed because `Object.hasOwn` does not
  // narrow `key`. The player's tables are plain constants, so these lookups do not wait for
  // `loadLanguage`. Each call of `withPlayerTexts` returns a new function, which matters where its
  // identity is compared.
  return (key, params) =>
    Object.hasOwn(en, key)
      ? lookupText([playerTexts[strings.language], en], key, params)
      : strings.t(key as TextKey, params);
}
