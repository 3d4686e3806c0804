import { BehaviorSubject } from 'rxjs';

import type {
  ChannelHandle,
  ConnectionChannel,
  ConnectionState,
  ServerMessage,
} from '../platform/backend/backend-connection';

/**
 * Stands in for BackendConnection where a test drives its channels (`attach`) by hand: `open`
 * makes the connection (re)open, which tells every channel; `drop` loses it; `serverSends`
 * delivers a server message as the connection would; `sent` records what channels sent;
 * `state$` follows, as the connection's does.
 */
export class FakeChannelConnection {
  readonly channels: ConnectionChannel[] = [];
  readonly state$ = new BehaviorSubject<ConnectionState>('closed');
  readonly sent: Record<string, unknown>[] = [];
  private ready = false;
  private readonly record = (message: Record<string, unknown>) => {
    this.sent.push(message);
  };

  attach(channel: ConnectionChannel): ChannelHandle {
    this.channels.push(channel);
    if (this.ready) channel.opened(this.record);
    return {
      send: (message) => {
        if (!this.ready || !this.channels.includes(channel)) return false;
        this.sent.push(message);
        return true;
      },
      close: () => {
        const at = this.channels.indexOf(channel);
        if (at >= 0) this.channels.splice(at, 1);
      },
    };
  }

  open(): void {
    this.ready = true;
    this.state$.next('open');
    for (const channel of this.channels) channel.opened(this.record);
  }

  drop(): void {
    this.ready = false;
    this.state$.next('waiting');
  }

  serverSends(message: ServerMessage): void {
    for (const channel of [...this.channels]) {
      const forChannel = channel.types.includes(message.type) || (message.type === 'error' && message.id !== undefined);
      if (forChannel) channel.deliver(message);
    }
  }
}
