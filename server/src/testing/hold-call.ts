import { vi, type MockInstance } from 'vitest';

type AsyncCall = (...args: unknown[]) => Promise<unknown>;

/**
 * Holds the next call of an async method (a store read, say) until the returned `release` is
 * called, so that a test can act while the call is under way. `answer-then-wait` does the
 * call's work first, so what the test does meanwhile is not in its answer; `wait-then-answer`
 * waits first, so it is.
 */
export function holdNextCall<T extends object>(
  target: T,
  method: keyof T & string,
  order: 'answer-then-wait' | 'wait-then-answer',
): () => void {
  const call = (target[method] as AsyncCall).bind(target);
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const spy = vi.spyOn(target, method as never) as unknown as MockInstance<AsyncCall>;
  spy.mockImplementationOnce(async (...args) => {
    if (order === 'wait-then-answer') {
      await released;
      return call(...args);
    }
    const answer = await call(...args);
    await released;
    return answer;
  });
  return release;
}
