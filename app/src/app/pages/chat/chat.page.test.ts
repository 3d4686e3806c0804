import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import { REALTIME_LIST } from '@vantoria/client/platform/realtime-list';
import { FakeRealtimeList } from '@vantoria/client/testing/fake-realtime-list';

import { registerAppIcons } from '../../icons';
import { AdsService } from '../../services/ads.service';
import { AccountFakes } from '../../testing/account-fakes';
import { testSettings } from '../../testing/test-settings';
import {
  ChatPage,
  ENTRY_INTERSTITIAL_DELAY_MS,
  REPEATING_INTERSTITIAL_MS,
  REPORTED_NOTICE,
  SCROLL_DELAY_MS,
  TWITCH_INITIAL_HEIGHT,
  TWITCH_RESIZE_DELAY_MS,
  historySize,
  senderLetter,
} from './chat.page';

const ASHA = { uid: 'u-asha', name: 'asha', email: 'asha@example.com', picture: '' };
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
  let offers: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = new AccountFakes(testSettings({ twitchWebHost: 'https://www.twitch.test', twitchChannel: 'vtr' }));
    chats = new FakeRealtimeList();
    TestBed.configureTestingModule({ providers: [...fakes.providers(), { provide: REALTIME_LIST, useValue: chats }] });
    offers = vi.spyOn(TestBed.inject(AdsService), 'showInterstitial').mockResolvedValue();
  });
  afterEach(() => vi.useRealTimers());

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

  describe('start', () => {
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
        expect(chats.asked).toEqual([historySize(stored)]);
        expect(texts(fixture)).toEqual(Array.from({ length: shown }, (_, i) => `m${history - shown + i}`));
      },
    );

    it('shows the spinner until the first message, appends later ones at the bottom and scrolls 200 ms after each', async () => {
      const fixture = await create();
      const page = fixture.componentInstance;
      const scrolls = vi.spyOn(page, 'scrollToBottomOnInit');
      expect(root(fixture).querySelector('ion-spinner')).not.toBeNull();

      chats.add('chats', message('first'));
      chats.add('chats', message('second'));
      fixture.detectChanges();
      expect(root(fixture).querySelector('ion-spinner')).toBeNull();
      expect(texts(fixture)).toEqual(['first', 'second']);
      await vi.advanceTimersByTimeAsync(SCROLL_DELAY_MS - 1);
      expect(scrolls).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(scrolls).toHaveBeenCalledTimes(2);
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
      const time = new Intl.DateTimeFormat('en-US', {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
        second: '2-digit',
      }).format(message('').time);
      expect(pictured!.querySelector('.time')?.textContent?.replace(/\s/g, ' ')).toBe(time.replace(/\s/g, ' '));
      // Markup stays text: nothing of it becomes an element.
      expect(texts(fixture)).toEqual(['<b>bold?</b> <script>alert(1)</script>', '<img src=x onerror=alert(1)>']);
      expect(root(fixture).querySelectorAll('.text b, .text script, .text img')).toHaveLength(0);
    });

    it('drops a message an operator deleted, and detaches the listener when destroyed', async () => {
      const keys = ['one', 'two', 'three'].map((text) => chats.add('chats', message(text)));
      const fixture = await create();
      chats.remove('chats', keys[1]!);
      fixture.detectChanges();
      expect(texts(fixture)).toEqual(['one', 'three']);
      fixture.destroy();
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
      expect(chats.asked).toEqual([]);

      const content = root(fixture).querySelector('ion-content') as HTMLElement;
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
      const views = fakes.analytics.calls.flatMap((c) =>
        c.method === 'logEvent' && c.name === 'page_view' ? [c.params?.['page']] : [],
      );
      expect(views).toEqual(['Chats']);
      expect(fakes.adPlugin?.calls.map((c) => c.op)).toEqual(['hideBanner', 'removeBanner']);
      await vi.advanceTimersByTimeAsync(ENTRY_INTERSTITIAL_DELAY_MS - 1);
      expect(offers).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(offers).toHaveBeenCalledTimes(1);
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(REPEATING_INTERSTITIAL_MS);
      // The second entry's offer, and one repeating offer of each entry.
      expect(offers).toHaveBeenCalledTimes(4);
    });
  });

  describe('send', () => {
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
      chats.hold = true;
      const sending = page.send();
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
      page.message.set('second words');
      chats.release();
      await first;
      expect(page.message()).toBe('second words');
      await page.send();
      expect(chats.appended.map((a) => a.value['message'])).toEqual(['first words', 'second words']);
      expect(page.message()).toBe('');
    });

    it('does nothing with an empty field', async () => {
      fakes.store.data.set('o-user', ASHA);
      const page = (await typed('')).componentInstance;
      await page.send();
      expect(chats.appended).toEqual([]);
      expect(fakes.nav.forward).toEqual([]);
    });

    it('signed out stores "/tabs/chat" under o-llp and opens "/login", keeping the text', async () => {
      const page = (await typed('hello')).componentInstance;
      await page.send();
      expect(fakes.store.data.get('o-llp')).toBe('/tabs/chat');
      expect(fakes.nav.forward).toEqual(['/login']);
      expect(chats.appended).toEqual([]);
      expect(page.message()).toBe('hello');
    });

    it.each([
      ['a time-out', new BackendError('chat-muted', 'You are muted for 10 minutes.'), 'You are muted for 10 minutes.'],
      ['slow mode', new BackendError('chat-slow-mode', 'You can send again in 12 s.'), 'You can send again in 12 s.'],
      [
        'a ban',
        new BackendError('chat-banned', "You can't send messages in this chat."),
        "You can't send messages in this chat.",
      ],
      ['a lost connection', new BackendError('unavailable', 'The server could not be reached.'), null],
    ])('after %s keeps the text and shows the reason above the field, no toast', async (_name, refusal, shown) => {
      fakes.store.data.set('o-user', ASHA);
      const fixture = await typed('again');
      const page = fixture.componentInstance;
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

  describe('report', () => {
    it('reports a message for a signed-in listener and says what became of it; signed out it leads to the login', async () => {
      const key = chats.add('chats', message('spam'));
      const fixture = await create();
      const page = fixture.componentInstance;
      const [row] = page.messages();
      await page.report(row!);
      expect(fakes.nav.forward).toEqual(['/login']);
      expect(chats.reported).toEqual([]);

      fakes.store.data.set('o-user', ASHA);
      await page.report(row!);
      expect(chats.reported).toEqual([{ list: 'chats', key }]);
      expect(page.notice()).toBe(REPORTED_NOTICE);
      chats.refusal = new BackendError('already-reported', 'You have reported this message already.');
      await page.report(row!);
      expect(page.notice()).toBe('You have reported this message already.');
    });
  });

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
