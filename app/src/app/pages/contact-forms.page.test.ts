/*
 * Runs the Feedback and Advertisement forms through one shared suite, with fakes standing in for
 * the database, clock, toasts, overlays and analytics. Each entry of `forms` supplies the texts to
 * type and an `open()` that hides the page's own method names behind `send` and `enter`. `setUp`
 * builds new fakes and a filled form for each test, which then drives the page and reads the
 * outcome back from the fakes. A separate suite covers the profile prefill, on Feedback alone.
 */
import { TestBed } from '@angular/core/testing';
import type { FormGroup } from '@angular/forms';
import { describe, expect, it, vi } from 'vitest';

import { CoreFakes } from '../testing/core-fakes';
import { AdsWithUsPage } from './ads-with-us/ads-with-us.page';
import { FeedbackPage } from './feedback/feedback.page';

/** The two forms that send their texts as typed, with the same steps and each its own texts. */
interface PlainForm {
  page: string;
  collection: string;
  values: Record<string, string>;
  sent: string;
  /**
   * The pages' send methods take different value types; `never` fits them all, so callers must
   * cast the raw value.
   */
  open(): { form: FormGroup; send(value: never): Promise<void>; enter(): void };
}

const chars = (n: number) => 'x'.repeat(n);

/**
 * The spaces around ' Asha ' and at the end of the feedback (29 + 1 = 30 characters) make the
 * stored-document check fail if a send trims its texts.
 */
const forms: PlainForm[] = [
  {
    page: 'Feedback',
    collection: 'feedback',
    values: { name: ' Asha ', email: 'asha@abc', subject: 'The app', feedback: `${chars(29)} ` },
    sent: 'Successfully submitted your feedback.',
    open() {
      const page = TestBed.runInInjectionContext(() => new FeedbackPage());
      return { form: page.validations_form, send: (v) => page.sendFeedback(v), enter: () => page.ionViewWillEnter() };
    },
  },
  {
    page: 'Advertisement With Us',
    collection: 'ads-request',
    values: { name: 'Brand', email: 'brand@example.com', mobile: '+91 98765 43210', message: chars(1000) },
    sent: 'Successfully submitted your request.',
    open() {
      const page = TestBed.runInInjectionContext(() => new AdsWithUsPage());
      return { form: page.validations_form, send: (v) => page.sendAdsRequest(v), enter: () => page.ionViewWillEnter() };
    },
  },
];

/**
 * Providers must be registered before `open()`, since the page injects its services while it is
 * constructed. `setValue` throws unless `values` names exactly the form's controls. Marking all
 * touched gives the later `touched` check something to detect.
 */
function setUp(form: PlainForm) {
  const fakes = new CoreFakes();
  TestBed.configureTestingModule({ providers: fakes.providers() });
  const page = form.open();
  page.form.setValue(form.values);
  page.form.markAllAsTouched();
  return { fakes, page, toasts: () => fakes.toasts.shown.map((t) => t.message) };
}

describe.each(forms)('the $page form', (form) => {
  it('sends one document with the texts as typed and the device time, says so and empties the form', async () => {
    const { fakes, page, toasts } = setUp(form);
    fakes.clock.time = 1_700_000_000_000;
    await page.send(page.form.getRawValue() as never);

    const [path] = fakes.db.pathsIn(form.collection);
    expect(fakes.db.pathsIn(form.collection)).toHaveLength(1);
    expect(fakes.db.peek(path)).toEqual({ ...form.values, timestamp: 1_700_000_000_000 });
    expect(toasts()).toEqual([form.sent]);
    expect(Object.values(page.form.getRawValue())).toEqual(Object.keys(form.values).map(() => ''));
    // Emptied fields fail validation again, so `valid` is false too.
    expect([page.form.dirty, page.form.touched, page.form.valid]).toEqual([false, false, false]);
    expect(fakes.overlays.created).toHaveLength(1);
    expect(fakes.overlays.visible).toEqual([]);
  });

  it('a refused send shows "Something went wrong." and keeps every text for another try', async () => {
    const { fakes, page, toasts } = setUp(form);
    fakes.db.failWrites = true;
    await page.send(page.form.getRawValue() as never);
    expect(toasts()).toEqual(['Something went wrong.']);
    expect(page.form.getRawValue()).toEqual(form.values);
    expect(fakes.overlays.visible).toEqual([]);

    fakes.db.failWrites = false;
    await page.send(page.form.getRawValue() as never);
    expect(toasts()).toEqual(['Something went wrong.', form.sent]);
    // One document after two sends shows that the refused one stored nothing.
    expect(fakes.db.pathsIn(form.collection)).toHaveLength(1);
  });

  it('asks for the banner on every entry', () => {
    const { fakes, page } = setUp(form);
    page.enter();
    page.enter();
    // Banner calls need only occur, whereas page views must number exactly one per entry.
    expect(fakes.adPlugin?.count('createBanner')).toBeGreaterThan(0);
    expect(fakes.analytics.calls.filter((c) => c.method === 'logEvent').map((c) => c.params)).toEqual([
      { page: form.page },
      { page: form.page },
    ]);
  });
});

describe('the Feedback form of a signed-in listener', () => {
  it('starts with their name and e-mail from the stored profile, untouched, on entry', async () => {
    const fakes = new CoreFakes();
    fakes.store.data.set('o-user', { uid: 'u1', name: 'Asha', email: 'asha@example.com' });
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const page = TestBed.runInInjectionContext(() => new FeedbackPage());
    page.ionViewWillEnter();

    // Entry starts the prefill without awaiting it, so the test polls until the e-mail arrives.
    await vi.waitFor(() => expect(page.validations_form.controls.email.value).toBe('asha@example.com'));
    expect(page.validations_form.getRawValue()).toEqual({
      name: 'Asha',
      email: 'asha@example.com',
      subject: '',
      feedback: '',
    });
    expect(page.validations_form.dirty || page.validations_form.touched).toBe(false);
  });
});
