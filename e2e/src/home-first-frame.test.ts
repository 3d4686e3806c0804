/*
 * Opens Home while a broadcast is live and checks that it holds still: no layout shift is recorded
 * as the live documents arrive, and the flags keep the proportions of their pictures. For the
 * first check, a script in the page collects shifts in a window array while listeners in the test
 * process note which documents came over the WebSocket. Both must be in place before navigation,
 * and the array is read only after the documents and the status have arrived.
 */
import { describe } from 'vitest';

import { SHOW_TIMEOUT_MS } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { home, keepTrafficLocal, playerBarIn, setStatus, statusApplied } from './home-kit.ts';

/** The live documents Home follows during a broadcast with a poll, on a first visit. */
const HOME_DOCUMENTS = [
  'app-settings/status',
  'app-settings/scores',
  'app-settings/scorecard',
  'polls/active',
  'polls-answer/active',
];

/** Records, from the page's first moment, every layout shift with the elements it moved. */
async function recordLayoutShifts(app: AppSession): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be added before the
  // navigation. With `buffered`, shifts from before the observer was attached are handed over too.
  await app.context.addInitScript(() => {
    const shifts: { value: number; moved: string[] }[] = [];
    (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
    // Nodes are turned into strings because DOM nodes cannot be sent back to the test process: a
    // `div` with class `team` becomes `div.team`. A null node becomes `#text`, like a text node.
    const name = (node: Node | null) =>
      node instanceof Element ? `${node.tagName.toLowerCase()}${node.className ? `.${node.className}` : ''}` : '#text';
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number;
        sources: { node: Node | null }[];
      }[]) {
        shifts.push({ value: entry.value, moved: entry.sources.map((s) => name(s.node)) });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const layoutShifts = (app: AppSession) =>
  app.page.evaluate(() => (window as unknown as { __shifts: { value: number; moved: string[] }[] }).__shifts);

/** The paths of the live documents whose first version the app has received. */
function documentsReceived(app: AppSession): Set<string> {
  // Returned while still empty and filled later by the listeners. Call this before navigation, as
  // a socket that is already open is not reported.
  const received = new Set<string>();
  app.page.on('websocket', (socket) => {
    // The path is taken from the outgoing `sub-doc` and looked up by id when a `doc` comes back:
    // after sub `a` was sent for `polls/active`, a `doc` for `a` adds `polls/active`. One map per
    // socket keeps the ids of different connections apart.
    const paths = new Map<string, string>();
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { type?: string; sub?: string; path?: string };
      if (message.type === 'sub-doc' && message.sub && message.path) paths.set(message.sub, message.path);
    });
    socket.on('framereceived', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { type?: string; sub?: string };
      const path = message.type === 'doc' && message.sub ? paths.get(message.sub) : undefined;
      if (path) received.add(path);
    });
  });
  return received;
}

/** Lets the page lay out and paint what has arrived: two frames of its own. */
const nextFrames = (app: AppSession) =>
  app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe('Home opened cold during a broadcast with a poll', () => {
  test('draws the messages, the player, the poll and the score in their places at once: nothing moves as the live versions arrive', async ({
    app,
    server,
  }) => {
    await setStatus(server, { live: true, poll: true });
    await keepTrafficLocal(app);
    await recordLayoutShifts(app);
    const received = documentsReceived(app);
    await app.page.goto('/tabs/home');

    await playerBarIn(app, 'playing');
    await home(app).locator('app-polls ion-card.poll').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await expect.poll(() => home(app).locator('app-scores .team').count(), { timeout: SHOW_TIMEOUT_MS }).toBe(2);
    await expect.poll(() => home(app).locator('ion-item.message').count()).toBe(2);
    await app.page.locator('.boot-screen').waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
    // Every live document Home follows has brought its first version, and the status is applied.
    await expect
      .poll(() => HOME_DOCUMENTS.filter((path) => !received.has(path)), { timeout: SHOW_TIMEOUT_MS })
      .toEqual([]);
    await statusApplied(app);
    await nextFrames(app);

    // Read once, after the waits: the list only grows, so polling for an empty one would pass too
    // early.
    expect(await layoutShifts(app)).toEqual([]);
    await app.screenshot('home-first-frame');
  });

  test('gives every shipped flag on the score card the proportions of its own picture', async ({ app, server }) => {
    const codes = ['AFG', 'AUS', 'BAN', 'ENG', 'IND', 'NZ', 'PAK', 'SA', 'SL', 'WI'];
    await setStatus(server, { live: true });
    await server.runCli([
      'doc',
      'set',
      'app-settings/scores',
      JSON.stringify({ scores: codes.map((f) => ({ f, n: f, s: '100/1 (10)' })), info: '', bats: [], bowls: [] }),
    ]);
    await keepTrafficLocal(app);
    await app.open('/tabs/home');

    const flags = home(app).locator('app-scores .team img');
    await expect.poll(() => flags.count(), { timeout: SHOW_TIMEOUT_MS }).toBe(codes.length);
    // Once each picture is in, the room it was given has its own proportions.
    const proportions = () =>
      flags.evaluateAll((images) =>
        (images as HTMLImageElement[]).map((img) => {
          // A picture that failed to load is `complete` with a natural width of 0, so it also
          // stays `loading` and the poll times out.
          if (!img.complete || img.naturalWidth === 0) return 'loading';
          const box = img.getBoundingClientRect();
          // For a picture of 60 by 30 the ratio is 2: drawn at 40 by 20 it passes, drawn at 40 by
          // 21 (about 1.905) it is off by 0.095 and fails.
          return Math.abs(box.width / box.height - img.naturalWidth / img.naturalHeight) < 0.01;
        }),
      );
    await expect.poll(proportions, { timeout: SHOW_TIMEOUT_MS }).toEqual(codes.map(() => true));
  });
});
