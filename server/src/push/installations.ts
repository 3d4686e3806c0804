import { badRequest } from '../http/errors.ts';
import type { DocData, DocumentStore, StoredDoc } from '../store/types.ts';
import { TAGS_MAX } from './schemas.ts';

/**
 * The internal collection of app installations, one document per installation id:
 * `{ tags: { name: value }, createdAt, lastSeen }`. Only the push module writes it; the document
 * routes do not know the collection, so clients reach it only through the push routes.
 */
export const INSTALLATIONS = 'push-installations';

export type TagValue = string | number | boolean;
export type Tags = Record<string, TagValue>;

/** The tags of an installation document (none for a missing document). */
export function tagsOf(doc: StoredDoc | null): Tags {
  const tags = doc?.data['tags'];
  if (tags === null || typeof tags !== 'object' || Array.isArray(tags)) return {};
  const out: Tags = {};
  for (const [key, value] of Object.entries(tags)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') out[key] = value;
  }
  return out;
}

/** When the installation was last seen; 0 (long ago) when the document does not say. */
function lastSeenOf(doc: StoredDoc): number {
  const at = doc.data['lastSeen'];
  return typeof at === 'number' ? at : 0;
}

/** Whether the tags select this installation: its tag `key` reads `value` as text. */
export function tagMatches(tags: Tags, target: { key: string; value: string }): boolean {
  return Object.hasOwn(tags, target.key) && String(tags[target.key]) === target.value;
}

/** Installations read per step of a sweep. */
const PRUNE_PAGE = 500;

/**
 * The installations in the store. Two writes to one installation at the same moment (the same
 * device sending tags twice at once) are not merged: the later one wins.
 */
export class Installations {
  private readonly store: DocumentStore;
  private readonly now: () => number;
  /** Called before a registration creates a new installation; throws to refuse it. */
  private readonly admitNew: () => void | Promise<void>;

  constructor(
    store: DocumentStore,
    now: () => number = Date.now,
    admitNew: () => void | Promise<void> = () => undefined,
  ) {
    this.store = store;
    this.now = now;
    this.admitNew = admitNew;
  }

  get(id: string): Promise<StoredDoc | null> {
    return this.store.getDoc(INSTALLATIONS, id);
  }

  /** The installation connected: notes the time, creating the installation when it is new. */
  async seen(id: string): Promise<StoredDoc> {
    const now = this.now();
    const updated = await this.store.updateDoc(INSTALLATIONS, id, { lastSeen: now });
    if (updated) return updated;
    await this.admitNew();
    return this.store.setDoc(INSTALLATIONS, id, { tags: {}, createdAt: now, lastSeen: now });
  }

  /**
   * Removes the installations last seen before `before`, oldest first, except those `keep`
   * names (connected now: their apps are still there). Returns how many were removed. An app
   * that comes back later registers again and starts without tags, as a new one does.
   */
  async prune(before: number, keep: (id: string) => boolean): Promise<number> {
    let removed = 0;
    for (;;) {
      const page = await this.store.queryDocs({
        collection: INSTALLATIONS,
        orderBy: 'lastSeen',
        direction: 'asc',
        limit: PRUNE_PAGE,
      });
      const stale = page.filter((doc) => lastSeenOf(doc) < before && !keep(doc.id));
      for (const doc of stale) if (await this.store.deleteDoc(INSTALLATIONS, doc.id)) removed++;
      // Done when the page reached the recent ones, or held nothing more to remove.
      if (stale.length === 0 || page.length < PRUNE_PAGE || lastSeenOf(page[page.length - 1]) >= before) {
        return removed;
      }
    }
  }

  /** Sets the given tags (a null value removes a tag) and keeps the others. */
  async setTags(id: string, changes: Record<string, TagValue | null>): Promise<{ doc: StoredDoc; tags: Tags }> {
    const existing = await this.get(id);
    const tags = tagsOf(existing);
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) delete tags[key];
      else tags[key] = value;
    }
    if (Object.keys(tags).length > TAGS_MAX) {
      throw badRequest(`An installation holds at most ${TAGS_MAX} tags.`, 'too-many-tags');
    }
    const now = this.now();
    const data: DocData = { tags, lastSeen: now };
    const doc =
      existing === null
        ? await this.store.setDoc(INSTALLATIONS, id, { ...data, createdAt: now })
        : ((await this.store.updateDoc(INSTALLATIONS, id, data)) ??
          (await this.store.setDoc(INSTALLATIONS, id, { ...data, createdAt: now })));
    return { doc, tags };
  }
}
