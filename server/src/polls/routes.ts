import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { clientAddress } from '../http/client-address.ts';
import { HttpError, unauthorized } from '../http/errors.ts';
import { OpenObject } from '../http/schemas.ts';
import { strictValidatorCompiler } from '../http/strict-validation.ts';
import { WindowLimiter, type RateLimit } from '../limits/windows.ts';
import type { Caller } from '../rules/types.ts';
import type { LimitStore } from '../store/types.ts';
import type { DeviceIdentities } from './device-identity.ts';
import type { PollsService } from './service.ts';

const PollParams = Type.Object({ poll: Type.String() });
const Vote = Type.Object(
  { option: Type.String(), deviceId: Type.Optional(Type.String({ maxLength: 200 })) },
  { additionalProperties: false },
);
const Answer = Type.Object({
  status: Type.Union([Type.Literal('counted'), Type.Literal('already-counted')]),
  poll: Type.String(),
  option: Type.String(),
  counts: OpenObject,
});
const Issued = Type.Object({ deviceId: Type.String(), expiresAt: Type.Number() });

export const deviceIdRequired = () =>
  unauthorized('A vote needs a device identity or a signed-in account.', 'device-id-required');
const tooManyDeviceIds = () =>
  new HttpError(
    429,
    'too-many-requests',
    'Too many devices asked to vote from your network in a short time. Please wait a little.',
  );

/** The window of the device identities' limit per client address. */
const DEVICE_ID_WINDOW_MS = 60_000;

/**
 * Who a vote is from: the signed-in account (so that a cleared phone gets no second vote), or,
 * signed out, the device identity the backend issued. The two never name the same voter.
 */
export function voterOf(caller: Caller, deviceId: string | undefined, identities: DeviceIdentities): string {
  if (caller.uid !== null) return `a:${caller.uid}`;
  if (deviceId === undefined) throw deviceIdRequired();
  return `d:${identities.idOf(deviceId)}`;
}

export interface PollRoutesOptions {
  polls: PollsService;
  identities: DeviceIdentities;
  limits: LimitStore;
  /** Identities one client address may be issued per minute. */
  deviceIdRatePerIp: number;
}

/**
 * The votes over HTTP:
 * - `POST /api/polls/device-id` → 201 `{ deviceId, expiresAt }`: a new device identity, for an
 *   installation of the app to vote with while signed out. Limited per client address (429 with
 *   `Retry-After`), counted once for every process and node; operators are not counted.
 * - `POST /api/polls/:poll/vote` `{ option, deviceId? }`: the vote of the signed-in account, or
 *   else of the device identity. 201 `{ status: 'counted', poll, option, counts }` when it was
 *   counted now; 200 with `status: 'already-counted'` and the option counted before when this
 *   voter's vote was counted already (nothing moved: a repeated or retried vote is safe). 401
 *   for a missing, forged or expired identity, 403 `poll-closed`, 400 `unknown-option`.
 */
export const pollRoutes: FastifyPluginAsyncTypebox<PollRoutesOptions> = async (app, opts) => {
  const { polls, identities } = opts;
  const limiter = new WindowLimiter(opts.limits);
  const rule: RateLimit = { limit: opts.deviceIdRatePerIp, windowMs: DEVICE_ID_WINDOW_MS };
  app.setValidatorCompiler(strictValidatorCompiler);

  app.post('/api/polls/device-id', { schema: { response: { 201: Issued } } }, async (request, reply) => {
    if (!request.caller.operator) {
      const refused = await limiter.take([{ key: `device-id|${clientAddress(request)}`, rule }]);
      if (refused !== null) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(refused.retryAfterMs / 1000))));
        throw tooManyDeviceIds();
      }
    }
    return reply.status(201).send(identities.issue());
  });

  app.post(
    '/api/polls/:poll/vote',
    { schema: { params: PollParams, body: Vote, response: { 200: Answer, 201: Answer } } },
    async (request, reply) => {
      const voter = voterOf(request.caller, request.body.deviceId, identities);
      const answer = await polls.vote(voter, request.params.poll, request.body.option);
      return reply.status(answer.status === 'counted' ? 201 : 200).send(answer);
    },
  );
};
