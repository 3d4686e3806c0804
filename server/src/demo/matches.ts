/*
 * Turns a fixed list of fixtures into schedule documents placed around the day of seeding. Each
 * fixture holds a day offset and an Indian clock time; demoMatches adds both to the start of the
 * current Indian day and derives the timestamp and the two display strings from that one sum.
 * Because the base is the start of the day and not the moment itself, seeding at any hour of the
 * same Indian day gives the same schedule.
 */
import type { DemoDocument } from './document.ts';
import { DAY_MS, istDateLine, istDayStart, istTimeLine } from './time.ts';

/** The ten sides whose flags ship with the app. */
export const TEAMS = {
  AFG: 'Afghanistan',
  AUS: 'Australia',
  BAN: 'Bangladesh',
  ENG: 'England',
  IND: 'India',
  NZ: 'New Zealand',
  PAK: 'Pakistan',
  SA: 'South Africa',
  SL: 'Sri Lanka',
  WI: 'West Indies',
} as const;
/**
 * Derived from TEAMS, so a fixture can name only a side that has a display name there.
 */
export type TeamCode = keyof typeof TEAMS;

/**
 * One match as written by hand. No fixture uses day 0, so whether a match is past or upcoming at
 * seeding does not depend on the hour.
 */
interface Fixture {
  /** Days from the seeding day; negative for matches already played. */
  day: number;
  /** Start time, Indian Standard Time. */
  at: [hours: number, minutes: number];
  /**
   * A label shown as it stands, such as "3rd ODI" or "Final", not a number to count with.
   */
  num: string;
  place: string;
  /**
   * The code goes out unchanged as aIcon, and TEAMS turns it into aName; the other side is handled
   * alike.
   */
  a: TeamCode;
  b: TeamCode;
}

// Five series over about seven weeks, three of their matches already played. Listed by series,
// not by time: the schedule must order by `timestamp`, not by the order of writing.
const FIXTURES: Fixture[] = [
  { day: -5, at: [13, 30], num: '1st ODI', place: 'Wankhede Stadium, Mumbai', a: 'IND', b: 'AUS' },
  { day: -2, at: [13, 30], num: '2nd ODI', place: 'Eden Gardens, Kolkata', a: 'IND', b: 'AUS' },
  { day: 1, at: [13, 30], num: '3rd ODI', place: 'Holkar Stadium, Indore', a: 'IND', b: 'AUS' },
  { day: 4, at: [19, 0], num: '1st T20I', place: 'Barsapara Stadium, Guwahati', a: 'IND', b: 'AUS' },
  { day: 6, at: [19, 0], num: '2nd T20I', place: 'Greenfield Stadium, Thiruvananthapuram', a: 'IND', b: 'AUS' },
  { day: 8, at: [19, 0], num: '3rd T20I', place: 'Sawai Mansingh Stadium, Jaipur', a: 'IND', b: 'AUS' },

  { day: -3, at: [15, 30], num: '1st Test, Day 1', place: "Lord's, London", a: 'ENG', b: 'PAK' },
  { day: 9, at: [15, 30], num: '2nd Test, Day 1', place: 'Headingley, Leeds', a: 'ENG', b: 'PAK' },
  { day: 17, at: [15, 30], num: '3rd Test, Day 1', place: 'The Oval, London', a: 'ENG', b: 'PAK' },

  { day: 2, at: [3, 30], num: '1st ODI', place: 'Eden Park, Auckland', a: 'NZ', b: 'SA' },
  { day: 5, at: [6, 30], num: '2nd ODI', place: 'Seddon Park, Hamilton', a: 'NZ', b: 'SA' },
  { day: 7, at: [3, 30], num: '3rd ODI', place: 'Basin Reserve, Wellington', a: 'NZ', b: 'SA' },

  { day: 10, at: [19, 30], num: '1st T20I', place: 'Kensington Oval, Bridgetown', a: 'WI', b: 'ENG' },
  { day: 12, at: [0, 30], num: '2nd T20I', place: 'Kensington Oval, Bridgetown', a: 'WI', b: 'ENG' },
  { day: 14, at: [0, 30], num: '3rd T20I', place: 'Sabina Park, Kingston', a: 'WI', b: 'ENG' },

  { day: 20, at: [19, 30], num: 'Match 1', place: 'Dubai International Stadium, Dubai', a: 'AFG', b: 'SL' },
  { day: 21, at: [19, 30], num: 'Match 2', place: 'Sharjah Cricket Stadium, Sharjah', a: 'IND', b: 'PAK' },
  { day: 22, at: [19, 30], num: 'Match 3', place: 'Dubai International Stadium, Dubai', a: 'BAN', b: 'AFG' },
  { day: 23, at: [19, 30], num: 'Match 4', place: 'Sheikh Zayed Stadium, Abu Dhabi', a: 'SL', b: 'PAK' },
  { day: 24, at: [19, 30], num: 'Match 5', place: 'Sharjah Cricket Stadium, Sharjah', a: 'IND', b: 'BAN' },
  { day: 25, at: [19, 30], num: 'Match 6', place: 'Dubai International Stadium, Dubai', a: 'PAK', b: 'AFG' },
  { day: 26, at: [19, 30], num: 'Match 7', place: 'Sheikh Zayed Stadium, Abu Dhabi', a: 'SL', b: 'BAN' },
  { day: 27, at: [19, 30], num: 'Match 8', place: 'Dubai International Stadium, Dubai', a: 'IND', b: 'SL' },
  { day: 29, at: [19, 30], num: 'Final', place: 'Dubai International Stadium, Dubai', a: 'IND', b: 'PAK' },

  { day: 35, at: [10, 0], num: '1st Test, Day 1', place: 'Newlands, Cape Town', a: 'SA', b: 'WI' },
];

/** The 25 matches of the demo schedule, relative to the seeding time `now`. */
export function demoMatches(now: number): DemoDocument[] {
  // Taken once, so that all fixtures are offset from the same day.
  const today = istDayStart(now);
  // The id follows the place in the list, not the date: match-07 is played before match-02.
  return FIXTURES.map((m, i) => {
    // Hours and minutes become minutes, then milliseconds: 13:30 is 810 minutes, or 48,600,000 ms.
    // Whole days can simply be added because Indian time has no daylight saving.
    const start = today + m.day * DAY_MS + (m.at[0] * 60 + m.at[1]) * 60_000;
    // Both strings come from the same start, so they cannot drift from the timestamp used for
    // ordering.
    return {
      collection: 'matches',
      id: `match-${String(i + 1).padStart(2, '0')}`,
      data: {
        timestamp: start,
        date: istDateLine(start),
        num: m.num,
        place: m.place,
        aIcon: m.a,
        aName: TEAMS[m.a],
        bIcon: m.b,
        bName: TEAMS[m.b],
        time: istTimeLine(start),
      },
    };
  });
}
