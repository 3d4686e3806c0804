import { Type, type Static } from '@sinclair/typebox';
import type { PushRegisterMessage } from '@vantoria/protocol';

import type { MessageHandler } from '../realtime/message-types.ts';
import { encode } from '../realtime/messages.ts';
import { Id } from '../realtime/protocol.ts';
import type { Agrees, AllTrue } from '../realtime/schema-agrees.ts';
import type { PushDelivery } from './delivery.ts';
import { InstallationId } from './schemas.ts';

export const PUSH_REGISTER = 'push-register';

const PushRegister = Type.Object(
  {
    type: Type.Literal(PUSH_REGISTER),
    id: Type.Optional(Id),
    installation: InstallationId,
  },
  { additionalProperties: false },
);

/** The schema accepts exactly the protocol's `push-register` message. */
export type PushRegisterAgrees = AllTrue<[Agrees<Static<typeof PushRegister>, PushRegisterMessage>]>;

/**
 * `{"type":"push-register","installation":"…","id"?}` on the app's WebSocket: from its answer
 * `{"type":"push-registered","installation":"…","id"?}` on, the connection receives the
 * installation's notifications as `{"type":"push","notification":{…}}`, until it closes. Anyone
 * may register: an installation id is the app's own random name for itself, and registering
 * grants nothing but receiving the notifications meant for that installation's tags.
 */
export function pushRegisterMessage(delivery: PushDelivery): MessageHandler<PushRegisterMessage> {
  return {
    type: PUSH_REGISTER,
    schema: PushRegister,
    async handle(peer, message) {
      const { installation } = message;
      if (!(await delivery.register(peer, installation))) return;
      peer.send(
        encode({ type: 'push-registered', ...(message.id === undefined ? {} : { id: message.id }), installation }),
      );
    },
    closed(peer) {
      delivery.unregister(peer);
    },
  };
}
