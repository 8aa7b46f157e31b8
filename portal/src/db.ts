/*
 * Keeps devices, their playlists, pairing codes, browser sessions and named secrets in one SQLite
 * file. Opening it creates whatever tables are missing and brings older files up to date, so the
 * methods can rely on the full schema. Playlists, codes and sessions point at a device and go when
 * its row is deleted. Codes and sessions are checked for expiry when read, and expired rows are
 * cleared out only when a new one is written. Steps that must hold together, such as taking a code
 * and deleting it, run in one transaction.
 */
import Database from 'better-sqlite3';

export type PlaylistType = 'm3u' | 'xtream';

/**
 * Which of the nullable columns are filled depends on `type`, but the database checks only that
 * the type is one of the two. `position` sorts the list within one device and may have gaps after
 * a delete.
 */
export interface PlaylistRow {
  id: string;
  device_id: string;
  position: number;
  name: string;
  type: PlaylistType;
  m3u_url: string | null;
  xtream_host: string | null;
  xtream_username: string | null;
  xtream_password: string | null;
  epg_url: string | null;
  updated_at: string;
}

export interface DeviceRow {
  id: string;
  key_hash: string;
  previous_device_id: string | null;
  platform: string;
  model: string;
  app_version: string;
  created_at: string;
}

/**
 * expires_at is in milliseconds since the epoch, to compare with Date.now(), unlike the text
 * stamps of the other rows. device_id is null while the session has no device.
 */
export interface SessionRow {
  token_hash: string;
  csrf: string;
  device_id: string | null;
  expires_at: number;
}

/**
 * Run on every open, hence IF NOT EXISTS throughout. That also means an edited column here does
 * not reach a table that already exists; such a change needs its own step in the constructor, as
 * `failures` has.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL,
  previous_device_id TEXT,
  platform TEXT NOT NULL,
  model TEXT NOT NULL,
  app_version TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS playlists (
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('m3u', 'xtream')),
  m3u_url TEXT,
  xtream_host TEXT,
  xtream_username TEXT,
  xtream_password TEXT,
  epg_url TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS playlists_by_device ON playlists(device_id, position);
CREATE TABLE IF NOT EXISTS pairing_codes (
  code TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS pairing_codes_by_expiry ON pairing_codes(expires_at);
CREATE INDEX IF NOT EXISTS pairing_codes_by_device ON pairing_codes(device_id);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  csrf TEXT NOT NULL,
  device_id TEXT REFERENCES devices(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * What a caller may set on a playlist. The id, owner, position and stamp are left out because the
 * methods below supply them.
 */
export type PlaylistFields = Omit<PlaylistRow, 'id' | 'device_id' | 'position' | 'updated_at'>;

