import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { liveDocument } from '../../core/live-document';
import { aboutData, aboutErrors, aboutForm, ABOUT_PATH, emptyMember, moved, type AboutForm } from './about-form';
import { ContentStore } from './content-store';

type Notice = { kind: 'saved' | 'conflict' | 'error'; text: string } | null;

/**
 * The About page: the paragraph under "Who are we?" and the members in display order, each with
 * their links. The form is filled from the live document once and then left to the operator;
 * a save goes through only over the version it was filled from (a lost race refills it with the
 * current page and says so), and "Show the current page" refills it on demand.
 */
@Component({
  selector: 'vc-about-editor',
  templateUrl: './about-editor.component.html',
  styleUrl: './about-editor.component.scss',
  imports: [FormsModule, IonButton, IonSpinner],
})
export class AboutEditorComponent {
  private readonly store = inject(ContentStore);
  private readonly live = liveDocument(ABOUT_PATH);

  readonly loading = computed(() => this.live.doc() === undefined && this.live.error() === null);
  readonly listenError = this.live.error;

  /** The form and the version it was filled from (0: no page stored yet). */
  form: AboutForm = aboutForm(null);
  readonly version = signal<number | null>(null);
  /** The members' and links' fields stand alone: rows move with their member when reordered. */
  readonly standalone = { standalone: true };
  readonly busy = signal(false);
  readonly notice = signal<Notice>(null);
  readonly errors = signal<string[]>([]);
  /** Someone else saved the page since the form was filled. */
  readonly stale = computed(() => {
    const doc = this.live.doc();
    const version = this.version();
    return doc !== undefined && version !== null && doc.version !== version;
  });

  constructor() {
    // The first version fills the form; later ones only mark it stale, never overwrite typing.
    effect(() => {
      const doc = this.live.doc();
      if (doc !== undefined && untracked(this.version) === null) this.refill();
    });
  }

  refill(): void {
    const doc = this.live.doc();
    if (doc === undefined) return;
    this.form = aboutForm(doc.data);
    this.version.set(doc.version);
    this.errors.set([]);
  }

  showCurrent(): void {
    this.refill();
    this.notice.set(null);
  }

  addMember(): void {
    this.form.teams = [...this.form.teams, emptyMember()];
  }

  removeMember(index: number): void {
    this.form.teams = this.form.teams.filter((_, i) => i !== index);
  }

  moveMember(index: number, by: number): void {
    this.form.teams = moved(this.form.teams, index, by);
  }

  addLink(member: number): void {
    const m = this.form.teams[member];
    if (m) m.social = [...m.social, { icon: '', link: '' }];
  }

  removeLink(member: number, link: number): void {
    const m = this.form.teams[member];
    if (m) m.social = m.social.filter((_, i) => i !== link);
  }

  moveLink(member: number, link: number, by: number): void {
    const m = this.form.teams[member];
    if (m) m.social = moved(m.social, link, by);
  }

  async save(): Promise<void> {
    const version = this.version();
    if (version === null || this.busy()) return;
    const errors = aboutErrors(this.form);
    this.errors.set(errors);
    if (errors.length > 0) return;
    this.busy.set(true);
    this.notice.set(null);
    try {
      const stored = this.live.doc()?.data ?? null;
      const outcome = await this.store.save(ABOUT_PATH, aboutData(this.form, stored), version);
      if (outcome.kind === 'saved') {
        // The live document follows with the new version; the form already shows what was saved.
        this.version.set(version + 1);
        this.notice.set({ kind: 'saved', text: 'About page saved.' });
      } else if (outcome.kind === 'conflict') {
        this.form = aboutForm(outcome.current.data);
        this.version.set(outcome.current.version);
        this.notice.set({ kind: 'conflict', text: outcome.message });
      } else {
        this.notice.set({ kind: 'error', text: outcome.message });
      }
    } finally {
      this.busy.set(false);
    }
  }
}
