import { listFrame, type EncodedEntry, type ListFrame } from './messages.ts';

/** Entries per block; a full block's JSON is joined once for every listener that needs it. */
export const RECENT_BLOCK = 256;
/** Blocks held per list: the newest 16,384 entries, some seconds of the busiest chat. */
export const RECENT_BLOCKS = 64;

interface Block {
  entries: EncodedEntry[];
  /** The JSON of the entries not removed, joined, with their count; made when first needed. */
  joined: { text: string; count: number; lastKey: string } | null;
}

/** What a listener is sent from the window: one message, and the key of its last entry. */
export interface WindowFrame {
  frame: ListFrame;
  lastKey: string;
}

/**
 * The newest entries of one list as the feed delivered them, in log order, with their JSON: a
 * listener that resumes after a key inside the window, or wants a history the window holds, is
 * answered from memory, without reading and encoding the entries again. After a dropped network
 * thousands of listeners come back within a second, each after nearly the same key.
 *
 * The feed delivers every entry of the log in order, leaving out only children removed before it
 * read them; so from its first entry on, the window holds everything a read of the store would
 * return, and a removal in it marks its child as gone.
 */
export class RecentEntries {
  private blocks: Block[] = [];
  /** The number of the entry before the first one held; null until the first entry arrives. */
  private before: number | null = null;
  /** Keys of children that a removal in the window removed. */
  private readonly removed = new Set<string>();

  add(entry: EncodedEntry): void {
    this.before ??= entry.seq - 1;
    let last = this.blocks.at(-1);
    if (last === undefined || last.entries.length === RECENT_BLOCK) {
      last = { entries: [], joined: null };
      this.blocks.push(last);
      if (this.blocks.length > RECENT_BLOCKS) this.dropOldest();
    }
    last.entries.push(entry);
    last.joined = null;
    if (entry.removes !== null) {
      this.removed.add(entry.removes);
      const holder = this.blockOf(Number(entry.removes));
      if (holder) holder.joined = null;
    }
  }

  /** Every entry after `key`, as one message; 'none' when there is none; null when the window starts later. */
  after(key: string): WindowFrame | 'none' | null {
    const seq = Number(key);
    if (this.before === null || seq < this.before) return null;
    const parts: string[] = [];
    const loose: EncodedEntry[] = [];
    let count = 0;
    let lastKey = '';
    for (const block of this.blocks) {
      const blockLast = block.entries.at(-1)!;
      if (blockLast.seq <= seq) continue;
      if (block.entries[0]!.seq > seq && block.entries.length === RECENT_BLOCK) {
        block.joined ??= this.join(block.entries);
        if (block.joined.count === 0) continue;
        parts.push(block.joined.text);
        count += block.joined.count;
        lastKey = block.joined.lastKey;
        if (loose.length < 2) loose.push(...this.live(block.entries).slice(0, 2 - loose.length));
        continue;
      }
      const fresh = this.live(block.entries.filter((entry) => entry.seq > seq));
      if (fresh.length === 0) continue;
      parts.push(fresh.map((entry) => entry.json).join(','));
      count += fresh.length;
      lastKey = fresh.at(-1)!.key;
      if (loose.length < 2) loose.push(...fresh.slice(0, 2 - loose.length));
    }
    if (count === 0) return 'none';
    return { frame: count === 1 ? listFrame(loose) : listFrame(loose, parts.join(',')), lastKey };
  }

  /** The newest `n` children not removed, oldest first; null when the window may not hold them all. */
  last(n: number): EncodedEntry[] | null {
    if (this.before === null) return null;
    const found: EncodedEntry[] = [];
    for (let b = this.blocks.length - 1; b >= 0 && found.length < n; b--) {
      const entries = this.blocks[b]!.entries;
      for (let i = entries.length - 1; i >= 0 && found.length < n; i--) {
        const entry = entries[i]!;
        if (entry.removes === null && !this.removed.has(entry.key)) found.push(entry);
      }
    }
    // Fewer than asked: only right when the window reaches back to the list's first entry.
    if (found.length < n && this.before !== 0) return null;
    return found.reverse();
  }

  private live(entries: EncodedEntry[]): EncodedEntry[] {
    return this.removed.size === 0 ? entries : entries.filter((entry) => !this.removed.has(entry.key));
  }

  private join(entries: EncodedEntry[]): NonNullable<Block['joined']> {
    const live = this.live(entries);
    return { text: live.map((entry) => entry.json).join(','), count: live.length, lastKey: live.at(-1)?.key ?? '' };
  }

  private blockOf(seq: number): Block | undefined {
    return this.blocks.find((block) => block.entries[0]!.seq <= seq && block.entries.at(-1)!.seq >= seq);
  }

  private dropOldest(): void {
    const oldest = this.blocks.shift()!;
    this.before = oldest.entries.at(-1)!.seq;
    for (const key of this.removed) if (Number(key) <= this.before) this.removed.delete(key);
  }
}
