import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { forbidden, unauthorized } from '../http/errors.ts';
import { strictBody } from '../http/strict-validation.ts';
import type { Caller } from '../rules/types.ts';
import type { ListStore } from '../store/types.ts';
import { sumOverWorkers } from '../worker-sums.ts';
import type { PushDelivery } from './delivery.ts';
import type { Installations, TagValue } from './installations.ts';
import { sendPush } from './notifications.ts';
import { SendBody, SentAnswer, TagsAnswer, TagsBody } from './schemas.ts';

/** The tag through which operators reach one account's devices. */
export const UID_TAG = 'uid';
/** The sum over the backend's processes of the installations a notification for a tag reaches. */
export const PUSH_REACH = 'push-reach';

/**
 * A client sets the tags of the installation it names (its own random id); it may set the
 * `uid` tag only to its own account's uid, so that nobody receives the notifications meant for
 * another account. Removing the tag, or setting it to "", is always allowed.
 */
function checkUidTag(caller: Caller, changes: Record<string, TagValue | null>): void {
  const uid = changes[UID_TAG];
  if (uid === undefined || uid === null || uid === '') return;
  if (caller.uid === null) throw unauthorized('Sign in to set the "uid" tag.');
  if (String(uid) !== caller.uid) throw forbidden('The "uid" tag may only name your own account.');
}

export interface PushRoutesOptions {
  store: ListStore;
  installations: Installations;
  /**
   * This process's push channel, which tells how many of its installations a notification
   * reaches; the other processes of `WORKERS` are asked for theirs.
   */
  delivery: Pick<PushDelivery, 'targets'>;
}

/** `POST /api/push/tags` for the app, `POST /api/push/send` for operators. */
export const pushRoutes: FastifyPluginAsyncTypebox<PushRoutesOptions> = async (app, opts) => {
  app.post(
    '/api/push/tags',
    { schema: { body: TagsBody, response: { 200: TagsAnswer } }, validatorCompiler: strictBody },
    async (request) => {
      checkUidTag(request.caller, request.body.tags);
      const { tags } = await opts.installations.setTags(request.body.installation, request.body.tags);
      return { installation: request.body.installation, tags };
    },
  );

  app.post(
    '/api/push/send',
    { schema: { body: SendBody, response: { 201: SentAnswer } }, validatorCompiler: strictBody },
    async (request, reply) => {
      if (request.caller.uid === null) throw unauthorized();
      if (!request.caller.operator) throw forbidden('Only operators send push notifications.');
      const sent = await sendPush(opts.store, request.body);
      const reach = await sumOverWorkers(PUSH_REACH, sent.tag, () => opts.delivery.targets(sent.tag));
      return reply.status(201).send({ ...sent, reached: reach.total, reachedAll: reach.whole });
    },
  );
};
