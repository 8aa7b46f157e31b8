/*
 * Builds the portal's HTML and sends it with a fixed set of headers. The form functions return
 * Html fragments, and sendPage wraps a fragment in the shared document shell before sending it.
 * Markup is made with the html tag, so plain values are escaped on insertion while nested
 * fragments pass through unchanged. Nothing here keeps state between requests: callers hand in the
 * CSRF token and the values to show again, and the browser returns the token in a hidden field.
 */
import type { FastifyReply } from 'fastify';
import type { PlaylistRow } from './db';
import { html, type Html } from './html';

/**
 * The title is used for both the browser tab and the heading. The result is unwrapped to a plain
 * string because that is what reply.send needs for a text/html body.
 */
function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Vantrel portal</title>
        <style>
          body {
            font-family: system-ui, sans-serif;
            max-width: 46rem;
            margin: 2rem auto;
            padding: 0 1rem;
            color: #0f172a;
          }
          fieldset {
            margin: 1rem 0;
            border: 1px solid #cbd5e1;
            border-radius: 6px;
          }
          label {
            display: block;
            margin: 0.4rem 0;
          }
          input[type='text'],
          input[type='url'],
          input[type='password'] {
            width: 100%;
            padding: 0.3rem;
            box-sizing: border-box;
          }
          .error {
            color: #b91c1c;
            font-weight: 600;
          }
          .row {
            display: flex;
            gap: 0.5rem;
            flex-wrap: wrap;
            align-items: center;
          }
        </style>
      </head>
      <body>
        <h1>${title}</h1>
        ${body}
      </body>
    </html>`.value;
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: Html,
): FastifyReply {
  // default-src 'none' blocks scripts, images and other loads, so adding one to a page also needs
  // an entry here. The inline style block works only because style-src allows it, and form-action
  // 'self' lets the forms post back to this origin. no-store keeps pages with CSRF tokens and
  // playlist data out of caches.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(page(title, body));
}

/**
 * An empty string stands for "no error", so callers can insert the result without a check of their
 * own.
 */
const errorLine = (error?: string) => (error ? html`<p class="error">${error}</p>` : '');

export const TOO_MANY_ATTEMPTS = html`<p class="error">
  Too many failed attempts. Try again later.
</p>`;

export const FORM_EXPIRED = html`<p class="error">
  This form has expired or did not come from this site. Go back, reload the page and try again.
