import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { badRequest } from '../http/errors.ts';
import { isAppRoute, isUnknownPage } from './app-routes.ts';
import { startPageSender, type StartPageSources } from './start-page.ts';

/** The build's bundles, named with a hash of their content (which may hold "-" and "_"). */
const HASHED_BUNDLE = /^(main|polyfills|styles|chunk)-[A-Za-z0-9_-]{8}\.(js|css)$/;

/** Where the operators' console is served; its build says `<base href="/console/">`. */
export const CONSOLE_PREFIX = '/console/';

export interface AppHostOptions {
  /** The listener app's build, served at the root. */
  appDir: string;
  /** The operators' console's build, served under CONSOLE_PREFIX; left out: not served. */
  consoleDir?: string;
  /**
   * What the app's pages carry: their data block (the live switch, the stream record) and the
   * picture to preload; left out: the pages are the build's index.html as it is.
   */
  startPage?: StartPageSources;
}

/**
 * Serves the built app, and the operators' console under /console/, compressed where the build
 * made compressed copies. Hashed bundles are cached for a year; index.html and the service
 * worker files are always revalidated so that a new release reaches phones on the next start.
 * A load of one of the app's pages gets index.html with its data block; `/index.html` itself
 * (what the service worker keeps, checked against the build's hash) stays the build's file.
 */
export async function appHostPlugin(app: FastifyInstance, opts: AppHostOptions): Promise<void> {
  for (const [what, dir] of [
    ['app', opts.appDir],
    ['console', opts.consoleDir],
  ] as const) {
    if (dir !== undefined && !fs.existsSync(path.join(dir, 'index.html'))) {
      app.log.warn({ dir }, `the built ${what} is missing; run the build first`);
    }
  }
  await app.register(fastifyStatic, {
    root: opts.appDir,
    // No route per file: the routes below send every file through `reply.sendFile`. A route for
    // each of the build's files (and its compressed copies, for GET and HEAD) would hold a
    // router and route table of some 2 MB in every process for what the one route below does.
    serve: false,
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

  const sendIndex = (reply: FastifyReply, root: string) => {
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', root);
  };
  const startPage = opts.startPage
    ? startPageSender(opts.appDir, opts.startPage, (err) => app.log.warn({ err }, 'start data not read'))
    : null;
  const sendAppPage = (request: FastifyRequest, reply: FastifyReply) =>
    startPage ? startPage(request, reply) : sendIndex(reply, opts.appDir);

  // The build's few files without an extension (a licence) are files, not pages.
  const bareFiles = filesWithoutExtension(opts.appDir);
  app.get('/', sendAppPage);
  app.get('/*', (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (!path.extname(urlPath) && !bareFiles.has(urlPath)) {
      if (isAppRoute(urlPath)) return sendAppPage(request, reply);
      if (isUnknownPage(urlPath, request.headers.accept)) return sendAppPage(request, reply.status(404));
    }
    return reply.sendFile(fileOf(urlPath, '/'), opts.appDir);
  });

  const consoleDir = opts.consoleDir;
  if (consoleDir === undefined) return;
  // Relative addresses in the console resolve against /console/, so the bare name is sent there.
  app.get(CONSOLE_PREFIX.slice(0, -1), (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(CONSOLE_PREFIX + (query === -1 ? '' : request.url.slice(query)), 308);
  });
  app.get(CONSOLE_PREFIX, (_request, reply) => sendIndex(reply, consoleDir));
  app.get(`${CONSOLE_PREFIX}*`, (request, reply) => {
    const urlPath = request.url.split('?')[0];
    // Every address without a file extension is one of the console's own pages.
    if (!path.extname(urlPath)) return sendIndex(reply, consoleDir);
    return reply.sendFile(fileOf(urlPath, CONSOLE_PREFIX), consoleDir);
  });
}

/** The addresses (`/assets/LICENSE`) of the files in a folder whose names have no extension. */
function filesWithoutExtension(dir: string): Set<string> {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { recursive: true, withFileTypes: true });
  } catch {
    return new Set();
  }
  return new Set(
    entries
      .filter((entry) => entry.isFile() && !path.extname(entry.name))
      .map((entry) => '/' + path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')),
  );
}

/** The file an address names below a prefix; @fastify/static refuses paths that leave the folder. */
function fileOf(urlPath: string, prefix: string): string {
  try {
    return decodeURIComponent(urlPath.slice(prefix.length));
  } catch {
    throw badRequest('Malformed address.');
  }
}
