/*
 * Posts contact-form documents to one test backend and compares the answers with the rules of
 * their forms. Setup registers an account, uploads a picture and then builds one acceptable
 * document per collection. Each case sends such a document with a few fields changed, so an answer
 * can be traced to that change. Accepted cases compare the stored data with what was sent; refused
 * ones check the whole error and that the collection has not grown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { DocData, Json } from '../store/types.ts';
import { feedbackSubmission } from '../testing/submissions.ts';
import { bearer, startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import type { SubmissionCollection } from './submission-forms.ts';

/** A real 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A text of exactly `n` characters, for the cases just inside and just outside a length limit.
 */
const chars = (n: number) => 'x'.repeat(n);

let backend: TestBackend;
let user: { uid: string; token: string };
let picture: string;
/**
 * Filled in `beforeAll`, since it needs the registered uid and the uploaded picture. The case
 * tables are evaluated before that runs, so they hold only the changes and never read from here.
 */
let good: Record<SubmissionCollection, DocData>;

beforeAll(async () => {
  // Every case comes from the one test address; the limit is tested on its own.
  backend = await startTestBackend({ DEMO_CONTENT: 'off', SUBMISSION_RATE_LIMIT_PER_IP: '1000' });
  const reg = await backend.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email: 'caller@example.com', password: 'secret1' },
  });
  user = reg.json();
  // The name contains a space, so it is encoded in the upload query, while the issue document
  // names it as plain text.
  picture = 'issues/1767225600000_screen shot.png';
  const upload = await backend.app.inject({
    method: 'POST',
    url: `/api/files?path=${encodeURIComponent(picture)}`,
    headers: { 'content-type': 'image/png' },
    payload: PNG,
  });
  // Stops the setup here if the upload fails; otherwise the issue cases would fail later with a
  // misleading message about a missing picture.
  expect(upload.statusCode).toBe(201);
  // Every text lies within its limits, so a changed field is the only possible cause of a refusal:
  // the issue text has 39 characters for a minimum of 30, the call message 10 for a range of 5 to
  // 100.
  good = {
    feedback: feedbackSubmission(),
    issues: {
      name: 'Ravi',
      email: 'ravi@example.com',
      issues: 'The stream stops when the screen locks.',
      image: picture,
      timestamp: 1_767_225_600_000,
    },
    'request-a-call': {
      uid: user.uid,
      name: 'Asha',
      email: 'caller@example.com',
      mobile: '+91 98765 43210',
      age: '31',
      country: 'India',
      message: 'After 6 pm',
      timestamp: 1_767_225_600_000,
    },
    'ads-request': {
      name: 'Brand',
      email: 'brand@example.com',
      mobile: '9876543210',
      message: 'We would like a banner during the final overs.',
      timestamp: 1_767_225_600_000,
    },
  };
});
afterAll(() => backend.close());

/** The good submission of the collection with some fields changed (undefined: left out). */
function changed(collection: SubmissionCollection, change: Record<string, Json | undefined>): DocData {
  // Spreads into a new object, so that one case's change does not leak into the next through
  // `good`.
  const data: Record<string, Json | undefined> = { ...good[collection], ...change };
  // Only undefined removes a field. Null stays and is sent, because the checks tell them apart: a
  // null `image` means no picture, while a null `name` is refused as not being a text.
  for (const [field, value] of Object.entries(data)) if (value === undefined) delete data[field];
  return data as DocData;
}

/**
 * Only a call request is sent with the account's token, which belongs to the uid in its document;
 * the other three collections are posted without a session.
 */
const submit = (collection: SubmissionCollection, data: DocData) =>
  backend.app.inject({
    method: 'POST',
    url: `/api/docs/${collection}`,
    payload: data,
    headers: collection === 'request-a-call' ? bearer(user.token) : {},
  });

