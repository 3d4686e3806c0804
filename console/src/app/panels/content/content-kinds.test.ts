/*
 * Pins down how content entries travel between stored documents and the texts of a form.
 * `formValues` turns a document, or none, into texts; `formErrors` checks those texts;
 * `documentData` lays them over the stored document again. The smaller helpers for lengths, local
 * times and picture paths are checked on their own. Times are built from local date parts, so the
 * expectations hold in whatever time zone the tests run.
 */
import {
  EPISODES,
  IN_FOCUS,
  MATCHES,
  documentData,
  formErrors,
  formValues,
  lengthText,
  localDateTime,
  parseLength,
  parseLocalDateTime,
  picturePath,
} from './content-kinds';

// 2026-03-14 09:30:25.123 in the machine's time zone.
const PUBLISHED = new Date(2026, 2, 14, 9, 30, 25, 123).getTime();
/**
 * Months count from 0 in the Date constructor, so 5 is June, matching the '2026-06-01T18:05'
 * expected below.
 */
const NOW = new Date(2026, 5, 1, 18, 5).getTime();

describe('content forms', () => {
  it('fill a new entry with empty texts and the current time', () => {
    expect(formValues(IN_FOCUS, null, NOW)).toEqual({ title: '', id: '', timestamp: '2026-06-01T18:05' });
  });

  it('keep a time left as shown to the millisecond, and take a changed one to the minute', () => {
    const stored = { title: 'Old', podName: 'Show', timestamp: PUBLISHED, image: '', preview: '<b>p</b>', desc: 'd' };
    const values = formValues(EPISODES, stored, NOW);
    expect(values['timestamp']).toBe('2026-03-14T09:30');

    // The form's text stops at the minute, so the 25.123 seconds can only come from the stored
    // value; it has to be kept while the text is unchanged.
    expect(documentData(EPISODES, { ...values, title: 'New' }, stored)).toEqual({ ...stored, title: 'New' });

    const moved = documentData(EPISODES, { ...values, timestamp: '2026-03-15T20:00' }, stored);
    expect(moved['timestamp']).toBe(new Date(2026, 2, 15, 20, 0).getTime());
  });

  it('keep the fields of a stored document that the form does not edit', () => {
    const stored = { timestamp: PUBLISHED, title: 'Item', id: 'ep1', pinned: true };
    // The timestamp passes through the form untouched here, and `pinned` has no form field; both
    // must come back from the stored document.
    const data = documentData(IN_FOCUS, { ...formValues(IN_FOCUS, stored, NOW), id: 'ep2' }, stored);
    expect(data).toEqual({ timestamp: PUBLISHED, title: 'Item', id: 'ep2', pinned: true });
  });

  it('read a stored field of the wrong type as empty, and a number as its text', () => {
    // 'soon' is no usable time, so the field falls back to the current one instead of staying
    // empty as the texts do.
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
    // Valid as it stands; each case overrides just the fields it is about, so an error can come
    // only from that change.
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
    // Compares the whole result, so a case also fails when a field it did not touch reports an
    // error.
    expect(formErrors(MATCHES, { ...complete, ...change })).toEqual(errors);
  });

  describe('the episode recording', () => {
    const base = { title: 'Quiz', podName: 'Googly', timestamp: PUBLISHED, image: '', preview: '', desc: '' };

    it('shows a stored length as m:ss and stores a typed one as whole seconds', () => {
      const stored = { ...base, audio: '/stream/episodes/ep-24.mp3', duration: 224 };
      const values = formValues(EPISODES, stored, NOW);
      expect([values['audio'], values['duration']]).toEqual(['/stream/episodes/ep-24.mp3', '3:44']);
      // 1:02:05 is 3600 + 2 × 60 + 5 = 3725 seconds, and the stored value is a number, not the
      // typed text.
      expect(documentData(EPISODES, { ...values, duration: '1:02:05' }, stored)).toEqual({ ...stored, duration: 3725 });
    });

    it('leaves address and length out of the document when they are emptied', () => {
      const stored = { ...base, audio: 'https://cdn.test/a.mp3', duration: 90 };
      // A recording address of spaces counts as emptied, just like ''.
      const data = documentData(EPISODES, { ...formValues(EPISODES, stored, NOW), audio: ' ', duration: '' }, stored);
      expect(data).toEqual(base);
      expect(formValues(EPISODES, base, NOW)).toMatchObject({ audio: '', duration: '' });
    });

    // '//evil.test/a.mp3' does begin with a slash, but a browser reads it as another host under
    // the page's scheme, so checking the first character alone would let it through.
    it.each([
      ['an https address', { audio: 'https://cdn.test/a.mp3', duration: '2:40' }, {}],
      ['a path on this backend', { audio: '/stream/episodes/ep-25.mp3' }, {}],
      [
        'a script address',
        { audio: 'javascript:alert(1)' },
        { audio: 'Recording address must start with https:// or /.' },
      ],
      [
        'another host without a scheme',
        { audio: '//evil.test/a.mp3' },
        { audio: 'Recording address must start with https:// or /.' },
      ],
      [
        'a length that is not one',
        { duration: '2:75' },
        { duration: 'Recording length (m:ss) must be a length such as 2:40.' },
      ],
      ['a zero length', { duration: '0' }, { duration: 'Recording length (m:ss) must be a length such as 2:40.' }],
    ])('checks %s', (_case, change, errors) => {
      const values = { ...formValues(EPISODES, base, NOW), ...change };
      expect(formErrors(EPISODES, values)).toEqual(errors);
    });

    // Plain seconds may exceed 59, but after a colon each part needs two digits below 60: '2:4'
    // and '1:60:00' are no lengths.
    it.each([
      ['160', 160],
      ['2:40', 160],
      ['0:05', 5],
      ['1:00:00', 3600],
      ['1:60:00', Number.NaN],
      ['2:4', Number.NaN],
      ['-3', Number.NaN],
    ])('reads the length %j', (text, seconds) => {
      // `toBe` compares with Object.is, so an expected NaN matches a NaN result.
      expect(parseLength(text)).toBe(seconds);
    });

    it('writes lengths back as typed', () => {
      expect([lengthText(59), lengthText(160), lengthText(3725)]).toEqual(['0:59', '2:40', '1:02:05']);
    });
  });

  it('parse only a datetime-local value', () => {
    expect(parseLocalDateTime('2026-06-01T14:00')).toBe(new Date(2026, 5, 1, 14, 0).getTime());
    // A bare date must be refused: the Date constructor would accept it and read it as midnight
    // UTC, not local time.
    expect(parseLocalDateTime('2026-06-01')).toBeNaN();
    expect(parseLocalDateTime('')).toBeNaN();
  });

  // The time goes in front of the name. Spaces, brackets and dots stay, while accented letters,
  // both kinds of slash and the percent sign each become an underscore, so the name remains one
  // path segment. An empty name becomes 'picture'.
  it.each([
    ['cover.jpg', 'feeds/1600000000000_cover.jpg'],
    ['Match day (1).png', 'feeds/1600000000000_Match day (1).png'],
    ['ünïcode/..\\shot%20.png', 'feeds/1600000000000__n_code_.._shot_20.png'],
    ['', 'feeds/1600000000000_picture'],
  ])('store the picture %j under an accepted name', (name, path) => {
    expect(picturePath(name, 1_600_000_000_000)).toBe(path);
  });
});
