import type { Store } from '../store/types.ts';
import { demoContent } from './content.ts';

export interface SeedResult {
  seeded: boolean;
  /** Documents written (0 when the database already had content and `force` was not given). */
  written: number;
}

/**
 * Writes the demo content when the database has none yet (no `app-settings/status`), or always
 * with `force`. Forcing replaces the demo's own documents and leaves every other document alone.
 * Writes go straight to the store: the content is ours and complete, including the poll's
 * vote counts, so no rule or sync of the documents service is needed for it.
 */
export async function seedDemoContent(
  store: Store,
  options: { force?: boolean; now?: number } = {},
): Promise<SeedResult> {
  if (!options.force && (await store.getDoc('app-settings', 'status'))) return { seeded: false, written: 0 };
  const docs = demoContent(options.now ?? Date.now());
  for (const doc of docs) await store.setDoc(doc.collection, doc.id, doc.data);
  return { seeded: true, written: docs.length };
}
