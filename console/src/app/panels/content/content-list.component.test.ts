/*
 * Drives the content list component through its methods, form values and rendered page, with an
 * in-memory store in place of ContentStore. Each test starts from setUp, which seeds one episode
 * at version 1 and renders, so the list is already filled. Live lists, writes and the simulated
 * other operator share one map of versioned documents. The fake also logs the component's calls as
 * strings such as `save feeds/ep1@1`, which show the version a write named even when it was
 * refused.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BehaviorSubject, map } from 'rxjs';
import type { DocData, DocSnapshot } from '@vantoria/client/platform/backend/backend-types';

import { CONFLICT_MESSAGE, type SaveOutcome } from '../../core/save-with-version';
import { EPISODES, IN_FOCUS, type CollectionSpec, type ContentCollection } from './content-kinds';
import { MARKUP_HINT } from '../markup-hint';
import { ContentListComponent } from './content-list.component';
import { ContentStore } from './content-store';

/**
 * A whole minute in the device's time zone (month 5 is June). The form holds times only to the
 * minute, so with seconds in it a new entry's stored timestamp would no longer equal NOW.
 */
const NOW = new Date(2026, 5, 1, 18, 5).getTime();

/**
 * The store as the list uses it: versioned documents per collection, live lists, and writes that
 * go through only over the version named. `theirs` writes as another operator.
 */
class FakeContentStore {
  private readonly docs = new BehaviorSubject(new Map<string, { data: DocData; version: number }>());
  readonly calls: string[] = [];
  /**
   * While set, `add` throws this text, but `save` and `remove` resolve with a `failed` outcome.
   */
  failWrites: string | null = null;
  private nextId = 1;

  seed(path: string, data: DocData): void {
    this.theirs(path, data);
  }
  /**
   * Checks no version, so it can overtake an open form. It emits a changed copy of the map, which
   * updates the live lists before the call returns. Versions count per path: the seed gives 1, the
   * next change 2, and a deleted path starts over.
   */
  theirs(path: string, data: DocData | null): void {
    const docs = new Map(this.docs.value);
    if (data === null) docs.delete(path);
    else docs.set(path, { data, version: (docs.get(path)?.version ?? 0) + 1 });
    this.docs.next(docs);
  }
  peek(path: string) {
    return this.docs.value.get(path);
  }

  watchList(collection: ContentCollection) {
    return this.docs.pipe(
      map((docs) =>
        [...docs]
          .filter(([path]) => path.startsWith(`${collection}/`))
          .map(([path, d]): DocSnapshot => ({
            id: path.split('/')[1]!,
            exists: true,
            data: d.data,
            version: d.version,
          }))
          .sort((a, b) => Number(b.data?.['timestamp']) - Number(a.data?.['timestamp'])),
      ),
    );
  }
  /**
   * Logged before the refusal, so a failed attempt still shows in `calls`; it uses up no id.
   */
  async add(collection: ContentCollection, data: DocData): Promise<string> {
    this.calls.push(`add ${collection}`);
    if (this.failWrites) throw new Error(this.failWrites);
    const id = `new${this.nextId++}`;
    this.theirs(`${collection}/${id}`, data);
    return id;
  }
  async save(path: string, data: DocData, version: number): Promise<SaveOutcome<DocData>> {
    this.calls.push(`save ${path}@${version}`);
    return this.conditional(path, version, () => this.theirs(path, data));
  }
  async remove(path: string, version: number): Promise<SaveOutcome<DocData>> {
    this.calls.push(`remove ${path}@${version}`);
    return this.conditional(path, version, () => this.theirs(path, null));
  }
  async uploadPicture(file: File): Promise<string> {
    this.calls.push(`upload ${file.name}`);
    return `https://files.test/feeds/${NOW}_${file.name}`;
  }
  now(): number {
    return NOW;
  }

  /**
   * A missing document counts as version 0, so naming version 1 for a deleted entry is a conflict
   * with `exists: false`. For a changed entry the conflict carries the stored document, from which
   * the component refills its form.
   */
  private conditional(path: string, version: number, write: () => void): SaveOutcome<DocData> {
    if (this.failWrites) return { kind: 'failed', message: this.failWrites };
    const stored = this.peek(path);
    if ((stored?.version ?? 0) !== version) {
      const current = stored
        ? { exists: true, data: stored.data, version: stored.version }
        : { exists: false, data: null, version: 0 };
      return { kind: 'conflict', message: CONFLICT_MESSAGE, current };
    }
    write();
    return { kind: 'saved' };
  }
}

