import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { strictBody } from '../http/strict-validation.ts';
import type { VapidDetails } from './web-keys.ts';
import {
  EndpointBody,
  WebSubscriptionAnswer,
  WebSubscriptionBody,
  type WebSubscriptions,
} from './web-subscriptions.ts';

export interface WebPushRoutesOptions {
  subscriptions: WebSubscriptions;
  vapid: Pick<VapidDetails, 'publicKey'>;
}

/**
 * `GET /api/push/web-key` (the VAPID public key browsers subscribe with), and
 * `POST`/`DELETE /api/push/web-subscriptions` for the app: anyone may subscribe a browser (a
 * signed-in caller's subscription is tied to the account) and unsubscribe it by its endpoint,
 * which only that browser knows.
 */
export const webPushRoutes: FastifyPluginAsyncTypebox<WebPushRoutesOptions> = async (app, opts) => {
  app.get(
    '/api/push/web-key',
    { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } },
    async () => ({ publicKey: opts.vapid.publicKey }),
  );

  app.post(
    '/api/push/web-subscriptions',
    { schema: { body: WebSubscriptionBody, response: { 201: WebSubscriptionAnswer } }, validatorCompiler: strictBody },
    async (request, reply) => {
      const saved = await opts.subscriptions.save(request.body, request.caller.uid);
      return reply.status(201).send({ endpoint: saved.endpoint, topics: saved.topics });
    },
  );

  app.delete(
    '/api/push/web-subscriptions',
    { schema: { body: EndpointBody }, validatorCompiler: strictBody },
    async (request, reply) => {
      await opts.subscriptions.remove(request.body.endpoint);
      return reply.status(204).send();
    },
  );
};
