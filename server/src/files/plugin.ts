import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyRequest } from 'fastify';

import { forbidden, HttpError, notFound, unauthorized } from '../http/errors.ts';
import { authorize } from '../rules/evaluate.ts';
import type { FileStore } from '../store/types.ts';
import { downloadUrl, parseFilePath, type FilePath } from './file-paths.ts';
import { readDownload, storeUpload } from './file-service.ts';
import { mediaType } from './image-types.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The checked object path of a file route. */
    filePath: FilePath | null;
  }
}

function checkAccess(request: FastifyRequest, op: 'upload' | 'download', file: FilePath): void {
  const decision = authorize({ caller: request.caller, op, collection: file.folder, id: file.name });
  if (decision.allowed) return;
  throw request.caller.uid === null ? unauthorized(decision.reason) : forbidden(decision.reason);
}

/** A file's path, as the query names it; checked by `parseFilePath`, which says what is wrong. */
const PathQuery = Type.Object({ path: Type.Optional(Type.Unknown()) });
/** A download: the object's path and its token, which the file service compares. */
const Download = {
  params: Type.Object({ '*': Type.String() }),
  querystring: Type.Object({ token: Type.Optional(Type.Unknown()) }),
};
/** Where an uploaded file is kept, and the address that downloads it. */
const Stored = Type.Object({ path: Type.String(), downloadUrl: Type.String() });

/**
 * File storage over HTTP. Upload: `POST /api/files?path=<folder>/<name>` with the picture's bytes
 * as the body and its type as `Content-Type`; the answer gives the path and the download
 * address. Download: `GET /files/<folder>/<name>?token=…`. Address lookup for operators:
 * `GET /api/files/url?path=…`.
 */
export const filesPlugin: FastifyPluginAsyncTypebox<{ store: FileStore; uploadLimitBytes: number }> = async (
  app,
  opts,
) => {
  const limitMb = Math.round((opts.uploadLimitBytes / (1024 * 1024)) * 10) / 10;

  app.decorateRequest('filePath', null);
  // In this plugin every body is raw bytes; its type is judged by the upload itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: opts.uploadLimitBytes }, (_request, body, done) =>
    done(null, body),
  );
  app.setErrorHandler((err: FastifyError) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      throw new HttpError(413, 'file-too-large', `The file is too large: at most ${limitMb} MB can be uploaded.`);
    }
    throw err; // every other error goes to the backend's central handler
  });

  app.post(
    '/api/files',
    {
      schema: { querystring: PathQuery, response: { 201: Stored } },
      bodyLimit: opts.uploadLimitBytes,
      // Path and access are checked before the body is read, so a refused upload costs nothing.
      onRequest: async (request) => {
        const file = parseFilePath(request.query.path);
        checkAccess(request, 'upload', file);
        request.filePath = file;
      },
    },
    async (request, reply) => {
      const uploaded = await storeUpload(
        opts.store,
        request.filePath!,
        mediaType(request.headers['content-type']),
        request.body as Buffer | undefined,
      );
      return reply.status(201).send(uploaded);
    },
  );

  // The address is the key to the object, so handing it out for a mere path would make the
  // token pointless: uploaders get it in the upload's answer, operators may look any one up.
  app.get('/api/files/url', { schema: { querystring: PathQuery, response: { 200: Stored } } }, async (request) => {
    const file = parseFilePath(request.query.path);
    if (!request.caller.operator) {
      throw request.caller.uid === null
        ? unauthorized('Only operators may look up download addresses.')
        : forbidden('Only operators may look up download addresses; the upload answer carries yours.');
    }
    const found = await opts.store.getFile(file.path);
    if (!found) throw notFound('No such file.');
    return { path: file.path, downloadUrl: downloadUrl(file, found.meta.token) };
  });

  app.get('/files/*', { schema: Download }, async (request, reply) => {
    let file: FilePath;
    try {
      file = parseFilePath(request.params['*']);
    } catch {
      throw notFound('No such file.');
    }
    checkAccess(request, 'download', file);
    const { meta, bytes } = await readDownload(opts.store, file, request.query.token);
    return (
      reply
        .header('Content-Type', meta.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        // Objects are never replaced, so a copy stays good for good.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(bytes)
    );
  });
};
