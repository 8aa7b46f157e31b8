import { randomBytes } from 'node:crypto';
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
let origin = '';
const conversion = await audioConversionRoutes({
  token: relayToken,
  selfOrigin: () => origin,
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
  },
  [
    ...conversion.routes,
    relayRoute({ token: relayToken, ...(publicBind ? { refuseAddress: isLocalAddress } : {}) }),
  ],
);
origin = host.url;
console.log(`Vantrel is served at ${host.url}`);
