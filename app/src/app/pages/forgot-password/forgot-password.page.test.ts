import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { AccountFakes } from '../../testing/account-fakes';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  let fakes: AccountFakes;
  let page: ForgotPasswordPage;

  beforeEach(() => {
    fakes = new AccountFakes();
    fakes.auth.passwords.set('fan@example.com', 'secret');
    TestBed.configureTestingModule({ providers: fakes.providers() });
    page = TestBed.runInInjectionContext(() => new ForgotPasswordPage());
  });

  const sendTyped = (email: string) => {
    page.validations_form.setValue({ email });
    return page.forgotPassword(page.validations_form.getRawValue());
  };

  it('shows the sent view naming the typed address; "resend" goes back with the address kept and sends nothing', async () => {
    await sendTyped('fan@example.com');
    expect(page.isSent()).toBe(true);
    expect(page.currentEmail()).toBe('fan@example.com');

    page.resend();
    expect(page.isSent()).toBe(false);
    expect(page.validations_form.getRawValue()).toEqual({ email: 'fan@example.com' });
    expect(fakes.auth.calls).toEqual([{ op: 'sendPasswordResetEmail', email: 'fan@example.com' }]);
  });

  it('a refusal stays in the request view with the message under the form, no toast, no overlay', async () => {
    await sendTyped('nobody@example.com');
    expect(page.isSent()).toBe(false);
    expect(page.errorMessage()).toMatch(/no user record/);
    expect(fakes.toasts.shown).toEqual([]);
    expect(fakes.overlays.created).toEqual([]);
  });

  it('a failure, then a success and "resend" shows the old error text again', async () => {
    await sendTyped('nobody@example.com');
    const refusal = page.errorMessage();
    await sendTyped('fan@example.com');
    page.resend();
    // The second request succeeds but leaves errorMessage untouched, and resend changes nothing
    // except isSent, so the text of the first request is back under the form.
    expect(page.errorMessage()).toBe(refusal);
  });
});
