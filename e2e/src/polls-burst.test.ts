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

// Enough votes at once, from enough voters, that the listeners' copies are updated while votes
// are still arriving; the votes benchmark (`npm run bench -- votes`) is where a large burst and
// the time to the final count are measured.
const BURST = 60;
const VOTERS = 8;

describe('the poll on Home under a burst of votes', () => {
  test(`two phones end at the exact final shares of ${BURST} votes cast at once, every vote counted`, async ({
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

      let next = 0;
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
        }
      };
      await Promise.all(Array.from({ length: VOTERS }, voter));

      // Every acknowledged vote is in the count, once.
      const stored = await cliJson<Record<string, number>>(server, ['doc', 'get', `polls-answer/${poll.id}`]);
      expect(poll.options.map((o) => stored[o.id])).toEqual(poll.options.map((o) => counts[o.id]));
      // And every phone's copy ends at it, shares and all.
      for (const [i, card] of cards.entries()) {
        await expect
          .poll(async () => (await card.locator('.total').innerText()).trim(), { message: `phone ${i + 1}` })
          .toBe(`${total} Votes`);
        await expect
          .poll(async () => (await card.locator('.result .share').allInnerTexts()).map((t) => t.trim()), {
            message: `phone ${i + 1}`,
          })
          .toEqual(shares);
      }
    } finally {
      await second.close();
    }
  });
});
