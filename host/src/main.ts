import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { audioConversionRoutes } from './convert';
import { isLocalAddress, relayRoute } from './relay';
import { isLoopbackBind, startHost } from './server';

const distDir =
  process.env.VANTREL_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url));
// One token per start, shared by the page the host serves and the relay that checks it.
const relayToken = randomBytes(24).toString('base64url');
const bind = process.env.VANTREL_HOST ?? '127.0.0.1';
// Reachable from other machines, the relay must not become their way into this one's own
// services; on loopback only this machine's user reaches it, and loopback providers work.
const publicBind = !isLoopbackBind(bind);
// Other names this machine is reached by on the network (its LAN name or address).
const publicNames = (process.env.VANTREL_PUBLIC_NAMES ?? '')
  .split(',')
  .map((n) => n.trim())
  .filter(Boolean);
const certFile = process.env.VANTREL_TLS_CERT;
const keyFile = process.env.VANTREL_TLS_KEY;
if (Boolean(certFile) !== Boolean(keyFile)) {
  console.error('VANTREL_TLS_CERT and VANTREL_TLS_KEY are set together or not at all');
  process.exit(1);
}
const tls =
  certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined;
let origin = '';
const conversion = await audioConversionRoutes({
  token: relayToken,
  selfOrigin: () => origin,
  // Over https the conversion reads from this host itself, trusting its own certificate only.
  selfCertificate: tls?.cert,
  ffmpeg: process.env.VANTREL_FFMPEG,
  maxConversions: process.env.VANTREL_MAX_CONVERSIONS
    ? Number(process.env.VANTREL_MAX_CONVERSIONS)
    : undefined,
});
const host = await startHost(
  {
    distDir,
    host: bind,
    port: Number(process.env.VANTREL_PORT ?? 8080),
    portalOrigin: process.env.VANTREL_PORTAL_ORIGIN,
    relayToken,
    pageConfig: conversion.pageConfig,
    publicNames,
    tls,
  },
  [
    ...conversion.routes,
    relayRoute({ token: relayToken, ...(publicBind ? { refuseAddress: isLocalAddress } : {}) }),
  ],
);
origin = host.url;
console.log(`Vantrel is served at ${host.url}`);
if (publicBind) {
  if (publicNames.length > 0) console.log(`Also answering as ${publicNames.join(', ')}`);
  if (!tls) {
    // Over plain http a page from another machine is no secure context: no OPFS, no Web Locks.
    console.warn(
      'Warning: without VANTREL_TLS_CERT and VANTREL_TLS_KEY the app is served over http, and ' +
        'browsers on other devices will not be able to open its store (they need https).',
    );
  }
} else if (publicNames.length > 0) {
  console.warn('VANTREL_PUBLIC_NAMES is ignored: the host is bound to loopback (VANTREL_HOST).');
}
