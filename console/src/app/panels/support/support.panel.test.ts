/*
 * Renders SupportPanel over an in-memory fake database and reads the result from the DOM: the
 * empty notice, the sorted rows with their totals, and a refused listener. Each test hands `setUp`
 * a callback that prepares the fake, and may change the database afterwards to see the panel
 * follow.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { FakeDocumentDatabase } from '@vantoria/client/testing/fake-document-database';

import { SupportPanel } from './support.panel';

/**
 * `configure` runs before the component is created, because the panel calls `liveQuery` while it
 * is being constructed.
 */
function setUp(configure: (db: FakeDocumentDatabase) => void) {
  const db = new FakeDocumentDatabase();
  configure(db);
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_DATABASE, useValue: db }] });
  const fixture = TestBed.createComponent(SupportPanel);
  fixture.detectChanges();
  return { db, fixture };
}

const el = (fixture: ComponentFixture<SupportPanel>) => fixture.nativeElement as HTMLElement;
/**
 * Months count from 0, so `at(3, 9)` is 3 February 2026, 09:00 in the local time zone.
 */
const at = (d: number, h: number) => new Date(2026, 1, d, h).getTime();

describe('SupportPanel', () => {
  it('shows that there are no payments yet', () => {
    const { fixture } = setUp(() => undefined);
    expect(el(fixture).querySelector('[data-testid="support-empty"]')?.textContent?.trim()).toBe('No payments yet.');
  });

  it('lists the payments newest first with the totals per month and per day, live', () => {
    const { db, fixture } = setUp((db) =>
      db.seedCollection('payments', [
        ['p1', { uid: 'u-1', amount: 500, currency: 'INR', status: 'captured', timestamp: at(1, 10) }],
        ['p2', { uid: 'u-2', amount: 200, currency: 'INR', status: 'refunded', timestamp: at(3, 9) }],
      ]),
    );
    const rows = () => [...el(fixture).querySelectorAll('[data-payment]')].map((li) => li.getAttribute('data-payment'));
    expect(rows()).toEqual(['p2', 'p1']);
    // The refunded 200 keeps its row but adds nothing here: only the captured 500 counts.
    expect(el(fixture).querySelector('[data-testid="support-total"]')?.textContent?.trim()).toBe('Received: ₹500.00');
    expect(el(fixture).querySelector('[data-testid="support-months"] tbody')?.textContent).toContain('February 2026');

    db.seed('payments/p3', { uid: 'u-3', amount: 99.5, currency: 'INR', status: 'manual', timestamp: at(3, 11) });
    fixture.detectChanges();
    expect(rows()).toEqual(['p3', 'p2', 'p1']);
    const days = [...el(fixture).querySelectorAll('[data-testid="support-days"] tbody tr')].map((tr) =>
      [...tr.children].map((cell) => cell.textContent?.trim()),
    );
    // 3 February counts two payments, p2 and p3, yet sums to 99.50, because the refunded p2 is in
    // the count and not in the amount.
    expect(days).toEqual([
      ['Tue, Feb 3, 2026', '2', '₹99.50'],
      ['Sun, Feb 1, 2026', '1', '₹500.00'],
    ]);
  });

  it('shows why the payments cannot be read', () => {
    const { fixture } = setUp((db) => (db.failListeners = true));
    expect(el(fixture).querySelector('[role="alert"]')?.textContent).toContain('listener on payments refused');
    expect(el(fixture).querySelector('ion-spinner')).toBeNull();
  });
});
