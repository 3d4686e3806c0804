/*
 * Turns the stored match into plain lines for a terminal. The command checks its arguments, reads
 * the state once and hands it to a formatter that only reads it. Names go through one shortening
 * helper both when measured and when printed, so the columns line up with what is shown.
 */
import type { ScorerEvent, ScorerPhase, ScorerState } from '@vantoria/protocol';

import { oneLine } from '../inbox/inbox-text.ts';
import { readMatch } from '../scorer/service.ts';
import { expectArgs, UsageError } from './args.ts';
import type { CliContext } from './context.ts';
import { TextOutput } from './output.ts';

/**
 * Keyed by the phase type, so a phase added to the protocol does not compile until it has words
 * here.
 */
const PHASES: Record<ScorerPhase, string> = {
  'first-innings': 'first innings',
  'innings-break': 'innings break',
  'second-innings': 'second innings',
  ended: 'match over',
};

/** Names were typed by an operator; on a terminal they show on one line, without steering characters. */
const text = (value: string) => oneLine(value, 60);

function eventText(event: ScorerEvent): string {
  switch (event.kind) {
    case 'end-over':
      // A numeric bowler prints in the same `#n` form that `matchBlock` puts before each bowling
      // row; a string is a typed name.
      return `end of over, next bowler ${typeof event.bowler === 'number' ? `#${event.bowler}` : text(event.bowler)}`;
    case 'wicket':
      // Fielder and next batsman are each left out when missing or empty, down to just `wicket
      // (how)`.
      return `wicket (${event.how}${event.fielder ? ` by ${text(event.fielder)}` : ''}${event.next ? `, ${text(event.next)} in` : ''})`;
    case 'second-innings':
      return 'second innings started';
    case 'swap-strike':
      return 'strike swapped';
    default:
      return `${event.kind} ${event.runs}`;
  }
}

/** The match in one block: the sides, the info line, the batsmen and bowlers, the last tap. */
export function matchBlock(state: ScorerState): string[] {
  const { setup, scores, innings } = state;
  const [a, b] = setup.sides;
  // Names of 5 and 9 characters give 9, so the shorter is padded by four spaces and the scores
  // start in one column.
  const width = Math.max(...scores.scores.map((s) => text(s.n).length));
  const lines = [`${text(a.name)} v ${text(b.name)}, ${setup.overs} overs a side: ${PHASES[state.phase]}`];
  for (const side of scores.scores) lines.push(`  ${text(side.n).padEnd(width)}  ${side.s}`);
  lines.push(`  ${text(scores.info)}${state.info === null ? '' : '  (the scorer’s own line)'}`);
  scores.bats.forEach((bat, i) =>
    lines.push(
      `${i === 0 ? 'Batting' : '       '}  ${text(bat.n)} ${bat.r} (${bat.b})  4s ${bat.f}  6s ${bat.s}  SR ${bat.sr}`,
    ),
  );
  // The numbers count from 0 in list order, and only the first row carries the label.
  scores.bowls.forEach((bowl, i) =>
    lines.push(
      `${i === 0 ? 'Bowling' : '       '}  #${i} ${text(bowl.n)} ${bowl.o}-${bowl.m}-${bowl.r}-${bowl.w}  Econ ${bowl.eco}`,
    ),
  );
  if (innings.overComplete) lines.push('The over is complete: the next tap is the end of over.');
  // Undefined when there are no events, which leaves out the "last" part.
  const last = state.events[state.events.length - 1];
  lines.push(`${state.count} ${state.count === 1 ? 'event' : 'events'}${last ? `; the last: ${eventText(last)}` : ''}`);
  return lines;
}

/** `scorer show`: the match the console scores, as it stands. */
export async function scorerCommand(ctx: CliContext, sub: string | undefined, rest: string[]): Promise<unknown> {
  if (sub !== 'show') throw new UsageError(sub ? `Unknown scorer command "${sub}".` : 'Missing scorer command (show).');
  expectArgs(rest, []);
  const state = await readMatch(ctx.store);
  return new TextOutput(state === null ? ['No match is set up.'] : matchBlock(state));
}
