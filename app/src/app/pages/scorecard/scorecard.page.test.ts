/*
 * Mounts the scorecard screen over fake services and checks the DOM it draws from two live
 * documents, the scorecard and the ball-by-ball story. Each test seeds the fake database, opens
 * the page, which starts listening during its first change detection, and then renders again after
 * a seed, a choice or a click before reading the DOM. Two shared innings, a finished one and a
 * running chase, supply the figures that the expectations are worked out from. The extras line is
 * also tested directly as a plain function.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it } from 'vitest';

import { registerAppIcons } from '../../icons';
import { CoreFakes } from '../../testing/core-fakes';
import { extrasText, ScorecardPage } from './scorecard.page';

beforeAll(() => registerAppIcons());

const DOC = 'app-settings/scorecard';
const STORY = 'app-settings/ball-by-ball';
/**
 * `over` is spread last, so its values replace these defaults. The chase keeps them: 12 runs off 8
 * of 12 balls, with a six in `thisOver`.
 */
const innings = (f: string, n: string, over: Record<string, unknown> = {}) => ({
  f,
  n,
  runs: 12,
  wickets: 1,
  balls: 8,
  maxBalls: 12,
  overs: '1.2',
  target: null,
  ended: false,
  striker: 'Gill',
  batting: [
    { n: 'Rohit', how: 'ct b Starc', r: 4, b: 3, f: 1, s: 0, sr: '133.33' },
    { n: 'Gill', how: 'not out', r: 6, b: 5, f: 0, s: 1, sr: '120.00' },
  ],
  extras: { b: 0, lb: 1, w: 1, nb: 0, total: 2 },
  fow: [{ n: 'Rohit', runs: 5, wicket: 1, over: '0.4' }],
  bowling: [{ n: 'Starc', o: '1.2', m: 0, r: 11, w: 1, eco: '8.25' }],
  thisOver: [{ kind: 'runs', runs: 6 }],
  ...over,
});
const FIRST = innings('IND', 'India', { ended: true, striker: null, runs: 20, balls: 12, overs: '2.0' });
const CHASE = innings('AUS', 'Australia', { target: 21 });

