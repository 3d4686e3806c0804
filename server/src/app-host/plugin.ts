import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { badRequest } from '../http/errors.ts';
import { isAppRoute } from './app-routes.ts';

/** The build's bundles, named with a hash of their content (which may hold "-" and "_"). */
const HASHED_BUNDLE = /^(main|polyfills|styles|chunk)-[A-Za-z0-9_-]{8}\.(js|css)$/;

/**
 * Serves the built app, compressed where the build made compressed copies. Hashed bundles are
 * cached for a year; index.html and the service worker files are always revalidated so that a
 * new release reaches phones on the next start.
 */
export async function appHostPlugin(app: FastifyInstance, opts: { appDir: string }): Promise<void> {
  const indexFile = path.join(opts.appDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn({ appDir: opts.appDir }, 'the built app is missing; run the build first');
  }
  await app.register(fastifyStatic, {
    root: opts.appDir,
    wildcard: false,
    index: false,
    // The build writes .br and .gz copies beside the text files (scripts/compress-app.mjs); the
    // best one the client accepts is sent, with `Vary: Accept-Encoding`.
    preCompressed: true,
    setHeaders(reply, filePath) {
      // A compressed copy is cached like the file it stands for.
      const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
      if (name === 'index.html' || name.startsWith('ngsw') || name === 'manifest.webmanifest') {
        reply.header('Cache-Control', 'no-cache');
      } else if (HASHED_BUNDLE.test(name)) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });

  const sendIndex = (reply: { header: (k: string, v: string) => unknown; sendFile: (f: string) => unknown }) => {
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html');
  };

  app.get('/', (_request, reply) => sendIndex(reply));
  app.get('/*', (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (isAppRoute(urlPath) && !path.extname(urlPath)) {
      return sendIndex(reply);
    }
    // Any other file below the app folder; @fastify/static refuses paths that leave it.
    let file: string;
    try {
      file = decodeURIComponent(urlPath.slice(1));
    } catch {
      throw badRequest('Malformed address.');
    }
    return reply.sendFile(file);
  });
}
