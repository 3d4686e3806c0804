/*
 * Exercises the chat page through its DOM and its public members, with a fake realtime list as the
 * room, a fake network status and fake account services. Time is faked, so history, delayed
 * scrolling, frame resizing and interstitials move only when a test advances the clock. Stored
 * settings and the list's or network's starting state are put in place before the page is created;
 * later changes are pushed through the fakes. Sent messages are checked twice: as what was
 * appended to the list, and as rows that come back through the listener.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import { REALTIME_LIST } from '@vantoria/client/platform/realtime-list';
import { FakeRealtimeList } from '@vantoria/client/testing/fake-realtime-list';

import { registerAppIcons } from '../../icons';
import { NETWORK_STATUS } from '../../platform/network-status';
import { FakeNetworkStatus } from '../../testing/fake-network-status';
import { AdsService } from '../../services/ads.service';
import { AccountFakes } from '../../testing/account-fakes';
import { testSettings } from '../../testing/test-settings';
import {
  ChatPage,
  EMPTY_CHAT_MESSAGE,
  ENTRY_INTERSTITIAL_DELAY_MS,
  NOT_SENT_MESSAGE,
  OFFLINE_CHAT_MESSAGE,
  REPEATING_INTERSTITIAL_MS,
  REPORTED_NOTICE,
  SCROLL_DELAY_MS,
  TWITCH_INITIAL_HEIGHT,
  TWITCH_RESIZE_DELAY_MS,
  historySize,
  senderLetter,
} from './chat.page';

/**
 * A signed-in user without a picture, so that messages sent as this user show the letter square.
 */
const ASHA = { uid: 'u-asha', name: 'asha', email: 'asha@example.com', picture: '' };
/**
 * `extra` is spread last and so replaces the defaults, for instance `picture: ''` for a sender
 * without a picture. The month in `Date.UTC` counts from zero: 5 is June.
 */
const message = (text: string, extra: Record<string, unknown> = {}) => ({
  uid: 'u-ravi',
  name: 'Ravi',
  picture: 'https://pics.test/ravi.png',
  message: text,
  time: Date.UTC(2019, 5, 3, 21, 5, 0),
  ...extra,
});

beforeAll(() => registerAppIcons());

