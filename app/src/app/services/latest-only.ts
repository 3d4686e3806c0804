/**
 * Keeps overlapping asynchronous loads of one thing in order: each load takes a turn when it
 * starts and applies its answer only while that turn is still the newest. An answer of an older
 * load is dropped however late it arrives, so the screen never goes back to older data.
 *
 *   private readonly loads = latestOnly();
 *
 *   async load(): Promise<void> {
 *     const isLatest = this.loads.begin();
 *     const value = await read();
 *     if (isLatest()) this.value.set(value);
 *   }
 */
export interface LatestOnly {
  /** Starts a load: the check it returns stays true until a later `begin` or a `cancel`. */
  begin(): () => boolean;
  /** Makes every load begun so far stale (a pause, a hide, a dismiss that outranks them). */
  cancel(): void;
}

export function latestOnly(): LatestOnly {
  let newest = 0;
  return {
    begin() {
      const turn = ++newest;
      return () => turn === newest;
    },
    cancel() {
      newest++;
    },
  };
}
