/*
 * Checks voting in polls against a real backend that is shared by the tests in this file. An
 * operator's token is used to switch polls on and to start a new poll per test; `phone` then
 * builds the client whose vote is examined. What a voter is depends on two inputs: the key-value
 * store, which carries the device identity, and the session token, which makes the account the
 * voter. Reusing or changing one of them between calls plays a reopened app, another phone or a
 * cleared one.
 */
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { configureClient } from '../../testing/backend-client-kit';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { startRealBackend, type RealBackend } from '../../testing/real-backend';
import { POLL_VOTES } from '../poll-votes';
import { BackendSession } from './backend-session';
import { DEVICE_ID_KEY } from './device-identity';

let backend: RealBackend;
/**
 * Kept beyond the set-up because `runPoll` writes its documents with it.
 */
let op: string;
let polls = 0;

beforeAll(async () => {
  backend = await startRealBackend();
  op = (await backend.operator('operator@example.com')).token;
  await backend.call('PUT', '/api/docs/app-settings/status', { poll: true }, op);
}, 60_000);

afterAll(() => backend?.close());

afterEach(() => TestBed.resetTestingModule());

/** A new running poll with its counts at 0. */
async function runPoll(): Promise<string> {
  // The first poll is `poll-1`, the next `poll-2`, so votes and counts of one test do not reach
  // another.
  const id = `poll-${++polls}`;
  await backend.call('PUT', `/api/docs/polls-answer/${id}`, { yes: 0, no: 0 }, op);
  const options = [
    { id: 'yes', value: 'Yes' },
    { id: 'no', value: 'No' },
  ];
  // There is one `active` document and each call writes it again, so a test has to vote on the
  // poll it started last.
  await backend.call('PUT', '/api/docs/polls/active', { id, title: 'Who?', options }, op);
  return id;
}

/** The port as the app gets it on a phone whose local store is `store`, signed in with `token`. */
function phone(store: FakeKeyValueStore, token: string | null = null) {
  // Passing the same store again stands for reopening the app on that phone; a new store stands
  // for another installation.
  configureClient(backend.url, { store });
  TestBed.inject(BackendSession).setToken(token);
  return TestBed.inject(POLL_VOTES);
}

const countsOf = async (id: string) => (await backend.call('GET', `/api/docs/polls-answer/${id}`)).json['data'];

describe('WebPollVotes against the backend', { timeout: 30_000 }, () => {
  it('signed out, votes as this installation: once per poll, across reloads, with the identity kept', async () => {
    const poll = await runPoll();
    const store = new FakeKeyValueStore();
    expect(await phone(store).vote(poll, 'yes')).toEqual({
      status: 'counted',
      poll,
      option: 'yes',
      counts: { yes: 1, no: 0 },
    });
    // The first vote had to obtain an identity, and it must have been written to the store for the
    // next start to find it.
    const kept = store.peek(DEVICE_ID_KEY);
    expect(kept).toEqual({ deviceId: expect.stringMatching(/^d1\./), expiresAt: expect.any(Number) });

    // The app opened again on the same phone: the same voter, whatever it taps now.
    expect(await phone(store).vote(poll, 'no')).toMatchObject({ status: 'already-counted', option: 'yes' });
    // The refused repeat must not have replaced the identity, since a new one would be a new
    // voter.
    expect(store.peek(DEVICE_ID_KEY)).toEqual(kept);
    // Another installation is another voter.
    expect(await phone(new FakeKeyValueStore()).vote(poll, 'no')).toMatchObject({ status: 'counted' });
    expect(await countsOf(poll)).toEqual({ yes: 1, no: 1 });
  });

  it('signed in, votes as the account, so a cleared phone is counted once', async () => {
    const poll = await runPoll();
    const { token } = await backend.register('cleared@example.com');
    expect(await phone(new FakeKeyValueStore(), token).vote(poll, 'no')).toMatchObject({ status: 'counted' });
    // The store is new, so a device vote would have counted again; the answer names the account's
    // first option, `no`, and leaves the counts at 0 and 1.
    expect(await phone(new FakeKeyValueStore(), token).vote(poll, 'yes')).toMatchObject({
      status: 'already-counted',
      option: 'no',
      counts: { yes: 0, no: 1 },
    });
  });

  it.each([
    ['expired', { deviceId: 'd1.AAAAAAAAAAAAAAAAAAAAAA.1.' + 'A'.repeat(43), expiresAt: Date.now() - 1 }],
    ['refused by the backend', { deviceId: 'd1.AAAAAAAAAAAAAAAAAAAAAA.zzzzzz.' + 'A'.repeat(43), expiresAt: 9e12 }],
  ])('replaces a kept identity that is %s, and counts the vote', async (_name, stale) => {
    const poll = await runPoll();
    const store = new FakeKeyValueStore();
    // Placed before the client is built, so that the client finds it as its own. The first case
    // has run out by its `expiresAt`; the second is dated far ahead, so there it is the backend's
    // refusal that makes `vote` renew the identity and send again.
    store.data.set(DEVICE_ID_KEY, stale);
    expect(await phone(store).vote(poll, 'yes')).toMatchObject({ status: 'counted' });
    expect(store.peek(DEVICE_ID_KEY)).not.toEqual(stale);
    // Being recognised as the same voter shows that the replacement was kept in the store, not
    // just used for one request.
    expect(await phone(store).vote(poll, 'yes')).toMatchObject({ status: 'already-counted' });
  });

  it('fails with the backend’s refusal, and counts nothing', async () => {
    const poll = await runPoll();
    const votes = phone(new FakeKeyValueStore());
    // `poll-closed` is not one of the codes that concern the identity, so `vote` passes the error
    // on without renewing or sending again.
    await expect(votes.vote('not-running', 'yes')).rejects.toMatchObject({
      code: 'poll-closed',
      status: 403,
      message: 'This poll is not taking votes.',
    });
    await expect(votes.vote(poll, 'maybe')).rejects.toMatchObject({ code: 'unknown-option', status: 400 });
    expect(await countsOf(poll)).toEqual({ yes: 0, no: 0 });
  });
});
