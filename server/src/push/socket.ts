import { Type } from '@sinclair/typebox';

import type { MessageExtension } from '../realtime/extensions.ts';
import type { PushDelivery } from './delivery.ts';
import { InstallationId } from './schemas.ts';

export const PUSH_REGISTER = 'push-register';

const PushRegister = Type.Object(
  {
    type: Type.Literal(PUSH_REGISTER),
    id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_.:-]{1,64}$' })),
    installation: InstallationId,
  },
  { additionalProperties: false },
);

/**
 * `{"type":"push-register","installation":"…","id"?}` on the app's WebSocket: from its answer
 * `{"type":"push-registered","installation":"…","id"?}` on, the connection receives the
 * installation's notifications as `{"type":"push","notification":{…}}`, until it closes. Anyone
 * may register: an installation id is the app's own random name for itself, and registering
 * grants nothing but receiving the notifications meant for that installation's tags.
 */
export function pushRegisterMessage(delivery: PushDelivery): MessageExtension {
  return {
    type: PUSH_REGISTER,
    schema: PushRegister,
    async handle(peer, message) {
      const installation = message['installation'] as string;
      if (!(await delivery.register(peer, installation))) return;
      peer.send(
        JSON.stringify({
          type: 'push-registered',
          ...(message.id === undefined ? {} : { id: message.id }),
          installation,
        }),
      );
    },
    closed(peer) {
      delivery.unregister(peer);
    },
  };
}
