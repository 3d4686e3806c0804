/*
 * Exercises the inbox panel through its rendered page, with an in-memory document database and a
 * fake of the route client, then checks doneMarkOf and telHref on tables of values. Each panel
 * test seeds documents, lets setUp create the component, settles, and compares the texts, links
 * and recorded calls. Submissions and live changes arrive through the database, while marks and
 * picture addresses come from the fake routes, so the tests can tell a mark that was only answered
 * from one stored in a document.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { FakeDocumentDatabase } from '@vantoria/client/testing/fake-document-database';

import { InboxApi, type PictureLink } from './inbox-api';
import { doneMarkOf, telHref, type DoneMark, type InboxCollection } from './inbox-items';
import { InboxPanel } from './inbox.panel';

/** The inbox routes: `markDone` answers the mark (or `refusal`, once); `pictureLink` a fixed address. */
class FakeInboxApi {
  readonly calls: string[] = [];
  /**
   * Thrown by the next markDone and cleared before the throw, so the call after a refusal succeeds
   * again.
   */
  refusal: BackendError | null = null;

  async markDone(collection: InboxCollection, id: string): Promise<DoneMark> {
    // Recorded before the refusal is thrown, so a refused attempt is listed in calls too.
    this.calls.push(`done ${collection}/${id}`);
    const refusal = this.refusal;
    this.refusal = null;
    if (refusal) throw refusal;
    return { by: 'asha@example.com', at: Date.UTC(2026, 0, 2, 10, 30) };
  }

  async pictureLink(path: string): Promise<PictureLink> {
    this.calls.push(`picture ${path}`);
    // The path is encoded, so the slash of issues/1_shot.png becomes %2F, as the src expectation
    // spells it.
    return { url: `http://console.test/api/inbox/picture?path=${encodeURIComponent(path)}&signature=s`, expiresAt: 9 };
  }
}

/**
 * The extra fields are spread last, so a test can add a done mark under handled or replace a
 * default.
 */
const feedback = (name: string, timestamp: number, extra: Record<string, unknown> = {}) => ({
  name,
  email: `${name.toLowerCase()}@example.com`,
  subject: 'About the show',
  feedback: 'Lovely commentary today, thank you all.',
  timestamp,
  ...extra,
});

/**
 * The seed runs before the component exists because the panel subscribes to its four inboxes in
 * its constructor; without a seed they are all empty.
 */
function setUp(seed: (db: FakeDocumentDatabase) => void = () => undefined) {
  const db = new FakeDocumentDatabase();
  seed(db);
  const api = new FakeInboxApi();
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_DATABASE, useValue: db },
      { provide: InboxApi, useValue: api },
    ],
  });
  const fixture = TestBed.createComponent(InboxPanel);
  fixture.detectChanges();
  return { db, api, fixture, panel: fixture.componentInstance };
}

const all = (fixture: ComponentFixture<InboxPanel>, selector: string) =>
  Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>);
/**
 * Runs of white space become one space, so line breaks in the template do not matter to the
 * comparisons.
 */
const texts = (fixture: ComponentFixture<InboxPanel>, selector: string) =>
  all(fixture, selector).map((el) => el.textContent?.trim().replace(/\s+/g, ' ') ?? '');
/**
 * Matches the start of the label because a choice button also carries its count, as in "Feedback
 * 2". A missing button throws with its label instead of failing later on undefined.
 */
