/*
 * Checks the pure functions that turn a stored audit document into a panel row and narrow the rows
 * by text. Plain objects go in and the results are compared directly, with no Angular set-up. The
 * cases follow the order the data takes: changed fields first, then whole rows built on them, then
 * the filter over such rows.
 */
import { auditRow, fieldChanges, filterRows, VALUE_TEXT_MAX } from './audit-entry';

describe('fieldChanges', () => {
  it.each([
    {
      name: 'an update lists only the fields that changed',
      before: { live: false, poll: true, maxChat: 20 },
      after: { live: true, poll: true, maxChat: 20 },
      changes: [{ field: 'live', before: 'false', after: 'true' }],
    },
    {
      name: 'an added document lists every field, nothing before',
      before: null,
      after: { title: 'Ep 1', timestamp: 5 },
      changes: [
        { field: 'title', before: undefined, after: '"Ep 1"' },
        { field: 'timestamp', before: undefined, after: '5' },
      ],
    },
    {
      name: 'a deletion lists every field, nothing after',
      before: { title: 'Ep 1' },
      after: null,
      changes: [{ field: 'title', before: '"Ep 1"', after: undefined }],
    },
    {
      name: 'nested values compare by content',
      before: { messages: [{ text: 'a', link: '' }] },
      after: { messages: [{ text: 'a', link: '' }], version: '1.0.7' },
      changes: [{ field: 'version', before: undefined, after: '"1.0.7"' }],
    },
  ])('$name', ({ before, after, changes }) => {
    // toEqual treats a key holding undefined like a missing key, so the undefined sides in the
    // table document the shape more than they enforce it.
    expect(fieldChanges(before, after)).toEqual(changes);
  });

  it('cuts a long value with an ellipsis', () => {
    // JSON adds two quotes, so 500 characters become 502. The cut keeps 119 of them and adds the
    // ellipsis, 120 in all, and the closing quote is lost.
    const [change] = fieldChanges(null, { desc: 'x'.repeat(500) });
    expect(change!.after!.length).toBe(VALUE_TEXT_MAX);
    expect(change!.after!.endsWith('…')).toBe(true);
  });
});

describe('auditRow', () => {
  it('names the operator by e-mail and the server for its own consequences', () => {
    const operator = auditRow('a1', {
      timestamp: 10,
      uid: 'u1',
      email: 'op@example.com',
      op: 'update',
      path: 'app-settings/status',
      before: { live: false },
      after: { live: true },
    });
    expect(operator).toMatchObject({ who: 'op@example.com', op: 'update', cause: null });
    // With both email and uid null the name falls through to "server".
    const server = auditRow('a2', {
      timestamp: 11,
      uid: null,
      email: null,
      op: 'update',
      path: 'app-settings/timestamp',
      cause: 'feeds/ep-9',
      before: { feeds: 1 },
      after: { feeds: 2 },
    });
    expect(server).toMatchObject({ who: 'server', cause: 'feeds/ep-9' });
  });

  it('reads a malformed entry as empty fields instead of failing', () => {
    // The text "x" and the array [1] both read as null documents, so there are no fields to
    // compare and changes stays empty.
    expect(auditRow('bad', { timestamp: 'soon', before: 'x', after: [1] })).toEqual({
      id: 'bad',
      timestamp: 0,
      who: 'server',
      op: '',
      path: '',
      cause: null,
      changes: [],
    });
  });
});

describe('filterRows', () => {
  const rows = [
    auditRow('1', { op: 'set', path: 'feeds/ep-1', email: 'asha@example.com' }),
    auditRow('2', { op: 'delete', path: 'matches/m1', email: 'ravi@example.com' }),
  ];

  // An empty filter keeps every row. Otherwise the text is trimmed and lower-cased, then looked
  // for in path, operator and operation joined by spaces, so " delete " finds row 2 through its
  // op.
  it.each([
    { filter: '', ids: ['1', '2'] },
    { filter: 'FEEDS', ids: ['1'] },
    { filter: 'ravi', ids: ['2'] },
    { filter: ' delete ', ids: ['2'] },
    { filter: 'nothing', ids: [] },
  ])('"$filter" keeps $ids', ({ filter, ids }) => {
    expect(filterRows(rows, filter).map((row) => row.id)).toEqual(ids);
  });
});
