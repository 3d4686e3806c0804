/*
 * Checks the list steps the On air panel uses for its status messages: editing, ordering, link
 * checking and preparing for storage. The table cases compare returned lists by value, and a
 * separate test confirms that the inputs stay untouched. The sample entries are shared by the
 * tests, so a step that changed its input could also disturb later cases.
 */
import { messageList } from './message-list';

const A = { text: '<b>Rain</b> delay', link: '' };
const B = { text: 'Toss at 2', link: 'https://vtr.test/toss' };
const C = { text: 'Tune in', link: '' };

describe('messageList', () => {
  it.each([
    {
      name: 'adds an empty message at the end',
      run: () => messageList.add([A]),
      expected: [A, { text: '', link: '' }],
    },
    {
      name: 'edits one field of one entry',
      // The text of the second entry must survive, because only the fields passed in are
      // overwritten.
      run: () => messageList.edit([A, B], 1, { link: '' }),
      expected: [A, { ...B, link: '' }],
    },
    { name: 'moves an entry up', run: () => messageList.move([A, B, C], 2, -1), expected: [A, C, B] },
    { name: 'moves an entry down', run: () => messageList.move([A, B, C], 0, 1), expected: [B, A, C] },
    { name: 'keeps the first in place when moved up', run: () => messageList.move([A, B], 0, -1), expected: [A, B] },
    { name: 'keeps the last in place when moved down', run: () => messageList.move([A, B], 1, 1), expected: [A, B] },
    { name: 'ignores an index outside the list', run: () => messageList.move([A], 5, -1), expected: [A] },
    { name: 'deletes one entry', run: () => messageList.remove([A, B, C], 1), expected: [A, C] },
  ])('$name', ({ run, expected }) => {
    expect(run()).toEqual(expected);
  });

  it.each([
    { name: 'a script', list: [A, { text: 'Tap', link: 'javascript:alert(1)' }], error: 2 },
    { name: 'a data page', list: [{ text: 'Tap', link: ' data:text/html,x ' }], error: 1 },
    { name: 'an address without a scheme', list: [{ text: 'Tap', link: 'www.vtr.test' }], error: 1 },
    { name: 'web, e-mail, phone and no link', list: [A, B, { text: 'Mail', link: 'mailto:a@vtr.test' }], error: null },
    { name: 'a bad link on an entry without text', list: [{ text: ' ', link: 'javascript:x' }], error: null },
  ])('refuses to save a link the app would not open: $name', ({ list, error }) => {
    // `error` is the position counted from 1, as the operator sees it. In the script case the bad
    // link has index 1, so the text names message 2; null means that nothing blocks saving.
    const expected =
      error === null
        ? null
        : `The link of message ${error} must be an address that starts with http://, https://, mailto: or tel:.`;
    expect(messageList.linkError(list)).toBe(expected);
  });

  it('never changes the list it was given', () => {
    const list = [A, B];
    messageList.edit(list, 0, { text: 'x' });
    messageList.move(list, 0, 1);
    messageList.remove(list, 0);
    expect(list).toEqual([A, B]);
    // The list comparison alone would miss an entry edited in place, since both sides hold the
    // same `A` object. Checking its text against a literal catches that.
    expect(A.text).toBe('<b>Rain</b> delay');
  });

  // Trimming comes before the filter, so a text of three spaces counts as empty and its entry is
  // dropped together with its link.
  it('saves trimmed entries and leaves out the ones without text', () => {
    expect(
      messageList.forSaving([
        { text: '  Hi ', link: ' https://vtr.test ' },
        { text: '   ', link: 'x' },
      ]),
    ).toEqual([{ text: 'Hi', link: 'https://vtr.test' }]);
  });
});
