/*
 * Tests the listeners panel against a versioned profile database, a separate payments database and
 * a fake of the backend's HTTP client. The real AccountsApi runs in between, so the paths, bodies
 * and handling of a missing account are covered too. Most checks call the panel's methods directly
 * and then render, reading the page by test id. The found helper gives each test a panel whose
 * search has already finished.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { BackendError, type DocQuery } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { FakeDocumentDatabase } from '@vantoria/client/testing/fake-document-database';

import { CONFLICT_MESSAGE } from '../../core/save-with-version';
import { VersionedDatabase } from '../../testing/versioned-database';
import { FakeBackendHttp, type HttpCall } from '../fake-backend-http';
import type { AccountView } from './accounts-api';
import { ListenersPanel } from './listeners.panel';

/** Versioned profiles, with the payments' queries answered from a collection of their own. */
class ListenersDatabase extends VersionedDatabase {
  readonly payments = new FakeDocumentDatabase();
  /**
   * The panel reads the profile with watchDoc and the payments with watchQuery, so overriding this
   * one method is enough to keep the two apart.
   */
  override watchQuery<T extends Record<string, unknown>>(query: DocQuery) {
    return this.payments.watchQuery<T>(query);
  }
}

const RAVI: AccountView = { uid: 'u-ravi', email: 'ravi@example.com', operator: false, facebook: false, createdAt: 0 };

function setUp() {
  const db = new ListenersDatabase();
  db.seed('users/u-ravi', { name: 'Ravi', email: 'ravi@example.com', mobile: '9876543210', premium: false });
  // The second payment belongs to another account and is the newer one, so it would show up if the
  // query did not filter by uid.
  db.payments.seedCollection('payments', [
    ['p1', { uid: 'u-ravi', amount: 500, currency: 'INR', status: 'captured', timestamp: 1 }],
    ['p2', { uid: 'u-asha', amount: 900, currency: 'INR', status: 'captured', timestamp: 2 }],
  ]);
  const http = new FakeBackendHttp();
  // A copy held by the closure: a role change replaces it, so later answers show the new role
  // while RAVI stays as it is for the next test.
  let account = { ...RAVI };
  http.answer = (call: HttpCall) => {
    if (call.method === 'GET') {
      if (call.request.query?.['email'] === 'ravi@example.com') return account;
      // AccountsApi turns this code into null, which the panel shows as nobody found rather than
      // as an error.
      throw new BackendError('not-found', 'No account has this e-mail address.', 404);
    }
    // The body holds only the operator flag, which is laid over the other fields of the account.
    account = { ...account, ...(call.request.json as { operator: boolean }) };
    return account;
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_DATABASE, useValue: db },
      { provide: BackendHttp, useValue: http },
    ],
  });
  const fixture = TestBed.createComponent(ListenersPanel);
  fixture.detectChanges();
  return { db, http, fixture, panel: fixture.componentInstance };
}

/**
 * Gives null when the element is not on the page and an empty text when it is there without
 * content.
 */
const text = (fixture: ComponentFixture<ListenersPanel>, testId: string) =>
  (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${testId}"]`)?.textContent?.trim() ?? null;

/**
 * The address is wrapped in spaces, so each search also checks that the panel trims it before
 * sending it.
 */
async function found(email = 'ravi@example.com') {
  const setup = setUp();
  setup.panel.email = ` ${email} `;
  await setup.panel.find();
  await setup.fixture.whenStable();
  setup.fixture.detectChanges();
  return setup;
}

describe('ListenersPanel', () => {
  it('finds an account by e-mail and shows its profile and only its payments, live', async () => {
    const { db, http, fixture } = await found();
    expect(http.calls[0]).toMatchObject({
      path: '/api/console/accounts',
      request: { query: { email: 'ravi@example.com' } },
    });
    const account = text(fixture, 'listener-account') ?? '';
    expect(account).toContain('Ravi');
    expect(account).toContain('9876543210');
    expect(text(fixture, 'listener-premium')).toBe('Not premium.');
    const payments = text(fixture, 'listener-payments') ?? '';
    expect(payments).toContain('₹500.00');
    expect(payments).not.toContain('₹900.00');

    // Changes the stored profile from outside; the page must follow through the live document,
    // without another search.
    db.changeBySomeoneElse('users/u-ravi', { premium: true });
    fixture.detectChanges();
    expect(text(fixture, 'listener-premium')).toBe('Premium: no advertisements in the app.');
  });

  it('says so when no account has the e-mail, and refuses what is no e-mail address', async () => {
    const { http, fixture, panel } = await found('nobody@example.com');
    expect(text(fixture, 'listener-none')).toBe('No account has the e-mail nobody@example.com.');

    panel.email = 'ravi';
    await panel.find();
    // Still the one call of the first search: a text without an @ is refused before a request is
    // made.
    expect(http.calls).toHaveLength(1);
    expect(panel.notice()).toContain('Enter the e-mail address');
  });

  it('sets and clears premium on the version shown, and shows the current profile after a lost race', async () => {
    const { db, fixture, panel } = await found();
    await panel.setPremium(true);
    // Only the flag is written, so the update leaves the name and the other profile fields alone.
    expect(db.writes.at(-1)).toEqual({ op: 'update', path: 'users/u-ravi', data: { premium: true } });
    expect(db.peek('users/u-ravi')).toMatchObject({ name: 'Ravi', premium: true });

    // Another operator changes the profile after it was shown here; the write is refused.
    const shown = panel.profile();
    db.changeBySomeoneElse('users/u-ravi', { name: 'Ravi K' });
    // The live document has already brought the new name, so the older profile is put back by
    // hand. Without this the write would carry the current version and succeed.
    panel.profile.set(shown);
    await panel.setPremium(false);
    fixture.detectChanges();
    expect(panel.premiumNotice()).toBe(CONFLICT_MESSAGE);
    expect(db.peek('users/u-ravi')).toMatchObject({ name: 'Ravi K', premium: true });
    // The refused write hands back the current profile, so the name is new again without a search.
    expect(panel.profile()?.data).toMatchObject({ name: 'Ravi K' });

    // The second attempt carries the version just adopted and goes through.
    await panel.setPremium(false);
    expect(db.peek('users/u-ravi')).toMatchObject({ premium: false });
  });

  it('grants the operator role only after the confirmation, and shows a refusal', async () => {
    const { http, fixture, panel } = await found();
    panel.askRole(true);
    panel.cancelRole();
    // Asking and cancelling must send nothing; the PUT belongs to the confirmation alone.
    expect(http.calls.filter((c) => c.method === 'PUT')).toEqual([]);

    panel.askRole(true);
    fixture.detectChanges();
    expect(text(fixture, 'listener-role-confirm')).toBe('Grant the role');
    await panel.confirmRoleChange();
    fixture.detectChanges();
    expect(http.calls.at(-1)).toEqual({
      method: 'PUT',
      path: '/api/console/accounts/u-ravi/operator',
      request: { json: { operator: true } },
    });
    expect(text(fixture, 'listener-role')).toBe('Operator: can use this console.');

    // Replaces the answer after the grant, so the account on the page is an operator when the
    // removal is refused.
    http.answer = () => {
      throw new BackendError('conflict', 'You cannot take your own operator role.', 409);
    };
    panel.askRole(false);
    await panel.confirmRoleChange();
    fixture.detectChanges();
    expect(panel.roleNotice()).toBe('You cannot take your own operator role.');
    // A refusal leaves the account as it was, so the role shown does not change.
    expect(text(fixture, 'listener-role')).toBe('Operator: can use this console.');
  });
});
