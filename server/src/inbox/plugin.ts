import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import type { Mailer } from '../auth/mail.ts';
import { parseFilePath, type FilePath } from '../files/file-paths.ts';
import { forbidden, HttpError, notFound, unauthorized } from '../http/errors.ts';
import type { FileStore } from '../store/types.ts';
import { notifyOperators } from './notify.ts';
import { PICTURE_ROUTE, type PictureLinks } from './picture-links.ts';
import type { SubmissionChecks } from './submission-checks.ts';

export interface InboxPluginOptions {
  files: FileStore;
  links: PictureLinks;
  submissions: SubmissionChecks;
  mailer: Mailer;
  /** Who is mailed about each new submission; empty: nobody. */
  notify: readonly string[];
}

const PictureQuery = Type.Object({
  path: Type.Optional(Type.Unknown()),
  expires: Type.Optional(Type.Unknown()),
  signature: Type.Optional(Type.Unknown()),
});

const noSuchFile = () => notFound('No such file.');

const LinkQuery = Type.Object({ path: Type.Optional(Type.Unknown()) });
const Link = Type.Object({ path: Type.String(), url: Type.String(), expiresAt: Type.Number() });

/**
 * The backend's side of the operators' inbox: the short-lived picture addresses that
 * `inbox show` prints (`GET /api/inbox/picture?path=&expires=&signature=`), handed to a signed-in
 * operator by `GET /api/inbox/picture-link?path=issues/<name>` (answered relative to this
 * backend, so a page of the same origin opens it), and the mail to `INBOX_NOTIFY` about each
 * submission this process stores.
 */
export const inboxPlugin: FastifyPluginAsyncTypebox<InboxPluginOptions> = async (app, opts) => {
  if (opts.notify.length > 0) {
    const stop = opts.submissions.onSubmission(
      notifyOperators(opts.mailer, opts.notify, (err) => app.log.error({ err }, 'inbox notification not sent')),
    );
    app.addHook('onClose', async () => stop());
  }

  app.get(
    '/api/inbox/picture-link',
    { schema: { querystring: LinkQuery, response: { 200: Link } } },
    async (request) => {
      if (!request.caller.operator) {
        throw request.caller.uid === null
          ? unauthorized('Only operators may open issue pictures.')
          : forbidden('Only operators may open issue pictures.');
      }
      const file = parseFilePath(request.query.path);
      if (file.folder !== 'issues' || !(await opts.files.getFile(file.path))) throw noSuchFile();
      return { path: file.path, ...opts.links.link(file.path, '') };
    },
  );

  app.get(PICTURE_ROUTE, { schema: { querystring: PictureQuery } }, async (request, reply) => {
    const { path, expires, signature } = request.query;
    const verdict = opts.links.check(path, expires, signature);
    if (verdict === 'expired') {
      throw new HttpError(403, 'link-expired', 'This picture address has expired; "inbox show" prints a new one.');
    }
    if (verdict === 'invalid') throw noSuchFile();
    let file: FilePath;
    try {
      file = parseFilePath(path);
    } catch {
      throw noSuchFile();
    }
    const found = file.folder === 'issues' ? await opts.files.getFile(file.path) : null;
    if (!found) throw noSuchFile();
    return (
      reply
        .header('Content-Type', found.meta.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Referrer-Policy', 'no-referrer')
        // The address ends soon; no copy should outlive it.
        .header('Cache-Control', 'private, no-store')
        .send(found.bytes)
    );
  });
};
