/*
 * Checks the live score card against in-memory documents, by what it draws and by how often it
 * starts listening. Two switches steer it: the score status opens and ends the listeners, and the
 * live status also has to be on for the card to show. The score document fills the team lines and
 * the two tables, while the scorecard document adds rates, chips and the last wicket when it fits
 * the same match. The last suite hands the widget page data instead, and checks the first frame
 * before a listener exists. Seeded documents reach open listeners at once, so there are no timers
 * or promises to wait for.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { scorecardForCard, type StartData } from '@vantoria/protocol/start-data';

import { ApiService } from '../../../services/api.service';
import { ConfigService } from '../../../services/config.service';
import type { Scores } from '../../../services/content-types';
import { START_DATA } from '../../../startup/start-data';
import { CoreFakes } from '../../../testing/core-fakes';
import { ScoresComponent } from './scores.component';

const SCORES_DOC = 'app-settings/scores';
/**
 * Optional beside the score: with this document absent, malformed or about another match, the card
 * falls back to its plain form.
 */
const SCORECARD_DOC = 'app-settings/scorecard';
/** The full scorecard of SCORE's chase: New Zealand made 241/7, the Invitation XI bat. */
const chase = (over: Record<string, unknown> = {}) => ({
  inPlay: 1,
  info: SCORE.info,
  innings: [
    { f: 'NZ', n: 'New Zealand', runs: 241, wickets: 7, balls: 300, maxBalls: 300, target: null, fow: [] },
    {
      f: 'XYZ',
      n: 'Invitation XI',
      runs: 98,
      wickets: 1,
      balls: 180,
      maxBalls: 300,
      target: 242,
      batting: [{ n: 'Opener', how: 'ct b Quick', r: 45, b: 50 }],
      fow: [{ n: 'Opener', runs: 70, wicket: 1, over: '20.2' }],
      thisOver: [
        { kind: 'runs', runs: 1 },
        { kind: 'runs', runs: 4 },
        { kind: 'wicket', runs: 0 },
        { kind: 'wide', runs: 0 },
      ],
      ...over,
    },
  ],
});
/**
 * Figures are numbers in some places and text in others, so that the tests show both kinds drawn
 * unchanged. `XYZ` is a team code with no flag picture. `chase` reads `info` from here although it
 * is declared above; that works because it is first called after this constant is set.
 */
const SCORE: Scores = {
  scores: [
    { f: 'NZ', n: 'New Zealand', s: '241/7 (50)' },
    { f: 'XYZ', n: 'Invitation XI', s: 98 },
  ],
  info: 'Invitation XI need 144 runs in 120 balls',
  bats: [
    { n: 'Opener*', r: 45, b: 50, f: 4, s: 1, sr: '90.00' },
    { n: 'Number three', r: 0, b: 3, f: 0, s: 0, sr: 0 },
    { n: 'Number four', r: '12', b: '20', f: '1', s: '0', sr: '60.00' },
  ],
  bowls: [{ n: 'Quick*', o: '8.2', m: 1, r: 37, w: 2, eco: '4.44' }],
};

