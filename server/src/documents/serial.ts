/**
 * Runs tasks one after another, in the order they were handed in, each starting once the one
 * before has settled (a failure does not stop the ones behind it).
 */
export class Serial {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