function open(fakes: CoreFakes) {
  TestBed.configureTestingModule({ providers: fakes.providers() });
  const fixture = TestBed.createComponent(ScorecardPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');
  const render = () => {
    // Signal changes from a seed or a choice reach the DOM here; text read before this call would
    // still be the old one.
    TestBed.tick();
    return root;
  };
  return { fixture, root, text, render };
}

describe('the scorecard screen', () => {
  it('opens on the innings in play and draws its batting, extras, fall of wickets and bowling', () => {
    const fakes = new CoreFakes();
    fakes.db.seed(DOC, { innings: [FIRST, CHASE], inPlay: 1, info: 'Australia need 9 runs in 4 balls' });
    const { text, render } = open(fakes);
    const root = render();
    expect(text('.info')).toEqual(['Australia need 9 runs in 4 balls']);
    expect(root.querySelector('.innings')?.getAttribute('data-side')).toBe('AUS');
    expect(text('.total .runs')).toEqual(['12/1']);
    // 12 runs off 8 balls is 9.00 an over; 21 - 12 = 9 runs still needed off 12 - 8 = 4 balls is
    // 13.50 an over.
    expect(text('.figures .rate, .figures .target')).toEqual(['CRR 9.00', 'Target 21', 'RRR 13.50']);
    expect(text('.this-over .chip')).toEqual(['6']);
    // Name and dismissal have their own selectors, and the `who` cell is skipped so that its
    // combined text does not appear as an extra entry.
    expect(
      [...root.querySelectorAll('.batsman')].map((r) =>
        [...r.querySelectorAll('.name, .how, td:not(.who)')].map((td) => td.textContent?.trim()),
      ),
    ).toEqual([
      ['Rohit', 'ct b Starc', '4', '3', '1', '0', '133.33'],
      ['Gill *', 'not out', '6', '5', '0', '1', '120.00'],
    ]);
    expect(text('.extras')).toEqual(['Extras 2 (lb 1, w 1)']);
    expect(text('.fow')).toEqual(['5-1 (Rohit, 0.4 ov)']);
    expect(text('.bowler td')).toEqual(['Starc', '1.2', '0', '11', '1', '8.25']);
  });

  it('stays on the innings the listener chose while the scorecard changes live', () => {
    const fakes = new CoreFakes();
    fakes.db.seed(DOC, { innings: [FIRST, CHASE], inPlay: 1, info: '' });
    const { fixture, root, text, render } = open(fakes);
    render();
    fixture.componentInstance.choose(0);
    // Seeding the same path again stands for a live update. `inPlay` still points at the chase, so
    // a page that followed it would leave the chosen innings.
    fakes.db.seed(DOC, { innings: [FIRST, { ...CHASE, runs: 16 }], inPlay: 1, info: '' });
    render();
    expect(root.querySelector('.innings')?.getAttribute('data-side')).toBe('IND');
    // A finished innings has no over in progress and no required rate.
    expect(text('.this-over')).toEqual([]);
    expect(text('.figures .rate')).toEqual(['CRR 10.00']);
    fixture.componentInstance.choose(1);
    render();
    // 16 instead of 12 shows that the update did arrive while the other innings was on screen.
    expect(text('.total .runs')).toEqual(['16/1']);
  });

  it('tells the chosen innings ball by ball, newest first, only beside its own innings', () => {
    const fakes = new CoreFakes();
    const story = [
      { over: '0.1', kind: 'runs', text: 'Starc to Rohit, FOUR' },
      { over: '0.2', kind: 'wicket', text: 'Starc to Rohit, OUT, c Smith b Starc' },
    ];
    fakes.db.seed(DOC, { innings: [FIRST, CHASE], inPlay: 1, info: '' });
    fakes.db.seed(STORY, { innings: [{ f: 'IND', n: 'India', balls: story }] });
    const { fixture, root, text, render } = open(fakes);
    render();
    // The story holds one innings, at index 0, while the page opens on index 1, so there is
    // nothing to match yet.
    expect(text('.story .ball')).toEqual([]);
    fixture.componentInstance.choose(0);
    render();
    expect(text('.story .over')).toEqual(['0.2', '0.1']);
    expect(text('.story .text')).toEqual(['Starc to Rohit, OUT, c Smith b Starc', 'Starc to Rohit, FOUR']);
    expect(root.querySelector('.story .ball.out .text')?.textContent).toContain('OUT');

    // A story of another match (the scorecard kept by hand meanwhile) is not told beside it.
    fakes.db.seed(STORY, { innings: [{ f: 'PAK', n: 'Pakistan', balls: story }] });
    // Index 0 still exists in the new story, but its `f` and `n` differ from the selected innings,
    // which empties the list.
    render();
    expect(text('.story .ball')).toEqual([]);
  });

  it('says when there is no scorecard, and shows it as soon as one is written', () => {
    const fakes = new CoreFakes();
    const { root, render } = open(fakes);
    expect(render().querySelector('.state.empty')?.textContent).toContain('No scorecard yet.');
    // With `inPlay` null the page falls back to the last innings, here the single one, and a
    // single innings offers no choice.
    fakes.db.seed(DOC, { innings: [FIRST], inPlay: null, info: '' });
    expect(render().querySelector('.state')).toBeNull();
    expect(root.querySelector('.innings-choice')).toBeNull();
  });

  it('says when the scorecard cannot be loaded, and a retry listens again', () => {
    const fakes = new CoreFakes();
    // Must be set before `open`, because the page subscribes during the first change detection.
    fakes.db.failListeners = true;
    fakes.db.seed(DOC, { innings: [FIRST], inPlay: null, info: '' });
    const { root, render } = open(fakes);
    expect(render().querySelector('.state.failed')?.textContent).toContain('could not be loaded');
    // Lifted before the click, since the retry subscribes again and would otherwise fail the same
    // way.
    fakes.db.failListeners = false;
    root.querySelector<HTMLElement>('.retry')!.click();
    expect(render().querySelector('.innings')).not.toBeNull();
  });

  // Parts that are zero are left out, and with none left the brackets go too; an innings without
  // extras reads the same as a total of 0.
  it.each([
    { extras: { b: 1, lb: 2, w: 4, nb: 1, total: 8 }, text: 'Extras 8 (b 1, lb 2, w 4, nb 1)' },
    { extras: { b: 0, lb: 0, w: 0, nb: 0, total: 0 }, text: 'Extras 0' },
    { extras: undefined, text: 'Extras 0' },
  ])('writes the extras $text', ({ extras, text }) => {
    expect(extrasText(extras)).toBe(text);
  });
});
