import { fork, type ChildProcess } from 'node:child_process';

import { nextMessage } from './child-message.ts';

/** What one share of listeners (`hot-listener.ts`) reports once it has the final count. */
export interface Collected {
  /** Frames each listener received since counting started. */
  frames: number[];
  /** When each listener that holds the final count received it (ms since the epoch). */
  seenFinalAt: number[];
  missing: number;
  closedEarly: number;
}

type Report = { type: 'ready' } | { type: 'failed'; message: string } | ({ type: 'collected' } & Collected);

const next = (child: ChildProcess) => nextMessage<Report>(child);

/**
 * Listeners of one document over WebSocket, in child processes of at most `perProcess` sockets,
 * each from its own loopback source address, so that neither one process's open-file limit nor
 * the loopback's port range caps them.
 */
export class ListenerShares {
  readonly processes: number;
  private readonly children: ChildProcess[];

  private constructor(children: ChildProcess[]) {
    this.children = children;
    this.processes = children.length;
  }

  /** Resolves once every listener holds its first `doc` frame. */
  static async start(wsUrl: string, path: string, listeners: number, perProcess: number): Promise<ListenerShares> {
    const processes = Math.max(1, Math.ceil(listeners / perProcess));
    const children = Array.from({ length: processes }, (_, i) => {
      const count = Math.floor(listeners / processes) + (i < listeners % processes ? 1 : 0);
      const setup = { wsUrl, path, count, localAddress: `127.0.0.${2 + i}` };
      return fork(new URL('./hot-listener.ts', import.meta.url), [JSON.stringify(setup)], { stdio: 'inherit' });
    });
    const shares = new ListenerShares(children);
    try {
      for (const reply of await Promise.all(children.map(next))) {
        if (reply.type === 'failed') throw new Error(reply.message);
      }
    } catch (err) {
      await shares.close();
      throw err;
    }
    return shares;
  }

  /** Frames are counted from now on. */
  startCounting(): void {
    for (const c of this.children) c.send({ type: 'start-counting' });
  }

  /** Waits (at most `timeoutMs`) until every listener shows counters that sum to `total`. */
  async collect(total: number, timeoutMs: number): Promise<Collected> {
    const replies = await Promise.all(
      this.children.map((c) => {
        const reply = next(c);
        c.send({ type: 'collect', total, timeoutMs });
        return reply;
      }),
    );
    const all: Collected = { frames: [], seenFinalAt: [], missing: 0, closedEarly: 0 };
    for (const r of replies) {
      if (r.type !== 'collected') continue;
      all.frames.push(...r.frames);
      all.seenFinalAt.push(...r.seenFinalAt);
      all.missing += r.missing;
      all.closedEarly += r.closedEarly;
    }
    all.frames.sort((a, b) => a - b);
    return all;
  }

  async close(): Promise<void> {
    for (const c of this.children) {
      if (c.exitCode === null) {
        const exited = new Promise((r) => c.once('exit', r));
        c.send({ type: 'close' });
        await exited;
      }
    }
  }
}
