/*
 * Drives the About page editor through its component instance against a versioned test database,
 * checking both what gets written and what the operator is told. Each test gets its own fixture
 * from setUp, with or without a stored page, then changes the form directly and calls save.
 * Between them they cover an ordinary save, a save that loses to someone else's change, and a
 * first save with no page stored.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { FILE_STORAGE } from '@vantoria/client/platform/file-storage';

import { CONFLICT_MESSAGE } from '../../core/save-with-version';
import { VersionedDatabase } from '../../testing/versioned-database';
import { ABOUT_PATH } from './about-form';
import { AboutEditorComponent } from './about-editor.component';

const PAGE = {
  desc: 'We talk cricket.',
  teams: [
    { name: 'Asha', role: 'Host', image: '', social: [{ icon: 'twitter', link: 'https://x.test/asha' }] },
    { name: 'Ravi', role: 'Producer', image: '', social: [] },
  ],
};

function setUp(seeded: boolean) {
  const db = new VersionedDatabase();
  if (seeded) db.seed(ABOUT_PATH, PAGE);
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_DATABASE, useValue: db },
      { provide: FILE_STORAGE, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(AboutEditorComponent);
  // Runs the effect that fills the form and sets its version; while the version is null, save
  // returns without doing anything.
  fixture.detectChanges();
  return { db, fixture, about: fixture.componentInstance };
}

describe('AboutEditorComponent', () => {
  it('edits, reorders and removes members and saves over the version it was filled from', async () => {
    const { db, fixture, about } = setUp(true);
    expect(about.form.teams.map((m) => m.name)).toEqual(['Asha', 'Ravi']);

    about.moveMember(1, -1);
    // The rows move with their members: each field still shows its own member after the move.
    fixture.detectChanges();
    // ngModel writes its value to the input in a later microtask, so the fields can be read only
    // once the fixture is stable.
    await fixture.whenStable();
    fixture.detectChanges();
    const names = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLInputElement>('input[id^="member-name-"]')].map(
        (input) => input.value,
      );
    expect(names()).toEqual(['Ravi', 'Asha']);
    about.addMember();
    about.form.teams[2]!.name = 'Meera';
    about.addLink(2);
    // The spaces around the address test the trimming, which happens in the saved data and not in
    // the form.
    about.form.teams[2]!.social[0] = { icon: 'instagram', link: ' https://ig.test/meera ' };
    // After the move, index 1 is Asha, so this removes her twitter link.
    about.removeLink(1, 0);
    about.form.desc = 'Cricket, all day.';
    await about.save();
    fixture.detectChanges();

    expect(db.writes).toEqual([
      {
        op: 'set',
        path: ABOUT_PATH,
        data: {
          desc: 'Cricket, all day.',
          teams: [
            { name: 'Ravi', role: 'Producer', image: '', social: [] },
            { name: 'Asha', role: 'Host', image: '', social: [] },
            { name: 'Meera', role: '', image: '', social: [{ icon: 'instagram', link: 'https://ig.test/meera' }] },
          ],
        },
      },
    ]);
    expect(about.notice()).toEqual({ kind: 'saved', text: 'About page saved.' });
    expect(about.stale()).toBe(false);

    // A second save goes over the version just written.
    about.removeMember(2);
    // The first save raised the form's version by one; were that not the stored version, this save
    // would end in a conflict and the count would stay at 1.
    await about.save();
    expect(db.writes).toHaveLength(2);
  });

  it('keeps typing over a newer version, and a save then shows the current page instead', async () => {
    const { db, fixture, about } = setUp(true);
    about.form.desc = 'Mine';
    db.changeBySomeoneElse(ABOUT_PATH, { desc: 'Theirs' });
    fixture.detectChanges();
    expect(about.form.desc).toBe('Mine');
    expect(about.stale()).toBe(true);

    // The conflict refills the form, so the typed 'Mine' is dropped and nothing is written.
    await about.save();
    expect(db.writes).toEqual([]);
    expect(about.form.desc).toBe('Theirs');
    expect(about.notice()).toEqual({ kind: 'conflict', text: CONFLICT_MESSAGE });
    expect(about.stale()).toBe(false);
  });

  it('creates the page when none is stored, and refuses a member without a name', async () => {
    const { db, about } = setUp(false);
    expect(about.form).toEqual({ desc: '', teams: [] });
    about.addMember();
    // The blank name stops the save before it reaches the store; index 0 is reported as Member 1.
    await about.save();
    expect(about.errors()).toEqual(['Member 1 needs a name.']);
    expect(db.writes).toEqual([]);

    about.form.teams[0]!.name = 'Asha';
    await about.save();
    expect(db.peek(ABOUT_PATH)).toEqual({ desc: '', teams: [{ name: 'Asha', role: '', image: '', social: [] }] });
  });
});
