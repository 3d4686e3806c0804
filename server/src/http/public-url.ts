import type { FastifyInstance } from 'fastify';

import type { Settings } from '../settings.ts';

/** The address the server really listens on (PORT=0 picks its port at listen time); null before it listens. */
export function listeningUrl(app: FastifyInstance): string | null {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return null;
  const host = address.address.includes(':') ? `[${address.address}]` : address.address;
  return `http://${host === '[::1]' ? 'localhost' : host}:${address.port}`;
}

/**
 * The backend's address as phones reach it, read when it is needed: the configured one
 * (`PUBLIC_URL`) when there is one, otherwise the address really listened on, and before the
 * server listens, the one its settings name.
 */
export function publicUrlOf(app: FastifyInstance, settings: Pick<Settings, 'host' | 'port' | 'auth'>): () => string {
  return () => {
    if (settings.auth.publicUrl !== undefined) return settings.auth.publicUrl;
    return listeningUrl(app) ?? configuredUrl(settings);
  };
}

/**
 * The backend's address from its settings alone, for programs that are not the listening server
 * (the command line): `PUBLIC_URL`, or the address `HOST` and `PORT` name.
 */
export function configuredUrl(settings: Pick<Settings, 'host' | 'port' | 'auth'>): string {
  if (settings.auth.publicUrl !== undefined) return settings.auth.publicUrl;
  const { host, port } = settings;
  const local = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${local}:${port}`;
}
