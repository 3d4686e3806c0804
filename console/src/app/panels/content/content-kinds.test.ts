import {
  EPISODES,
  IN_FOCUS,
  MATCHES,
  documentData,
  formErrors,
  formValues,
  localDateTime,
  parseLocalDateTime,
  picturePath,
} from './content-kinds';

// 2026-03-14 09:30:25.123 in the machine's time zone.
const PUBLISHED = new Date(2026, 2, 14, 9, 30, 25, 123).getTime();
const NOW = new Date(2026, 5, 1, 18, 5).getTime();

describe('content forms', () => {
  it('fill a new entry with empty texts and the current time', () => {
    expect(formValues(IN_FOCUS, null, NOW)).toEqual({ title: '', id: '', timestamp: '2026-06-01T18:05' });
  });

  it('keep a time left as shown to the millisecond, and take a changed one to the minute', () => {
    const stored = { title: 'Old', podName: 'Show', timestamp: PUBLISHED, image: '', preview: '<b>p</b>', desc: 'd' };
    const values = formValues(EPISODES, stored, NOW);
    expect(values['timestamp']).toBe('2026-03-14T09:30');

    expect(documentData(EPISODES, { ...values, title: 'New' }, stored)).toEqual({ ...stored, title: 'New' });

    const moved = documentData(EPISODES, { ...values, timestamp: '2026-03-15T20:00' }, stored);
    expect(moved['timestamp']).toBe(new Date(2026, 2, 15, 20, 0).getTime());
  });

  it('keep the fields of a stored document that the form does not edit', () => {
    const stored = { timestamp: PUBLISHED, title: 'Item', id: 'ep1', pinned: true };
    const data = documentData(IN_FOCUS, { ...formValues(IN_FOCUS, stored, NOW), id: 'ep2' }, stored);
    expect(data).toEqual({ timestamp: PUBLISHED, title: 'Item', id: 'ep2', pinned: true });
  });

  it('read a stored field of the wrong type as empty, and a number as its text', () => {
    const values = formValues(MATCHES, { timestamp: 'soon', num: 3, place: null, aIcon: ['IND'] }, NOW);
    expect(values).toMatchObject({ timestamp: localDateTime(NOW), num: '3', place: '', aIcon: '' });
  });

  it.each([
    ['a complete match', {}, {}],
    ['a missing required text', { aName: '' }, { aName: 'First team name is required.' }],
    ['spaces only', { date: '   ' }, { date: 'Day header is required.' }],
    ['an empty optional text', { num: '', place: '', time: '' }, {}],
    [
      'a team code without a flag',
      { bIcon: 'USA' },
      { bIcon: 'Second team code must be one of AFG, AUS, BAN, ENG, IND, NZ, PAK, SA, SL, WI.' },
    ],
    [
      'a time that is not one',
      { timestamp: 'tomorrow' },
      { timestamp: 'Starts (for the order) is not a date and time.' },
    ],
  ])('check %s', (_case, change, errors) => {
    const complete = {
      timestamp: '2026-06-01T14:00',
      date: 'Sun, 1 June',
      num: '2nd ODI',
      place: 'Lord’s',
      aIcon: 'IND',
      aName: 'India',
      bIcon: 'ENG',
      bName: 'England',
      time: '2:00 PM',
    };
    expect(formErrors(MATCHES, { ...complete, ...change })).toEqual(errors);
  });

  it('parse only a datetime-local value', () => {
    expect(parseLocalDateTime('2026-06-01T14:00')).toBe(new Date(2026, 5, 1, 14, 0).getTime());
    expect(parseLocalDateTime('2026-06-01')).toBeNaN();
    expect(parseLocalDateTime('')).toBeNaN();
  });

  it.each([
    ['cover.jpg', 'feeds/1600000000000_cover.jpg'],
    ['Match day (1).png', 'feeds/1600000000000_Match day (1).png'],
    ['ünïcode/..\\shot%20.png', 'feeds/1600000000000__n_code_.._shot_20.png'],
    ['', 'feeds/1600000000000_picture'],
  ])('store the picture %j under an accepted name', (name, path) => {
    expect(picturePath(name, 1_600_000_000_000)).toBe(path);
  });
});