/** The stand-in's SQLite file, in WAL mode; every statement is a bound one. */
export class PortalDb {
  readonly db: Database.Database;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, and the ON DELETE CASCADE clauses in the schema
    // depend on it.
    this.db.pragma('foreign_keys = ON');
    // Waits up to five seconds for another connection's lock before failing with a busy error.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    // Files made before codes counted the wrong attempts made while they were live.
    const columns = this.db.prepare('PRAGMA table_info(pairing_codes)').all() as { name: string }[];
    // CREATE TABLE IF NOT EXISTS leaves an older table as it was, so the column is added here, and
    // only when absent, since adding it twice is an error. Existing codes start at 0.
    if (!columns.some((c) => c.name === 'failures')) {
      this.db.exec('ALTER TABLE pairing_codes ADD COLUMN failures INTEGER NOT NULL DEFAULT 0');
    }
  }

  close(): void {
    this.db.close();
  }

  device(id: string): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
  }

  /**
   * False when the id is already taken: the existing row stays untouched and the caller can try
   * another id.
   */
  insertDevice(row: DeviceRow): boolean {
    const r = this.db
      .prepare(
        `INSERT OR IGNORE INTO devices (id, key_hash, previous_device_id, platform, model, app_version, created_at)
         VALUES (@id, @key_hash, @previous_device_id, @platform, @model, @app_version, @created_at)`,
      )
      .run(row);
    return r.changes === 1;
  }

  updateDeviceInfo(
    id: string,
    info: { platform: string; model: string; app_version: string },
  ): void {
    this.db
      .prepare('UPDATE devices SET platform = ?, model = ?, app_version = ? WHERE id = ?')
      .run(info.platform, info.model, info.app_version, id);
  }

  playlists(deviceId: string): PlaylistRow[] {
    // The id breaks ties, so equal positions still give the same order each time; movePlaylist
    // relies on this order.
    return this.db
      .prepare('SELECT * FROM playlists WHERE device_id = ? ORDER BY position, id')
      .all(deviceId) as PlaylistRow[];
  }

  playlist(deviceId: string, id: string): PlaylistRow | undefined {
    return this.db
      .prepare('SELECT * FROM playlists WHERE device_id = ? AND id = ?')
      .get(deviceId, id) as PlaylistRow | undefined;
  }

  addPlaylist(deviceId: string, id: string, fields: PlaylistFields, updatedAt: string): void {
    // One past the highest position, or 0 for the first playlist. With 0 and 2 left after a delete
    // the next is 3, so a new playlist goes last even when there are gaps.
    const next = this.db
      .prepare('SELECT COALESCE(MAX(position) + 1, 0) AS p FROM playlists WHERE device_id = ?')
      .get(deviceId) as { p: number };
    this.db
      .prepare(
        `INSERT INTO playlists (id, device_id, position, name, type, m3u_url, xtream_host,
           xtream_username, xtream_password, epg_url, updated_at)
         VALUES (@id, @device_id, @position, @name, @type, @m3u_url, @xtream_host,
           @xtream_username, @xtream_password, @epg_url, @updated_at)`,
      )
      .run({ ...fields, id, device_id: deviceId, position: next.p, updated_at: updatedAt });
  }

  updatePlaylist(deviceId: string, id: string, fields: PlaylistFields, updatedAt: string): boolean {
    // The owner is part of the condition, so another device's playlist id changes nothing and
    // gives false. The position is kept.
    const r = this.db
      .prepare(
        `UPDATE playlists SET name = @name, type = @type, m3u_url = @m3u_url,
           xtream_host = @xtream_host, xtream_username = @xtream_username,
           xtream_password = @xtream_password, epg_url = @epg_url, updated_at = @updated_at
         WHERE device_id = @device_id AND id = @id`,
      )
      .run({ ...fields, id, device_id: deviceId, updated_at: updatedAt });
    return r.changes === 1;
  }

  deletePlaylist(deviceId: string, id: string): boolean {
    return (
      this.db.prepare('DELETE FROM playlists WHERE device_id = ? AND id = ?').run(deviceId, id)
        .changes === 1
    );
  }

  /** Swaps a playlist with its neighbour; both get a new change stamp. */
  movePlaylist(deviceId: string, id: string, direction: -1 | 1, updatedAt: string): boolean {
    return this.db.transaction(() => {
      const list = this.playlists(deviceId);
      const at = list.findIndex((p) => p.id === id);
      // For an unknown id `at` is -1, and moving down would then pick list[0]; the check on `at`
      // must therefore come before `other` is used.
      const other = list[at + direction];
      if (at < 0) return false;
      // Already at the end it was to move towards: nothing is written, no stamp changes, and it
      // still counts as success.
      if (!other) return true;
      const set = this.db.prepare(
        'UPDATE playlists SET position = ?, updated_at = ? WHERE device_id = ? AND id = ?',
      );
      // Writes list indexes rather than the stored positions, which may have gaps. With a, b, c at
      // 0, 2, 5, moving b up puts b at 0 and a at 1.
      set.run(at + direction, updatedAt, deviceId, id);
      set.run(at, updatedAt, deviceId, other.id);
      // Closes gaps in the rest of the list, so that the indexes just written stay in order with
      // it; in the example c goes from 5 to 2. These rows keep their stamp, since only the two
      // swapped ones count as changed.
      list.forEach((p, i) => {
        if (p.id !== id && p.id !== other.id && p.position !== i)
          this.db
            .prepare('UPDATE playlists SET position = ? WHERE device_id = ? AND id = ?')
            .run(i, deviceId, p.id);
      });
      return true;
    })();
  }

  /**
   * A new code for the device, replacing the one it held: a waiting device asks again and again,
   * and only the code it shows should open it. Codes already held by other devices are skipped,
   * a bounded number of times; null when no free code was found (the old code then stays).
   */
  issuePairingCode(
    deviceId: string,
    expiresAt: number,
    nextCode: () => string,
    tries = 20,
  ): string | null {
    // Thrown rather than returned, because only an exception rolls the transaction back. Returning
    // null from inside would commit the deletes and leave the device without its old code. Being a
    // fresh symbol, it cannot be mistaken for a database error in the catch below.
    const taken = Symbol('no free code');
    try {
      return this.db.transaction(() => {
        // Expired codes go first, so that they do not block the same code from being issued again.
        this.db.prepare('DELETE FROM pairing_codes WHERE expires_at <= ?').run(Date.now());
        this.db.prepare('DELETE FROM pairing_codes WHERE device_id = ?').run(deviceId);
        const insert = this.db.prepare(
          'INSERT OR IGNORE INTO pairing_codes (code, device_id, expires_at) VALUES (?, ?, ?)',
        );
        for (let i = 0; i < tries; i++) {
          const code = nextCode();
          // No change means that the code is held by another device, so the next one is tried. A
          // new row starts with 0 failures.
          if (insert.run(code, deviceId, expiresAt).changes === 1) return code;
        }
        throw taken;
      })();
    } catch (err) {
      if (err === taken) return null;
      throw err;
    }
  }

  /**
   * A wrong code was tried. A guess cannot be told apart from a typo, nor attributed to one
   * code, so it counts against every live code: one that has seen `limit` wrong codes in all is
   * retired (its device gets a new one when it next asks), so that no code stays guessable for
   * long however many addresses share the guessing.
   */
  countPairingFailure(limit: number): void {
    this.db.transaction(() => {
      // Expired codes are not counted. With a limit of 5, a live code at 4 goes to 5 here and is
      // deleted by the next statement, within the same transaction.
      this.db
        .prepare('UPDATE pairing_codes SET failures = failures + 1 WHERE expires_at > ?')
        .run(Date.now());
      this.db.prepare('DELETE FROM pairing_codes WHERE failures >= ?').run(limit);
    })();
  }

  /** The device a live code belongs to; a used code is gone. */
  takePairingCode(code: string): string | null {
    // Reading and deleting in one transaction means that a code opens its device only once. An
    // unknown or expired code gives null, and an expired row is left for issuePairingCode to
    // clear.
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT device_id FROM pairing_codes WHERE code = ? AND expires_at > ?')
        .get(code, Date.now()) as { device_id: string } | undefined;
      if (row) this.db.prepare('DELETE FROM pairing_codes WHERE code = ?').run(code);
      return row?.device_id ?? null;
    })();
  }

  /**
   * A session whose time has passed reads as undefined, even though its row stays until the next
   * insertSession.
   */
  session(tokenHash: string): SessionRow | undefined {
    return this.db
      .prepare('SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(tokenHash, Date.now()) as SessionRow | undefined;
  }

  insertSession(row: SessionRow): void {
    // Clearing expired rows here keeps the table from growing without a separate cleanup job.
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(Date.now());
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, csrf, device_id, expires_at) VALUES (@token_hash, @csrf, @device_id, @expires_at)',
      )
      .run(row);
  }

  /** A random secret kept with the data, made on first use. */
  secret(name: string, make: () => string): string {
    // `make` runs on every call, but its value is kept only if the name is new. Reading the row
    // back returns the stored value, so later calls, and another process that got there first, all
    // give the same secret.
    this.db.prepare('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)').run(name, make());
    return (
      this.db.prepare('SELECT value FROM secrets WHERE name = ?').get(name) as { value: string }
    ).value;
  }

  /**
   * Takes the hash, not the token itself; an unknown hash deletes nothing and raises no error.
   */
  deleteSession(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }
}