</p>`;

/**
 * The ID can be shown again after a failed attempt, but the Device Key box has no value and must
 * be filled in anew.
 */
export function activateForm(csrf: string, id: string, error?: string): Html {
  return html`${errorLine(error)}
    <p>Enter the Device ID and Device Key shown on your TV or phone.</p>
    <form method="post" action="/activate">
      <input type="hidden" name="csrf" value="${csrf}" />
      <label
        >Device ID <input type="text" name="device_id" value="${id}" autocomplete="off" required
      /></label>
      <label
        >Device Key
        <input
          type="password"
          name="device_key"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          placeholder="XXXX-XXXX-XXXX"
          required
      /></label>
      <button type="submit">Open playlists</button>
    </form>
    <p><a href="/pair">Have a pairing code instead?</a></p>`;
}

/**
 * The code may come from the query of a link, so the box can be filled before the first post. It
 * is a text input with a numeric keypad, as a code is a string whose leading zeros count, such as
 * 004217.
 */
export function pairForm(csrf: string, code: string, error?: string): Html {
  return html`${errorLine(error)}
    <p>Enter the six-digit pairing code shown on your device.</p>
    <form method="post" action="/pair">
      <input type="hidden" name="csrf" value="${csrf}" />
      <label
        >Pairing code
        <input
          type="text"
          name="code"
          value="${code}"
          inputmode="numeric"
          autocomplete="off"
          required
      /></label>
      <button type="submit">Open playlists</button>
    </form>`;
}

/**
 * Splits the ID into pairs: 'ABCD2345' becomes 'AB:CD:23:45'. An odd length leaves one character
 * at the end, and an empty ID, for which match gives null, stays empty.
 */
const displayId = (id: string) => id.match(/.{1,2}/g)?.join(':') ?? '';

/**
 * Serves the add forms, which pass only a type, and the edit forms, which pass a stored row.
 * Missing and null fields both become empty boxes.
 */
function playlistInputs(p: Partial<PlaylistRow> & { type: 'm3u' | 'xtream' }): Html {
  const common = html`<label
    >Name <input type="text" name="name" value="${p.name ?? ''}" required
  /></label>`;
  const epg = html`<label
    >Guide URL (optional) <input type="url" name="epg_url" value="${p.epg_url ?? ''}"
  /></label>`;
  if (p.type === 'm3u')
    return html`${common}<label
        >Playlist URL <input type="url" name="m3u_url" value="${p.m3u_url ?? ''}" required /></label
      >${epg}`;
  // The stored password is never put into the page. Whether p.id is set tells an edit from an add:
  // an edit may leave the password blank to keep it, while an add must supply one.
  return html`${common}
    <label
      >Server address <input type="text" name="xtream_host" value="${p.xtream_host ?? ''}" required
    /></label>
    <label
      >User name
      <input
        type="text"
        name="xtream_username"
        value="${p.xtream_username ?? ''}"
        autocomplete="off"
        required
    /></label>
    <label
      >Password
      <input
        type="password"
        name="xtream_password"
        autocomplete="off"
        ${p.id ? html`placeholder="unchanged unless the server address changes"` : html`required`}
    /></label>
    ${epg}`;
}

export function devicePage(
  csrf: string,
  deviceId: string,
  list: PlaylistRow[],
  error?: string,
): Html {
  // A browser submits only the inputs of the form whose button was pressed, so each form needs its
  // own copy of the token.
  const hidden = (name: string, value: string) =>
    html`<input type="hidden" name="${name}" value="${value}" />`;
  // Forms cannot be nested in HTML, so saving, moving up, moving down and removing are four forms
  // side by side. Encoding the id keeps it within one path segment. The first entry cannot move up
  // and the last cannot move down; a single entry has both buttons disabled.
  const items = list.map(
    (p, i) =>
      html`<fieldset>
        <legend>${i + 1}. ${p.name} (${p.type === 'xtream' ? 'Xtream Codes' : 'M3U'})</legend>
        <form method="post" action="/device/playlists/${encodeURIComponent(p.id)}">
          ${hidden('csrf', csrf)}${hidden('type', p.type)} ${playlistInputs(p)}
          <button type="submit">Save</button>
        </form>
        <div class="row">
          <form method="post" action="/device/playlists/${encodeURIComponent(p.id)}/move">
            ${hidden('csrf', csrf)}${hidden('direction', 'up')}<button
              type="submit"
              ${i === 0 ? html` disabled` : ''}
            >
              Move up
            </button>
          </form>
          <form method="post" action="/device/playlists/${encodeURIComponent(p.id)}/move">
            ${hidden('csrf', csrf)}${hidden('direction', 'down')}<button
              type="submit"
              ${i === list.length - 1 ? html` disabled` : ''}
            >
              Move down
            </button>
          </form>
          <form method="post" action="/device/playlists/${encodeURIComponent(p.id)}/delete">
            ${hidden('csrf', csrf)}<button type="submit">Remove</button>
          </form>
        </div>
      </fieldset>`,
  );
  // items is an array of fragments, which the html tag joins without separators. An empty array
  // would print nothing, hence the explicit line for no playlists.
  return html`<p>Device ${displayId(deviceId)}</p>
    ${errorLine(error)}
    <h2>Playlists</h2>
    ${list.length ? items : html`<p>No playlists yet.</p>`}
    <h2>Add an M3U playlist</h2>
    <form method="post" action="/device/playlists">
      ${hidden('csrf', csrf)}${hidden('type', 'm3u')} ${playlistInputs({ type: 'm3u' })}
      <button type="submit">Add playlist</button>
    </form>
    <h2>Add an Xtream Codes login</h2>
    <form method="post" action="/device/playlists">
      ${hidden('csrf', csrf)}${hidden('type', 'xtream')} ${playlistInputs({ type: 'xtream' })}
      <button type="submit">Add login</button>
    </form>
    <form method="post" action="/logout">
      ${hidden('csrf', csrf)}<button type="submit">Sign out</button>
    </form>`;
}
