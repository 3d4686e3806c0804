/**
 * Live entries grouped by the key a change is looked up by (a document path, a list name, a
 * collection). A key whose last entry goes is dropped, so the registry holds only keys that
 * something listens to and a change to any other key costs one failed lookup.
 */
export class Registry<K, V> {
  private readonly byKey = new Map<K, Set<V>>();

  /** Entries under every key. */
  get size(): number {
    let n = 0;
    for (const entries of this.byKey.values()) n += entries.size;
    return n;
  }

  /** Whether no key holds an entry. */
  get isEmpty(): boolean {
    return this.byKey.size === 0;
  }

  add(key: K, entry: V): void {
    let entries = this.byKey.get(key);
    if (!entries) {
      entries = new Set();
      this.byKey.set(key, entries);
    }
    entries.add(entry);
  }

  /** Removes the entry if it is there (idempotent). */
  remove(key: K, entry: V): void {
    const entries = this.byKey.get(key);
    if (!entries) return;
    entries.delete(entry);
    if (entries.size === 0) this.byKey.delete(key);
  }

  /** The entries under a key, in the order they were added: the set itself, so iterate a copy where entries may go meanwhile. */
  get(key: K): ReadonlySet<V> | undefined {
    return this.byKey.get(key);
  }

  clear(): void {
    this.byKey.clear();
  }
}
