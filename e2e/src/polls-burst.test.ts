import { describe } from 'vitest';

import { SHOW_TIMEOUT_MS, cliJson } from './content-kit.ts';
import { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { home, keepTrafficLocal, setStatus } from './home-kit.ts';

interface PollDoc {
  id: string;
  options: { id: string; value: string }[];
}

// The burst's phones all vote from this machine's one address, each as a new installation.
test.override('serverOptions', { scope: 'file' }, { env: { DEVICE_ID_RATE_LIMIT_PER_IP: '100000' } });

const BURST = 500;
const VOTERS = 16;
/** How soon after the last vote every phone must show the final count. */
const FINAL_WITHIN_MS = 1000;

describe('the poll on Home under a burst of votes', () => {
  test(`two phones show the exact final shares within a second of the last of ${BURST} votes`, async ({
    app,
    browser,
    server,
  }) => {
    const poll = await cliJson<PollDoc>(server, ['doc', 'get', 'polls/active']);
    await setStatus(server, { poll: true });
    const second = await AppSession.open(browser, server);
    try {
      const phones = [app, second];
      const cards = phones.map((phone) => home(phone).locator('app-polls ion-card.poll'));
      for (const [i, phone] of phones.entries()) {
        await keepTrafficLocal(phone);
        await phone.open('/');
        await cards[i].locator('ion-button.answer').first().waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
        // Each phone votes for the first option, so both show the results from then on.
        await cards[i].locator('ion-button.answer').first().tap();
        await cards[i].locator('.results').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      }

      // The burst: spread over the options unevenly, so that every share is a different number.
      const weights = poll.options.map((_, i) => i + 1);
      const plan = Array.from({ length: BURST }, (_, n) => {
        let k = n % weights.reduce((a, b) => a + b, 0);
        const option = weights.findIndex((w) => (k -= w) < 0);
        return poll.options[option].id;
      });
      const counts = Object.fromEntries(poll.options.map((o) => [o.id, 0]));
      counts[poll.options[0].id] += phones.length;
      for (const id of plan) counts[id] += 1;
      const total = BURST + phones.length;
      const shares = poll.options.map((o) => `${Math.floor((100 * counts[o.id]) / total)}%`);

      // Each phone notes, in the page, the moment its card first shows the final total.
      const shown = cards.map((card) =>
        card.locator('.total').evaluate(
          (el, text) =>
            new Promise<number>((resolve) => {
              const check = () => {
                if (el.textContent?.trim() === text) return resolve(Date.now());
                requestAnimationFrame(check);
              };
              check();
            }),
          `${total} Votes`,
          { timeout: 60_000 },
        ),
      );

      let next = 0;
      let lastVoteAt = 0;
      const voter = async () => {
        while (next < plan.length) {
          const option = plan[next++];
          // A phone of its own: a new device identity, then its vote.
          const issued = await fetch(`${server.url}/api/polls/device-id`, { method: 'POST' });
          const { deviceId } = (await issued.json()) as { deviceId: string };
          const res = await fetch(`${server.url}/api/polls/${poll.id}/vote`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ option, deviceId }),
          });
          expect(res.status).toBe(201);
          await res.arrayBuffer();
          lastVoteAt = Date.now();
        }
      };
      await Promise.all(Array.from({ length: VOTERS }, voter));

      const shownAt = await Promise.all(shown);
      for (const [i, card] of cards.entries()) {
        expect(shownAt[i] - lastVoteAt, `phone ${i + 1}: ms from the last vote to the final count`).toBeLessThan(
          FINAL_WITHIN_MS,
        );
        expect((await card.locator('.result .share').allInnerTexts()).map((t) => t.trim())).toEqual(shares);
      }
      const stored = await cliJson<Record<string, number>>(server, ['doc', 'get', `polls-answer/${poll.id}`]);
      expect(poll.options.map((o) => stored[o.id])).toEqual(poll.options.map((o) => counts[o.id]));
    } finally {
      await second.close();
    }
  });
});
