/**
 * Stands in for an asynchronous read whose answers the test hands out itself, in any order, so
 * that an older answer can be made to arrive after a newer one:
 *
 *   const reads = new PendingAnswers<MatchItem[]>();
 *   vi.spyOn(api, 'getMatches').mockImplementation(reads.next);
 *   ...
 *   reads.answer(1, newer);
 *   reads.answer(0, older);
 */
export class PendingAnswers<T> {
  private readonly calls: ((value: T) => void)[] = [];

  /** The stand-in itself: every call waits for its own answer. */
  readonly next = (): Promise<T> => new Promise<T>((resolve) => this.calls.push(resolve));

  /** Settles the call of this index (0 is the first) with a value. */
  answer(index: number, value: T): void {
    const resolve = this.calls[index];
    if (!resolve) throw new Error(`no call ${index} to answer; ${this.calls.length} made`);
    resolve(value);
  }

  /**
   * Answers the calls one by one in the given order of indexes, call i with answers[i]; after
   * each, waits for `settled(i)` and notes what `observe` sees. Returns those observations.
   */
  async answerInOrder<S>(
    order: readonly number[],
    answers: readonly T[],
    settled: (index: number) => Promise<unknown>,
    observe: () => S,
  ): Promise<S[]> {
    const seen: S[] = [];
    for (const index of order) {
      this.answer(index, answers[index]);
      await settled(index);
      seen.push(observe());
    }
    return seen;
  }
}
