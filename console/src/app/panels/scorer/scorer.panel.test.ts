/*
 * Drives the scorer panel through its rendered page and its public methods, with a fake database
 * holding the live match and a fake api that records requests. A test sets up the stored match (or
 * none) and the api's answer, clicks or calls the panel, lets it settle, then reads the page and
 * the recorded requests. The match on screen may come from the database or from the last answer,
 * so the fixtures carry revisions that decide which one wins. The `count` in a recorded tap is
 * that of the match the panel held at that moment.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ScorerEvent, ScorerSetup, ScorerState } from '@vantoria/protocol';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { FakeDocumentDatabase } from '@vantoria/client/testing/fake-document-database';
import type { DocData } from '@vantoria/client/platform/backend/backend-types';

import { ScorerApi, type ScorerOutcome } from './scorer-api';
import { matchState } from './scorer-fixtures';
import { ScorerPanel } from './scorer.panel';

/** The scorer's routes as the panel calls them; each answer is set by the test. */
class FakeScorerApi {
  /**
   * Kept in call order, so `calls[1]` is the second request; an empty list shows that the panel
   * refused by itself before reaching the api.
   */
  readonly calls: { route: string; body: unknown }[] = [];
  /**
   * Stays in force for later calls until a test replaces it. The default is a refusal, so a test
   * that sets no answer does not get a match by accident.
   */
  answer: ScorerOutcome = { kind: 'failed', message: 'no answer set' };

  start(setup: ScorerSetup) {
    return this.reply('start', setup);
  }
  /**
   * Event and count go into one body, so that a single comparison checks both.
   */
  tap(event: ScorerEvent, count: number) {
    return this.reply('tap', { event, count });
  }
  undo(count: number) {
    return this.reply('undo', { count });
  }
  setInfo(info: string | null) {
    return this.reply('info', { info });
  }
  /**
   * The call is recorded before the promise is handed back, so a test can check a request straight
   * after a click, without settling first.
   */
  private reply(route: string, body: unknown): Promise<ScorerOutcome> {
    this.calls.push({ route, body });
    return Promise.resolve(this.answer);
  }
}

/**
 * Must equal the path the panel passes to `liveDocument`, or the panel would not see the seeded
 * match.
 */
const PATH = 'scorer/match';

/**
 * Null leaves the document absent, which is how the panel learns that there is no match yet. The
 * providers have to be in place before `createComponent`, because the panel injects them in its
 * field initialisers.
 */
function setUp(stored: ScorerState | null) {
  const db = new FakeDocumentDatabase();
  if (stored) db.seed(PATH, stored as unknown as DocData);
  const api = new FakeScorerApi();
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_DATABASE, useValue: db },
      { provide: ScorerApi, useValue: api },
    ],
  });
  const fixture = TestBed.createComponent(ScorerPanel);
  fixture.detectChanges();
  return { db, api, fixture, panel: fixture.componentInstance };
}

/**
 * Looks the element up afresh on each call, so a test does not hold on to one that a later render
 * removed. Gives null when nothing matches, which is how tests check that a sheet or form is
 * closed.
 */
const el = (fixture: ComponentFixture<ScorerPanel>, selector: string) =>
  fixture.nativeElement.querySelector(selector) as (HTMLElement & { disabled?: boolean }) | null;
const text = (fixture: ComponentFixture<ScorerPanel>, selector: string) => el(fixture, selector)?.textContent?.trim();

/**
 * An answer arrives through a promise: wait for it first, then render what it changed. Rendering
 * alone would still show the page from before the answer.
 */
async function settle(fixture: ComponentFixture<ScorerPanel>) {
  await fixture.whenStable();
  fixture.detectChanges();
}

