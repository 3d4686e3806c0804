import { describe } from 'vitest';

import { createAccount, logInFromLoginPage, newAccount } from './accounts-kit.ts';
import { SHOW_TIMEOUT_MS, cliJson, shownText, shownTexts } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import type { TestServer } from './harness/test-server.ts';
import { home, keepTrafficLocal, setStatus, statusApplied } from './home-kit.ts';

interface PollDoc {
  id: string;
  title: string;
  options: { id: string; value: string }[];
}

/** A new poll with every counter at 0, running, as the operators start one from the command line. */
async function runPoll(server: TestServer, id: string): Promise<PollDoc> {
  const poll = {
    id,
    title: 'Who wins the toss?',
    options: [
      { id: 'heads', value: 'Heads' },
      { id: 'tails', value: 'Tails' },
    ],
  };
  await server.runCli(['doc', 'set', `polls-answer/${id}`, JSON.stringify({ heads: 0, tails: 0 })]);
  await server.runCli(['doc', 'set', 'polls/active', JSON.stringify(poll)]);
  await setStatus(server, { poll: true });
  return poll;
}

const countsOf = (server: TestServer, poll: PollDoc) =>
  cliJson<Record<string, number>>(server, ['doc', 'get', `polls-answer/${poll.id}`]);

/** Opens Home and taps an answer of the poll; resolves once the card shows the results. */
async function voteOnHome(app: AppSession, option: string) {
  await app.open('/');
  const card = home(app).locator('app-polls ion-card.poll');
  const answer = card.locator(`ion-button.answer[data-option="${option}"]`);
  await answer.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  await answer.tap();
  await card.locator('.results').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  return card;
}

describe('the poll on Home', () => {
  test('switched on from the CLI: one vote shows the shares and "1 Votes", and survives a reload', async ({
    app,
    server,
  }) => {
    await setStatus(server, { poll: false });
    await keepTrafficLocal(app);
    const poll = await cliJson<PollDoc>(server, ['doc', 'get', 'polls/active']);
    const [choice] = poll.options;
    await app.open('/');
    // The switch has reached the app before its absence on screen says anything.
    await statusApplied(app);
    expect(await home(app).locator('app-polls ion-card').count()).toBe(0);

    await setStatus(server, { poll: true });
    const card = home(app).locator('app-polls ion-card.poll');
    await card.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await expect.poll(() => shownText(card.locator('.header'))).toBe('Poll');
    await expect.poll(() => shownText(card.locator('.title'))).toBe(poll.title);
    await expect
      .poll(async () => (await card.locator('ion-button.answer').allTextContents()).map((t) => t.trim()))
      .toEqual(poll.options.map((o) => o.value));
    await expect.poll(() => shownText(card.locator('.total'))).toBe('0 Votes');

    await card.locator(`ion-button.answer[data-option="${choice.id}"]`).tap();
    await card.locator('.results').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    const expectResults = async () => {
      await expect
        .poll(async () => (await card.locator('.total').innerText()).trim(), { timeout: SHOW_TIMEOUT_MS })
        .toBe('1 Votes');
      const rows = card.locator('.result');
      await expect
        .poll(() => shownTexts(rows.locator('.share')))
        .toEqual(poll.options.map((o) => (o.id === choice.id ? '100%' : '0%')));
      await expect
        .poll(() => rows.evaluateAll((r) => r.map((row) => row.classList.contains('mine'))))
        .toEqual(poll.options.map((o) => o.id === choice.id));
      // The shade may grow to its share: read its width until it has come to rest at the full row.
      const mine = rows.nth(poll.options.indexOf(choice));
      const shadeShortOfRow = async () => {
        const [rowBox, shadeBox] = [await mine.boundingBox(), await mine.locator('.shade').boundingBox()];
        return rowBox && shadeBox ? Math.round(rowBox.width) - Math.round(shadeBox.width) : Number.NaN;
      };
      await expect.poll(shadeShortOfRow).toBe(0);
      expect(await card.locator('ion-button.answer').count()).toBe(0);
    };
    await expectResults();
    await app.screenshot('home-poll-voted');

    // Counted once, in the poll's own count document, by the backend.
    const counted = async () =>
      (await cliJson<Record<string, number>>(server, ['doc', 'get', `polls-answer/${poll.id}`]))[choice.id];
    await expect.poll(counted).toBe(1);

    // The vote is kept on this device: after a reload the results show at once.
    await app.page.reload();
    await app.settle();
    await card.locator('.results').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await expectResults();

    // Off hides the poll and forgets the vote; on again offers the buttons once more.
    await setStatus(server, { poll: false });
    await card.waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
    await setStatus(server, { poll: true });
    await card.locator('ion-button.answer').first().waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await expect.poll(() => shownText(card.locator('.total'))).toBe('1 Votes');
  });
});

describe('one vote per listener, whatever the phone sends', () => {
  test('the app’s vote request, replayed 50 times, counts once', async ({ app, server }) => {
    await keepTrafficLocal(app);
    const poll = await runPoll(server, 'toss-replayed');
    const voted = app.page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === `/api/polls/${poll.id}/vote`,
    );
    const card = await voteOnHome(app, 'heads');
    const vote = await voted;

    // The same request again, 50 times at once, from the same phone.
    const replays = await app.page.evaluate(
      ({ url, body }) =>
        Promise.all(
          Array.from({ length: 50 }, () =>
            fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then(async (res) => [
              res.status,
              ((await res.json()) as { status?: string }).status,
            ]),
          ),
        ),
      { url: vote.url(), body: vote.postData() },
    );
    expect(replays).toEqual(Array(50).fill([200, 'already-counted']));
    expect(await countsOf(server, poll)).toEqual({ heads: 1, tails: 0 });
    await expect
      .poll(async () => (await card.locator('.total').innerText()).trim(), { timeout: SHOW_TIMEOUT_MS })
      .toBe('1 Votes');
  });

  test('a signed-in listener who clears the phone’s storage and votes again is counted once', async ({
    app,
    browser,
    server,
  }) => {
    await keepTrafficLocal(app);
    const poll = await runPoll(server, 'toss-cleared');
    const account = newAccount('voter');
    await createAccount(browser, server, account);
    await logInFromLoginPage(app, account);
    await voteOnHome(app, 'heads');
    expect(await countsOf(server, poll)).toEqual({ heads: 1, tails: 0 });

    // Cleared, the phone holds no vote and no session: the buttons are back once signed in again.
    await app.clearStorage();
    await logInFromLoginPage(app, account);
    const card = await voteOnHome(app, 'tails');
    // The backend answered that this listener's vote was counted before: the card shows it.
    const rows = card.locator('.result');
    expect(await rows.evaluateAll((r) => r.map((row) => row.classList.contains('mine')))).toEqual([true, false]);
    expect((await card.locator('.total').innerText()).trim()).toBe('1 Votes');
    expect(await countsOf(server, poll)).toEqual({ heads: 1, tails: 0 });
  });
});
