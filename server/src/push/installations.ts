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

/** Whether the tags select this installation: its tag `key` reads `value` as text. */
export function tagMatches(tags: Tags, target: { key: string; value: string }): boolean {
  return Object.hasOwn(tags, target.key) && String(tags[target.key]) === target.value;
}

/**
 * The installations in the store. Two writes to one installation at the same moment (the same
 * device sending tags twice at once) are not merged: the later one wins.
 */
export class Installations {
  private readonly store: DocumentStore;
  private readonly now: () => number;

  constructor(store: DocumentStore, now: () => number = Date.now) {
    this.store = store;
    this.now = now;
  }

  get(id: string): Promise<StoredDoc | null> {
    return this.store.getDoc(INSTALLATIONS, id);
  }

  /** The installation connected: notes the time, creating the installation when it is new. */
  async seen(id: string): Promise<StoredDoc> {
    const now = this.now();
    const updated = await this.store.updateDoc(INSTALLATIONS, id, { lastSeen: now });
    return updated ?? this.store.setDoc(INSTALLATIONS, id, { tags: {}, createdAt: now, lastSeen: now });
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
