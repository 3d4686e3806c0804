import type { DocumentStore } from '../store/types.ts';

/** The operators' switches; its `live` is the broadcast on air. */
export const STATUS_PATH = { collection: 'app-settings', id: 'status' } as const;

/**
 * Calls `onAir` each time the broadcast goes on air (`live` in `app-settings/status` from false
 * to true), however it was switched (console, command line, document API, any process), with a
 * key that names that switch: every process that follows the store sees the same switches, so
 * the key lets one of them take the alert on. Returns the function that stops it.
 */
export function followOnAir(
  store: DocumentStore,
  onAir: (key: string) => void,
  report: (err: unknown) => void,
): () => void {
  // Unknown until the first read or change: a switch is a change from a known false.
  let live: boolean | null = null;
  const stop = store.onDocChange((change) => {
    if (change.collection !== STATUS_PATH.collection || change.id !== STATUS_PATH.id) return;
    const now = change.doc?.data['live'] === true;
    const was = live;
    live = now;
    if (was === false && now && change.doc !== null) onAir(`on-air-${change.doc.updateTime}-${change.doc.version}`);
  });
  store
    .getDoc(STATUS_PATH.collection, STATUS_PATH.id)
    .then((doc) => {
      live ??= doc?.data['live'] === true;
    })
    .catch(report);
  return stop;
}
