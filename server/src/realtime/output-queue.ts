import WebSocket from 'ws';

import { liveFigures } from '../metrics/figures.ts';
import { withSub } from './messages.ts';
import type { StateType } from './peer.ts';
import { sharedFrame } from './shared-frames.ts';
import { WriteBatch } from './write-batch.ts';

/** `ws` sends bytes as a binary frame unless told; these are text, whatever form they come in. */
const TEXT_FRAME = { binary: false };

/**
 * Unsent output up to which a subscription's new state goes to the socket at once. Past it the
 * reader is behind: states wait, the newest of each subscription only, until the socket drains.
 */
export const STATE_LOW_WATER_BYTES = 16 * 1024;
/** How often a connection with states waiting looks whether its socket has drained. */
export const STATE_DRAIN_POLL_MS = 25;

/**
 * The newest state of one subscription that waits for its socket: the change's shared tail, not
 * a frame of its own. The frame is built when it is written, so a connection that is behind
 * costs no text per subscription per change, and a newer state replaces this one in place.
 */
interface WaitingState {
  type: StateType;
  tail: string;
  /** The characters of its frame, as counted in `waitingChars`. */
  chars: number;
}

/** The characters `withSub(type, sub, …)` puts before a tail (`sub` without escapes). */
const frameHeadChars = (type: StateType, sub: string) => `{"type":"","sub":"",`.length + type.length + sub.length;

/**
 * The output of one connection: its frames, gathered into one write per turn (`WriteBatch`),
 * the states that wait while its reader is behind, and what the output budget sees of it
 * (`queuedBytes`). A connection is one (it extends this class), so that a frame fanned out to
 * it costs no call beyond its own `send`.
 */
export abstract class OutputQueue {
  protected readonly socket: WebSocket;
  private ended = false;
  /**
   * States not yet written, by subscription: the newest of each only (see `sendState`). Made
   * when a state first has to wait; most connections never fall behind.
   */
  private waitingStates: Map<string, WaitingState> | null = null;
  /** The characters of `waitingStates`' frames together. */
  private waitingChars = 0;
  private drainTimer: NodeJS.Timeout | null = null;
  private readonly batch: WriteBatch;

  /** `maxBufferedBytes`: unsent output past which the connection is dropped as too slow. */
  constructor(socket: WebSocket, maxBufferedBytes: number) {
    this.socket = socket;
    this.batch = new WriteBatch(socket, () => {
      if (!this.ended && this.socket.bufferedAmount > maxBufferedBytes) this.dropAsTooSlow();
    });
  }

  /** Whether the connection is closed or closing: nothing more is written. */
  get closed(): boolean {
    return this.ended;
  }

  /** The client has not taken more than `maxBufferedBytes` of its output. */
  protected abstract dropAsTooSlow(): void;

  /** Queues one text frame: its text, or its UTF-8 bytes (a frame shared with other connections). */
  send(frame: string | Buffer): void {
    if (this.ended || this.socket.readyState !== WebSocket.OPEN) return;
    liveFigures.frames++;
    this.batch.write(frame, () => this.socket.send(frame, TEXT_FRAME));
  }

  sendState(sub: string, type: StateType, tail: string): void {
    if (this.ended || this.socket.readyState !== WebSocket.OPEN) return;
    if (!this.waitingStates?.size && this.unsentBefore() <= STATE_LOW_WATER_BYTES) {
      return this.send(sharedFrame(type, sub, tail));
    }
    // Latest wins: a state that waited is never written once a newer one is here. A slow reader
    // thus holds at most one state per subscription, however fast its documents change, and
    // that state is a reference to the tail all subscribers share.
    const waiting = (this.waitingStates ??= new Map());
    const chars = frameHeadChars(type, sub) + tail.length;
    const state = waiting.get(sub);
    if (state === undefined) {
      waiting.set(sub, { type, tail, chars });
      this.waitingChars += chars;
    } else {
      this.waitingChars += chars - state.chars;
      state.type = type;
      state.tail = tail;
      state.chars = chars;
    }
    this.drainTimer ??= setTimeout(() => this.writeWaitingStates(), STATE_DRAIN_POLL_MS);
  }

  private writeWaitingStates(): void {
    this.drainTimer = null;
    if (this.ended) return;
    if (this.unsentBefore() > STATE_LOW_WATER_BYTES) {
      this.drainTimer = setTimeout(() => this.writeWaitingStates(), STATE_DRAIN_POLL_MS);
      return;
    }
    const states = this.waitingStates;
    // Caught up: the map goes until the connection falls behind again.
    this.waitingStates = null;
    this.waitingChars = 0;
    for (const [sub, state] of states ?? []) this.send(withSub(state.type, sub, state.tail));
  }

  /** Unsent output from before this turn: what the client has not taken, leaving this turn's batch aside. */
  private unsentBefore(): number {
    return Math.max(0, this.socket.bufferedAmount - this.batch.pending);
  }

  /** Output not yet taken by the client: the socket's unsent bytes and the states waiting for it. */
  queuedBytes(): number {
    if (this.ended) return 0;
    return this.socket.bufferedAmount + this.waitingChars;
  }

  /** A subscription is gone: its waiting state, if any, is never written. */
  protected dropState(sub: string): void {
    this.waitingChars -= this.waitingStates?.get(sub)?.chars ?? 0;
    this.waitingStates?.delete(sub);
  }

  /** The connection ends: nothing more is written, and nothing waits. Idempotent. */
  protected endOutput(): void {
    this.ended = true;
    if (this.drainTimer !== null) clearTimeout(this.drainTimer);
    this.drainTimer = null;
    this.waitingStates = null;
    this.waitingChars = 0;
  }
}
