/*
 * Drives the chat panel through its page with a fake message list, fake moderation routes and a
 * fixed signed-in operator. Tests add messages or fill the fake's queue and records, click buttons
 * by their label, let pending promises finish and then read the page. The fake writes down each
 * action and counts reads of the reports queue, which shows what was sent and whether the panel
 * refreshed afterwards. The timer test replaces the clock and advances it by hand.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import { REALTIME_LIST } from '@vantoria/client/platform/realtime-list';
import { FakeRealtimeList } from '@vantoria/client/testing/fake-realtime-list';

import { OperatorSession } from '../../core/operator-session';
import { ChatModerationApi, type ReportedMessage } from './chat-moderation-api';
import type { ModerationRecord } from './chat-room';
import { ChatPanel, REPORTS_REFRESH_MS, ROOM_QUIET_MS } from './chat.panel';

/** The moderation routes as the panel calls them; `refusal` makes the next action fail with it. */
class FakeModerationApi {
  /**
   * Actions in call order, each as a short line such as "timeout u2 10". Refused ones are listed
   * too, because the call is noted before the refusal is thrown.
   */
  readonly calls: string[] = [];
  reportsQueue: ReportedMessage[] = [];
  records: ModerationRecord[] = [];
  refusal: BackendError | null = null;
  /**
   * Counts reads of the reports queue only; reading the records does not change it.
   */
  reads = 0;

  deleteMessage = (key: string) => this.action(`delete ${key}`);
  timeout = (uid: string, minutes: number) => this.action(`timeout ${uid} ${minutes}`);
  ban = (uid: string) => this.action(`ban ${uid}`);
  unban = (uid: string) => this.action(`unban ${uid}`);
  slowMode = (seconds: number) => this.action(`slow ${seconds}`);

  async reports(): Promise<ReportedMessage[]> {
    this.reads++;
    // The panel gets a copy as of this moment, so a later change of the queue by the test reaches
    // the page only through another read.
    return structuredClone(this.reportsQueue);
  }

  async actions(): Promise<ModerationRecord[]> {
    return structuredClone(this.records);
  }

  private async action(call: string): Promise<void> {
    this.calls.push(call);
    // The refusal is taken out and cleared before it is thrown, so it hits one action and the next
    // one succeeds.
    const refusal = this.refusal;
    this.refusal = null;
    if (refusal) throw refusal;
  }
}

const message = (name: string, text: string, uid = 'u1') => ({ uid, name, picture: '', message: text, time: 1 });

/**
 * The seed runs before the panel exists, for messages that must already be in the room when it
 * starts to follow the list.
 */
function setUp(seed: (list: FakeRealtimeList) => void = () => undefined) {
  const list = new FakeRealtimeList();
  seed(list);
  const api = new FakeModerationApi();
  TestBed.configureTestingModule({
    providers: [
      { provide: REALTIME_LIST, useValue: list },
      { provide: ChatModerationApi, useValue: api },
      {
        provide: OperatorSession,
        useValue: { state: { kind: 'operator', account: { uid: 'op1', email: 'asha@example.com' } } },
      },
    ],
  });
  const fixture = TestBed.createComponent(ChatPanel);
  // The first change detection initializes the component and renders it; answers that arrive
  // through promises still need settle or an advanced fake clock.
  fixture.detectChanges();
  return { list, api, fixture, panel: fixture.componentInstance };
}

const all = (fixture: ComponentFixture<ChatPanel>, selector: string) =>
  Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>);
const texts = (fixture: ComponentFixture<ChatPanel>, selector: string) =>
  all(fixture, selector).map((el) => el.textContent?.trim() ?? '');
/**
 * The trimmed label must match exactly, so "Ban" does not find "Unban" and "Delete" does not find
 * "Delete message". A missing button throws with its label and scope, which says more than a
 * failed click on undefined.
 */
const button = (fixture: ComponentFixture<ChatPanel>, scope: string, label: string) => {
  const found = all(fixture, `${scope} ion-button`).find((el) => el.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}" in ${scope}`);
  return found;
};

/** Lets the answers of the fakes arrive (the panel's own timers keep Angular from ever being stable). */
async function settle(fixture: ComponentFixture<ChatPanel>) {
  // Each round lets one more step of a promise chain run, so an action followed by its refresh
  // gets through. Answers that wait for a timer would not arrive this way.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  fixture.detectChanges();
}

