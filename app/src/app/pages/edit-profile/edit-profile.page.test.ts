/*
 * Runs the profile editor's class without rendering its template, against in-memory fakes for
 * storage, database, files, overlays and navigation. Before each test the same profile is seeded
 * as a database document and as the stored copy, and the page is entered once so that its form
 * exists. The tests then call the page's methods and compare three places that may differ on
 * purpose: the form, the page's signals and the database. Entering starts a read that nobody can
 * await, so each entry has to be followed by a settle.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAKE_STORAGE_ORIGIN } from '@vantoria/client/testing/fake-file-storage';

import { AccountFakes } from '../../testing/account-fakes';
import { EditProfilePage } from './edit-profile.page';

const UID = 'u-asha';
const PATH = `users/${UID}`;
const PROFILE = {
  name: 'Asha',
  email: 'asha@example.com',
  picture: 'https://files.test/users/old.png',
  premium: false,
};

/** A chooser's change event, with the files the user picked. */
function chosen(...files: File[]): Event {
  // Only target.files is supplied. Called without arguments it gives an empty list, like a chooser
  // closed without a pick.
  return { target: { files } } as unknown as Event;
}

describe('EditProfilePage', () => {
  let fakes: AccountFakes;
  let page: EditProfilePage;

  beforeEach(async () => {
    fakes = new AccountFakes();
    fakes.db.seed(PATH, PROFILE);
    // The uid exists only in the stored copy; without a non-empty one getUserDetail builds no
    // form.
    fakes.store.data.set('o-user', { ...PROFILE, uid: UID });
    TestBed.configureTestingModule({ providers: fakes.providers() });
    // The class calls inject() in its field initialisers, so a plain new outside an injection
    // context would throw.
    page = TestBed.runInInjectionContext(() => new EditProfilePage());
    page.ionViewWillEnter();
    await settle();
  });

  // ionViewWillEnter drops its promise, so one timer turn lets the pending promise callbacks
  // finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const toasts = () => fakes.toasts.shown.map((t) => t.message);
  // Looked up on every call, because each entry and each successful save replaces the form group.
  const form = () => page.validations_form!;

  it('builds the form from the stored copy and saves the edits without the e-mail', async () => {
    expect(page.isLoading()).toBe(true);
    // getRawValue includes the disabled e-mail control, which form().value leaves out.
    expect(form().getRawValue()).toMatchObject({ name: 'Asha', email: 'asha@example.com', mobile: null });

    form().controls.name.setValue('Asha K');
    form().controls.email.setValue('changed@example.com'); // disabled: never part of the value
    await page.update(form().value);

    // The e-mail keeps its seeded value, while the controls left untouched are written as null.
    expect(fakes.db.peek(PATH)).toEqual({
      ...PROFILE,
      name: 'Asha K',
      mobile: null,
      age: null,
      country: null,
    });
    expect(toasts()).toEqual(['Successfully updated.']);
    expect(form().controls.name.value).toBe('Asha K');
    expect(fakes.overlays.created).toHaveLength(1);
    expect(fakes.overlays.visible).toEqual([]);
  });

  it('uploads a chosen picture to users/<ms>_<name>; the thumbnail changes only after saving', async () => {
    // The upload name takes its prefix from this clock, which makes the whole path predictable.
    fakes.clock.time = 1_700_000_000_123;
    expect(page.picturePreview()).toBe(PROFILE.picture);
    await page.uploadImage(chosen(new File(['png'], 'me.png', { type: 'image/png' })));

    const url = `${FAKE_STORAGE_ORIGIN}users/1700000000123_me.png`;
    expect(fakes.files.uploads).toEqual(['users/1700000000123_me.png']);
    expect(form().controls.picture.value).toBe(url);
    // The row previews the chosen picture at once; the saved one stays until "UPDATE".
    expect(page.picturePreview()).toBe(url);
    expect(page.user()?.picture).toBe(PROFILE.picture);
    expect(fakes.db.peek(PATH)?.['picture']).toBe(PROFILE.picture);

    await page.update(form().value);
    expect(page.user()?.picture).toBe(url);
    expect(fakes.db.peek(PATH)?.['picture']).toBe(url);
  });

  it('refuses a save while the picture is uploading', async () => {
    // Deliberately not awaited: imgLoading is set before the first await, so the update below
    // meets a running upload.
    const upload = page.uploadImage(chosen(new File(['png'], 'me.png')));
    expect(page.imgLoading()).toBe(true);
    await page.update(form().value);
    await upload;

    expect(toasts()).toEqual(['Please wait image is loading..']);
    expect(fakes.db.requestCount('update')).toBe(0);
    expect(page.imgLoading()).toBe(false);
  });

  it('a failed upload shows the default toast and keeps the picture; a change without a file does nothing', async () => {
    fakes.files.failUploads = true;
    await page.uploadImage(chosen(new File(['png'], 'me.png')));
    await page.uploadImage(chosen());

    expect(toasts()).toEqual(['Something went wrong.']);
    expect(form().controls.picture.value).toBe(PROFILE.picture);
    expect(page.picturePreview()).toBe(PROFILE.picture);
    // The refused upload is still recorded; the empty choice returned before reaching the service.
    expect(fakes.files.uploads).toHaveLength(1);
    expect(page.imgLoading()).toBe(false);
  });

  it('a failed save shows the database message and keeps the edits', async () => {
    fakes.db.failWrites = true;
    form().controls.country.setValue('India');
    await page.update(form().value);

    expect(toasts()).toEqual([`writing ${PATH} was refused`]);
    // A failed save returns before getUserDetail, so the form isn't rebuilt and the edit survives
    // for another try.
    expect(form().controls.country.value).toBe('India');
    expect(fakes.overlays.visible).toEqual([]);
  });

  it('drops unsaved edits on the next entry', async () => {
    form().controls.name.setValue('Unsaved');
    page.ionViewWillEnter();
    await settle();
    expect(form().controls.name.value).toBe('Asha');
  });

  it('without a signed-in copy shows no form and offers the login, returning here after it', async () => {
    fakes.store.data.delete('o-user');
    page.ionViewWillEnter();
    await settle();
    // True means the read has finished, even though it found nobody.
    expect(page.isLoading()).toBe(true);
    expect(page.validations_form).toBeNull();
    expect(page.user()).toBeNull();

    await page.goToLogin();
    expect(fakes.store.peek('o-llp')).toBe('/edit-profile');
    expect(fakes.nav.forward).toEqual(['/login']);
  });

  it('the back control offers an interstitial, then lands on Settings', async () => {
    await page.showAds();
    expect(fakes.nav.forward).toEqual(['/settings']);
  });
});
