import { DatePipe } from '@angular/common';
import { Component, DestroyRef, ElementRef, type OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonActionSheet } from '@ionic/angular/ion-action-sheet';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import type { Subscription } from 'rxjs';

import { TextInputDirective } from '../../forms/text-input.directive';
import { CHAT_ICONS } from '../../icons';
import { AdsService } from '../../services/ads.service';
import type { ChatFeed, ChatMessage } from '@vantoria/client/services/chat-list';
import { DEFAULT_MAX_CHAT } from '@vantoria/client/services/app-status';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import { LOGGER } from '@vantoria/client/platform/logger';
import { ChatService } from '../../services/chat.service';
import { ConfigService } from '../../services/config.service';
import { HelperService } from '../../services/helper.service';
import { UserService } from '../../services/user.service';
import { NETWORK_STATUS } from '../../platform/network-status';
import { PAGE_HOST } from '../../platform/page-host';
import { LoadFailedComponent } from '../load-failed/load-failed.component';
import { APP_SETTINGS } from '../../settings.token';
import { twitchChatAddress } from './twitch-chat';

/** The page's own route: where the login page returns to. */
export const CHAT_ROUTE = '/tabs/chat';
export const LOGIN_ROUTE = '/login';
/** The Twitch frame's height until the page has measured its content area. */
export const TWITCH_INITIAL_HEIGHT = 500;
/** From the start of the page in Twitch mode to the frame taking the content area's height. */
export const TWITCH_RESIZE_DELAY_MS = 1000;
/** The frame leaves this much of the content area free. */
export const TWITCH_HEIGHT_MARGIN = 10;
/** From a delivered message (or a confirmed send) to scrolling to the end. */
export const SCROLL_DELAY_MS = 200;
export const SCROLL_ANIMATION_MS = 500;
/** From each entry of Chat to its interstitial offer. */
export const ENTRY_INTERSTITIAL_DELAY_MS = 1000;
/** Each entry starts one more timer that offers an interstitial this often, for good. */
export const REPEATING_INTERSTITIAL_MS = 900_000;
/** The most messages the chat loads at the start; the realtime list gives no more at once. */
export const MAX_HISTORY = 1000;
/** "MMM d, y, h:mm:ss a" in English (United States), the device's time zone. */
export const TIME_PATTERN = 'MMM d, y, h:mm:ss a';
export const TIME_LOCALE = 'en-US';
export const REPORT_BUTTON = 'Report message';
export const REPORTED_NOTICE = 'Thank you. The moderators will look at this message.';
/** The room once its history has come, with nothing in it. */
export const EMPTY_CHAT_MESSAGE = 'No messages yet. Say hello!';
/** The room while the phone has no network. */
export const OFFLINE_CHAT_MESSAGE = 'You are offline. The chat comes back when you are online again.';
/** Above the field when a message could not reach the backend; the text stays for another try. */
export const NOT_SENT_MESSAGE = 'Message not sent. Check your connection and try again.';

/**
 * What the room shows besides its rows: a spinner until its history has come, that it is
 * empty, that the phone is offline, that it could not be loaded (with a Retry), or nothing.
 */
export type RoomState = 'loading' | 'empty' | 'offline' | 'failed' | 'live';

/** A message on screen: its key in the list and its record. */
export interface ChatRow {
  key: string;
  value: ChatMessage;
}

/**
 * The history size from the stored `o-max-chat`: a whole number, also as a numeric text; when
 * nothing usable is stored yet (the status never arrived), DEFAULT_MAX_CHAT. At most MAX_HISTORY.
 */
export function historySize(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' ? Number(stored.trim()) : NaN;
  if (!Number.isInteger(n) || n < 1) return DEFAULT_MAX_CHAT;
  return Math.min(n, MAX_HISTORY);
}

/** The letter of a sender without a picture: the first character of the name, upper-cased. */
export function senderLetter(name: unknown): string {
  const first = typeof name === 'string' ? [...name][0] : undefined;
  return first === undefined ? '' : first.toUpperCase();
}

/**
 * The Chat tab: the chat room of the realtime list `chats`, or, when the operators switched it
 * on (`o-twitch`), the Twitch chat of the channel in a frame instead. The mode is decided when
 * the page is created.
 *
 * In its own mode the page loads the newest messages (`o-max-chat`) and appends every later one
 * as the listener delivers it, scrolling to the end each time; a message an operator deleted
 * leaves the screen. Until the history has come a spinner shows; then an empty room says so,
 * and a phone without network says that it is offline. A room that could not be loaded (the
 * backend out of reach before anything came, or the listener refused) says so with a Retry.
 *
 * Only the send icon sends: signed out, it leads to the login page, which returns here. A sent
 * message shows when the listener delivers it, never before; the field is emptied once the write
 * is confirmed, unless the listener has typed on meanwhile (that text stays). A message that did
 * not go stays in the field and
 * one line above it says why: the backend's refusal, or NOT_SENT_MESSAGE when it could not be
 * reached. Rows offer "Report message" to signed-in listeners.
 */
