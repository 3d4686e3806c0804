import type { ScorerSetup } from '@vantoria/protocol';

/** The match the scorer's tests play: India bat first, Rohit on strike, Starc to bowl. */
export const INDIA_V_AUSTRALIA: ScorerSetup = {
  sides: [
    { code: 'IND', name: 'India' },
    { code: 'AUS', name: 'Australia' },
  ],
  overs: 20,
  batting: 0,
  openers: ['Rohit', 'Gill'],
  bowler: 'Starc',
};