describe('ChatPanel', () => {
  it('follows the room live, newest at the bottom, deletions leaving at once, markup as text', async () => {
    const { list, fixture } = setUp((l) => l.add('chats', message('Asha', 'first')));
    await settle(fixture);
    expect(texts(fixture, '.room .text')).toEqual(['first']);

    const second = list.add('chats', message('Ravi', '<b>loud</b> <img src=x onerror=alert(1)>', 'u2'));
    list.add('chats', message('Asha', 'third'));
    await settle(fixture);
    expect(texts(fixture, '.room .text')).toEqual(['first', '<b>loud</b> <img src=x onerror=alert(1)>', 'third']);
    // Together with the text check above, this shows that the markup stayed text: had it been
    // parsed, these elements would exist and the tags would be missing from the text.
    expect(all(fixture, '.room .text b, .room .text img')).toHaveLength(0);
    expect(texts(fixture, '.room .name')).toEqual(['Asha', 'Ravi', 'Asha']);

    list.remove('chats', second);
    await settle(fixture);
    expect(texts(fixture, '.room .text')).toEqual(['first', 'third']);
  });

  it('deletes a message and moderates its author from the message, each action said and the queue read again', async () => {
    const { list, api, fixture } = setUp();
    const key = list.add('chats', message('Ravi', 'spam', 'u2'));
    await settle(fixture);
    // Taken after the first load has settled, so the comparison at the end counts only the reads
    // that the actions cause.
    const readsBefore = api.reads;

    // Looks the button up again on every call, because rendering may have replaced the element
    // since the last one.
    const open = () => button(fixture, `.room [data-key="${key}"]`, 'Actions').click();
    open();
    await settle(fixture);
    button(fixture, '[data-testid="actions"]', '10 min').click();
    await settle(fixture);
    // The notice names the author by chat name, while the call itself carries the uid u2.
    expect(texts(fixture, '[data-testid="chat-notice"]')).toEqual(['Ravi is timed out for 10 min.']);

    for (const [label, call] of [
      ['Ban', 'ban u2'],
      ['Unban', 'unban u2'],
    ]) {
      open();
      await settle(fixture);
      button(fixture, '[data-testid="actions"]', label).click();
      await settle(fixture);
      expect(api.calls.at(-1)).toBe(call);
    }

    // A typed length is checked before anything is sent.
    open();
    await settle(fixture);
    const minutes = fixture.nativeElement.querySelector('[data-testid="actions"] input') as HTMLInputElement;
    minutes.value = '0';
    // Setting the value from code fires no event, so the input event must be sent by hand for the
    // panel to notice the text.
    minutes.dispatchEvent(new Event('input'));
    button(fixture, '[data-testid="actions"]', 'Time out').click();
    await settle(fixture);
    expect(texts(fixture, '[data-testid="actions"] .vc-error')).toEqual([
      'The time-out in minutes must be a whole number from 1 to 10080.',
    ]);
    // The same input element is used again: a refused length leaves the actions open for
    // correction.
    minutes.value = '45';
    minutes.dispatchEvent(new Event('input'));
    button(fixture, '[data-testid="actions"]', 'Time out').click();
    await settle(fixture);

    // A deletion has no way back: it asks first, and "Keep" leaves the message.
    open();
    await settle(fixture);
    button(fixture, '[data-testid="actions"]', 'Delete message').click();
    await settle(fixture);
    expect(texts(fixture, '[data-testid="confirm-delete"] span')).toEqual(['Delete this message for everyone?']);
    button(fixture, '[data-testid="confirm-delete"]', 'Keep').click();
    await settle(fixture);
    expect(all(fixture, '[data-testid="confirm-delete"]')).toHaveLength(0);
    // The four are the 10-minute time-out, the ban, the unban and the 45-minute time-out. Neither
    // the refused 0 nor the deletion that was not confirmed sent anything.
    expect(api.calls).toHaveLength(4);

    button(fixture, '[data-testid="actions"]', 'Delete message').click();
    await settle(fixture);
    button(fixture, '[data-testid="confirm-delete"]', 'Delete').click();
    await settle(fixture);
    expect(api.calls).toEqual(['timeout u2 10', 'ban u2', 'unban u2', 'timeout u2 45', `delete ${key}`]);
    // One read for each of the five actions sent; the refused length and "Keep" cause none.
    expect(api.reads).toBe(readsBefore + 5);
  });

  it('shows a refusal with the backend message and keeps the actions open', async () => {
    const { list, api, fixture } = setUp();
    const key = list.add('chats', message('Ravi', 'spam', 'u2'));
    await settle(fixture);
    // Set only after the panel has loaded and used up by the next action, which is the deletion
    // confirmed below. The number in the text is part of the sample message and need not match the
    // key.
    api.refusal = new BackendError(
      'unknown-message',
      'There is no chat message 7; it may have been deleted already.',
      404,
    );
    button(fixture, `.room [data-key="${key}"]`, 'Actions').click();
    await settle(fixture);
    button(fixture, '[data-testid="actions"]', 'Delete message').click();
    await settle(fixture);
    button(fixture, '[data-testid="confirm-delete"]', 'Delete').click();
    await settle(fixture);
    expect(texts(fixture, '[data-testid="chat-notice"] .vc-error')).toEqual([
      'There is no chat message 7; it may have been deleted already.',
    ]);
    // With the actions still open, the operator can try again or choose something else without
    // finding the message first.
    expect(all(fixture, '[data-testid="actions"]')).toHaveLength(1);
  });

  it('shows the reports queue with who reported, deletes from it, and reads it again on its timer', async () => {
    // The fake clock must be in place before the panel is created, or the panel's timers would run
    // on the real one.
    vi.useFakeTimers();
    try {
      const { api, fixture } = setUp();
      // Filled after the panel has made its first read, so the page still shows an empty queue
      // until the refresh timer fires.
      api.reportsQueue = [
        {
          key: '42',
          message: { uid: 'u2', name: 'Ravi', message: 'rude words' },
          reports: 2,
          reporters: ['u5', 'u6'],
          firstReportedAt: 1,
          lastReportedAt: 2,
        },
      ];
      // Advancing by 0 lets pending promises finish without moving the clock towards the quiet or
      // refresh time.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(texts(fixture, '[data-testid="reports-empty"]')).toEqual(['No reported messages.']);
      // An empty room says so once it has been quiet a while.
      expect(all(fixture, '[data-testid="room-empty"]')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(ROOM_QUIET_MS);
      fixture.detectChanges();
      expect(texts(fixture, '[data-testid="room-empty"]')).toEqual(['No messages in the room yet.']);

      // The quiet time has already passed, so only the rest is added: together the two steps reach
      // exactly REPORTS_REFRESH_MS, when the second read is due. This needs the quiet time to be
      // no longer than the refresh time.
      await vi.advanceTimersByTimeAsync(REPORTS_REFRESH_MS - ROOM_QUIET_MS);
      fixture.detectChanges();
      expect(texts(fixture, '.report .text')).toEqual(['rude words']);
      expect(texts(fixture, '.report .count')).toEqual(['2 reports']);
      expect(texts(fixture, '.report .hint')[0]).toContain('Reported by u5, u6');

      button(fixture, '.report', 'Actions').click();
      fixture.detectChanges();
      // The fake does not remove a report when its message is deleted, so the test empties the
      // queue itself, before the action triggers the next read.
      api.reportsQueue = [];
      button(fixture, '[data-testid="actions"]', 'Delete message').click();
      fixture.detectChanges();
      button(fixture, '[data-testid="confirm-delete"]', 'Delete').click();
      // The clock does not move here, so the empty queue shown below comes from the read after the
      // deletion, not from the refresh timer.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(api.calls).toEqual(['delete 42']);
      expect(texts(fixture, '[data-testid="reports-empty"]')).toEqual(['No reported messages.']);
    } finally {
      // Runs even when an expectation fails, so that the fake clock does not leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('sets slow mode after checking the seconds, and shows it from the newest records', async () => {
    const { api, fixture } = setUp();
    api.records = [
      { action: 'slow', at: 2, by: { via: 'api', uid: 'op1' }, seconds: 30 },
      { action: 'ban', at: 1, by: { via: 'api', uid: 'op2' }, uid: 'u7' },
    ];
    const field = fixture.nativeElement.querySelector('#slow-seconds') as HTMLInputElement;
    // Not a number at all, so the check refuses it and the list of calls stays empty.
    field.value = 'soon';
    field.dispatchEvent(new Event('input'));
    button(fixture, 'section', 'Set').click();
    await settle(fixture);
    expect(api.calls).toEqual([]);
    expect(texts(fixture, '#slow-error')).toEqual(['Slow mode in seconds must be a whole number from 0 to 3600.']);

    field.value = '30';
    field.dispatchEvent(new Event('input'));
    button(fixture, 'section', 'Set').click();
    await settle(fixture);
    expect(api.calls).toEqual(['slow 30']);
    // The fake does not turn the call into a record; the 30 s record was put there by hand above,
    // as the backend would answer it.
    expect(texts(fixture, '[data-testid="slow-mode"]')).toEqual(['One message per sender every 30 s.']);
    // The signed-in operator is "you".
    expect(texts(fixture, '[data-testid="records"] .what')).toEqual([
      'you set slow mode to 30 s',
      'operator op2 banned u7',
    ]);
  });

  it('says when the room cannot be followed, and tries again on request', async () => {
    const { list, fixture, panel } = setUp();
    // Placed after setUp, so the panel's first subscription is not counted. The spy still calls
    // the real method, which the retry depends on.
    const watching = vi.spyOn(list, 'watchLast');
    // Fails the panel's first subscription. An error ends an observable for good, so following the
    // room again takes a new subscription.
    list.watchers[0].subscriber.error(new BackendError('permission-denied', 'Only operators may do that.', 403));
    fixture.detectChanges();
    expect(texts(fixture, '[data-testid="room-error"]')).toEqual(['Only operators may do that.']);
    panel.listen();
    list.add('chats', message('Asha', 'back'));
    await settle(fixture);
    // The single call is the one made by listen(); the panel did not subscribe again by itself
    // after the error.
    expect(watching).toHaveBeenCalledTimes(1);
    expect(texts(fixture, '.room .text')).toEqual(['back']);
  });
});