describe('hand-made submissions are checked as their forms check them', () => {
  // Cases at the edge of acceptance. ` six c ` counts 7 characters with its spaces and passes the
  // minimum of 6; trimmed to 5 it would fail. `fan@abc` passes because the pattern's unescaped dot
  // takes the `b`, leaving `a` before it and `c` after.
  it.each<[SubmissionCollection, string, Record<string, Json | undefined>]>([
    ['feedback', 'as the form sends it', {}],
    ['feedback', 'a name of spaces and texts kept as typed', { name: '   ', subject: ' six c ' }],
    ['feedback', 'feedback of exactly 30', { feedback: chars(30) }],
    ['feedback', 'feedback of exactly 600', { feedback: chars(600) }],
    ['feedback', 'an address without a dot', { email: 'fan@abc' }],
    ['issues', 'with an uploaded picture', {}],
    ['issues', 'without a picture, the first time', { image: '' }],
    ['issues', 'without a picture, after a reset', { image: null }],
    ['request-a-call', 'as the form sends it', {}],
    ['request-a-call', 'from a profile without a name', { name: '' }],
    ['ads-request', 'a mobile of letters, a message of 1000', { mobile: 'call the office', message: chars(1000) }],
  ])('%s: %s is stored as sent', async (collection, _note, change) => {
    const data = changed(collection, change);
    const res = await submit(collection, data);
    expect(res.statusCode, res.body).toBe(201);
    // Compares with the data as sent, so trimming a text or adding a default would fail here.
    expect(res.json().data).toEqual(data);
  });

  // The message shows which check comes first. An empty `country` is called blank, not too short,
  // and a missing `timestamp` gets the message about time, not the one about missing fields. A
  // subject of 501 exceeds the general bound of 500, as its form sets none. `fan@ab` leaves the
  // pattern one character short after the `@`.
  it.each<[SubmissionCollection, Record<string, Json | undefined>, string]>([
    ['feedback', { name: undefined }, '"name" is missing.'],
    ['feedback', { name: '' }, '"name" should not be blank.'],
    ['feedback', { name: 7 }, '"name" must be a text.'],
    ['feedback', { email: 'f n@mail.com' }, '"email" must be a valid e-mail address.'],
    ['feedback', { email: 'fan@ab' }, '"email" must be a valid e-mail address.'],
    ['feedback', { subject: chars(5) }, '"subject" must have at least 6 characters.'],
    ['feedback', { subject: chars(501) }, '"subject" must have at most 500 characters.'],
    ['feedback', { feedback: chars(29) }, '"feedback" must have at least 30 characters.'],
    ['feedback', { feedback: chars(601) }, '"feedback" must have at most 600 characters.'],
    ['feedback', { uid: 'someone' }, 'A feedback submission has no field "uid".'],
    ['feedback', { handled: { by: 'me', at: 1 } }, 'A feedback submission has no field "handled".'],
    ['feedback', { timestamp: undefined }, '"timestamp" must be the time of sending, in milliseconds since 1970.'],
    [
      'feedback',
      { timestamp: '1767225600000' },
      '"timestamp" must be the time of sending, in milliseconds since 1970.',
    ],
    ['feedback', { timestamp: -1 }, '"timestamp" must be the time of sending, in milliseconds since 1970.'],
    ['issues', { issues: chars(29) }, '"issues" must have at least 30 characters.'],
    ['issues', { issues: chars(601) }, '"issues" must have at most 600 characters.'],
    [
      'issues',
      { image: 'issues/1_never-uploaded.png' },
      'No picture is stored at issues/1_never-uploaded.png; upload it first.',
    ],
    [
      'issues',
      { image: 'users/1_me.png' },
      '"image" must be the storage path of an uploaded picture (issues/<name>), or empty.',
    ],
    [
      'issues',
      { image: 'issues/../secrets/token.key' },
      '"image" must be the storage path of an uploaded picture (issues/<name>), or empty.',
    ],
    [
      'issues',
      { image: 'https://example.com/files/issues/a.png' },
      '"image" must be the storage path of an uploaded picture (issues/<name>), or empty.',
    ],
    ['issues', { image: 3 }, '"image" must be the storage path of an uploaded picture (issues/<name>), or empty.'],
    ['request-a-call', { mobile: chars(9) }, '"mobile" must have at least 10 characters.'],
    ['request-a-call', { age: '9' }, '"age" must have at least 2 characters.'],
    ['request-a-call', { country: '' }, '"country" should not be blank.'],
    ['request-a-call', { message: chars(4) }, '"message" must have at least 5 characters.'],
    ['request-a-call', { message: chars(101) }, '"message" must have at most 100 characters.'],
    ['request-a-call', { name: null }, '"name" must be a text.'],
    ['ads-request', { mobile: chars(9) }, '"mobile" must have at least 10 characters.'],
    ['ads-request', { message: chars(29) }, '"message" must have at least 30 characters.'],
    ['ads-request', { message: chars(1001) }, '"message" must have at most 1000 characters.'],
  ])('%s with %j is refused: %s', async (collection, change, message) => {
    // Earlier accepted cases have left documents in the same collections, so the count is compared
    // with the one before the request, not with zero.
    const before = await backend.store.queryDocs({ collection });
    const res = await submit(collection, changed(collection, change));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'invalid-submission', message } });
    expect(await backend.store.queryDocs({ collection })).toHaveLength(before.length);
  });

  it('checks the rules first: a call request for another account is refused as such', async () => {
    // Two things are wrong at once: the uid is not the caller's and the mobile number is too
    // short. A 403 instead of 400 shows that the access rules answered before the form checks ran.
    const res = await submit('request-a-call', changed('request-a-call', { uid: 'someone-else', mobile: '1' }));
    expect(res.statusCode).toBe(403);
  });
});
