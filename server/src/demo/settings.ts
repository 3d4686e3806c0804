/*
 * Builds demo documents for the app's settings, its poll and its In Focus items as plain
 * collection, id and data objects; nothing here touches the store. `demoStatus` stands apart from
 * `demoSettings` because the presence of `app-settings/status` is what `seedDemoContent` takes as
 * proof of earlier content. The poll's options, its zero counts and its id are shared constants,
 * so the question and its counters stay in step. Only `demoInFocus` depends on the time, which the
 * caller passes in.
 */
import { STREAM_PATH } from '../stream/path.ts';
import { DEMO_MEDIA_PREFIX, type DemoDocument } from './document.ts';
import { demoScorecard } from './scorecard.ts';

/** The app version published as the latest: the version of the app built from this repository. */
export const DEMO_APP_VERSION = '1.0.6';

/** The five cached reads of the app, each versioned by a field of `app-settings/timestamp`. */
export const CACHE_NAMES = ['in-focus-feeds', 'feeds', 'matches', 'about-us', 'audio'] as const;

/** The running poll of the demo; its votes are counted in `polls-answer/<DEMO_POLL_ID>`. */
export const DEMO_POLL_ID = 'ind-aus-3rd-odi-winner';
/**
 * Each option id is also the name of its counter in the `polls-answer` documents, so it has to
 * satisfy `checkFieldName` for a vote to increment it. Renaming an id here renames the counter
 * with it, but not in databases already seeded.
 */
const POLL_OPTIONS = [
  { id: 'india', value: 'India' },
  { id: 'australia', value: 'Australia' },
  { id: 'no-result', value: 'Tie / no result' },
];
/**
 * Gives `{ india: 0, australia: 0, 'no-result': 0 }`, as a new object on each call, so the two
 * answer documents never share one.
 */
const zeroCounts = () => Object.fromEntries(POLL_OPTIONS.map((o) => [o.id, 0]));

/**
 * A forced seeding puts these values back over what an operator has set, for example `live`
 * returns to false.
 */
export const demoStatus = (): DemoDocument => ({
  collection: 'app-settings',
  id: 'status',
  data: {
    live: false,
    poll: false,
    maxChat: 20,
    version: DEMO_APP_VERSION,
    twitch: false,
    messages: [
      {
        text: '<b>Swagat hai!</b> India vs Australia, <i>3rd ODI</i> ki live Hindi commentary 1:30 PM IST se.',
        link: '',
      },
      {
        text: 'Vantoria ko <b>support</b> karein: app ko rate karein aur doston ke saath share karein.',
        link: 'https://vantoria.in',
      },
    ],
  },
});

/** Everything under `app-settings` except `status`, plus the poll and its counts. */
export function demoSettings(): DemoDocument[] {
  // Turns short tuples into the stored shape: `['twitter', link]` becomes `{ icon: 'twitter', link
  // }`, in the order given. The slug has to match the name of an image under `team/`.
  const member = (name: string, role: string, slug: string, social: Array<[string, string]>) => ({
    name,
    role,
    image: `${DEMO_MEDIA_PREFIX}/team/${slug}.svg`,
    social: social.map(([icon, link]) => ({ icon, link })),
  });
  // The score figures are written by hand and have to agree when one is changed. Australia's 286
  // sets a target of 287, and 287 - 154 leaves 133 runs; 27.4 overs are 166 balls, and 300 - 166
  // leaves 134. The strike rates and economies follow too: 78 runs from 64 balls is 121.88.
  return [
    {
      collection: 'app-settings',
      id: 'timestamp',
      data: Object.fromEntries(CACHE_NAMES.map((name) => [name, 1])),
    },
    {
      collection: 'app-settings',
      id: 'audio',
      data: { url: STREAM_PATH, title: 'Vantoria Live: Hindi cricket commentary' },
    },
    {
      collection: 'app-settings',
      id: 'about-us',
      data: {
        desc:
          'Vantoria is a cricket radio for listeners who love the game in Hindi. During every big match our ' +
          'commentators are on air ball by ball, and between matches our shows talk pitches, players and the ' +
          'great days of the past. Listen on the way to work, in the field or late at night: all you need is your phone.',
        teams: [
          member('Raghav Sharma', 'Founder & Lead Commentator', 'raghav-sharma', [
            ['facebook', 'https://www.facebook.com/vantoriaradio'],
            ['twitter', 'https://twitter.com/vantoriaradio'],
            ['instagram', ''],
          ]),
          member('Meera Iyer', 'Producer & Host, Googly Gupshup', 'meera-iyer', [
            ['facebook', ''],
            ['twitter', 'https://twitter.com/vantoriaradio'],
            ['instagram', 'https://www.instagram.com/vantoriaradio'],
          ]),
          member('Faizan Qureshi', 'Statistician & Scorer', 'faizan-qureshi', [
            ['twitter', 'https://twitter.com/vantoriaradio'],
            ['youtube', ''],
          ]),
        ],
      },
    },
    {
      collection: 'app-settings',
      id: 'scores',
      data: {
        scores: [
          { f: 'AUS', n: 'Australia', s: '286/8 (50)' },
          { f: 'IND', n: 'India', s: '154/3 (27.4)' },
        ],
        info: 'India need 133 runs in 134 balls',
        bats: [
          { n: 'Arjun Mehra*', r: 78, b: 64, f: 9, s: 2, sr: '121.88' },
          { n: 'Kabir Deshpande', r: 31, b: 40, f: 3, s: 0, sr: '77.50' },
        ],
        bowls: [
          { n: 'Liam Hartley*', o: '6.4', m: 0, r: 38, w: 1, eco: '5.70' },
          { n: 'Connor Walsh', o: '6', m: 1, r: 29, w: 2, eco: '4.83' },
        ],
      },
    },
    demoScorecard(),
    {
      collection: 'polls',
      id: 'active',
      data: { id: DEMO_POLL_ID, title: 'Aaj ka 3rd ODI kaun jeetega?', options: POLL_OPTIONS },
    },
    { collection: 'polls-answer', id: DEMO_POLL_ID, data: zeroCounts() },
    { collection: 'polls-answer', id: 'active', data: zeroCounts() },
  ];
}

/** The In Focus items: each opens one episode of the demo feed by its id. */
export function demoInFocus(now: number): DemoDocument[] {
  // The first value of each pair has to be the id of an episode in the demo feed, or the item
  // opens nothing.
  const items: Array<[string, string]> = [
    ['ep-25', 'Aaj ka muqabla: teesre ODI ka live preview'],
    ['ep-24', 'Listeners ki pasandida commentary lines'],
    ['ep-22', 'Captain ki press conference: “hum taiyar hain”'],
    ['ep-20', 'Lord’s Test ka romanchak ant'],
    ['ep-16', 'Yaadein: 2011 ki raat, Wankhede mein chhakka'],
  ];
  // Each item is one minute older than the one before, from `now` for the first to `now - 240_000`
  // for the fifth, so ordering by newest `timestamp` keeps the order of the list. The document's
  // own id is `focus-1` and so on, while `data.id` names the episode.
  return items.map(([episode, title], i) => ({
    collection: 'in-focus-feeds',
    id: `focus-${i + 1}`,
    data: { timestamp: now - i * 60_000, title, id: episode },
  }));
}
