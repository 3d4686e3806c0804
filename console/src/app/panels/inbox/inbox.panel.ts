import { DatePipe } from '@angular/common';
import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';

import { InboxApi, type PictureLink } from './inbox-api';
import {
  INBOX_LIMIT,
  INBOXES,
  inboxItem,
  telHref,
  type DoneMark,
  type InboxCollection,
  type InboxItem,
} from './inbox-items';

/** One inbox as followed live: undefined until its first answer. */
interface Followed {
  items: InboxItem[] | undefined;
  error: string | null;
}

/** An issue picture being opened, opened or refused. */
type PictureState = { kind: 'loading' } | { kind: 'shown'; link: PictureLink } | { kind: 'failed'; message: string };

const keyOf = (item: Pick<InboxItem, 'collection' | 'id'>) => `${item.collection}/${item.id}`;

/**
 * What the contact forms sent: feedback, issues (with their pictures, each opened through a
 * short-lived signed address), call requests and ad enquiries, newest first, followed live
 * through the generic query of each collection. "Mark done" names the signed-in operator; the
 * mark (who, when) shows at once and stays, since the backend keeps the first mark.
 */
@Component({
  selector: 'vc-inbox-panel',
  templateUrl: './inbox.panel.html',
  styleUrl: './inbox.panel.scss',
  imports: [DatePipe, IonButton, IonSpinner],
})
export class InboxPanel {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly api = inject(InboxApi);

  readonly inboxes = INBOXES;
  readonly telHref = telHref;
  readonly selected = signal<InboxCollection>('feedback');
  readonly openOnly = signal(true);

  private readonly followed = signal<Record<InboxCollection, Followed>>(
    Object.fromEntries(INBOXES.map((i) => [i.collection, { items: undefined, error: null }])) as Record<
      InboxCollection,
      Followed
    >,
  );
  /** Marks answered by the backend, shown until the live query brings them. */
  private readonly marked = signal<Record<string, DoneMark>>({});
  readonly marking = signal<Record<string, boolean>>({});
  readonly markErrors = signal<Record<string, string>>({});
  readonly pictures = signal<Record<string, PictureState>>({});

  readonly current = computed(() => this.followed()[this.selected()]);
  /** The selected inbox as shown: newest first, each with its mark, the done ones left out when asked. */
  readonly items = computed(() => {
    const items = this.current().items;
    if (!items) return undefined;
    const marked = this.marked();
    const shown = items.map((item) => ({ ...item, done: item.done ?? marked[keyOf(item)] ?? null }));
    return this.openOnly() ? shown.filter((item) => item.done === null) : shown;
  });
  /** Open submissions per inbox, for the buttons that choose one. */
  readonly openCounts = computed(() => {
    const marked = this.marked();
    const followed = this.followed();
    return Object.fromEntries(
      INBOXES.map(({ collection }) => {
        const items = followed[collection].items;
        return [collection, items ? items.filter((i) => !i.done && !marked[keyOf(i)]).length : null];
      }),
    ) as Record<InboxCollection, number | null>;
  });

  constructor() {
    const subscriptions = INBOXES.map(({ collection }) =>
      this.db.watchQuery({ collection, orderBy: 'timestamp', direction: 'desc', limit: INBOX_LIMIT }).subscribe({
        next: (snapshots) =>
          this.setFollowed(collection, {
            items: snapshots.filter((s) => s.exists).map((s) => inboxItem(collection, s)),
            error: null,
          }),
        error: (err: unknown) =>
          this.setFollowed(collection, { items: this.followed()[collection].items, error: messageOf(err) }),
      }),
    );
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  key = keyOf;

  async markDone(item: InboxItem): Promise<void> {
    const key = keyOf(item);
    if (this.marking()[key]) return;
    this.marking.update((m) => ({ ...m, [key]: true }));
    this.markErrors.update(({ [key]: _gone, ...rest }) => rest);
    try {
      const mark = await this.api.markDone(item.collection, item.id);
      this.marked.update((m) => ({ ...m, [key]: mark }));
    } catch (err) {
      this.markErrors.update((m) => ({ ...m, [key]: messageOf(err) }));
    } finally {
      this.marking.update(({ [key]: _done, ...rest }) => rest);
    }
  }

  /** Opens an issue's picture through a fresh signed address (a new one once the last expired). */
  async showPicture(item: InboxItem): Promise<void> {
    if (!item.picture) return;
    const key = keyOf(item);
    this.pictures.update((p) => ({ ...p, [key]: { kind: 'loading' } }));
    try {
      const link = await this.api.pictureLink(item.picture);
      this.pictures.update((p) => ({ ...p, [key]: { kind: 'shown', link } }));
    } catch (err) {
      this.pictures.update((p) => ({ ...p, [key]: { kind: 'failed', message: messageOf(err) } }));
    }
  }

  private setFollowed(collection: InboxCollection, followed: Followed): void {
    this.followed.update((all) => ({ ...all, [collection]: followed }));
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