/**
 * One minute older than NOW, so an entry published at NOW sorts above it.
 */
const EPISODE = {
  timestamp: NOW - 60_000,
  podName: 'Match Talk',
  title: 'Day one',
  image: '',
  preview: 'p',
  desc: 'd',
};

/**
 * The spec must be set before the first detectChanges, because ngOnInit reads it to choose the
 * lists to follow. The episode is seeded for every spec, as the In Focus form needs one to offer.
 */
function setUp(spec: CollectionSpec) {
  const store = new FakeContentStore();
  store.seed('feeds/ep1', EPISODE);
  TestBed.configureTestingModule({ providers: [{ provide: ContentStore, useValue: store }] });
  const fixture = TestBed.createComponent(ContentListComponent);
  fixture.componentRef.setInput('spec', spec);
  fixture.detectChanges();
  return { store, fixture, list: fixture.componentInstance };
}

async function settle(fixture: ComponentFixture<unknown>) {
  await fixture.whenStable();
  fixture.detectChanges();
}

const all = (fixture: ComponentFixture<unknown>, selector: string) => [
  ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(selector),
];
const one = (fixture: ComponentFixture<unknown>, selector: string) =>
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);

describe('ContentListComponent', () => {
  it('publishes a new episode, refusing an incomplete form first', async () => {
    const { store, fixture, list } = setUp(EPISODES);
    expect(all(fixture, 'li.entry').map((li) => li.dataset['id'])).toEqual(['ep1']);

    list.startNew();
    list.values['podName'] = 'Match Talk';
    await list.save();
    fixture.detectChanges();
    expect(one(fixture, '[data-field="title"] .field-error')?.textContent).toContain('Title is required.');
    expect(store.calls).toEqual([]);

    list.values['title'] = 'Day two';
    await list.save();
    await settle(fixture);
    expect(store.calls).toEqual(['add feeds']);
    // The empty recording fields are left out of the document, while the picture and markup fields
    // are stored as empty strings.
    expect(store.peek('feeds/new1')?.data).toEqual({
      ...EPISODE,
      title: 'Day two',
      timestamp: NOW,
      preview: '',
      desc: '',
    });
    expect(all(fixture, 'li.entry .heading').map((h) => h.textContent)).toEqual(['Day two', 'Day one']);
    expect(one(fixture, '[data-notice]')?.textContent).toContain('Episode published.');
    expect(list.editing()).toBeNull();
  });

  it('on a lost race shows the other operator’s version and writes nothing', async () => {
    const { store, fixture, list } = setUp(EPISODES);
    // Holds the entry at version 1. The other operator's write makes the live one version 2, and
    // staleEdit compares the two.
    list.edit(list.entries()![0]!);
    list.values['title'] = 'Mine';
    store.theirs('feeds/ep1', { ...EPISODE, title: 'Theirs' });
    fixture.detectChanges();
    expect(list.staleEdit()).toBe(true);

    await list.save();
    fixture.detectChanges();
    expect(store.calls).toEqual(['save feeds/ep1@1']);
    expect(store.peek('feeds/ep1')?.data['title']).toBe('Theirs');
    // The conflict reopened the form from the stored entry, so the typed title is gone and the
    // next save names version 2.
    expect(list.values['title']).toBe('Theirs');
    expect(one(fixture, '[data-notice="conflict"]')?.textContent).toContain(CONFLICT_MESSAGE);

    // Saving again now goes over the version shown.
    list.values['title'] = 'Mine after all';
    await list.save();
    expect(store.calls.at(-1)).toBe('save feeds/ep1@2');
    expect(store.peek('feeds/ep1')?.data['title']).toBe('Mine after all');
  });

  // The first save names version 1 but finds nothing, so the component sets the edited entry to
  // null and keeps `values`. The second save therefore goes through `add` and gets a new id
  // instead of bringing ep1 back.
  it('keeps what was typed when the entry was deleted meanwhile, and publishes it anew', async () => {
    const { store, list } = setUp(EPISODES);
    list.edit(list.entries()![0]!);
    list.values['title'] = 'Rescued';
    store.theirs('feeds/ep1', null);
    await list.save();
    expect(list.notice()?.text).toBe(
      'This episode was deleted by someone else. Save again to publish it as a new one.',
    );
    await list.save();
    expect(store.calls).toEqual(['save feeds/ep1@1', 'add feeds']);
    expect(store.peek('feeds/new1')?.data['title']).toBe('Rescued');
  });

  it('deletes only after the confirmation, over the version shown', async () => {
    const { store, fixture, list } = setUp(EPISODES);
    // The click only sets `confirming`; the log stays empty until confirmDelete runs.
    (one(fixture, 'ion-button[aria-label="Delete Day one"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(one(fixture, '.confirm')?.textContent).toContain('Delete “Day one”?');
    expect(store.calls).toEqual([]);

    await list.confirmDelete(list.entries()![0]!);
    await settle(fixture);
    expect(store.calls).toEqual(['remove feeds/ep1@1']);
    expect(one(fixture, 'li.empty')?.textContent).toContain('No episodes yet.');
    expect(list.notice()).toEqual({ kind: 'saved', text: 'Episode deleted.' });
  });

  it('refuses a delete after someone else changed the entry, and shows a refused write', async () => {
    const { store, list } = setUp(EPISODES);
    // Taken before the change, so it still names version 1 while the store moves to 2. Reading
    // entries() again afterwards would give version 2, and the delete would go through.
    const shown = list.entries()![0]!;
    store.theirs('feeds/ep1', { ...EPISODE, title: 'Changed' });
    await list.confirmDelete(shown);
    expect(list.notice()).toEqual({ kind: 'conflict', text: CONFLICT_MESSAGE });
    expect(store.peek('feeds/ep1')).toBeDefined();

    store.failWrites = 'Only operators may do that.';
    list.startNew();
    // Both required texts are filled in so that the form passes formErrors and the refusal comes
    // from the store.
    list.values['title'] = 'X';
    list.values['podName'] = 'Y';
    await list.save();
    expect(list.notice()).toEqual({ kind: 'error', text: 'Only operators may do that.' });
    expect(list.editing()).not.toBeNull();
  });

  it('says a markup field takes HTML, and previews it as the app binds it, sanitised', async () => {
    const { fixture, list } = setUp(EPISODES);
    list.startNew();
    list.values['preview'] = '<b>Big</b> news<img src="x" onerror="alert(1)"><script>alert(2)</script>';
    fixture.detectChanges();
    const hint = one(fixture, `#${one(fixture, '[data-field="preview"] textarea')!.getAttribute('aria-describedby')}`);
    expect(hint?.textContent).toBe(MARKUP_HINT);
    // Binding to innerHTML runs Angular's sanitiser, which drops the event handler and the script
    // element but keeps the bold text.
    const preview = one(fixture, '[data-preview="preview"]')!;
    expect(preview.querySelector('b')?.textContent).toBe('Big');
    expect(preview.innerHTML).not.toContain('onerror');
    expect(preview.innerHTML).not.toContain('script');
  });

  it('stores the uploaded picture’s address in the form', async () => {
    const { store, list } = setUp(EPISODES);
    list.startNew();
    const input = document.createElement('input');
    input.type = 'file';
    // The input's own `files` setter takes only a FileList. Defining the property on the element
    // lets a plain array supply the file that upload reads at index 0.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'cover.png', { type: 'image/png' })] });
    await list.upload('image', { target: input } as unknown as Event);
    expect(store.calls).toEqual(['upload cover.png']);
    expect(list.values['image']).toBe(`https://files.test/feeds/${NOW}_cover.png`);
  });

  // The `episode` field makes ngOnInit follow the episodes as a second list. The seeded episode
  // thus fills the options while the In Focus list itself stays empty.
  it('lets an In Focus item choose among the episodes', async () => {
    const { fixture, list } = setUp(IN_FOCUS);
    list.startNew();
    fixture.detectChanges();
    const options = all(fixture, '[data-field="id"] option').map((o) => [
      (o as HTMLOptionElement).value,
      o.textContent?.trim(),
    ]);
    expect(options).toEqual([
      ['', 'Choose an episode'],
      ['ep1', 'Day one'],
    ]);
    expect(one(fixture, 'li.empty')?.textContent).toContain('No In Focus items yet.');
  });
});