const buttonIn = (scope: HTMLElement, label: string) => {
  const found = Array.from(scope.querySelectorAll('ion-button, button') as NodeListOf<HTMLElement>).find((el) =>
    el.textContent?.trim().startsWith(label),
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
};

/**
 * Waits for pending promises first and renders afterwards; in the other order the page would still
 * show the state before the answers.
 */
async function settle(fixture: ComponentFixture<InboxPanel>) {
  await fixture.whenStable();
  fixture.detectChanges();
}

describe('InboxPanel', () => {
  it('shows the open submissions newest first, live, and all of them when asked', async () => {
    const { db, fixture } = setUp((d) => {
      d.seed('feedback/a', feedback('Asha', 1000));
      d.seed('feedback/b', feedback('Ravi', 3000));
      // The stored mark makes this submission done, so the panel leaves it out while only open
      // ones are shown.
      d.seed('feedback/c', feedback('Old', 500, { handled: { by: 'ravi@example.com', at: 2000 } }));
    });
    await settle(fixture);
    expect(texts(fixture, '.item .name')).toEqual(['Ravi', 'Asha']);
    // Three are seeded and one is done, so two count as open.
    expect(texts(fixture, '.inbox-choice')[0]).toBe('Feedback 2');
    expect(texts(fixture, '.item dd').slice(0, 2)).toEqual([
      'About the show',
      'Lovely commentary today, thank you all.',
    ]);

    await db.add('feedback', feedback('New', 4000));
    await settle(fixture);
    expect(texts(fixture, '.item .name')).toEqual(['New', 'Ravi', 'Asha']);

    const openOnly = fixture.nativeElement.querySelector('.open-only input') as HTMLInputElement;
    // Setting checked from code fires no event, so the change event has to be dispatched by hand.
    openOnly.checked = false;
    openOnly.dispatchEvent(new Event('change'));
    await settle(fixture);
    expect(texts(fixture, '.item .name')).toEqual(['New', 'Ravi', 'Asha', 'Old']);
    expect(texts(fixture, '[data-testid="done-mark"]')[0]).toMatch(/^Done by ravi@example.com, /);
  });

  it('marks a submission done by the operator, shows the mark at once, and shows a refusal', async () => {
    const { api, fixture } = setUp((d) => {
      d.seed('feedback/a', feedback('Asha', 1000));
      d.seed('feedback/b', feedback('Ravi', 2000));
    });
    await settle(fixture);
    // Newest first: Ravi at 2000 comes before Asha at 1000.
    const [ravi, asha] = all(fixture, '.item');

    api.refusal = new BackendError('permission-denied', 'Only operators may do that.', 403);
    buttonIn(ravi, 'Mark done').click();
    await settle(fixture);
    expect(texts(fixture, '.item .mark .vc-error')).toEqual(['Only operators may do that.']);

    // Asha's submission would leave the list as soon as it is done, so the done ones are shown
    // before her button is clicked.
    const openOnly = fixture.nativeElement.querySelector('.open-only input') as HTMLInputElement;
    openOnly.checked = false;
    openOnly.dispatchEvent(new Event('change'));
    buttonIn(asha, 'Mark done').click();
    await settle(fixture);
    expect(api.calls).toEqual(['done feedback/b', 'done feedback/a']);
    // The mark is 10:30 UTC on January 2, shown in local time; the day, hour and minutes are left
    // open so that the test passes in any time zone.
    expect(texts(fixture, '[data-testid="done-mark"]')).toEqual([
      expect.stringMatching(/^Done by asha@example\.com, Jan \d, \d{1,2}:\d{2} [AP]M$/),
    ]);
    // Asha's document still has no handled field, so the count falls from 2 to 1 through the
    // answered mark alone. Ravi's refused one stays open.
    expect(texts(fixture, '.inbox-choice')[0]).toBe('Feedback 1');
  });

  it('offers the caller a tel: link, and opens an issue picture through a signed address', async () => {
    const { api, fixture } = setUp((d) => {
      d.seed('request-a-call/r', {
        uid: 'u1',
        name: 'Meera',
        email: 'meera@example.com',
        mobile: '+91 98765-43210',
        age: '34',
        country: 'India',
        message: 'Call me after the match',
        timestamp: 5,
      });
      d.seed('issues/i', {
        name: 'Kiran',
        email: 'kiran@example.com',
        issues: 'The player stops when the screen turns off, every time.',
        image: 'issues/1_shot.png',
        timestamp: 6,
      });
      // A number without a digit gives no tel: address, so "none" must appear as plain text beside
      // the e-mail.
      d.seed('ads-request/empty-free', {
        name: 'Shop',
        email: 's@example.com',
        mobile: 'none',
        message: 'x',
        timestamp: 7,
      });
    });
    await settle(fixture);

    buttonIn(fixture.nativeElement, 'Call requests').click();
    await settle(fixture);
    expect(all(fixture, 'a.tel').map((a) => a.getAttribute('href'))).toEqual(['tel:+919876543210']);
    // The order is that of the inbox's field list, not of the document: uid is seeded first and
    // shown last. The sender's name, e-mail and number are not among these fields.
    expect(texts(fixture, '.item dd')).toEqual(['34', 'India', 'Call me after the match', 'u1']);

    buttonIn(fixture.nativeElement, 'Ad enquiries').click();
    await settle(fixture);
    expect(all(fixture, 'a.tel')).toHaveLength(0);
    expect(texts(fixture, '.item .contact > *')).toEqual(['s@example.com', 'none']);

    buttonIn(fixture.nativeElement, 'Issues').click();
    await settle(fixture);
    // No address is requested until the operator asks for the picture, since each one is valid
    // only for a short time.
    expect(all(fixture, '.picture img')).toHaveLength(0);
    buttonIn(fixture.nativeElement.querySelector('.picture'), 'Show picture').click();
    await settle(fixture);
    expect(api.calls).toEqual(['picture issues/1_shot.png']);
    expect(all(fixture, '.picture img')[0].getAttribute('src')).toBe(
      'http://console.test/api/inbox/picture?path=issues%2F1_shot.png&signature=s',
    );
  });

  it('says when an inbox is empty, and when it cannot be read', async () => {
    const { db, fixture } = setUp();
    await settle(fixture);
    expect(texts(fixture, '[data-testid="inbox-empty"]')).toEqual(['No open submissions here.']);
    // The empty list was an answer; now the live queries fail, and the panel shows the message of
    // the error.
    db.breakListeners(new BackendError('permission-denied', 'Only operators may read this.', 403));
    await settle(fixture);
    expect(texts(fixture, '[data-testid="inbox-error"]')).toEqual(['Only operators may read this.']);
  });
});

describe('the marks and numbers of a submission', () => {
  // A mark needs a text by and a time that can be read; an ISO text is turned into milliseconds.
  // With either part missing the result is null, which the panel treats as still open.
  it.each([
    [
      { by: 'a@x', at: 5 },
      { by: 'a@x', at: 5 },
    ],
    [
      { by: 'a@x', at: '2026-01-02T10:30:00.000Z' },
      { by: 'a@x', at: Date.UTC(2026, 0, 2, 10, 30) },
    ],
    [{ by: 'a@x' }, null],
    [{ at: 5 }, null],
    ['done', null],
    [null, null],
  ])('mark %j', (value, mark) => expect(doneMarkOf(value)).toEqual(mark));

  // Only digits and a leading plus survive, and the plus is looked for after trimming, so " +44
  // (20) 7946-0000 " keeps it. The script text is reduced to its single digit, 1.
  it.each([
    ['98765 43210', 'tel:9876543210'],
    [' +44 (20) 7946-0000 ', 'tel:+442079460000'],
    ['javascript:alert(1)', 'tel:1'],
    ['call me', null],
  ])('number %j', (mobile, href) => expect(telHref(mobile)).toBe(href));
});