describe('app-scores', () => {
  let fakes: CoreFakes;
  let config: ConfigService;

  // The statuses are left as they start; a test sets the ones it needs, and seeds its documents
  // first where the card has to be filled on creation.
  beforeEach(() => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    config = TestBed.inject(ConfigService);
  });

  function create(): ComponentFixture<ScoresComponent> {
    const fixture = TestBed.createComponent(ScoresComponent);
    fixture.detectChanges();
    return fixture;
  }

  const root = (fixture: ComponentFixture<ScoresComponent>) => fixture.nativeElement as HTMLElement;
  const texts = (el: Element, selector: string) =>
    [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');
  // Counts the listeners ever started on the score document, not those still open. The number
  // never falls when one ends, so stopping has to be shown by an update that does not arrive.
  const scoreListeners = () => fakes.db.requests.filter((r) => r.op === 'watchDoc' && r.target === SCORES_DOC).length;

  // Listening depends on the score status alone, so with live off the widget still listens once
  // but draws no card. Only the row with both on shows it.
  it.each([
    { live: false, score: false, listening: 0, shown: false },
    { live: true, score: false, listening: 0, shown: false },
    { live: false, score: true, listening: 1, shown: false },
    { live: true, score: true, listening: 1, shown: true },
  ])('live $live, score status $score: listening $listening, shown $shown', ({ live, score, listening, shown }) => {
    fakes.db.seed(SCORES_DOC, SCORE);
    config.setLiveStatus(live);
    config.setScoreStatus(score);
    const fixture = create();
    expect(scoreListeners()).toBe(listening);
    expect(root(fixture).querySelector('ion-card.scores') !== null).toBe(shown);
  });

  it('listens anew at each true of the score status and not at all between a false and the next true', () => {
    fakes.db.seed(SCORES_DOC, { ...SCORE, info: 'first' });
    config.setLiveStatus(true);
    config.setScoreStatus(true);
    const fixture = create();
    // The signal is read directly, so the steps below need no change detection between them.
    const score = fixture.componentInstance.score;
    expect(score()?.info).toBe('first');

    fakes.db.seed(SCORES_DOC, { ...SCORE, info: 'live update' });
    expect(score()?.info).toBe('live update');

    config.setScoreStatus(false);
    // Written while no listener is open: the signal keeps the previous version, and the next true
    // brings this one as the new listener's first reading.
    fakes.db.seed(SCORES_DOC, { ...SCORE, info: 'while Home is not selected' });
    expect(score()?.info).toBe('live update');

    config.setScoreStatus(true);
    expect(scoreListeners()).toBe(2);
    expect(score()?.info).toBe('while Home is not selected');

    // Two trues in a row leave one listener, not two.
    config.setScoreStatus(true);
    const versions: string[] = [];
    // Replaces `set`, so deliveries are recorded and the signal itself stays as it was. The spy is
    // placed after the last true, which keeps that listener's first reading out of the list. A
    // second open listener would record `once` twice.
    const seen = vi.spyOn(score, 'set').mockImplementation((s) => versions.push(String(s?.info)));
    fakes.db.seed(SCORES_DOC, { ...SCORE, info: 'once' });
    expect(versions).toEqual(['once']);
    seen.mockRestore();
  });

  it('draws the team lines with their flags, the message and both tables, every figure as stored', () => {
    fakes.db.seed(SCORES_DOC, SCORE);
    config.setLiveStatus(true);
    config.setScoreStatus(true);
    const card = root(create()).querySelector('ion-card.scores')!;

    const teams = [...card.querySelectorAll('.team')];
    // The three columns of a row add up to 12: 1 + 4 + 7.
    expect(teams.map((t) => [...t.querySelectorAll('ion-col')].map((c) => c.getAttribute('size')))).toEqual([
      ['1', '4', '7'],
      ['1', '4', '7'],
    ]);
    // The row of a team without a flag has no `img` element at all, rather than one with a broken
    // source, and still keeps its three columns.
    expect(teams.map((t) => t.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'assets/teams/NZ.svg',
      null,
    ]);
    expect(teams.map((t) => texts(t, '.name, .score'))).toEqual([
      ['New Zealand', '241/7 (50)'],
      ['Invitation XI', '98'],
    ]);
    expect(texts(card, '.info')).toEqual([SCORE.info]);

    const batsmen = card.querySelector('.batsmen')!;
    expect(texts(batsmen, '.head ion-col.label')).toEqual(['BATSMAN']);
    expect(texts(batsmen, '.head .figures span')).toEqual(['R', 'B', 'F', 'S', 'SR']);
    // Nothing is reformatted: the number 0 is drawn as `0`, not left blank or padded to `0.00`,
    // and the text `60.00` keeps its zeros.
    expect(
      [...batsmen.querySelectorAll('.line')].map((l) => [...texts(l, '.label'), ...texts(l, '.figures span')]),
    ).toEqual([
      ['Opener*', '45', '50', '4', '1', '90.00'],
      ['Number three', '0', '3', '0', '0', '0'],
      ['Number four', '12', '20', '1', '0', '60.00'],
    ]);
    // Only the first two columns, those of the head row, are checked; 5 + 7 fills the 12.
    expect([...batsmen.querySelectorAll('ion-col')].slice(0, 2).map((c) => c.getAttribute('size'))).toEqual(['5', '7']);

    const bowlers = card.querySelector('.bowlers')!;
    expect(texts(bowlers, '.head ion-col.label')).toEqual(['BOWLERS']);
    expect(texts(bowlers, '.head .figures span')).toEqual(['O', 'M', 'R', 'W', 'ECO']);
    expect(
      [...bowlers.querySelectorAll('.line')].map((l) => [...texts(l, '.label'), ...texts(l, '.figures span')]),
    ).toEqual([['Quick*', '8.2', '1', '37', '2', '4.44']]);
  });

  describe('with the full scorecard of the match', () => {
    // Seeds before switching on, so both documents are there at the listeners' first reading.
    // Undefined leaves the scorecard document out entirely, which differs from storing a malformed
    // one.
    function shown(card: unknown): HTMLElement {
      fakes.db.seed(SCORES_DOC, SCORE);
      if (card !== undefined) fakes.db.seed(SCORECARD_DOC, card as Record<string, unknown>);
      config.setLiveStatus(true);
      config.setScoreStatus(true);
      return root(create()).querySelector('ion-card.scores')!;
    }

    it('marks the side batting and shows the rates, this over as chips and the last wicket', () => {
      const card = shown(chase());
      expect([...card.querySelectorAll('.team')].map((t) => t.classList.contains('batting'))).toEqual([false, true]);
      // 98 runs from 180 balls, or 30 overs, is 3.27 an over. The target of 242 leaves 144 runs
      // from 120 balls, or 20 overs, which is 7.20.
      expect(texts(card, '.rate')).toEqual(['CRR 3.27', 'RRR 7.20']);
      expect([...card.querySelectorAll('.chip')].map((c) => [c.textContent, c.getAttribute('data-tone')])).toEqual([
        ['1', 'runs'],
        ['4', 'four'],
        ['W', 'wicket'],
        ['wd', 'extra'],
      ]);
      // The line joins two parts of the innings: the batsman's 45 (50) and how he was out come
      // from `batting`, while 70/1 at 20.2 comes from `fow`.
      expect(texts(card, '.last-wicket')).toEqual(['Last wicket Opener 45 (50) ct b Quick · 70/1 (20.2)']);
    });

    it('follows the scorecard live, and ends its listener with the score’s', () => {
      const card = shown(chase());
      fakes.db.seed(SCORECARD_DOC, chase({ runs: 104, balls: 181, thisOver: [] }));
      // `shown` returns only the element, so there is no fixture here to call `detectChanges` on;
      // the tick draws the update instead.
      TestBed.tick();
      // 104 runs from 181 balls is 104 × 6 / 181 = 3.45. Still needed are 138 from 119 balls, 138
      // × 6 / 119 = 6.96.
      expect(texts(card, '.rate')).toEqual(['CRR 3.45', 'RRR 6.96']);
      expect(card.querySelectorAll('.chip')).toHaveLength(0);

      config.setScoreStatus(false);
      const listeners = fakes.db.requests.filter((r) => r.op === 'watchDoc' && r.target === SCORECARD_DOC);
      // Switching off starts nothing new, so the count is still 1; the second listener belongs to
      // the next true.
      expect(listeners).toHaveLength(1);
      config.setScoreStatus(true);
      expect(fakes.db.requests.filter((r) => r.op === 'watchDoc' && r.target === SCORECARD_DOC)).toHaveLength(2);
    });

    // In the second case the only innings is for a team that is not on the score card. In the
    // third, `innings` is text where a list is expected, and the card must still draw its two team
    // lines without failing.
    it.each([
      { name: 'no scorecard', card: undefined },
      { name: 'a scorecard of another match', card: { ...chase(), innings: [{ ...chase().innings[0], f: 'PAK' }] } },
      { name: 'a scorecard that is not one', card: { innings: 'none' } },
    ])('with $name shows the plain score card', ({ card }) => {
      const shownCard = shown(card);
      expect(shownCard.querySelector('.centre, .batting')).toBeNull();
      expect(shownCard.querySelectorAll('.team')).toHaveLength(2);
    });

    it('opens the full scorecard when tapped', () => {
      (shown(chase()) as HTMLElement).click();
      expect(fakes.nav.forward).toEqual(['/scorecard']);
    });
  });

  it('before the first version shows the two table heads and no lines', () => {
    // A subject that never emits holds the widget in the state before any reading. That is not the
    // same as a reading of null, which means there is no document and hides the card, as the next
    // test shows.
    vi.spyOn(TestBed.inject(ApiService), 'getScore').mockReturnValue(new Subject<Scores | null>());
    config.setLiveStatus(true);
    config.setScoreStatus(true);
    const card = root(create()).querySelector('ion-card.scores')!;
    expect(texts(card, '.head ion-col.label')).toEqual(['BATSMAN', 'BOWLERS']);
    expect(card.querySelectorAll('.team, .line')).toHaveLength(0);
  });

  it('shows nothing of the widget while the score document does not exist', () => {
    config.setLiveStatus(true);
    config.setScoreStatus(true);
    const fixture = create();
    // Not even the table heads are drawn, unlike in the state before the first reading.
    expect(root(fixture).children).toHaveLength(0);

    // The listener opened while the document was missing picks up its creation; the status is not
    // set again.
    fakes.db.seed(SCORES_DOC, SCORE);
    fixture.detectChanges();
    expect(root(fixture).querySelector('ion-card.scores')).not.toBeNull();
  });

  it('a listener that fails keeps the last score, and the next entry listens again', () => {
    fakes.db.seed(SCORES_DOC, SCORE);
    config.setLiveStatus(true);
    config.setScoreStatus(true);
    const fixture = create();
    // The failure ends the listener but must not clear the signal, so the last score stays on
    // screen.
    fakes.db.breakListeners();
    expect(fixture.componentInstance.score()).toEqual(SCORE);

    // Leaving and entering again is what starts a new listener; the update seeded afterwards
    // arrives only if that happened.
    config.setScoreStatus(false);
    config.setScoreStatus(true);
    fakes.db.seed(SCORES_DOC, { ...SCORE, info: 'back' });
    expect(fixture.componentInstance.score()?.info).toBe('back');
  });
});