describe('ScorerPanel', () => {
  it('opens on the setup while no match exists, and scores once the match is started', async () => {
    const { api, fixture, panel } = setUp(null);
    expect(el(fixture, 'form.setup')).not.toBeNull();
    expect(el(fixture, '[data-tap]')).toBeNull();

    // The form is still empty here, so `setupFrom` returns a message instead of a setup and no
    // request is made.
    await panel.startMatch();
    fixture.detectChanges();
    expect(text(fixture, '[data-testid="scorer-message"]')).toBe('Choose both teams.');
    expect(api.calls).toEqual([]);

    panel.setup = {
      codes: ['IND', 'AUS'],
      names: ['India', 'Australia'],
      overs: 20,
      batting: 0,
      openers: ['Rohit', 'Gill'],
      bowler: 'Starc',
    };
    api.answer = { kind: 'done', state: matchState() };
    await panel.startMatch();
    await settle(fixture);
    // The form values above have to produce exactly the fixture's setup, so a change to one needs
    // the same change in the other.
    expect(api.calls).toEqual([{ route: 'start', body: matchState().setup }]);
    // The database still holds no match: the form closes because the answered state now serves as
    // the match.
    expect(el(fixture, 'form.setup')).toBeNull();
    expect(text(fixture, '[data-testid="scorer-info"]')).toBe('India chose to bat');
  });

  it('sends each tap with the count shown, and keeps the newest state of answers and live deliveries', async () => {
    const { api, db, fixture } = setUp(matchState({ revision: 3 }));
    const after = matchState({ revision: 4, count: 1, events: [{ kind: 'runs', runs: 4 }] });
    api.answer = { kind: 'done', state: after };
    el(fixture, '[data-tap="4"]')!.click();
    await settle(fixture);
    // The count is 0, from before the tap, although the answer carries 1: it tells the backend
    // which match the operator was looking at.
    expect(api.calls).toEqual([{ route: 'tap', body: { event: { kind: 'runs', runs: 4 }, count: 0 } }]);
    expect(text(fixture, '.recent p')).toBe('4 runs');

    // A late delivery of the state before the tap does not take it back …
    db.seed(PATH, matchState({ revision: 3 }) as unknown as DocData);
    fixture.detectChanges();
    expect(text(fixture, '.recent p')).toBe('4 runs');
    // … while another console's later tap shows at once.
    const undone = matchState({ revision: 5, count: 0 });
    // The revision decides, not the count: 5 beats the answer's 4 even though the count drops from
    // 1 to 0.
    db.seed(PATH, undone as unknown as DocData);
    fixture.detectChanges();
    expect(text(fixture, '.recent p')).toBe('No ball scored yet.');
    el(fixture, '[data-tap="1"]')!.click();
    // The count is 0 again, taken from the live document and not from the earlier answer with its
    // 1.
    expect(api.calls[1]).toEqual({ route: 'tap', body: { event: { kind: 'runs', runs: 1 }, count: 0 } });
  });

  it('shows the current match and the message when another operator tapped first', async () => {
    const { api, fixture } = setUp(matchState({ revision: 2 }));
    // A conflict's match is adopted like a successful answer, and revision 6 beats the stored 2,
    // so the wide appears without a delivery from the database.
    const current = matchState({ revision: 6, count: 1, events: [{ kind: 'wide', runs: 0 }] });
    api.answer = {
      kind: 'conflict',
      message: 'This was changed by someone else. The current version is shown.',
      current,
    };
    el(fixture, '[data-tap="0"]')!.click();
    await settle(fixture);
    expect(text(fixture, '[data-testid="scorer-message"]')).toBe(
      'This was changed by someone else. The current version is shown.',
    );
    expect(text(fixture, '.recent p')).toBe('Wide');
    expect(el(fixture, '[data-tap="undo"]')!.disabled).toBe(false);
  });

  it('at the end of an over takes only the next bowler, offering all but the one who bowled it', async () => {
    // The order of `bowlers` matters: Cummins stands at index 1, and the request below carries
    // that index, not the name.
    const over = matchState(
      { count: 6 },
      { balls: 6, overComplete: true, bowlers: ['Starc', 'Cummins'], bowler: 'Starc' },
    );
    const { api, fixture, panel } = setUp(over);
    expect(el(fixture, '[data-tap="0"]')!.disabled).toBe(true);
    expect(el(fixture, '[data-tap="wicket"]')!.disabled).toBe(true);
    expect(el(fixture, '[data-tap="end-over"]')!.disabled).toBe(false);

    el(fixture, '[data-tap="end-over"]')!.click();
    fixture.detectChanges();
    const choices = [...fixture.nativeElement.querySelectorAll('[data-bowler]')].map((b: Element) =>
      b.textContent?.trim(),
    );
    expect(choices).toEqual(['Cummins']);

    // Worded differently from the panel's own refusal of a blank name, so the last message check
    // can tell the two apart.
    api.answer = { kind: 'failed', message: 'Enter a name.' };
    // Trimmed, this name is empty, so `endOver` refuses before any request; the answer set above
    // is not used yet.
    await panel.endOver('  ');
    expect(api.calls).toEqual([]);
    el(fixture, '[data-bowler="Cummins"]')!.click();
    await settle(fixture);
    expect(api.calls).toEqual([{ route: 'tap', body: { event: { kind: 'end-over', bowler: 1 }, count: 6 } }]);
    // Refused: the sheet stays open with the backend's reason.
    expect(text(fixture, '[data-testid="scorer-message"]')).toBe('Enter a name.');
    expect(el(fixture, '[data-bowler="Cummins"]')).not.toBeNull();
  });

  it('takes a wicket from its sheet, and an extra with its runs', async () => {
    const { api, fixture, panel } = setUp(matchState({ count: 2 }));
    api.answer = { kind: 'done', state: matchState({ revision: 2, count: 3 }) };
    el(fixture, '[data-tap="wicket"]')!.click();
    fixture.detectChanges();
    await settle(fixture);
    expect(el(fixture, '[data-testid="wicket-fielder"]')).toBeNull();
    const how = el(fixture, '[data-testid="wicket-how"]') as HTMLSelectElement;
    how.value = 'caught';
    // Setting `value` from code fires no event, so the change has to be dispatched for the panel
    // to notice the choice.
    how.dispatchEvent(new Event('change'));
    await settle(fixture);
    // A catch names its fielder.
    expect(el(fixture, '[data-testid="wicket-fielder"]')).not.toBeNull();
    // Filled in after the sheet is opened, since opening it resets `wicket`. The spread keeps the
    // "caught" chosen on the page, and the spaces around Smith show that the name is trimmed
    // before sending.
    panel.wicket = { ...panel.wicket, next: 'Kohli', fielder: ' Smith ' };
    await panel.confirmWicket();
    await settle(fixture);
    expect(api.calls[0].body).toEqual({
      event: { kind: 'wicket', how: 'caught', next: 'Kohli', fielder: 'Smith' },
      count: 2,
    });
    expect(el(fixture, 'form[aria-label="Wicket"]')).toBeNull();

    el(fixture, '[data-tap="no-ball"]')!.click();
    fixture.detectChanges();
    el(fixture, '[data-extra-runs="4"]')!.click();
    await settle(fixture);
    // Being the second call shows that the tap on "no-ball" sent nothing by itself. The count 3
    // comes from the wicket's answer.
    expect(api.calls[1].body).toEqual({ event: { kind: 'no-ball', runs: 4 }, count: 3 });
  });

  it('records an open extra’s runs from the main pad, never a plain ball that drops the extra', async () => {
    const { api, fixture } = setUp(matchState());
    api.answer = { kind: 'done', state: matchState({ revision: 2, count: 1 }) };
    el(fixture, '[data-tap="wide"]')!.click();
    fixture.detectChanges();
    // A wide takes 0 to 4 runs run: the main pad's 6 cannot be one of them.
    expect(el(fixture, '[data-tap="6"]')!.disabled).toBe(true);
    el(fixture, '[data-tap="4"]')!.click();
    await settle(fixture);
    expect(api.calls).toEqual([{ route: 'tap', body: { event: { kind: 'wide', runs: 4 }, count: 0 } }]);
    expect(el(fixture, '[data-extra-runs]')).toBeNull();

    // Once the extra is recorded (or cancelled) the main pad is a plain ball again.
    el(fixture, '[data-tap="bye"]')!.click();
    fixture.detectChanges();
    // Byes start at one run, so 0 is closed while their row is open.
    expect(el(fixture, '[data-tap="0"]')!.disabled).toBe(true);
    // Cancels the bye without a request: the next recorded call is the plain 6.
    el(fixture, '.sheet ion-button[fill="outline"]')!.click();
    fixture.detectChanges();
    el(fixture, '[data-tap="6"]')!.click();
    await settle(fixture);
    expect(api.calls[1].body).toEqual({ event: { kind: 'runs', runs: 6 }, count: 1 });
  });

  it('says beside "Out" why a wicket is refused', async () => {
    const { api, fixture, panel } = setUp(matchState());
    el(fixture, '[data-tap="wicket"]')!.click();
    fixture.detectChanges();
    // Reads inside the wicket form, so a message shown elsewhere on the page would not satisfy
    // these checks.
    const sheetSays = () => text(fixture, 'form[aria-label="Wicket"] [role="alert"]');
    el(fixture, '[data-testid="wicket-confirm"]')!.click();
    await settle(fixture);
    expect(sheetSays()).toBe('Choose how the batsman is out.');
    panel.wicket = { ...panel.wicket, how: 'caught' };
    el(fixture, '[data-testid="wicket-confirm"]')!.click();
    await settle(fixture);
    expect(sheetSays()).toBe('Enter the new batsman.');
    // Both refusals came from `wicketEvent`, which returns a text instead of an event and asks for
    // the way out before the new batsman.
    expect(api.calls).toEqual([]);

    // The backend's refusal shows there too, and the sheet stays open to fix it.
    api.answer = { kind: 'failed', message: 'Kohli is already batting.' };
    panel.wicket = { ...panel.wicket, next: 'Kohli' };
    el(fixture, '[data-testid="wicket-confirm"]')!.click();
    await settle(fixture);
    expect(sheetSays()).toBe('Kohli is already batting.');
  });

  it('sets the scorer’s own info line and goes back to the derived one', async () => {
    const { api, fixture, panel } = setUp(matchState());
    api.answer = { kind: 'done', state: matchState({ revision: 2, info: 'Rain stops play' }) };
    // Set after the first render, because the panel's effect writes this field when the stored
    // line changes.
    panel.infoLine = '  Rain stops play ';
    await panel.setInfo(panel.infoLine);
    await settle(fixture);
    expect(api.calls[0]).toEqual({ route: 'info', body: { info: 'Rain stops play' } });
    expect(el(fixture, '[data-testid="info-derived"]')!.disabled).toBe(false);
    // Null passes the check for blank text and is sent as null, whereas a blank string would be
    // refused.
    await panel.setInfo(null);
    expect(api.calls[1]).toEqual({ route: 'info', body: { info: null } });
  });
});
