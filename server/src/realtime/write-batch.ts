import type WebSocket from 'ws';

/** A text frame's header from the server (unmasked, up to a 64-bit length). */
const FRAME_HEADER_BYTES = 10;

/** The TCP socket under a `ws` socket, where there is one. */
interface Corkable {
  cork(): void;
  uncork(): void;
  destroyed: boolean;
}

/** The batches corked in this turn, uncorked together right after it. */
let corkedThisTurn: WriteBatch[] = [];

/**
 * Batches corked at most before they are uncorked, without waiting for the end of the turn. One
 * change fanned out to 12,500 connections of a process would otherwise hold 12,500 corked writes
 * (their frames' headers, the stream's queued chunks) until the last connection's turn: they
 * outlive the young generation's collections during the fan-out, are promoted, and hasten a
 * full collection in the middle of a fan-out. Uncorked a few hundred at a time, they go out as
 * the fan-out goes and die young; a connection with many frames in one turn still gets
 * them in one write, or two when the group closes between them.
 */
export const MAX_CORKED_BATCHES = 256;

/**
 * Uncorks every batch corked so far, in the order they were corked: at the end of the turn, in
 * one callback for all of them rather than one per connection, or once `MAX_CORKED_BATCHES` wait.
 * A batch corked while these are uncorked waits for the next.
 */
function uncorkAll(): void {
  const batches = corkedThisTurn;
  corkedThisTurn = [];
  for (const batch of batches) {
    try {
      batch.uncork();
    } catch (err) {
      // The others are uncorked still; the failure surfaces as it would have on its own.
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

/**
 * Gathers the frames one connection is sent in one turn of the event loop into one write. A
 * change fanned out to many subscriptions of one connection (say 200 listeners of one vote
 * counter) would otherwise cost a system call per frame, and that CPU is taken from everyone
 * else: the votes themselves, the other listeners. `ws` offers no batching of its own; its TCP
 * socket is corked for the rest of this turn (or until its group is full: `MAX_CORKED_BATCHES`)
 * and uncorked right after, which sends all at once.
 *
 * While corked, every frame of the batch counts as unsent (`bufferedAmount`), however fast the
 * client reads; so what is unsent is judged once the batch has gone out, in `flushed`, and
 * `pending` tells how much of `bufferedAmount` is only this turn's batch.
 */
export class WriteBatch {
  private readonly raw: Corkable | null;
  private corked = false;
  /** The characters of the frames in this turn's batch (with a frame header's worth each). */
  private batched = 0;
  private readonly flushed: () => void;

  /** `flushed` runs after every frame queued so far went to the socket (at once without a batch). */
  constructor(socket: WebSocket, flushed: () => void) {
    this.flushed = flushed;
    const raw = (socket as unknown as { _socket?: Corkable })._socket;
    this.raw = raw && typeof raw.cork === 'function' ? raw : null;
  }

  /** How much of the socket's unsent output is this turn's batch, which goes out at the end of the turn. */
  get pending(): number {
    return this.batched;
  }

  /** Sends one text frame (its text or its bytes) with `write`, in this turn's batch. */
  write(text: { length: number }, write: () => void): void {
    if (this.raw === null || this.raw.destroyed) {
      write();
      return this.flushed();
    }
    if (!this.corked) {
      this.corked = true;
      this.raw.cork();
      if (corkedThisTurn.push(this) === 1) process.nextTick(uncorkAll);
    }
    this.batched += text.length + FRAME_HEADER_BYTES;
    write();
    if (corkedThisTurn.length >= MAX_CORKED_BATCHES) uncorkAll();
  }

  /** Sends this turn's batch (at the end of the turn: see `uncorkAll`). */
  uncork(): void {
    this.corked = false;
    this.batched = 0;
    this.raw!.uncork();
    this.flushed();
  }
}
