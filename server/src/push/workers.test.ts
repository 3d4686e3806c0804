/*
 * Checks that a push reaches the apps connected to the different processes of one backend, and
 * that the count in the answer equals the deliveries. Setup adds an operator through the CLI,
 * signs it in for the token, then opens the connections and registers each as an installation.
 * Both cases send with that token and wait on the connections they should have reached, so they
 * depend on the whole setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { backendProcessesForGroup, connectionsInEveryWorker, runCliProcess } from '../testing/backend-processes.ts';
import type { TestClient } from '../testing/test-client.ts';

describe('the reach of a push, with the open apps spread over the processes of WORKERS', () => {
  const group = backendProcessesForGroup(3);
  let token: string;
  let apps: TestClient[];
  beforeAll(async () => {
    const { backend, env } = group;
    await runCliProcess({ ...env, VANTORIA_OPERATOR_PASSWORD: 'secret123' }, ['operator', 'add', 'push@example.com']);
    const signedIn = await fetch(`${backend.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'push@example.com', password: 'secret123' }),
    });
    token = ((await signedIn.json()) as { token: string }).token;
    const clients = await connectionsInEveryWorker(backend.child.pid!, backend.url, 6);
    expect(clients, 'connections in every worker').not.toBeNull();
    apps = clients!;
    // Every other app has the tag team=IND.
    for (const [n, app] of apps.entries()) {
      const installation = `reach-${n}`;
      // Indexes 0, 2, 4 and so on get the tag; the tag case's `reached` uses the same rule, so the
      // two must change together.
      if (n % 2 === 0) {
        const tagged = await fetch(`${backend.url}/api/push/tags`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ installation, tags: { team: 'IND' } }),
        });
        expect(tagged.status).toBe(200);
      }
      expect(await app.request({ type: 'push-register', id: 'r', installation })).toMatchObject({
        type: 'push-registered',
      });
    }
  });
  afterAll(async () => {
    // `apps` is still unset when the setup failed early, and closing must not add an error of its
    // own.
    await Promise.all((apps ?? []).map((a) => a.close()));
  });

  // The close header asks for a new connection for each send, rather than one kept alive from the
  // send before.
  const send = async (body: Record<string, unknown>) => {
    const answer = await fetch(`${group.backend.url}/api/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, connection: 'close' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(201);
    return (await answer.json()) as { reached: number; reachedAll: boolean; notification: { id: string } };
  };

  it.each([
    { to: 'every open app', body: { title: 'All', text: 'to everybody' }, reached: () => true },
    {
      to: 'the open apps with a tag',
      body: { title: 'IND', text: 'to India fans', tag: { key: 'team', value: 'IND' } },
      reached: (n: number) => n % 2 === 0,
    },
  ])('counts $to in every process, as many as it is delivered to', async ({ body, reached }) => {
    const sent = await send(body);
    const targets = apps.filter((_, n) => reached(n));
    expect(sent).toMatchObject({ reached: targets.length, reachedAll: true });
    for (const app of targets) {
      // Matching by the id of this send keeps a push left over from the other case from being
      // taken for it.
      await app.next(
        (m) => m.type === 'push' && (m.notification as { id: string }).id === sent.notification.id,
        15_000,
      );
    }
  });
});