describe('app-scores on the first Home of a page that carried the score', () => {
  let fakes: CoreFakes;
  let config: ConfigService;

  // Called by the test itself rather than in a `beforeEach`, because the page data differs per
  // test and has to be provided before the first `inject`. Without a home part the key is left
  // out, not set to undefined.
  function start(home: StartData['home']): void {
    fakes = new CoreFakes();
    const data: StartData = { live: true, audio: null, ...(home ? { home } : {}) };
    TestBed.configureTestingModule({ providers: [...fakes.providers(), { provide: START_DATA, useValue: data }] });
    config = TestBed.inject(ConfigService);
  }
  /** The widget as its first frame draws it: Home has not been entered yet, no listener has answered. */
  function firstFrame(): HTMLElement {
    const fixture = TestBed.createComponent(ScoresComponent);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  // One query for all the selectors returns the elements in document order, so the expected list
  // also fixes where the rates stand: after the message and before the batsmen.
  const lines = (root: HTMLElement) =>
    [...root.querySelectorAll('.team .name, .info, .line .label, .rate')].map((e) => e.textContent?.trim());

  it('draws the score and the match centre from the first frame, and follows the listener once Home is entered', () => {
    // The page carries the scorecard in the form `scorecardForCard` makes of it, not as the whole
    // document. The rates must still come out as they do from the live one.
    start({ poll: false, messages: [], scores: SCORE, scorecard: scorecardForCard(chase() as never) });
    const root = firstFrame();
    expect(lines(root)).toEqual([
      'New Zealand',
      'Invitation XI',
      SCORE.info,
      'CRR 3.27',
      'RRR 7.20',
      'Opener*',
      'Number three',
      'Number four',
      'Quick*',
    ]);
    // The score status has not been set yet, so all that is drawn so far came from the page data.
    expect(fakes.db.requestCount('watchDoc')).toBe(0);

    fakes.db.seed(SCORES_DOC, { ...SCORE, info: 'the live version' });
    config.setScoreStatus(true);
    TestBed.tick();
    expect(lines(root)).toContain('the live version');
    // Leaving Home hides the card as always.
    config.setScoreStatus(false);
    TestBed.tick();
    expect(root.querySelector('ion-card.scores')).toBeNull();

    // A Home made again later (not entered yet) has no score until its listener brings one: the
    // page's score is old by then.
    expect(firstFrame().querySelector('ion-card.scores')).toBeNull();
  });

  it('draws nothing from the first frame when the page said there is no score document', () => {
    // Null says that the page looked and found no document, so the widget draws nothing instead of
    // the empty table heads.
    start({ poll: false, messages: [], scores: null, scorecard: null });
    expect(firstFrame().children).toHaveLength(0);
  });

  it('gives each flag picture its own proportions, so that its row keeps its height as it arrives', () => {
    start({
      poll: false,
      messages: [],
      scores: { scores: ['AUS', 'IND', 'BAN', 'XYZ'].map((f) => ({ f, n: f, s: '1/0' })) },
    });
    // Reads the ratio from the inline style, since no picture is loaded here. `XYZ` has no flag
    // and so gives null; the other three differ, which rules out one ratio shared by all flags.
    const flags = [...firstFrame().querySelectorAll('.team')].map(
      (row) => row.querySelector<HTMLImageElement>('img')?.style.getPropertyValue('aspect-ratio') ?? null,
    );
    expect(flags).toEqual(['2 / 1', '3 / 2', '5 / 3', null]);
  });
});
