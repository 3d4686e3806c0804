/**
 * What the backend writes into the app's page when it answers a load of one of the app's
 * addresses: the live switch and the live stream record as they stand, in a JSON data block
 *
 *   <script type="application/json" id="vantoria-start">{"live":true,"audio":{"url":…}}</script>
 *
 * which the page's Content-Security-Policy allows (a data block is never run as a script). The
 * app reads it before its framework has booted, so that the radio's stream is asked for as early
 * as the page allows, and so that it knows the switch before the live status arrives. The build's
 * own index.html (the service worker's copy) has no block: a page without one starts as before.
 *
 * A page of Home also carries what Home's first frame draws (`home`): the status messages, the
 * poll and, while a broadcast is on, the score, so that nothing on it moves when the live
 * versions arrive a moment later. Other pages go without, which keeps them small.
 */
import type { ScorecardDoc } from './scorecard.ts';

export const START_DATA_ELEMENT_ID = 'vantoria-start';

/** A document's fields as the block carries them. */
export type StartDoc = Record<string, unknown>;

export interface StartData {
  /** `live` of `app-settings/status`. */
  live: boolean;
  /** `app-settings/audio` when it has an address; null otherwise. */
  audio: { url: string; title?: string } | null;
  /** Only in a page of Home (see `isHomePath`). */
  home?: HomeStart;
}

/** What Home draws first, as the store held it when the page was answered. */
export interface HomeStart {
  /** `poll` of `app-settings/status`. */
  poll: boolean;
  /** `messages` of `app-settings/status` as stored; the app reads them as it reads the status. */
  messages: unknown[];
  /** While the broadcast is on: `app-settings/scores`, null while it does not exist. */
  scores?: StartDoc | null;
  /**
   * While the broadcast is on: the part of `app-settings/scorecard` the score card on Home draws
   * (see `scorecardForCard`), null while there is none.
   */
  scorecard?: ScorecardDoc | null;
  /** While the poll switch is on: `polls/active`, and `polls-answer/active` (null while missing). */
  activePoll?: { poll: StartDoc; counts: StartDoc | null } | null;
}

/** The addresses at which the app opens on Home: `/`, `/tabs` and `/tabs/home`. */
const HOME_PATH = /^\/(?:tabs(?:\/home)?)?\/?$/;

/** Whether a page's path (without its query) is one at which the app opens on Home. */
export function isHomePath(path: string): boolean {
  return HOME_PATH.test(path);
}

const isRecord = (value: unknown): value is StartDoc =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The block's content as the page holds it, or null when it is missing or not of this shape (a
 * page without a block, an older backend's): then nothing is started early. A `home` part not
 * of its shape is left out, and the rest still counts.
 */
export function parseStartData(text: string | null | undefined): StartData | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { live, audio, home } = value;
  if (typeof live !== 'boolean') return null;
  let stream: StartData['audio'];
  if (audio === null) stream = null;
  else if (!isRecord(audio)) return null;
  else {
    const { url, title } = audio;
    if (typeof url !== 'string' || url === '') return null;
    stream = typeof title === 'string' ? { url, title } : { url };
  }
  const homeStart = parseHomeStart(home);
  return homeStart ? { live, audio: stream, home: homeStart } : { live, audio: stream };
}

function parseHomeStart(value: unknown): HomeStart | null {
  if (!isRecord(value)) return null;
  const { poll, messages, scores, scorecard, activePoll } = value;
  if (typeof poll !== 'boolean' || !Array.isArray(messages)) return null;
  const home: HomeStart = { poll, messages };
  if (scores === null || isRecord(scores)) home.scores = scores;
  if (scorecard === null || (isRecord(scorecard) && Array.isArray(scorecard['innings']))) {
    home.scorecard = scorecard as ScorecardDoc | null;
  }
  if (activePoll === null) home.activePoll = null;
  else if (isRecord(activePoll) && isRecord(activePoll['poll'])) {
    const counts = activePoll['counts'];
    home.activePoll = { poll: activePoll['poll'], counts: isRecord(counts) ? counts : null };
  }
  return home;
}

/**
 * The part of a scorecard that the score card on Home draws: each innings without its batting
 * and bowling lists, keeping only the last wicket and that batsman's line. A full scorecard is
 * several kilobytes by the end of a match; this is a few hundred bytes, and draws the same card.
 */
export function scorecardForCard(card: ScorecardDoc): ScorecardDoc {
  return {
    ...card,
    innings: card.innings.map((innings) => {
      const fow = Array.isArray(innings.fow) ? innings.fow.slice(-1) : [];
      const out = fow[0]?.n;
      const batsman = Array.isArray(innings.batting) ? innings.batting.findLast((b) => b?.n === out) : undefined;
      return { ...innings, fow, batting: batsman ? [batsman] : [], bowling: [] };
    }),
  };
}

/**
 * The block's text for a page: JSON with `<`, `>`, `&` and the two line separators written as
 * escapes, so that no value (an operator's title, say) can close the element or open markup.
 */
export function startDataBlock(data: StartData): string {
  const json = JSON.stringify(data).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `<script type="application/json" id="${START_DATA_ELEMENT_ID}">${json}</script>`;
}
