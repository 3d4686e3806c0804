import { randomBytes } from 'node:crypto';

const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A new document id: 20 random URL-safe characters (120 bits). */
export function newDocId(): string {
  const bytes = randomBytes(20);
  let id = '';
  // 64 symbols divide 256 evenly, so masking keeps every symbol equally likely.
  for (const byte of bytes) id += URL_SAFE[byte & 63];
  return id;
}

/** Width of a list key; fixed so that text order (byte order) equals numeric order. */
export const LIST_KEY_WIDTH = 16;

/**
 * The key of the `seq`-th child of a list (1, 2, 3, ... in commit order within that list).
 * Zero-padded decimal: keys sort as text exactly as the children arrived.
 */
export function listKey(seq: number): string {
  if (!Number.isSafeInteger(seq) || seq < 1) throw new Error(`list sequence out of range: ${seq}`);
  return String(seq).padStart(LIST_KEY_WIDTH, '0');
}

/** The number of a list's entry from its key: keys are dense, so a key tells which entries precede it. */
export function listSeq(key: string): number {
  const seq = Number(key);
  if (key.length !== LIST_KEY_WIDTH || !Number.isSafeInteger(seq) || seq < 1) throw new Error(`not a list key: ${key}`);
  return seq;
}
