/*
 * Renders the audit panel over a database stub whose answers the test sends by hand. The stub
 * records the query the panel makes, and a Subject then plays the live listener: it can stay
 * silent, deliver entries or fail. After each answer the test runs change detection and reads the
 * page, so query, row mapping, filter and template are checked together.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { DocQuery, DocSnapshot } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';

import { AUDIT_COLLECTION, AUDIT_SHOWN, AuditPanel } from './audit.panel';

function render() {
  // A Subject emits nothing by itself, so the panel stays in its loading state until the test
  // sends an answer.
  const answers = new Subject<DocSnapshot[]>();
  const queries: DocQuery[] = [];
  const db = {
    watchQuery: (query: DocQuery) => {
      queries.push(query);
      return answers.asObservable();
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_DATABASE, useValue: db }] });
  const fixture = TestBed.createComponent(AuditPanel);
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  return { answers, queries, fixture, page };
}

const entry = (id: string, data: Record<string, unknown>): DocSnapshot => ({ id, exists: true, data });

describe('AuditPanel', () => {
  it('holds the newest entries live, newest first, each with its changed fields', () => {
    const { answers, queries, fixture, page } = render();
    expect(queries).toEqual([
      { collection: AUDIT_COLLECTION, orderBy: 'timestamp', direction: 'desc', limit: AUDIT_SHOWN },
    ]);
    // No answer has been sent yet, so the rows are still undefined, which is different from an
    // empty trail.
    expect(page.querySelector('ion-spinner')).not.toBeNull();

    answers.next([
      entry('a2', {
        timestamp: 2,
        email: 'op@example.com',
        op: 'update',
        path: 'app-settings/status',
        before: { live: false },
        after: { live: true },
      }),
      entry('a1', {
        timestamp: 1,
        email: null,
        uid: null,
        op: 'update',
        path: 'app-settings/timestamp',
        cause: 'feeds/e1',
      }),
    ]);
    fixture.detectChanges();
    const cards = [...page.querySelectorAll('.entry')];
    // The panel does not sort; it keeps the order of the answer, so newest first depends on the
    // query's descending order.
    expect(cards.map((card) => card.getAttribute('data-path'))).toEqual([
      'app-settings/status',
      'app-settings/timestamp',
    ]);
    expect(cards[0]!.textContent).toContain('by op@example.com');
    // The template's line breaks and indentation end up in textContent, so runs of white space are
    // collapsed before comparing. The values are JSON text: a string would appear in quotes.
    expect(cards[0]!.querySelector('dd')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('false → true');
    expect(cards[1]!.textContent).toContain('(after feeds/e1)');
  });

  it('says so when the trail is empty, and when the filter matches nothing', () => {
    const { answers, fixture, page } = render();
    answers.next([]);
    fixture.detectChanges();
    expect(page.querySelector('.empty')!.textContent).toContain('No operator has written anything yet.');

    answers.next([entry('a1', { timestamp: 1, email: 'op@example.com', op: 'set', path: 'feeds/e1' })]);
    fixture.componentInstance.filter.set('matches');
    fixture.detectChanges();
    expect(page.querySelector('.empty')!.textContent).toContain('No entry matches the filter.');
  });

  it('shows a refusal of the listener instead of spinning for ever', () => {
    const { answers, fixture, page } = render();
    // An error ends the Subject, so no later answer could clear the notice.
    answers.error(new Error('Missing or insufficient permissions.'));
    fixture.detectChanges();
    expect(page.querySelector('.notice')!.textContent).toContain('Missing or insufficient permissions.');
  });
});
