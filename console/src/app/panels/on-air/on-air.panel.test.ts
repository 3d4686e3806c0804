/*
 * Drives the panel through its own methods against a seeded database double, then checks what was
 * stored and what the operator sees. The double changes a document in two ways:
 * `changeBySomeoneElse` reaches the panel as a live update, while `changeUnseen` leaves the panel
 * on its old version, which stages a lost race. Effects and the template need `refresh` to catch
 * up, but values the panel adopts itself can be read at once.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';

import { CONFLICT_MESSAGE } from '../../core/save-with-version';
import { VersionedDatabase } from '../../testing/versioned-database';
import { FakeBackendHttp } from '../fake-backend-http';
import { OnAirPanel, STATUS_PATH } from './on-air.panel';
import { MARKUP_HINT } from '../markup-hint';

/**
 * A zero timeout runs after the pending promise callbacks, so the steps already under way finish
 * before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function render() {
  const db = new VersionedDatabase();
  db.seed(STATUS_PATH, { live: false, poll: false, twitch: false, maxChat: 20, version: '1.0.6', messages: [] });
  db.seed('app-settings/audio', { url: '/stream/live.mp3', title: 'Live' });
  const http = new FakeBackendHttp();
  // The panel embeds the figures card, which reads as soon as it is created, so the fake needs an
  // answer in that shape.
  http.answer = () => ({ listeners: 0, votesPerMinute: 0, chatPerMinute: 0, at: 0 });
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_DATABASE, useValue: db },
      { provide: BackendHttp, useValue: http },
    ],
  });
  const fixture = TestBed.createComponent(OnAirPanel);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  return { db, fixture, panel: fixture.componentInstance };
}

async function refresh(fixture: ComponentFixture<OnAirPanel>) {
  await settle();
  fixture.detectChanges();
}

describe('OnAirPanel', () => {
  it('flips a switch with the version it shows, and shows another operator’s flip live', async () => {
    const { db, fixture, panel } = await render();
    // Plays the part of the switch element: `flip` reads `checked` from it and writes it back only
    // when the save fails.
    const toggle = { checked: true };
    await panel.flip('live', toggle);
    expect(db.writes).toEqual([{ op: 'update', path: STATUS_PATH, data: { live: true } }]);
    // True without a refresh, because a successful save adopts the written fields itself.
    expect(panel.view().live).toBe(true);

    db.changeBySomeoneElse(STATUS_PATH, { poll: true });
    await refresh(fixture);
    const poll = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { checked: boolean }>(
      'ion-toggle[data-switch="poll"]',
    );
    expect(poll?.checked).toBe(true);
  });

  it('loses a race on a switch: nothing written, the switch back to the stored state, the message shown', async () => {
    const { db, panel } = await render();
    db.changeUnseen(STATUS_PATH, { live: false, maxChat: 30 });
    const toggle = { checked: true };
    await panel.flip('live', toggle);
    expect(db.writes).toEqual([]);
    // `flip` put this back from the view, which by then holds the current document, where `live`
    // is false.
    expect(toggle.checked).toBe(false);
    expect(panel.notice()).toBe(CONFLICT_MESSAGE);
    // The 30 shows that the whole current document was adopted, not just its version number.
    expect(panel.view().maxChat).toBe(30);

    // The current version is now the one shown, so the next flip goes through.
    await panel.flip('live', { checked: true });
    expect(db.peek(STATUS_PATH)?.['live']).toBe(true);
    // `save` clears the notice before it writes, and a success sets no new one.
    expect(panel.notice()).toBeNull();
  });

  it('keeps a form being edited over another operator’s change; a lost save reloads it with theirs', async () => {
    const { db, fixture, panel } = await render();
    panel.editFields({ maxChat: '40' });
    db.changeBySomeoneElse(STATUS_PATH, { version: '1.0.7' });
    await refresh(fixture);
    // One dirty flag covers the whole form: only `maxChat` was edited, yet `version` also stays at
    // 1.0.6 while the stored value is already 1.0.7.
    expect(panel.fields()).toEqual({ maxChat: '40', version: '1.0.6' });

    // The edit was made from the older version: saving it would undo their change.
    db.changeUnseen(STATUS_PATH, { maxChat: 25 });
    await panel.saveFields();
    await refresh(fixture);
    expect(panel.notice()).toBe(CONFLICT_MESSAGE);
    // The lost save cleared the dirty flag, so the effect filled the form again from the adopted
    // document.
    expect(panel.fields()).toEqual({ maxChat: '25', version: '1.0.7' });
    expect(db.peek(STATUS_PATH)?.['maxChat']).toBe(25);
  });

  it.each([
    { fields: { maxChat: '0' }, message: 'The chat size is a whole number from 1 to 500.' },
    { fields: { maxChat: '2.5' }, message: 'The chat size is a whole number from 1 to 500.' },
    { fields: { version: 'latest' }, message: 'The app version reads like 1.0.6.' },
  ])('refuses $fields with "$message" and writes nothing', async ({ fields, message }) => {
    const { db, panel } = await render();
    // The other field keeps its valid stored value, so the message can come only from the one
    // changed here.
    panel.editFields(fields);
    await panel.saveFields();
    expect(panel.notice()).toBe(message);
    expect(db.writes).toEqual([]);
  });

  it('edits, reorders and deletes messages, previews the markup as Home does, and saves the list', async () => {
    const { db, fixture, panel } = await render();
    panel.addMessage();
    panel.editMessage(0, { text: 'Rain <b>delay</b><img src="x" onerror="alert(1)">' });
    panel.addMessage();
    panel.editMessage(1, { text: ' Toss at 2 ', link: 'https://vtr.test/toss' });
    panel.addMessage();
    // Moves the second entry up: Rain, Toss, empty becomes Toss, Rain, empty.
    panel.moveMessage(1, -1);
    await refresh(fixture);

    const previews = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.preview .markup')];
    // The spaces around the second text are still there, since trimming waits until the list is
    // saved.
    expect(previews.map((p) => p.textContent)).toEqual([' Toss at 2 ', 'Rain delay', '']);
    expect(previews[1].querySelector('b')?.textContent).toBe('delay');
    expect(previews[1].innerHTML).not.toContain('onerror');
    // Each text field says that it takes HTML.
    const texts = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.message ion-textarea')];
    expect(texts.map((t) => (t as HTMLElement & { helperText?: string }).helperText)).toEqual([
      MARKUP_HINT,
      MARKUP_HINT,
      MARKUP_HINT,
    ]);

    // Takes out Toss, leaving Rain and the empty entry; saving drops the empty one, so a single
    // message is stored.
    panel.removeMessage(0);
    await panel.saveMessages();
    expect(db.peek(STATUS_PATH)?.['messages']).toEqual([
      { text: 'Rain <b>delay</b><img src="x" onerror="alert(1)">', link: '' },
    ]);
    expect(panel.messagesDirty()).toBe(false);
  });

  it('saves no message whose link the app would not open, and says which one', async () => {
    const { db, panel } = await render();
    panel.addMessage();
    // This link is accepted, so the check goes on to index 1, which the notice counts from one as
    // message 2.
    panel.editMessage(0, { text: 'Toss', link: 'https://vtr.test/toss' });
    panel.addMessage();
    panel.editMessage(1, { text: 'Tap me', link: 'javascript:alert(1)' });
    await panel.saveMessages();

    // One refused link holds back the whole list, so the first message is not stored either.
    expect(db.peek(STATUS_PATH)?.['messages']).toEqual([]);
    expect(panel.notice()).toBe(
      'The link of message 2 must be an address that starts with http://, https://, mailto: or tel:.',
    );
    expect(panel.messagesDirty()).toBe(true);
  });
});