@Component({
  selector: 'app-chat',
  templateUrl: 'chat.page.html',
  styleUrls: ['chat.page.scss'],
  imports: [
    DatePipe,
    FormsModule,
    IonActionSheet,
    IonButton,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonRow,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailedComponent,
    TextInputDirective,
  ],
})
export class ChatPage implements OnInit {
  private readonly chatService = inject(ChatService);
  private readonly configService = inject(ConfigService);
  private readonly userService = inject(UserService);
  private readonly helperService = inject(HelperService);
  private readonly adsService = inject(AdsService);
  private readonly logger = inject(LOGGER);
  private readonly network = inject(NETWORK_STATUS);
  private readonly destroyRef = inject(DestroyRef);

  readonly timePattern = TIME_PATTERN;
  readonly timeLocale = TIME_LOCALE;
  readonly letterOf = senderLetter;

  /** The messages on screen, in arrival order. */
  readonly messages = signal<ChatRow[]>([]);
  readonly isTwitch = signal(false);
  /** The Twitch frame's height, in pixels. */
  readonly height = signal(TWITCH_INITIAL_HEIGHT);
  /** The text field's content. */
  readonly message = signal('');
  /** The history has come (however little it held). */
  private readonly synced = signal(false);
  /** The backend is out of reach, and nothing has come since (before the history: a failure). */
  private readonly unreachable = signal(false);
  /** The listener was refused, and has ended. */
  private readonly refused = signal(false);
  /** A Retry waits for its outcome. */
  readonly retrying = signal(false);
  /** The phone has a network. */
  private readonly online = signal(true);
  readonly emptyMessage = EMPTY_CHAT_MESSAGE;
  readonly offlineMessage = OFFLINE_CHAT_MESSAGE;
  /** See RoomState; a room with rows on screen keeps them, whatever else it says. */
  readonly roomState = computed<RoomState>(() => {
    if (this.refused()) return 'failed';
    if (!this.online()) return 'offline';
    if (this.messages().length > 0) return 'live';
    if (this.synced()) return 'empty';
    return this.unreachable() ? 'failed' : 'loading';
  });
  /** Why the last send (or report) did not go through, or what became of a report. */
  readonly notice = signal<string | null>(null);
  /** The row whose menu is open. */
  readonly menuFor = signal<ChatRow | null>(null);
  readonly menuButtons = [
    { text: REPORT_BUTTON, handler: () => this.reportOpenRow() },
    { text: 'Cancel', role: 'cancel' },
  ];

  /** Built from settings alone (see twitchChatAddress), never from backend data. */
  readonly twitchUrl: SafeResourceUrl;

  private readonly content = viewChild(IonContent);
  private readonly contentElement = viewChild(IonContent, { read: ElementRef });
  private listener: Subscription | null = null;
  /** How many of the newest messages the room asks for (see historySize). */
  private roomSize = DEFAULT_MAX_CHAT;
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();

  constructor() {
    const address = twitchChatAddress(inject(APP_SETTINGS), inject(PAGE_HOST));
    this.twitchUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(address);
    addIcons(CHAT_ICONS);
    this.online.set(this.network.online);
    const stopWatchingNetwork = this.network.onChange((online) => this.online.set(online));
    this.destroyRef.onDestroy(() => {
      stopWatchingNetwork();
      this.listener?.unsubscribe();
      this.listener = null;
      for (const timer of this.timeouts) clearTimeout(timer);
      for (const timer of this.intervals) clearInterval(timer);
      this.timeouts.clear();
      this.intervals.clear();
    });
  }

  ngOnInit(): void {
    void this.start();
  }

  /** The start, once per page: the mode, then either the frame's height or the history and its listener. */
  async start(): Promise<void> {
    const twitch = (await this.configService.getTwitch().catch(() => null)) === true;
    this.isTwitch.set(twitch);
    if (twitch) {
      this.later(TWITCH_RESIZE_DELAY_MS, () => this.fitTwitchFrame());
      return;
    }
    this.roomSize = historySize(await this.configService.getMaxChat().catch(() => null));
    this.follow();
  }

