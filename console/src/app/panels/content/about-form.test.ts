/*
 * Checks the pure functions behind the About form: reading a stored page, validating it, writing
 * it back and reordering lists. No Angular set-up is needed, as each takes plain values and
 * returns new ones.
 */
import { aboutData, aboutErrors, aboutForm, moved } from './about-form';

const STORED = {
  desc: 'We talk cricket.',
  teams: [
    {
      name: 'Asha',
      role: 'Host',
      image: 'assets/asha.png',
      social: [{ icon: 'twitter', link: 'https://x.test/asha' }],
    },
    { name: 'Ravi', role: 'Producer', image: '', social: [] },
  ],
  since: 2019,
};

describe('the About form', () => {
  it('reads a stored page and writes it back unchanged, fields it does not edit included', () => {
    // `since` survives because the stored fields are spread first and the form's laid over them.
    // Links are trimmed on writing, so equality also relies on the sample having no outer spaces.
    expect(aboutData(aboutForm(STORED), STORED)).toEqual(STORED);
  });

  it('reads a missing or malformed page as empty, field by field', () => {
    expect(aboutForm(null)).toEqual({ desc: '', teams: [] });
    // A null member still keeps its place as an empty one, so the later members do not shift.
    expect(aboutForm({ desc: 5, teams: [null, { name: 'A', social: 'x' }, { social: [{ icon: 1 }] }] })).toEqual({
      desc: '5',
      teams: [
        { name: '', role: '', image: '', social: [] },
        { name: 'A', role: '', image: '', social: [] },
        { name: '', role: '', image: '', social: [{ icon: '1', link: '' }] },
      ],
    });
  });

  it('needs a name for every member and an icon for every link', () => {
    const form = aboutForm(STORED);
    expect(aboutErrors(form)).toEqual([]);
    form.teams[0]!.social.push({ icon: ' ', link: 'https://fb.test/asha' });
    form.teams[1]!.name = '';
    // Errors follow member order, and a link's error names its member, or "Member n" when the name
    // is blank.
    expect(aboutErrors(form)).toEqual(['Asha: link 2 needs an icon name.', 'Member 2 needs a name.']);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'www.example.test'])(
    'refuses a link the app would not open: %s',
    (link) => {
      const form = aboutForm(STORED);
      form.teams[0]!.social[0]!.link = link;
      expect(aboutErrors(form)).toEqual([
        'Asha: link 1 must be an address that starts with http://, https://, mailto: or tel:.',
      ]);
      form.teams[0]!.social[0]!.link = 'mailto:asha@example.test';
      expect(aboutErrors(form)).toEqual([]);
    },
  );

  it.each([
    ['down', 0, 1, ['b', 'a', 'c']],
    ['up', 2, -1, ['a', 'c', 'b']],
    ['past the top', 0, -1, ['a', 'b', 'c']],
    ['past the end', 2, 1, ['a', 'b', 'c']],
  ])('moves an entry %s', (_case, from, by, list) => {
    const before = ['a', 'b', 'c'];
    expect(moved(before, from, by)).toEqual(list);
    // The move works on a copy, even when the target falls outside the list, as 0 - 1 = -1 does.
    expect(before).toEqual(['a', 'b', 'c']);
  });
});
