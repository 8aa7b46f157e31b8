import { defineRecord } from '../../core/record';

export interface XtreamSourceFields {
  /** Server address as the portal gives it, scheme and port included. */
  host: string;
  username: string;
  password: string;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** Percent-encoding for a path segment: everything but letters, digits and -_.!~*'() . */
export function pathEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** Form encoding for query values: letters, digits and -._~ stay, a space becomes "+". */
export function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A query with empty values written as the bare name. */
export function formQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs
    .map(([k, v]) => (v === '' ? formEncode(k) : `${formEncode(k)}=${formEncode(v)}`))
    .join('&');
}

/** One Xtream Codes login. */
export class XtreamSource extends defineRecord<XtreamSourceFields>() {
  /** The host without trailing slashes; nothing else is changed (the scheme must be there). */
  get base(): string {
    return this.host.replace(/\/+$/, '');
  }

  /** `player_api.php` with the credentials first, then `extra` in its order. */
  api(extra: ReadonlyArray<readonly [string, string]> = []): string {
    const q = formQuery([['username', this.username], ['password', this.password], ...extra]);
    return `${this.base}/player_api.php?${q}`;
  }

  /** "/" + user + "/" + password, percent-encoded for stream paths. */
  get pathCredentials(): string {
    return `/${pathEncode(this.username)}/${pathEncode(this.password)}`;
  }

  /** Builds the record from a copy that crossed a worker boundary (or from the record itself). */
  static from(value: XtreamSource | XtreamSourceFields): XtreamSource {
    return value instanceof XtreamSource
      ? value
      : new XtreamSource({ host: value.host, username: value.username, password: value.password });
  }
}

/** The login's guide: `xmltv.php` with the credentials. */
export function xtreamEpgUrl(source: XtreamSource): string {
  return `${source.base}/xmltv.php?${formQuery([
    ['username', source.username],
    ['password', source.password],
  ])}`;
}
