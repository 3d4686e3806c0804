import { DatePipe } from '@angular/common';
import { Component, DestroyRef, computed, inject, input, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { CONFLICT_MESSAGE } from '../../core/save-with-version';
import { MARKUP_HINT } from '../markup-hint';
import {
  EPISODES,
  TEAM_CODES,
  documentData,
  formErrors,
  formValues,
  type CollectionSpec,
  type FormValues,
} from './content-kinds';
import { ContentStore, listEntries, type ListEntry } from './content-store';

/** The open form: a new entry (`entry` null) or an edit of one at the version it was opened at. */
interface Editing {
  entry: ListEntry | null;
}

type Notice = { kind: 'saved' | 'conflict' | 'error'; text: string } | null;

const capital = (noun: string): string => noun.charAt(0).toUpperCase() + noun.slice(1);

/**
 * One published list (episodes, In Focus items or the schedule), newest first and live, with a
 * form to add or edit an entry and a confirmed delete. Edits and deletions only go through over
 * the version shown; a lost race shows the current entry and says so. Markup fields show a live
 * preview bound as the app binds them (`[innerHTML]`, Angular's sanitiser).
 */
@Component({
  selector: 'vc-content-list',
  templateUrl: './content-list.component.html',
  styleUrl: './content-list.component.scss',
  imports: [DatePipe, FormsModule, IonButton, IonSpinner],
})
export class ContentListComponent implements OnInit {
  private readonly store = inject(ContentStore);
  private readonly destroyRef = inject(DestroyRef);

  readonly spec = input.required<CollectionSpec>();
  readonly teamCodes = TEAM_CODES;
  readonly markupHint = MARKUP_HINT;

  /** undefined until the list first arrives. */
  readonly entries = signal<ListEntry[] | undefined>(undefined);
  readonly listError = signal<string | null>(null);
  /** The episodes an In Focus item may open. */
  readonly episodes = signal<ListEntry[]>([]);

  readonly editing = signal<Editing | null>(null);
  /** The form's values; bound field by field, so the previews follow every keystroke. */
  values: FormValues = {};
  readonly errors = signal<Record<string, string>>({});
  readonly busy = signal(false);
  readonly uploading = signal(false);
  readonly notice = signal<Notice>(null);
  /** The id of the entry whose deletion waits for a confirmation. */
  readonly confirming = signal<string | null>(null);

  readonly capitalNoun = computed(() => capital(this.spec().noun));
  /** The edited entry was changed by someone else since the form was opened. */
  readonly staleEdit = computed(() => {
    const entry = this.editing()?.entry;
    if (!entry) return false;
    const live = this.entries()?.find((e) => e.id === entry.id);
    return live !== undefined && live.version !== entry.version;
  });

  ngOnInit(): void {
    const spec = this.spec();
    this.follow(spec, (list) => this.entries.set(list));
    if (spec.fields.some((f) => f.kind === 'episode')) {
      this.follow(EPISODES, (list) => this.episodes.set(list));
    }
  }

  heading(entry: ListEntry): string {
    return (entry.data && this.spec().heading(entry.data)) || '(untitled)';
  }

  detail(entry: ListEntry): string {
    return entry.data ? this.spec().detail(entry.data) : '';
  }

  timestamp(entry: ListEntry): number | null {
    const value = entry.data?.['timestamp'];
    return typeof value === 'number' ? value : null;
  }

  episodeTitle(id: string): string {
    const episode = this.episodes().find((e) => e.id === id);
    return episode ? EPISODES.heading(episode.data ?? {}) : '';
  }

  startNew(): void {
    this.open(null);
    this.notice.set(null);
  }

  edit(entry: ListEntry): void {
    this.open(entry);
    this.notice.set(null);
  }

  cancel(): void {
    this.editing.set(null);
    this.errors.set({});
  }

  async save(): Promise<void> {
    const editing = this.editing();
    if (!editing || this.busy()) return;
    const spec = this.spec();
    const errors = formErrors(spec, this.values);
    this.errors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const entry = editing.entry;
    this.busy.set(true);
    this.notice.set(null);
    try {
      if (entry === null) {
        await this.store.add(spec.collection, documentData(spec, this.values, null));
        this.saved(`${this.capitalNoun()} published.`);
        return;
      }
      const outcome = await this.store.save(entry.path, documentData(spec, this.values, entry.data), entry.version);
      if (outcome.kind === 'saved') {
        this.saved(`${this.capitalNoun()} saved.`);
      } else if (outcome.kind === 'failed') {
        this.notice.set({ kind: 'error', text: outcome.message });
      } else if (outcome.current.exists) {
        this.open({ ...entry, data: outcome.current.data, version: outcome.current.version });
        this.notice.set({ kind: 'conflict', text: outcome.message });
      } else {
        // Deleted meanwhile: the typed values stay, and saving again publishes them anew.
        this.editing.set({ entry: null });
        this.notice.set({
          kind: 'conflict',
          text: `This ${spec.noun} was deleted by someone else. Save again to publish it as a new one.`,
        });
      }
    } catch (err) {
      this.notice.set({ kind: 'error', text: messageOf(err) });
    } finally {
      this.busy.set(false);
    }
  }

  askDelete(entry: ListEntry): void {
    this.confirming.set(entry.id);
    this.notice.set(null);
  }

  async confirmDelete(entry: ListEntry): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const outcome = await this.store.remove(entry.path, entry.version);
      this.confirming.set(null);
      if (outcome.kind === 'saved') {
        if (this.editing()?.entry?.id === entry.id) this.cancel();
        this.notice.set({ kind: 'saved', text: `${this.capitalNoun()} deleted.` });
      } else if (outcome.kind === 'failed') {
        this.notice.set({ kind: 'error', text: outcome.message });
      } else {
        this.notice.set({
          kind: 'conflict',
          text: outcome.current.exists ? CONFLICT_MESSAGE : `This ${this.spec().noun} was already deleted.`,
        });
      }
    } finally {
      this.busy.set(false);
    }
  }

  async upload(field: string, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    this.uploading.set(true);
    this.notice.set(null);
    try {
      this.values[field] = await this.store.uploadPicture(file);
    } catch (err) {
      this.notice.set({ kind: 'error', text: `The picture was not uploaded: ${messageOf(err)}` });
    } finally {
      this.uploading.set(false);
      input.value = '';
    }
  }

  private open(entry: ListEntry | null): void {
    this.editing.set({ entry });
    this.errors.set({});
    this.values = formValues(this.spec(), entry?.data ?? null, this.store.now());
  }

  private saved(text: string): void {
    this.editing.set(null);
    this.notice.set({ kind: 'saved', text });
  }

  private follow(spec: CollectionSpec, deliver: (list: ListEntry[]) => void): void {
    const subscription = this.store.watchList(spec.collection).subscribe({
      next: (snapshots) => {
        if (spec === this.spec()) this.listError.set(null);
        deliver(listEntries(spec.collection, snapshots));
      },
      error: (err: unknown) => this.listError.set(messageOf(err)),
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
