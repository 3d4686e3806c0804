import { withSub } from './messages.ts';
import type { StateType } from './peer.ts';

/** Distinct subscription ids whose frames one fan-out keeps encoded; past it, frames are text again. */
export const MAX_SHARED_FRAMES = 64;

let currentTail: string | null = null;
let frames = new Map<string, Buffer>();

/**
 * A state frame `withSub(type, sub, tail)`, encoded once for every subscriber that gets the same
 * one. A change goes out to all subscribers of a document with the same tail, and clients that
 * chose the same subscription id get the very same bytes: the app numbers its subscriptions in
 * the order it makes them, so the status document or the score is the same `sub` on every
 * phone. Sent as one shared buffer, a socket's write copies bytes instead of encoding its own
 * text, which is most of a write's cost in user space when a change reaches ten thousand
 * sockets. One tail at a time: a fan-out asks for all its frames before the next change's tail
 * comes, and a new tail forgets the frames of the last.
 */
export function sharedFrame(type: StateType, sub: string, tail: string): Buffer | string {
  if (tail !== currentTail) {
    currentTail = tail;
    frames = new Map();
  }
  const key = `${type}:${sub}`;
  let frame = frames.get(key);
  if (frame === undefined) {
    if (frames.size >= MAX_SHARED_FRAMES) return withSub(type, sub, tail);
    frame = Buffer.from(withSub(type, sub, tail));
    frames.set(key, frame);
  }
  return frame;
}