  /** The Retry of a room that could not be loaded. */
  retry(): void {
    this.retrying.set(true);
    if (this.refused()) this.follow();
    else this.chatService.reconnect();
  }

  /** (Re)starts the listener on the room's newest messages. */
  private follow(): void {
    this.listener?.unsubscribe();
    this.messages.set([]);
    this.synced.set(false);
    this.unreachable.set(false);
    this.refused.set(false);
    this.listener = this.chatService
      .getAllChat()
      .limitToLast(this.roomSize)
      .subscribe({
        next: (event) => this.delivered(event),
        error: (err: unknown) => {
          this.logger.error('chat: the chat could not be loaded', err);
          this.retrying.set(false);
          this.refused.set(true);
        },
      });
  }

  ionViewWillEnter(): void {
    this.helperService.pageView('Chats');
    this.adsService.removeBannerAds();
    this.later(ENTRY_INTERSTITIAL_DELAY_MS, () => void this.adsService.showInterstitial());
    // Never stopped, not even on leave: every entry adds one more.
    this.intervals.add(setInterval(() => void this.adsService.showInterstitial(), REPEATING_INTERSTITIAL_MS));
  }

  /** The send icon: sends the typed text, or, signed out, leads to the login page. */
  async send(_event?: unknown): Promise<void> {
    const text = this.message();
    if (text === '') return;
    this.notice.set(null);
    const user = await this.userService.getUser().catch(() => null);
    if (!user?.uid) {
      await this.toLogin();
      return;
    }
    if (!this.network.online) {
      this.notice.set(NOT_SENT_MESSAGE);
      return;
    }
    const picture = typeof user.picture === 'string' ? user.picture : '';
    const name = typeof user.name === 'string' ? user.name : '';
    try {
      await this.chatService.sendChat(user.uid, name, picture, text);
    } catch (err) {
      // Above the field: a refusal says why, anything else that it did not go. The text stays.
      const refusal = err instanceof BackendError && err.code !== 'unavailable';
      this.notice.set(refusal ? err.message : NOT_SENT_MESSAGE);
      if (!refusal) this.logger.log('chat: the message was not sent', err);
      return;
    }
    this.later(SCROLL_DELAY_MS, () => this.scrollToBottomOnInit());
    // Only the text that went is cleared: what the listener typed while it was on its way stays.
    if (this.message() === text) this.message.set('');
  }

  /** Reports a message to the moderators, for a signed-in listener. */
  async report(row: ChatRow): Promise<void> {
    const user = await this.userService.getUser().catch(() => null);
    if (!user?.uid) {
      await this.toLogin();
      return;
    }
    try {
      await this.chatService.reportChat(row.key);
      this.notice.set(REPORTED_NOTICE);
    } catch (err) {
      this.notice.set(err instanceof BackendError ? err.message : String(err));
    }
  }

  openMenu(row: ChatRow): void {
    this.menuFor.set(row);
  }

  menuClosed(): void {
    this.menuFor.set(null);
  }

  scrollToBottomOnInit(): void {
    try {
      void this.content()
        ?.scrollToBottom(SCROLL_ANIMATION_MS)
        .catch(() => undefined);
    } catch (err) {
      this.logger.error('chat: could not scroll', err);
    }
  }

  private delivered(event: ChatFeed): void {
    if (event.type === 'waiting') {
      this.unreachable.set(true);
      this.retrying.set(false);
      return;
    }
    this.unreachable.set(false);
    this.retrying.set(false);
    if (event.type === 'synced') {
      this.synced.set(true);
      return;
    }
    if (event.type === 'removed') {
      this.messages.update((rows) => rows.filter((row) => row.key !== event.key));
      return;
    }
    this.messages.update((rows) => [...rows, { key: event.key, value: event.value }]);
    this.later(SCROLL_DELAY_MS, () => this.scrollToBottomOnInit());
  }

  private reportOpenRow(): void {
    const row = this.menuFor();
    if (row) void this.report(row);
  }

  private async toLogin(): Promise<void> {
    await this.helperService.setLastLoginPage(CHAT_ROUTE).catch(() => undefined);
    await this.helperService.goToPage(LOGIN_ROUTE);
  }

  /** The frame takes the content area's height, less the margin; not while the page is hidden. */
  private fitTwitchFrame(): void {
    const element = this.contentElement()?.nativeElement as HTMLElement | undefined;
    const available = (element?.clientHeight ?? 0) - TWITCH_HEIGHT_MARGIN;
    if (available > 0) this.height.set(available);
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timeouts.delete(timer);
      work();
    }, ms);
    this.timeouts.add(timer);
  }
}
