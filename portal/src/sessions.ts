import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PortalDb } from './db';
import { FORM_EXPIRED, sendPage } from './pages';
import { hmacText, randomToken, sameText, sha256Hex } from './security';

const SESSION_COOKIE = 'portal_session';
const SESSION_MS = 24 * 3600_000;
const FORM_MS = 3600_000;

export interface PageSession {
  /** The stored session's token hash; null for a visitor who has only been shown a form. */
  readonly tokenHash: string | null;
  readonly csrf: string;
  readonly deviceId: string | null;
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Page sessions in one cookie. A signed-in visitor has a stored session; a visitor who has only
 * been shown a sign-in form holds a token with its expiry, whose CSRF value is derived from it,
 * so that showing a page writes nothing.
 */
export class PageSessions {
  readonly #secret: string;

  constructor(
    private readonly db: PortalDb,
    /** Whether cookies need the Secure flag; known once the portal listens. */
    private readonly secure: () => boolean,
  ) {
    this.#secret = db.secret('form_tokens', () => randomToken(32));
  }

  #setCookie(reply: FastifyReply, token: string, ms: number): void {
    void reply.header(
      'Set-Cookie',
      `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${ms / 1000}${this.secure() ? '; Secure' : ''}`,
    );
  }

  #formSession(token: string): PageSession | null {
    const expiry = /^[\w-]{16,64}\.(\d{1,12})$/.exec(token)?.[1];
    if (!expiry || Number(expiry) * 1000 <= Date.now()) return null;
    return { tokenHash: null, csrf: hmacText(this.#secret, `form:${token}`), deviceId: null };
  }

  read(req: FastifyRequest): PageSession | null {
    const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
    if (!token) return null;
    const row = this.db.session(sha256Hex(token));
    if (row) return { tokenHash: row.token_hash, csrf: row.csrf, deviceId: row.device_id };
    return this.#formSession(token);
  }

  /** The session a page with a form posts under: the visitor's own, or a new form token. */
  forForm(req: FastifyRequest, reply: FastifyReply): PageSession {
    const current = this.read(req);
    if (current) return current;
    const token = `${randomToken()}.${Math.floor((Date.now() + FORM_MS) / 1000)}`;
    this.#setCookie(reply, token, FORM_MS);
    return this.#formSession(token)!;
  }

  /** The session of a form post whose CSRF token matches, or null after answering 403. */
  checked(req: FastifyRequest, reply: FastifyReply): PageSession | null {
    const s = this.read(req);
    const token = (req.body as Record<string, unknown> | undefined)?.csrf;
    if (s && typeof token === 'string' && sameText(token, s.csrf)) return s;
    sendPage(reply, 403, 'Form expired', FORM_EXPIRED);
    return null;
  }

  /** A fresh stored session on sign-in, so a planted cookie never gains access. */
  signIn(reply: FastifyReply, old: PageSession, deviceId: string): void {
    if (old.tokenHash) this.db.deleteSession(old.tokenHash);
    const token = randomToken(32);
    this.db.insertSession({
      token_hash: sha256Hex(token),
      csrf: randomToken(),
      device_id: deviceId,
      expires_at: Date.now() + SESSION_MS,
    });
    this.#setCookie(reply, token, SESSION_MS);
  }

  signOut(reply: FastifyReply, s: PageSession): void {
    if (s.tokenHash) this.db.deleteSession(s.tokenHash);
    void reply.header(
      'Set-Cookie',
      `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`,
    );
  }
}
