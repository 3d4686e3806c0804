/*
 * Drives the push panel through its public methods and reads the rendered page, with an in-memory
 * database and a fake HTTP client in place of the real ones. Each test builds its own panel,
 * replaces the draft, calls send and then lets the view settle before looking at it. Checking the
 * recorded HTTP calls as well as the texts shows whether a notification really went out or was
 * only held back for confirmation.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { FakeDocumentDatabase } from '@vantoria/client/testing/fake-document-database';

import { FakeBackendHttp } from '../fake-backend-http';
import { PushPanel } from './push.panel';

/**
 * The callback runs before the component is created, because the panel's constructor starts
 * loading the episodes at once; a database changed afterwards would be too late for that first
 * query.
 */
function setUp(configure: (db: FakeDocumentDatabase) => void = () => undefined) {
  const db = new FakeDocumentDatabase();
  // Seeded with the older episode first, so the newest-first order expected further down has to
  // come from the query.
  db.seedCollection('feeds', [
    ['ep-02', { title: 'Older', podName: 'News', timestamp: 2 }],
    ['ep-03', { title: 'India vs Australia', podName: 'Review', timestamp: 3 }],
  ]);
  configure(db);
  const http = new FakeBackendHttp();
  // Echoes the request and reports 1 app for a tag and 4 without one, so the sentence on the page
  // shows which kind of body was posted.
  http.answer = ({ request }) => {
    const body = request.json as { title: string; text: string; tag?: { key: string; value: string } };
    return {
      notification: { id: 'n1', title: body.title, body: body.text, additionalData: {} },
      tag: body.tag ?? null,
      sentAt: 1,
      reached: body.tag ? 1 : 4,
      reachedAll: true,
    };
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_DATABASE, useValue: db },
      { provide: BackendHttp, useValue: http },
    ],
  });
  const fixture = TestBed.createComponent(PushPanel);
  fixture.detectChanges();
  return { db, http, fixture, panel: fixture.componentInstance };
}

/**
 * Null means the element is not on the page, while "" means it is there but empty; the tests rely
 * on the difference.
 */
const text = (fixture: ComponentFixture<PushPanel>, testId: string) =>
  (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${testId}"]`)?.textContent?.trim() ?? null;

/**
 * Waits for pending async work and then renders again, so the signals set by that work show up in
 * the DOM.
 */
async function settle(fixture: ComponentFixture<PushPanel>) {
  await fixture.whenStable();
  fixture.detectChanges();
}

describe('PushPanel', () => {
  it('asks before sending to everybody, then sends and says how many apps it reached', async () => {
    const { http, fixture, panel } = setUp();
    panel.draft = { ...panel.draft, title: 'Toss', text: 'India bat first', url: '/show-episode/ep-03' };

    // Without a tag this resolves with the body only parked for confirmation, which is why no call
    // is recorded yet.
    await panel.send();
    await settle(fixture);
    expect(http.calls).toEqual([]);
    expect(text(fixture, 'push-confirm')).toBe('Send to everybody');

    // "Cancel" sends nothing and keeps the words.
    panel.cancelEverybody();
    await settle(fixture);
    expect(text(fixture, 'push-confirm')).toBeNull();
    expect(panel.draft.title).toBe('Toss');

    // Cancelling dropped the parked body, so send has to build it again before there is anything
    // to confirm.
    await panel.send();
    await panel.confirmEverybody();
    await settle(fixture);
    // Comparing the whole list also proves that the cancelled attempt and the confirmation
    // together led to a single request.
    expect(http.calls).toEqual([
      {
        method: 'POST',
        path: '/api/push/send',
        request: { json: { title: 'Toss', text: 'India bat first', url: '/show-episode/ep-03' } },
      },
    ]);
    expect(text(fixture, 'push-sent')).toBe('Sent to 4 open apps.');
    // Ready for the next one: the words go, the page stays.
    expect(panel.draft).toMatchObject({ title: '', text: '', url: '/show-episode/ep-03' });
  });

  it('sends to a tag without asking', async () => {
    const { http, fixture, panel } = setUp();
    panel.draft = { ...panel.draft, title: 'Thanks', text: 'Ad-free', audience: 'tag', tag: 'premium=true' };
    await panel.send();
    await settle(fixture);
    expect(http.calls.map((c) => c.request.json)).toEqual([
      { title: 'Thanks', text: 'Ad-free', tag: { key: 'premium', value: 'true' } },
    ]);
    expect(text(fixture, 'push-sent')).toBe('Sent to 1 open app with premium=true.');
  });

  it('refuses an incomplete notification in place, and shows the backend refusal keeping the words', async () => {
    const { http, fixture, panel } = setUp();
    // A tag audience makes the second send below post directly, so the backend's refusal is
    // reached without a confirmation step.
    panel.draft = { ...panel.draft, title: 'Only a title', audience: 'tag', tag: 'premium=true' };
    await panel.send();
    await settle(fixture);
    expect(text(fixture, 'push-notice')).toBe('Write the text of the notification.');
    expect(http.calls).toEqual([]);

    // Replaces the answer after the first refusal; the throw lands in the panel's catch, which
    // shows the error's message and leaves the draft alone.
    http.answer = () => {
      throw new BackendError('permission-denied', 'Only operators send push notifications.', 403);
    };
    panel.draft = { ...panel.draft, text: 'Body' };
    await panel.send();
    await settle(fixture);
    expect(text(fixture, 'push-notice')).toBe('Only operators send push notifications.');
    expect(text(fixture, 'push-sent')).toBe('');
    expect(panel.draft).toMatchObject({ title: 'Only a title', text: 'Body' });
  });

  it('offers the newest episodes beside the app pages, and says so when they cannot be read', async () => {
    const { fixture } = setUp();
    await settle(fixture);
    const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('optgroup[label="Episodes"] option')];
    expect(options.map((o) => [o.getAttribute('value'), o.textContent?.trim()])).toEqual([
      ['/show-episode/ep-03', 'Review: India vs Australia'],
      ['/show-episode/ep-02', 'News: Older'],
    ]);

    // TestBed cannot be configured again once it has created a component, so it is reset before
    // the second setup.
    TestBed.resetTestingModule();
    const failing = setUp((db) => (db.failReads = true));
    await settle(failing.fixture);
    expect((failing.fixture.nativeElement as HTMLElement).textContent).toContain('The episodes could not be loaded');
    // The app pages come from a constant, so a failed episode query must not take them away.
    expect((failing.fixture.nativeElement as HTMLElement).querySelector('option[value="/tabs/home"]')).not.toBeNull();
  });
});