describe('ChatPage', () => {
  let fakes: AccountFakes;
  let chats: FakeRealtimeList;
  let network: FakeNetworkStatus;
  let offers: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Comes before the page exists, so that the timers it starts are the faked ones.
    vi.useFakeTimers();
    fakes = new AccountFakes(testSettings({ twitchWebHost: 'https://www.twitch.test', twitchChannel: 'vtr' }));
    chats = new FakeRealtimeList();
    network = new FakeNetworkStatus();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: REALTIME_LIST, useValue: chats },
        { provide: NETWORK_STATUS, useValue: network },
      ],
    });
    // Asking for the service builds the test injector, after which the providers can no longer be
    // configured; this line therefore stays below `configureTestingModule`. The mock counts offers
    // without running the real method.
    offers = vi.spyOn(TestBed.inject(AdsService), 'showInterstitial').mockResolvedValue();
  });
  // Puts the real clock back even when a test fails halfway, so that fake time does not leak into
  // the next one.
  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms runs the pending promise callbacks and any timer already due, without
  // reaching the page's real delays; the second pass then draws the result. Whatever the page
  // reads at its start must be in the fakes before this call.
  async function create(): Promise<ComponentFixture<ChatPage>> {
    const fixture = TestBed.createComponent(ChatPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    return fixture;
  }

  const root = (fixture: ComponentFixture<ChatPage>) => fixture.nativeElement as HTMLElement;
  const texts = (fixture: ComponentFixture<ChatPage>) =>
    [...root(fixture).querySelectorAll('.chat-row .text')].map((el) => el.textContent);

  it('sends from the keyboard: the send control takes the focus, and Enter or Space on it sends', async () => {
    const fixture = await create();
    // The mock replaces the page's own `send`, so this checks only which keys call it, with no
    // user or text needed.
    const sends = vi.spyOn(fixture.componentInstance, 'send').mockResolvedValue();
    const control = root(fixture).querySelector<HTMLElement>('ion-footer .send')!;
    expect(control.tabIndex).toBe(0);
    // Three keys are pressed and two calls expected: `a` must not send.
    for (const key of ['Enter', ' ', 'a']) control.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(sends).toHaveBeenCalledTimes(2);
  });

  describe('start', () => {
    // A number or numeric text is taken as the size, while an absent value, other text and 0 fall
    // back to 20. With 5000 the whole history of 50 is shown.
    it.each([
      { stored: 20, history: 50, shown: 20 },
      { stored: '30', history: 50, shown: 30 },
      { stored: undefined, history: 50, shown: 20 },
      { stored: 'many', history: 50, shown: 20 },
      { stored: 0, history: 50, shown: 20 },
      { stored: 5000, history: 50, shown: 50 },
    ])(
      'with o-max-chat $stored loads the newest $shown of $history, oldest on top',
      async ({ stored, history, shown }) => {
        if (stored !== undefined) fakes.store.data.set('o-max-chat', stored);
        for (let i = 0; i < history; i++) chats.add('chats', message(`m${i}`));
        const fixture = await create();
        // One entry means the room was followed once, with the size worked out from the stored
        // value.
        expect(chats.asked).toEqual([historySize(stored)]);
        // With 50 messages and 20 shown, the first text is `m30` (50 - 20 + 0) and the last `m49`;
        // with 30 shown it starts at `m20`.
        expect(texts(fixture)).toEqual(Array.from({ length: shown }, (_, i) => `m${history - shown + i}`));
      },
    );

    it('shows the spinner until the history has come, appends later messages at the bottom and scrolls 200 ms after each', async () => {
      // Holds back the signal that the history is complete, so the page is caught while still
      // loading.
      chats.holdSync = true;
      const fixture = await create();
      const page = fixture.componentInstance;
      // This spy has no mock implementation, so the page's own scrolling still runs.
      const scrolls = vi.spyOn(page, 'scrollToBottomOnInit');
      expect(root(fixture).querySelector('ion-content ion-spinner')).not.toBeNull();

      chats.add('chats', message('first'));
      chats.add('chats', message('second'));
      fixture.detectChanges();
      // The spinner goes as soon as rows arrive, although `sync` has not been called.
      expect(root(fixture).querySelector('ion-content ion-spinner')).toBeNull();
      expect(texts(fixture)).toEqual(['first', 'second']);
      // Both messages came at the same fake moment, so both scrolls fall due together: none after
      // 199 ms, two at 200 ms. A single timer shared by the two would give one call.
      await vi.advanceTimersByTimeAsync(SCROLL_DELAY_MS - 1);
      expect(scrolls).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(scrolls).toHaveBeenCalledTimes(2);
    });

    describe('the room besides its rows', () => {
      // Redraws before reading, so each expectation sees the latest state. `says` takes either the
      // room's own line or the text of the load failure, and is `null` when neither is drawn.
      const state = (fixture: ComponentFixture<ChatPage>) => {
        fixture.detectChanges();
        const content = root(fixture).querySelector('ion-content')!;
        return {
          spinner: content.querySelector('ion-spinner') !== null,
          says: content.querySelector('.room-state, app-load-failed .message')?.textContent?.trim() ?? null,
          rows: texts(fixture),
        };
      };
      // Throws when no Retry is on screen, so a missing button fails the test here.
      const retry = (fixture: ComponentFixture<ChatPage>) =>
        root(fixture).querySelector<HTMLElement>('app-load-failed ion-button.retry')!.click();

      it('an empty room says so once its history has come', async () => {
        chats.holdSync = true;
        const fixture = await create();
        expect(state(fixture)).toEqual({ spinner: true, says: null, rows: [] });
        // Completes the history with no message in it; only now may the page call the room empty
        // rather than loading.
        chats.sync();
        expect(state(fixture)).toEqual({ spinner: false, says: EMPTY_CHAT_MESSAGE, rows: [] });
        // A brief drop after that changes nothing on screen; a message replaces the line.
        chats.lose();
        expect(state(fixture).says).toBe(EMPTY_CHAT_MESSAGE);
        chats.add('chats', message('first'));
        expect(state(fixture)).toEqual({ spinner: false, says: null, rows: ['first'] });
      });

      it('offline says so, over the rows it has, until the network is back', async () => {
        network.online = false;
        chats.holdSync = true;
        const fixture = await create();
        // Being offline takes precedence over loading: no spinner turns while nothing can arrive.
        expect(state(fixture)).toEqual({ spinner: false, says: OFFLINE_CHAT_MESSAGE, rows: [] });
        network.setOnline(true);
        // The history is still outstanding, so coming back online returns to the spinner, not to
        // the empty-room line.
        expect(state(fixture)).toEqual({ spinner: true, says: null, rows: [] });
        chats.add('chats', message('first'));
        chats.sync();
        network.setOnline(false);
        expect(state(fixture)).toEqual({ spinner: false, says: OFFLINE_CHAT_MESSAGE, rows: ['first'] });
      });

      it('a backend out of reach before the history came fails with a Retry that tries again at once', async () => {
        chats.holdSync = true;
        const fixture = await create();
        // The same loss that changed nothing in the empty room above counts as a failure here,
        // because the history has not yet come.
        chats.lose();
        expect(state(fixture)).toEqual({
          spinner: false,
          says: 'Could not reach Vantoria. Check your connection and try again.',
          rows: [],
        });
        retry(fixture);
        // This Retry goes through the list's reconnect, whereas a refused listener, in the next
        // test, is replaced by following the room again.
        expect(chats.reconnects).toBe(1);
        chats.add('chats', message('back'));
        chats.sync();
        expect(state(fixture)).toEqual({ spinner: false, says: null, rows: ['back'] });
      });

      it('a refused listener fails with a Retry that follows the room afresh', async () => {
        chats.add('chats', message('kept'));
        const fixture = await create();
        // The refusal arrives after the row was drawn; the page reports the failure and keeps that
        // row on screen.
        chats.breakFollowers(new BackendError('permission-denied', 'Missing or insufficient permissions.'));
        expect(state(fixture)).toEqual({
          spinner: false,
          says: 'Could not reach Vantoria. Check your connection and try again.',
          rows: ['kept'],
        });
        retry(fixture);
        expect(state(fixture)).toEqual({ spinner: false, says: null, rows: ['kept'] });
        // The second request shows that Retry followed the room anew, and the single `kept` row
        // above shows that the repeated history did not double it.
        expect(chats.asked).toHaveLength(2);
        expect(fakes.logger.errors.map((e) => e.message)).toEqual(['chat: the chat could not be loaded']);
      });
    });

    it('draws rows as the chat shows them: picture or letter square, time, bold name, text as typed', async () => {
      chats.add('chats', message('<b>bold?</b> <script>alert(1)</script>'));
      chats.add('chats', message('<img src=x onerror=alert(1)>', { name: 'zoya', picture: '' }));
      const fixture = await create();
      const [pictured, lettered] = [...root(fixture).querySelectorAll('.chat-row')];
      expect(pictured!.querySelector('img.picture')?.getAttribute('src')).toBe('https://pics.test/ravi.png');
      expect(lettered!.querySelector('img')).toBeNull();
      expect(lettered!.querySelector('.letter')?.textContent?.trim()).toBe('Z');
      expect(pictured!.querySelector('.name')?.textContent).toBe('Ravi');
      // Names no time zone, so the expected text uses the zone of the machine running the test and
      // holds in any of them.
      const time = new Intl.DateTimeFormat('en-US', {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
        second: '2-digit',
      }).format(message('').time);
      // `Intl` may put a narrow no-break space before AM or PM; turning each whitespace character
      // into a plain space keeps that from mattering.
      expect(pictured!.querySelector('.time')?.textContent?.replace(/\s/g, ' ')).toBe(time.replace(/\s/g, ' '));
      // Markup stays text: nothing of it becomes an element.
      expect(texts(fixture)).toEqual(['<b>bold?</b> <script>alert(1)</script>', '<img src=x onerror=alert(1)>']);
      expect(root(fixture).querySelectorAll('.text b, .text script, .text img')).toHaveLength(0);
    });

    it('drops a message an operator deleted, and detaches the listener when destroyed', async () => {
      const keys = ['one', 'two', 'three'].map((text) => chats.add('chats', message(text)));
      const fixture = await create();
      // Takes out the middle message, so that both neighbours must stay and keep their order.
      chats.remove('chats', keys[1]!);
      fixture.detectChanges();
      expect(texts(fixture)).toEqual(['one', 'three']);
      fixture.destroy();
      // A watcher left here would go on receiving messages for a page that no longer exists.
      expect(chats.watchers).toEqual([]);
    });

    it('in Twitch mode shows only the frame, 500 px high, then the content height less 10 after 1 s', async () => {
      fakes.store.data.set('o-twitch', true);
      const fixture = await create();
      const page = fixture.componentInstance;
      const frame = root(fixture).querySelector('iframe.twitch-chat') as HTMLIFrameElement;
      expect(frame.getAttribute('src')).toBe('https://www.twitch.test/embed/vtr/chat?parent=localhost');
      expect(frame.style.height).toBe(`${TWITCH_INITIAL_HEIGHT}px`);
      expect(root(fixture).querySelectorAll('ion-list, ion-footer, ion-spinner')).toHaveLength(0);
      // In this mode the room is not followed at all, so no history is requested.
      expect(chats.asked).toEqual([]);

      const content = root(fixture).querySelector('ion-content') as HTMLElement;
      // The test DOM does no layout, so the height is supplied by hand, before the resize timer
      // reads it: 700 less 10 gives the 690 expected below.
      Object.defineProperty(content, 'clientHeight', { value: 700 });
      await vi.advanceTimersByTimeAsync(TWITCH_RESIZE_DELAY_MS - 1);
      expect(page.height()).toBe(TWITCH_INITIAL_HEIGHT);
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(page.height()).toBe(690);
      expect(frame.style.height).toBe('690px');
    });
  });

  describe('entry', () => {
    it('logs "Chats", removes the banner and offers an interstitial 1 s later and every 15 minutes, one more per entry', async () => {
      const fixture = await create();
      const page = fixture.componentInstance;
      page.ionViewWillEnter();
      // Keeps the page views alone, since other analytics calls may be recorded as well.
      const views = fakes.analytics.calls.flatMap((c) =>
        c.method === 'logEvent' && c.name === 'page_view' ? [c.params?.['page']] : [],
      );
      expect(views).toEqual(['Chats']);
      expect(fakes.adPlugin?.calls.map((c) => c.op)).toEqual(['hideBanner', 'removeBanner']);
      await vi.advanceTimersByTimeAsync(ENTRY_INTERSTITIAL_DELAY_MS - 1);
      expect(offers).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(offers).toHaveBeenCalledTimes(1);
      // Entered again without leaving, 1 s after the first entry, so both entries' timers now run
      // side by side.
      page.ionViewWillEnter();
      // Moves from 1 s to 15 min 1 s after the first entry. That takes in the second entry's offer
      // at 2 s, the first entry's repeat at 15 min and the second's at 15 min 1 s, just on the
      // limit; with the earlier offer that makes four.
      await vi.advanceTimersByTimeAsync(REPEATING_INTERSTITIAL_MS);
      // The second entry's offer, and one repeating offer of each entry.
      expect(offers).toHaveBeenCalledTimes(4);
    });
  });

  describe('send', () => {
    // Sets the page's signal directly instead of typing into the field, and leaves the sending to
    // the test.
    async function typed(text: string) {
      const fixture = await create();
      fixture.componentInstance.message.set(text);
      return fixture;
    }

    it('sends the text as typed with the user’s uid, name and "" for no picture; the row comes from the listener', async () => {
      fakes.clock.time = 1_700_000_000_000;
      fakes.store.data.set('o-user', ASHA);
      const fixture = await typed('  kya shot hai!  ');
      const page = fixture.componentInstance;
      // Keeps the append unconfirmed until `release`, which opens the gap between sending and
      // confirmation that is examined here.
      chats.hold = true;
      // Not awaited yet: the promise cannot settle while the append is held, so waiting here would
      // hang the test.
      const sending = page.send();
      // Lets the asynchronous steps before the append finish, so that it has been recorded by the
      // next line.
      await vi.advanceTimersByTimeAsync(0);
      expect(chats.appended).toEqual([
        {
          list: 'chats',
          value: { uid: 'u-asha', name: 'asha', picture: '', message: '  kya shot hai!  ', time: 1_700_000_000_000 },
        },
      ]);
      // Not confirmed yet: the field keeps the text and no row was added.
      expect(page.message()).toBe('  kya shot hai!  ');
      expect(page.messages()).toEqual([]);
      chats.release();
      await sending;
      expect(page.message()).toBe('');
      // The row that came through the listener is drawn now; with an empty picture it shows the
      // letter, `A` from `asha`.
      fixture.detectChanges();
      expect(root(fixture).querySelector('.letter')?.textContent?.trim()).toBe('A');
      expect(page.messages()).toHaveLength(1);
    });

    it('keeps what the listener typed while the message was on its way, and sends that next', async () => {
      fakes.store.data.set('o-user', ASHA);
      const page = (await typed('first words')).componentInstance;
      chats.hold = true;
      const first = page.send();
      await vi.advanceTimersByTimeAsync(0);
      // Typed between the append and its confirmation. The confirmation may clear the field only
      // if it still holds the text that was sent; otherwise these words would be lost.
      page.message.set('second words');
      chats.release();
      await first;
      expect(page.message()).toBe('second words');
      await page.send();
      expect(chats.appended.map((a) => a.value['message'])).toEqual(['first words', 'second words']);
      expect(page.message()).toBe('');
    });

    it('does nothing with an empty field', async () => {
      // With a user signed in, the empty text is the only thing left that can stop the send.
      fakes.store.data.set('o-user', ASHA);
      const page = (await typed('')).componentInstance;
      await page.send();
      expect(chats.appended).toEqual([]);
      expect(fakes.nav.forward).toEqual([]);
    });

    it('signed out stores "/tabs/chat" under o-llp and opens "/login", keeping the text', async () => {
      // No user is stored under `o-user`, which is what counts as signed out.
      const page = (await typed('hello')).componentInstance;
      await page.send();
      expect(fakes.store.data.get('o-llp')).toBe('/tabs/chat');
      expect(fakes.nav.forward).toEqual(['/login']);
      expect(chats.appended).toEqual([]);
      expect(page.message()).toBe('hello');
    });

    // The chat's own refusals are shown in the backend's words, as they tell the listener why or
    // for how long. A lost connection gets the page's fixed text instead of the technical message.
    it.each([
      ['a time-out', new BackendError('chat-muted', 'You are muted for 10 minutes.'), 'You are muted for 10 minutes.'],
      ['slow mode', new BackendError('chat-slow-mode', 'You can send again in 12 s.'), 'You can send again in 12 s.'],
      [
        'a ban',
        new BackendError('chat-banned', "You can't send messages in this chat."),
        "You can't send messages in this chat.",
      ],
      ['a lost connection', new BackendError('unavailable', 'The server could not be reached.'), NOT_SENT_MESSAGE],
    ])('after %s keeps the text and shows the reason above the field, no toast', async (_name, refusal, shown) => {
      fakes.store.data.set('o-user', ASHA);
      const fixture = await typed('again');
      const page = fixture.componentInstance;
      // Applies to the next call only, which is why the second send below goes through without
      // resetting it.
      chats.refusal = refusal;
      await page.send();
      fixture.detectChanges();
      expect(page.message()).toBe('again');
      expect(root(fixture).querySelector('.notice')?.textContent?.trim() ?? null).toBe(shown);
      expect(fakes.toasts.shown).toEqual([]);
      // The next send that goes through clears it.
      await page.send();
      fixture.detectChanges();
      expect(root(fixture).querySelector('.notice')).toBeNull();
    });
  });

  describe('sending', () => {
    it('offline does not try: it says "not sent" at once and keeps the text', async () => {
      fakes.store.data.set('o-user', ASHA);
      // Set before the page is created, so it is offline from the start; a user is signed in, so
      // the send is not stopped by the login step.
      network.online = false;
      const page = (await create()).componentInstance;
      page.message.set('from the stands');
      await page.send();
      // Nothing reached the list, so the notice comes from the page's own network check and not
      // from a failed append.
      expect(chats.appended).toEqual([]);
      expect([page.notice(), page.message()]).toEqual([NOT_SENT_MESSAGE, 'from the stands']);
    });
  });

  describe('report', () => {
    it('reports a message for a signed-in listener and says what became of it; signed out it leads to the login', async () => {
      const key = chats.add('chats', message('spam'));
      const fixture = await create();
      const page = fixture.componentInstance;
      const [row] = page.messages();
      await page.report(row!);
      expect(fakes.nav.forward).toEqual(['/login']);
      expect(chats.reported).toEqual([]);

      // The user is stored after the page was created and still counts: the sign-in is looked up
      // at the time of the report.
      fakes.store.data.set('o-user', ASHA);
      await page.report(row!);
      // The report names the message by the key the list gave it, not by its text or sender.
      expect(chats.reported).toEqual([{ list: 'chats', key }]);
      expect(page.notice()).toBe(REPORTED_NOTICE);
      chats.refusal = new BackendError('already-reported', 'You have reported this message already.');
      await page.report(row!);
      expect(page.notice()).toBe('You have reported this message already.');
    });
  });

  // The emoji takes two UTF-16 units, so cutting the name after one unit would leave half a
  // character. An empty name and a value that is not text, here 7, both give an empty letter.
  it('takes the first character of a name as the letter, upper-cased', () => {
    expect([
      senderLetter('asha'),
      senderLetter('Élan'),
      senderLetter('😀 fan'),
      senderLetter(''),
      senderLetter(7),
    ]).toEqual(['A', 'É', '😀', '', '']);
  });
});
