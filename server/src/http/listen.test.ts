/*
 * Drives listenBesideOthers with fake listen functions that note their calls and fail on demand,
 * so no real port is opened. Together the cases pin when a second, plain attempt is made and when
 * the error goes straight to the caller.
 */
import { describe, expect, it } from 'vitest';

import { listenBesideOthers, type ListenTarget } from './listen.ts';

const target: ListenTarget = { host: '127.0.0.1', port: 8080, backlog: 4096 };
const failure = (code: string) => Object.assign(new Error(code), { code });

describe('listening beside other processes', () => {
  it.each([
    { what: 'a socket of its own', first: null, mode: 'own', calls: 1 },
    { what: "the primary's socket where SO_REUSEPORT is missing", first: 'ENOTSUP', mode: 'shared', calls: 2 },
  ])('takes $what, keeping the backlog', async ({ first, mode, calls }) => {
    const seen: ListenTarget[] = [];
    const listen = async (t: ListenTarget) => {
      seen.push(t);
      // Only the first attempt can fail. With ENOTSUP the second call resolves, which gives
      // 'shared' after 2 calls; with null the first resolves and gives 'own' after 1.
      if (seen.length === 1 && first !== null) throw failure(first);
    };
    expect(await listenBesideOthers(listen, target)).toBe(mode);
    expect(seen).toHaveLength(calls);
    expect(seen[0]).toEqual({ ...target, reusePort: true, exclusive: true });
    if (calls === 2) expect(seen[1]).toEqual(target);
  });

  it('gives up on any other failure, such as a port in use, without listening again', async () => {
    let calls = 0;
    const listen = async () => {
      calls++;
      throw failure('EADDRINUSE');
    };
    await expect(listenBesideOthers(listen, target)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(calls).toBe(1);
  });
});
