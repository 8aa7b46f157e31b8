import { isSpace } from '../../core/whitespace';

const ENTITY = /&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text or attribute value: trimmed; CDATA verbatim; the five XML entities and character references. */
export function decodeXmlText(text: string): string {
  const n = text.length;
  if (n === 0) return text;
  const head = text.charCodeAt(0);
  const tail = text.charCodeAt(n - 1);
  const t = head <= 32 || tail <= 32 || head > 126 || tail > 126 ? text.trim() : text;
  if (t.startsWith('<![CDATA[') && t.endsWith(']]>') && t.length >= 12) {
    return t.slice(9, -3).trim();
  }
  if (!t.includes('&')) return t;
  return t.replace(ENTITY, (whole, body: string) => {
    if (body.charCodeAt(0) !== 35 /* # */) return NAMED[body]!;
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const INT = /^[+-]?\d+$/;
const ZONE = /([+-])(\d{2}):?(\d{2})\s*$/;
const ZONE_NAME = /\s([A-Za-z]{1,5})\s*$/;

/**
 * Offsets in minutes east of UTC of the zone names guides write in place of "+hhmm". Where a
 * name is used for more than one zone, the one guides mean: CST is US Central, and IST (India,
 * Ireland, Israel) is left out. Any other name leaves the time in UTC.
 */
const ZONE_NAMES: Record<string, number> = {
  UTC: 0,
  UT: 0,
  GMT: 0,
  Z: 0,
  WET: 0,
  WEST: 60,
  BST: 60,
  CET: 60,
  CEST: 120,
  MET: 60,
  MEST: 120,
  EET: 120,
  EEST: 180,
  MSK: 180,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
  AKST: -540,
  AKDT: -480,
  HST: -600,
  AST: -240,
  ADT: -180,
  NST: -210,
  NDT: -150,
  JST: 540,
  KST: 540,
  HKT: 480,
  SGT: 480,
  AWST: 480,
  ACST: 570,
  ACDT: 630,
  AEST: 600,
  AEDT: 660,
  NZST: 720,
  NZDT: 780,
};

function int(text: string): number | undefined {
  return INT.test(text) ? Number(text) : undefined;
}

/** Digits at [from, to) as a number, or -1 when any is not an ASCII digit. */
function digits(t: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** Days from 1970-01-01 to the first of a month (proleptic Gregorian, any year). */
function daysToMonth(year: number, month: number): number {
  // Normalise the month first so that, as with Date.UTC, month 13 is January of the next year.
  year += Math.floor((month - 1) / 12);
  month = ((((month - 1) % 12) + 12) % 12) + 1;
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5);
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** "YYYYMMDDhhmmss ±hhmm" to Unix seconds; fields roll over; without a zone the time is UTC. */
export function parseXmltvTime(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  let t = text;
  const first = t.charCodeAt(0);
  const last = t.charCodeAt(t.length - 1);
  if (!(first >= 48 && first <= 57) || last <= 32 || last > 126) t = t.trim();
  if (t.length <= 11) return undefined;
  let year = digits(t, 0, 4);
  let month = digits(t, 4, 6);
  let day = digits(t, 6, 8);
  let hour = digits(t, 8, 10);
  let minute = digits(t, 10, 12);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) {
    // Rare: signs inside the fields. Read each as a decimal integer, as written.
    const y = int(t.slice(0, 4));
    const mo = int(t.slice(4, 6));
    const d = int(t.slice(6, 8));
    const h = int(t.slice(8, 10));
    const mi = int(t.slice(10, 12));
    if (
      y === undefined ||
      mo === undefined ||
      d === undefined ||
      h === undefined ||
      mi === undefined
    ) {
      return undefined;
    }
    [year, month, day, hour, minute] = [y, mo, d, h, mi];
  }
  let second = 0;
  if (t.length >= 14) {
    second = digits(t, 12, 14);
    if (second < 0) second = int(t.slice(12, 14)) ?? 0;
  }
  let instant = (daysToMonth(year, month) + day - 1) * 86400 + hour * 3600 + minute * 60 + second;
  if (t.length === 20 && t.charCodeAt(14) === 32) {
    // The common " +hhmm" without a regular expression.
    const sign = t.charCodeAt(15);
    const hh = digits(t, 16, 18);
    const mm = digits(t, 18, 20);
    if ((sign === 43 || sign === 45) && hh >= 0 && mm >= 0) {
      const shift = hh * 3600 + mm * 60;
      return instant + (sign === 43 ? -shift : shift);
    }
  }
  if (t.length > 14) {
    const zone = ZONE.exec(t.slice(14));
    if (zone) {
      const shift = Number(zone[2]) * 3600 + Number(zone[3]) * 60;
      instant += zone[1] === '+' ? -shift : shift;
    } else {
      const name = ZONE_NAME.exec(t.slice(12));
      const east = name ? ZONE_NAMES[name[1]!.toUpperCase()] : undefined;
      if (east !== undefined) instant -= east * 60;
    }
  }
  return instant;
}

function isNameChar(c: number): boolean {
  // [A-Za-z0-9_:-]
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 58) || c === 95 || c === 45
  );
}

/**
 * Reads attributes of the start tag s[from, to): a name of word characters, ":" and "-", "="
 * with optional white space around it, and a value in double or single quotes, found left to
 * right with indexOf (the same matches as that pattern, without building each match). Stores
 * into `out[i]` the raw value of the last attribute named `names[i]`, or leaves it undefined.
 */
export function readAttributes(
  s: string,
  from: number,
  to: number,
  names: readonly string[],
  out: (string | undefined)[],
): void {
  for (let i = 0; i < names.length; i++) out[i] = undefined;
  let pos = from;
  for (;;) {
    const eq = s.indexOf('=', pos);
    if (eq < 0 || eq >= to) return;
    let end = eq;
    if (s.charCodeAt(end - 1) <= 32 || s.charCodeAt(end - 1) > 126) {
      while (end > pos && isSpace(s.charCodeAt(end - 1))) end--;
    }
    let start = end;
    while (start > pos && isNameChar(s.charCodeAt(start - 1))) start--;
    let v = eq + 1;
    let q = v < to ? s.charCodeAt(v) : 0;
    if (q !== 34 && q !== 39) {
      while (v < to && isSpace(s.charCodeAt(v))) v++;
      q = v < to ? s.charCodeAt(v) : 0;
    }
    if (start === end || (q !== 34 && q !== 39)) {
      pos = eq + 1;
      continue;
    }
    const close = s.indexOf(q === 34 ? '"' : "'", v + 1);
    if (close < 0 || close >= to) {
      pos = eq + 1;
      continue;
    }
    const first = s.charCodeAt(start);
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      if (
        end - start === name.length &&
        first === name.charCodeAt(0) &&
        s.startsWith(name, start)
      ) {
        out[i] = s.slice(v + 1, close);
        break;
      }
    }
    pos = close + 1;
  }
}

/**
 * A copy of a kept text that no longer points into the chunk it was cut from: engines keep a
 * substring as a view of its parent, so one kept title would otherwise hold a whole chunk.
 */
export function detach(s: string): string {
  if (s.length < 13) return s;
  const copy = ' ' + s;
  // Number() flattens the concatenation into fresh storage; the result itself is not needed.
  void Number(copy);
  return copy.slice(1);
}
