/*
 * Lets an operator draft a poll, start it, watch its counts and close it. Three live documents
 * feed the computed values: the status document says whether voting is open, the active document
 * is read into a poll, and that poll together with the counts document gives the results and their
 * total. The draft stays in local signals until a start has gone through. Starting and closing
 * share one busy flag, so a second call returns at once while either is running, and both report a
 * failure through the same notice.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { trash } from 'ionicons/icons';
import type { DocData } from '@vantoria/client/platform/backend/backend-types';
import { CLOCK } from '@vantoria/client/platform/clock';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';

import { liveDocument } from '../../core/live-document';
import { saveWithVersion } from '../../core/save-with-version';
import {
  MAX_ANSWERS,
  MIN_ANSWERS,
  newPollId,
  pollFromDraft,
  pollResults,
  readActivePoll,
  zeroCounts,
} from './poll-draft';

const STATUS_PATH = 'app-settings/status';
const ACTIVE_POLL_PATH = 'polls/active';
/** The running poll's counts, mirrored there by the backend. */
const ACTIVE_COUNTS_PATH = 'polls-answer/active';

/**
 * Poll: write a question with its answers and start it; watch the running poll's results live;
 * close it. Starting goes in the order that loses no vote: the counts document with every
 * answer at 0 first (so the first vote finds its counter), then `polls/active`, then the switch.
 */
@Component({
  selector: 'vc-poll',
  templateUrl: './poll.panel.html',
  styleUrl: './poll.panel.scss',
  imports: [
    FormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonIcon,
    IonInput,
    IonSpinner,
  ],
})
export class PollPanel {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly clock = inject(CLOCK);
  readonly status = liveDocument<DocData>(STATUS_PATH);
  readonly active = liveDocument<DocData>(ACTIVE_POLL_PATH);
  readonly counts = liveDocument<DocData>(ACTIVE_COUNTS_PATH);
  readonly removeIcon = trash;
  readonly maxAnswers = MAX_ANSWERS;
  readonly minAnswers = MIN_ANSWERS;

  readonly question = signal('');
  readonly answers = signal<string[]>(['', '']);
  readonly busy = signal(false);
  readonly notice = signal<string | null>(null);

  /**
   * Only a literal true counts as open: a status document that has not arrived, or one without the
   * field, reads as closed.
   */
  readonly open = computed(() => this.status.doc()?.data?.['poll'] === true);
  readonly poll = computed(() => readActivePoll(this.active.doc()?.data));
  /**
   * Without a readable poll the list is empty, whatever the counts hold. A counts document that
   * has not arrived is passed on as null, so the poll's answers can be worked out before any count
   * is there.
   */
  readonly results = computed(() => {
    const poll = this.poll();
    return poll ? pollResults(poll, this.counts.doc()?.data ?? null) : [];
  });
  readonly total = computed(() => this.results().reduce((sum, result) => sum + result.count, 0));

  setAnswer(index: number, value: string): void {
    // A new array is built because a signal compares by identity; changing the text in place would
    // not refresh the view.
    this.answers.update((answers) => answers.map((answer, i) => (i === index ? value : answer)));
  }

  addAnswer(): void {
    if (this.answers().length < MAX_ANSWERS) this.answers.update((answers) => [...answers, '']);
  }

  removeAnswer(index: number): void {
    // Filtering by position removes one row even when two answers have the same text. At the
    // minimum the call does nothing.
    if (this.answers().length > MIN_ANSWERS) this.answers.update((answers) => answers.filter((_, i) => i !== index));
  }

  async start(): Promise<void> {
    if (this.busy()) return;
    // A string result is the reason the draft was refused. This is settled before the busy flag is
    // set and before any write.
    const poll = pollFromDraft(newPollId(this.clock.now()), this.question(), this.answers());
    if (typeof poll === 'string') {
      this.notice.set(poll);
      return;
    }
    // Read before the first await, so the write below is checked against the poll the operator had
    // on screen, even if a live delivery changes it while the counts are being written. No
    // document counts as version 0.
    const shownActive = this.active.doc()?.version ?? 0;
    this.busy.set(true);
    this.notice.set(null);
    try {
      // A new id: the counts document must not exist yet.
      await this.db.set(`polls-answer/${poll.id}`, zeroCounts(poll), { ifVersion: 0 });
      // Another operator starting a poll meanwhile wins; this one is then not started.
      const replaced = await saveWithVersion<DocData>({
        version: shownActive,
        write: (options) => this.db.set(ACTIVE_POLL_PATH, { ...poll }, options),
        reload: (current) => this.active.adopt(current),
      });
      // Leaving here keeps the status untouched and the draft filled in; the finally block still
      // clears the busy flag.
      if (replaced.kind !== 'saved') {
        this.notice.set(replaced.message);
        return;
      }
      await this.db.update(STATUS_PATH, { poll: true });
      // The draft is emptied only once all three writes have succeeded, so an error in one of them
      // leaves the operator's words in place.
      this.question.set('');
      this.answers.set(['', '']);
    } catch (err) {
      this.notice.set(err instanceof Error ? err.message : String(err));
    } finally {
      this.busy.set(false);
    }
  }

  async close(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.notice.set(null);
    try {
      // Closing writes only the status document. The active poll and its counts are not touched
      // here, so the results do not depend on the switch.
      await this.db.update(STATUS_PATH, { poll: false });
    } catch (err) {
      this.notice.set(err instanceof Error ? err.message : String(err));
    } finally {
      this.busy.set(false);
    }
  }
}
