/*
 * Drives the issues page as a plain class, with no template rendered, and checks what reaches the
 * faked services. Each test gets fresh fakes and a fresh page, picks files through a made-up
 * change event, fills the form and sends it. The results are then read from the form, the page's
 * signals and the fakes' records of uploads, stored reports, toasts and overlays. The fake clock
 * is set by hand where a path or timestamp must be exact.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiService } from '../../services/api.service';
import { CoreFakes } from '../../testing/core-fakes';
import { PendingAnswers } from '../../testing/pending-answers';
import { IssuesPage } from './issues.page';

/** A chooser's change event, with the files the user picked. */
function chosen(...files: File[]): Event {
  // Only `target.files` is filled in, as a plain array; with no arguments it is empty, which
  // stands for a cancelled choice.
  return { target: { files } } as unknown as Event;
}
const shot = (name = 'shot.png') => new File(['png'], name, { type: 'image/png' });
/**
 * The issue text has 39 characters, inside the 30 to 600 the form accepts. There is no `image`
 * key, so patching the form with this leaves an uploaded path in place.
 */
const REPORT = { name: 'Ravi', email: 'ravi@example.com', issues: 'The stream stops when the screen locks.' };

describe('IssuesPage', () => {
  let fakes: CoreFakes;
  let page: IssuesPage;

  beforeEach(() => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    // The page's fields inject services as they initialise, so the providers must be configured
    // first and the constructor needs an injection context.
    page = TestBed.runInInjectionContext(() => new IssuesPage());
  });

  const toasts = () => fakes.toasts.shown.map((t) => t.message);
  const form = () => page.validations_form;
  const send = () => page.sendIssue(form().getRawValue());
  const sentReports = () => fakes.db.pathsIn('issues').map((path) => fakes.db.peek(path));

  it('uploads a picked picture to issues/<ms>_<name> at once and sends its storage path with the report', async () => {
    fakes.clock.time = 1_600_000_000_000;
    const upload = page.uploadFile(chosen(shot()));
    // `uploadFile` runs synchronously up to its first await, so the flag is already up before the
    // upload is awaited.
    expect(page.imgLoading()).toBe(true);
    await upload;
    expect(page.imgLoading()).toBe(false);
    expect(fakes.files.uploads).toEqual(['issues/1600000000000_shot.png']);

    form().patchValue(REPORT);
    // One minute later: the path keeps the time of the pick, while the report's timestamp takes
    // the time of sending.
    fakes.clock.time = 1_600_000_060_000;
    await send();

    expect(sentReports()).toEqual([
      { ...REPORT, image: 'issues/1600000000000_shot.png', timestamp: 1_600_000_060_000 },
    ]);
    expect(toasts()).toEqual(['Your issue successfully submitted']);
    expect(form().getRawValue()).toEqual({ name: '', email: '', issues: '', image: null });
    expect([form().dirty, form().touched, form().valid]).toEqual([false, false, false]);
    expect(fakes.overlays.visible).toEqual([]);
  });

  it('previews the attached picture from the device once it is uploaded, and forgets it with the sent report', async () => {
    expect(page.picture.url()).toBeNull();
    await page.uploadFile(chosen(shot()));
    const preview = page.picture.url();
    expect(preview).toMatch(/^blob:/);
    // Reading the blob back gives the text `shot` put in the file, so the preview shows the picked
    // file itself.
    expect(await (await fetch(preview!)).text()).toBe('png');

    form().patchValue(REPORT);
    await send();
    expect(page.picture.url()).toBeNull();
  });

  it('a signed-in listener finds their name and e-mail filled in on entry; what was typed stays', async () => {
    fakes.store.data.set('o-user', { uid: 'u1', name: 'Ravi', email: 'ravi@example.com' });
    page.ionViewWillEnter();
    // The entry hook is not awaited and the profile arrives later, hence the polling.
    await vi.waitFor(() => expect(form().controls.email.value).toBe('ravi@example.com'));
    expect(form().getRawValue()).toMatchObject({ name: 'Ravi', issues: '' });
    expect(form().dirty || form().touched).toBe(false);

    // The next entry fills the emptied, untouched e-mail again, and leaves the typed name.
    form().controls.name.setValue('Ravi K');
    // `setValue` alone leaves a control pristine; typing would mark it dirty, and that is what
    // protects the name.
    form().controls.name.markAsDirty();
    form().controls.email.reset('');
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(form().controls.email.value).toBe('ravi@example.com'));
    expect(form().controls.name.value).toBe('Ravi K');
  });

  it('a report without a picture names "" the first time and nothing after an earlier report', async () => {
    form().patchValue(REPORT);
    await send();
    form().patchValue(REPORT);
    await send();
    expect(sentReports().map((r) => r?.['image'])).toEqual(['', null]);
  });

  it('refuses to send while the picture uploads, and sends once it is done', async () => {
    form().patchValue(REPORT);
    const upload = page.uploadFile(chosen(shot()));
    // The upload is still pending here, so `sendIssue` returns before it makes any request or
    // overlay.
    await send();
    expect(toasts()).toEqual(['Please wait image is loading..']);
    expect(fakes.db.requestCount('add')).toBe(0);
    expect(fakes.overlays.created).toEqual([]);
    expect(form().getRawValue()).toMatchObject(REPORT);

    await upload;
    await send();
    expect(sentReports()).toHaveLength(1);
  });

  it('a failed upload or a cancelled choice shows "Something went wrong." and keeps the earlier picture', async () => {
    await page.uploadFile(chosen(shot('first.png')));
    const first = form().controls.image.value;
    fakes.files.failUploads = true;
    await page.uploadFile(chosen(shot('second.png')));
    await page.uploadFile(chosen());

    expect(toasts()).toEqual(['Something went wrong.', 'Something went wrong.']);
    expect(form().controls.image.value).toBe(first);
    // Two uploads were attempted, the first and the failed second; the empty choice returns before
    // reaching the upload.
    expect(fakes.files.uploads).toHaveLength(2);
    expect(page.imgLoading()).toBe(false);
  });

  it('when a second picture is picked during an upload, the last pick wins whichever ends first', async () => {
    const api = TestBed.inject(ApiService);
    const uploads = new PendingAnswers<string>();
    // Each upload now waits for its answer by call index, 0 for a.png and 1 for b.png, so the test
    // decides which ends first.
    vi.spyOn(api, 'uploadImage').mockImplementation(uploads.next);
    const first = page.uploadFile(chosen(shot('a.png')));
    const second = page.uploadFile(chosen(shot('b.png')));

    uploads.answer(1, 'issues/2_b.png');
    await second;
    expect([page.imgLoading(), form().controls.image.value]).toEqual([false, 'issues/2_b.png']);
    uploads.answer(0, 'issues/1_a.png');
    await first;
    // The older upload is no longer the latest, so its path is dropped and it leaves the flag
    // alone.
    expect([page.imgLoading(), form().controls.image.value]).toEqual([false, 'issues/2_b.png']);
  });

  it('a refused report shows its message and keeps everything, the picture included', async () => {
    await page.uploadFile(chosen(shot()));
    form().patchValue(REPORT);
    const before = form().getRawValue();
    fakes.db.failWrites = true;
    await send();
    expect(toasts()).toEqual(['writing issues was refused']);
    // The form is reset only after a successful send, so the same report can be sent again without
    // another upload.
    expect(form().getRawValue()).toEqual(before);
    expect(fakes.overlays.visible).toEqual([]);
  });

  it('the back control offers an interstitial, then opens the More tab', async () => {
    await page.showAds();
    expect(fakes.nav.forward).toEqual(['/tabs/more']);
  });
});
