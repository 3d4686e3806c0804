import {
  afterRenderEffect,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DatePipe, NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { CHATS_LIST, type ChatMessage } from '@vantoria/client/services/chat-list';
import type { Subscription } from 'rxjs';
import { REALTIME_LIST } from '@vantoria/client/platform/realtime-list';

import { ChatModerationApi, type ReportedMessage } from './chat-moderation-api';
import { OperatorSession } from '../../core/operator-session';
import {
  applyRoomEvent,
  authorNames,
  checkSlowSeconds,
  checkTimeoutMinutes,
  describeRecord,
  ROOM_SIZE,
  slowModeOf,
  TIMEOUT_CHOICES,
  type ModerationRecord,
  type RoomMessage,
} from './chat-room';

/** The reports queue and the moderation record are read again this often while the panel is open. */
export const REPORTS_REFRESH_MS = 15_000;
/** An empty room says so after this long without a message (the list sends nothing when empty). */
export const ROOM_QUIET_MS = 2_000;

/** Whose actions bar is open: a message of the room or of the reports queue. */
interface Target {
  from: 'room' | 'report';
  key: string;
  /** The author; '' when the message carries none (only Delete is offered). */
  uid: string;
  name: string;
}

/** The line under the room's header that tells how the last action went. */
interface Notice {
  kind: 'done' | 'failed';
  text: string;
}

/**
 * The chat room as operators moderate it: the newest messages live (newest at the bottom,
 * deletions leave at once, whoever made them), each with Delete (after a confirmation) and, for
 * its author, a time-out, ban and unban; the room's slow mode; the reports queue and the newest
 * moderation records, read again after each action and every REPORTS_REFRESH_MS. Messages are
 * shown as plain text.
 */
@Component({
  selector: 'vc-chat-panel',
  templateUrl: './chat.panel.html',
  styleUrl: './chat.panel.scss',
  imports: [DatePipe, NgTemplateOutlet, IonButton, IonSpinner],
})
export class ChatPanel {
  private readonly lists = inject(REALTIME_LIST);
  private readonly api = inject(ChatModerationApi);
  private readonly session = inject(OperatorSession);

  readonly timeoutChoices = TIMEOUT_CHOICES;
  readonly roomSize = ROOM_SIZE;

  readonly room = signal<RoomMessage[]>([]);
  /** True until the first message arrives or the room has been quiet for ROOM_QUIET_MS. */
  readonly connecting = signal(true);
  readonly roomError = signal<string | null>(null);

  readonly reports = signal<ReportedMessage[] | null>(null);
  readonly reportsError = signal<string | null>(null);
  readonly records = signal<ModerationRecord[] | null>(null);
  readonly recordsError = signal<string | null>(null);
  readonly refreshing = signal(false);

  readonly target = signal<Target | null>(null);
  /** The message whose deletion waits for the operator to confirm it: a deletion has no way back. */
  readonly confirmingDelete = signal<string | null>(null);
  /** The action in flight (one at a time), for its spinner; null when idle. */
  readonly busy = signal<string | null>(null);
  readonly notice = signal<Notice | null>(null);
  readonly minutesText = signal('');
  readonly minutesError = signal<string | null>(null);
  readonly slowText = signal('');
  readonly slowError = signal<string | null>(null);

  /** Slow mode as the newest records set it; null when none of them does. */
  readonly slowMode = computed(() => slowModeOf(this.records() ?? []));
  /** The record's lines, naming the signed-in operator "you" and authors by their chat name. */
  readonly recordLines = computed(() => {
    const state = this.session.state;
    const names = {
      self: state.kind === 'operator' ? state.account.uid : null,
      authors: authorNames(
        this.room(),
        (this.reports() ?? []).flatMap((r) => (r.message ? [r.message] : [])),
      ),
    };
    return (this.records() ?? []).map((record) => ({ at: record.at, line: describeRecord(record, names) }));
  });

  private readonly roomBox = viewChild<ElementRef<HTMLElement>>('roomBox');
  /** Follow new messages while the operator is at the bottom of the room; not while reading back. */
  private atBottom = true;
  private subscription: Subscription | null = null;
  private quiet: ReturnType<typeof setTimeout> | undefined;
  private again = false;

  constructor() {
    this.listen();
    void this.refresh();
    const timer = setInterval(() => void this.refresh(), REPORTS_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      clearTimeout(this.quiet);
      this.subscription?.unsubscribe();
    });
    afterRenderEffect(() => {
      this.room();
      const box = this.roomBox()?.nativeElement;
      if (box && this.atBottom) box.scrollTop = box.scrollHeight;
    });
  }

  /** (Re)starts following the room, after a refusal too. */
  listen(): void {
    this.subscription?.unsubscribe();
    clearTimeout(this.quiet);
    this.roomError.set(null);
    this.connecting.set(true);
    this.room.set([]);
    this.quiet = setTimeout(() => this.connecting.set(false), ROOM_QUIET_MS);
    this.subscription = this.lists.watchLast<ChatMessage>(CHATS_LIST, ROOM_SIZE).subscribe({
      next: (event) => {
        this.connecting.set(false);
        this.room.update((room) => applyRoomEvent(room, event));
        const target = this.target();
        if (event.type === 'removed' && target?.from === 'room' && target.key === event.key) this.target.set(null);
      },
      error: (err: unknown) => {
        this.connecting.set(false);
        this.roomError.set(messageOf(err));
      },
    });
  }

  onRoomScroll(box: HTMLElement): void {
    this.atBottom = box.scrollHeight - box.scrollTop - box.clientHeight < 24;
  }

  /** Opens the actions of one message (closes them when they are open). */
  toggle(from: Target['from'], key: string, uid: string | null, name: string | null): void {
    const open = this.target();
    this.confirmingDelete.set(null);
    this.minutesText.set('');
    this.minutesError.set(null);
    if (open?.from === from && open.key === key) {
      this.target.set(null);
      return;
    }
    this.target.set({ from, key, uid: uid ?? '', name: name?.trim() ? name : 'Anonymous' });
  }

  isOpen(from: Target['from'], key: string): boolean {
    const open = this.target();
    return open?.from === from && open.key === key;
  }

  /** Deletes a message once its deletion is confirmed ("Delete message", then "Delete"). */
  async deleteMessage(key: string): Promise<void> {
    await this.act('delete', 'The message was deleted.', () => this.api.deleteMessage(key), true);
    if (this.target()?.key !== key) this.confirmingDelete.set(null);
  }

  timeOut(uid: string, name: string, minutes: number): Promise<void> {
    return this.act('timeout', `${name} is timed out for ${minutes} min.`, () => this.api.timeout(uid, minutes), true);
  }

  timeOutTyped(uid: string, name: string): Promise<void> {
    const checked = checkTimeoutMinutes(this.minutesText());
    this.minutesError.set(checked.ok ? null : checked.message);
    return checked.ok ? this.timeOut(uid, name, checked.value) : Promise.resolve();
  }

  ban(uid: string, name: string): Promise<void> {
    return this.act('ban', `${name} is banned from the chat.`, () => this.api.ban(uid), true);
  }

  unban(uid: string, name: string): Promise<void> {
    return this.act('unban', `${name} may send again.`, () => this.api.unban(uid), true);
  }

  setSlowMode(): Promise<void> {
    const checked = this.checkedSlow();
    if (!checked) return Promise.resolve();
    const done = checked === 0 ? 'Slow mode is off.' : `Slow mode: one message per ${checked} s.`;
    return this.act('slow', done, () => this.api.slowMode(checked), false);
  }

  /**
   * The reports queue and the record, read again. A call while a read is running makes that read
   * go once more when it ends, so what an action changed is always shown.
   */
  async refresh(): Promise<void> {
    this.again = true;
    if (this.refreshing()) return;
    this.refreshing.set(true);
    while (this.again) {
      this.again = false;
      await this.load();
    }
    this.refreshing.set(false);
  }

  private async load(): Promise<void> {
    const [reports, records] = await Promise.allSettled([this.api.reports(), this.api.actions()]);
    if (reports.status === 'fulfilled') {
      this.reports.set(reports.value);
      this.reportsError.set(null);
    } else {
      this.reportsError.set(messageOf(reports.reason));
    }
    if (records.status === 'fulfilled') {
      this.records.set(records.value);
      this.recordsError.set(null);
    } else {
      this.recordsError.set(messageOf(records.reason));
    }
  }

  private checkedSlow(): number | null {
    const checked = checkSlowSeconds(this.slowText());
    this.slowError.set(checked.ok ? null : checked.message);
    return checked.ok ? checked.value : null;
  }

  /** Runs one action at a time; says how it went and reads the queue and the record again. */
  private async act(name: string, done: string, work: () => Promise<void>, closes: boolean): Promise<void> {
    if (this.busy() !== null) return;
    this.busy.set(name);
    this.notice.set(null);
    try {
      await work();
      this.notice.set({ kind: 'done', text: done });
      if (closes) this.target.set(null);
    } catch (err) {
      this.notice.set({ kind: 'failed', text: messageOf(err) });
    } finally {
      this.busy.set(null);
    }
    await this.refresh();
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
