/*
 * Exercises the web implementations of three platform ports: audio playback, the media
 * notification and network status. The player tests drive an audio element found in the page by
 * its id, with its loading and playing stubbed. The notification tests inject a fake document
 * whose window carries a session double, then read back what was written into that double. The
 * network test dispatches window events and records what the handler is told. Providers have to be
 * configured before the first inject of a test, because the injector is fixed from then on.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AUDIO_ELEMENT_ID, WebAudioPlayer, playFailure, type AudioPlayerEvent } from './audio-player';
import { MEDIA_BUTTON, WebMediaNotification, coverArtwork, type MediaSessionLike } from './media-notification';
import { WebNetworkStatus } from './network-status';

describe('WebAudioPlayer', () => {
  // The element sits in the shared document, which outlives the injector, so it is removed by
  // hand. A leftover could break the count of one audio element in the first test.
  afterEach(() => document.getElementById(AUDIO_ELEMENT_ID)?.remove());

  // Injecting comes before the lookup because creating the player is what puts the element in the
  // page. The stubs go on afterwards, so calls made during construction are not counted.
  function player(): { player: WebAudioPlayer; element: HTMLAudioElement } {
    const instance = TestBed.inject(WebAudioPlayer);
    const element = document.getElementById(AUDIO_ELEMENT_ID) as HTMLAudioElement;
    // jsdom has no media playback; loading is stubbed, the element's state is real.
    element.load = vi.fn();
    element.pause = vi.fn();
    return { player: instance, element };
  }

  it('keeps one hidden, preloading audio element in the page', () => {
    const { element } = player();
    expect(element.tagName).toBe('AUDIO');
    expect(element.hidden).toBe(true);
    expect(element.preload).toBe('auto');
    expect(document.querySelectorAll('audio')).toHaveLength(1);
  });

  it('gives the address as the source and empties the player without an empty address', () => {
    const { player: p, element } = player();
    p.setSource('/stream/live.mp3');
    // Reads the attribute rather than the `src` property, which would give the address resolved
    // against the page.
    expect(element.getAttribute('src')).toBe('/stream/live.mp3');
    expect(p.source).toBe('/stream/live.mp3');

    p.setSource('');
    // The attribute must be gone, not merely empty: an empty `src` still counts as a source to the
    // element, and one that fails to load.
    expect(element.hasAttribute('src')).toBe(false);
    expect(p.source).toBe('');
    // Counted over both calls: setting the stream address and then '' makes one load in total, so
    // an additional load on either path fails here.
    expect(element.load).toHaveBeenCalledTimes(1);
  });

  it('reports the element events it is asked for until the handler is removed', () => {
    const { player: p, element } = player();
    const seen: AudioPlayerEvent[] = [];
    const events: AudioPlayerEvent[] = ['loadstart', 'loadedmetadata', 'playing', 'pause', 'ended', 'error'];
    // Each handler records the name it was registered under, so a handler wired to the wrong
    // element event would show up as a difference in order or content.
    const removers = events.map((event) => p.on(event, () => seen.push(event)));
    for (const event of events) element.dispatchEvent(new Event(event));
    expect(seen).toEqual(events);

    removers.forEach((remove) => remove());
    // The list stays at the six entries recorded before removal; a seventh would mean the 'error'
    // handler was still attached.
    element.dispatchEvent(new Event('error'));
    expect(seen).toHaveLength(events.length);
  });

  // A rejected play still resolves, with an outcome word, so callers branch on the result instead
  // of catching. A browser's autoplay refusal (NotAllowedError) is kept apart from a play cut
  // short by a new load (AbortError).
  it.each([
    { rejection: null, outcome: 'started' },
    { rejection: new DOMException('needs a gesture', 'NotAllowedError'), outcome: 'blocked' },
    { rejection: new DOMException('new load', 'AbortError'), outcome: 'interrupted' },
    { rejection: new DOMException('no source', 'NotSupportedError'), outcome: 'failed' },
  ])('a play that ends with $rejection.name resolves $outcome', async ({ rejection, outcome }) => {
    const { player: p, element } = player();
    element.play = () => (rejection ? Promise.reject(rejection) : Promise.resolve());
    expect(await p.play()).toBe(outcome);
  });

  it('reads a non-exception failure as failed', () => {
    // A plain string has no exception name to go by, so it ends in the general outcome.
    expect(playFailure('odd')).toBe('failed');
  });
});

describe('WebMediaNotification', () => {
  // Stands in for `navigator.mediaSession`. Setting a handler to null deletes it, so the map's
  // keys are exactly the buttons offered at that moment.
  class SessionDouble implements MediaSessionLike {
    metadata: unknown = null;
    playbackState: 'none' | 'paused' | 'playing' = 'none';
    readonly handlers = new Map<string, () => void>();

    setActionHandler(action: string, handler: (() => void) | null): void {
      // Imitates a browser that throws on an action it does not know, instead of ignoring it.
      if (action === 'stop' && this.refuseStop) throw new DOMException('unknown action', 'TypeError');
      if (handler) this.handlers.set(action, handler);
      else this.handlers.delete(action);
    }

    refuseStop = false;
  }

  // Keeps the constructor argument, so comparing two doubles with toEqual compares the whole
  // title, artist and artwork record.
  class MetadataDouble {
    readonly init: unknown;
    constructor(init: unknown) {
      this.init = init;
    }
  }

  function notificationWith(session: SessionDouble | undefined): WebMediaNotification {
    const view = { navigator: session ? { mediaSession: session } : {}, MediaMetadata: MetadataDouble };
    TestBed.configureTestingModule({
      providers: [{ provide: DOCUMENT, useValue: { defaultView: view, baseURI: 'https://app.test/' } }],
    });
    return TestBed.inject(WebMediaNotification);
  }

  const content = {
    track: 'On Air Now',
    artist: 'Vantoria',
    cover: 'assets/vtr_icon.png',
    isPlaying: true,
    hasPrev: false,
    hasNext: false,
    hasClose: true,
    dismissable: true,
  };

  // The type follows the ending of the path, whatever its case and without the query:
  // '1_a.JPG?alt=media' gives image/jpeg. An address with no ending yields `src` alone rather than
  // a guessed type, and only the app's own icon is expected with a size.
  it.each([
    ['the app’s own PNG cover', 'https://app.test/assets/vtr_icon.png', { sizes: '192x192', type: 'image/png' }],
    ['an episode’s SVG picture', 'https://app.test/demo-media/feeds/ep-1.svg', { type: 'image/svg+xml' }],
    ['an uploaded JPEG with a query', 'https://files.test/feeds/1_a.JPG?alt=media', { type: 'image/jpeg' }],
    ['an address without a known kind', 'https://files.test/o/feeds%2F1', {}],
  ])('describes %s as artwork', (_, src, extra) => {
    expect(coverArtwork(src)).toEqual({ src, ...extra });
  });

  it('shows title, artist and cover, and maps play, pause and stop to the button messages once listened', async () => {
    const session = new SessionDouble();
    const notification = notificationWith(session);
    const events: string[] = [];
    notification.subscribe((event) => events.push(event));
    await notification.create(content);

    expect(session.metadata).toEqual(
      new MetadataDouble({
        title: 'On Air Now',
        artist: 'Vantoria',
        artwork: [{ src: 'https://app.test/assets/vtr_icon.png', sizes: '192x192', type: 'image/png' }],
      }),
    );
    expect(session.playbackState).toBe('playing');
    expect([...session.handlers.keys()].sort()).toEqual(['pause', 'play', 'stop']);

    // A press before listen() is dropped, not queued: the three events read after listen() do not
    // include this one.
    session.handlers.get('pause')?.();
    expect(events).toEqual([]);
    notification.listen();
    for (const action of ['pause', 'play', 'stop']) session.handlers.get(action)?.();
    // Events arrive as JSON text. The session's 'stop' action comes out as the destroy message,
    // not as a message of its own.
    expect(events.map((e) => JSON.parse(e))).toEqual([
      { message: MEDIA_BUTTON.pause },
      { message: MEDIA_BUTTON.play },
      { message: MEDIA_BUTTON.destroy },
    ]);

    notification.updateIsPlaying(false);
    expect(session.playbackState).toBe('paused');
  });

  it('removing clears the session and its buttons', async () => {
    const session = new SessionDouble();
    const notification = notificationWith(session);
    await notification.create(content);
    await notification.destroy();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    // The double forgets an action only when given null, so an empty map shows that each button
    // was really unregistered.
    expect(session.handlers.size).toBe(0);
  });

  it('replaces the artist line of the notification shown, keeping title and cover; none shown, nothing', async () => {
    const session = new SessionDouble();
    const notification = notificationWith(session);
    // With nothing shown yet, an artist update must not create a notification by itself.
    notification.updateArtist('IND 154/3 (27.4)');
    expect(session.metadata).toBeNull();

    await notification.create(content);
    notification.updateArtist('IND 154/3 (27.4)');
    expect(session.metadata).toEqual(
      new MetadataDouble({
        title: 'On Air Now',
        artist: 'IND 154/3 (27.4)',
        artwork: [{ src: 'https://app.test/assets/vtr_icon.png', sizes: '192x192', type: 'image/png' }],
      }),
    );
    // Replacing the metadata leaves the playback state as create() set it.
    expect(session.playbackState).toBe('playing');

    await notification.destroy();
    // An update arriving late, after destroy(), must not bring the notification back.
    notification.updateArtist('IND 160/3 (28.2)');
    expect(session.metadata).toBeNull();
  });

  it('keeps play and pause on a browser that refuses the stop action', async () => {
    const session = new SessionDouble();
    // Set before create(), which is when the handlers are registered. The throw for 'stop' has to
    // be contained there, or create() would reject.
    session.refuseStop = true;
    await notificationWith(session).create(content);
    expect([...session.handlers.keys()].sort()).toEqual(['pause', 'play']);
  });

  // Callers need no check for the API: the asynchronous methods resolve and the synchronous one
  // returns quietly.
  it('does nothing without the Media Session API', async () => {
    const notification = notificationWith(undefined);
    await expect(notification.create(content)).resolves.toBeUndefined();
    await expect(notification.destroy()).resolves.toBeUndefined();
    expect(() => notification.updateIsPlaying(true)).not.toThrow();
  });
});

describe('WebNetworkStatus', () => {
  it('reports the window going offline and online until the handler is removed', () => {
    const status = TestBed.inject(WebNetworkStatus);
    expect(status.online).toBe(navigator.onLine);
    const seen: boolean[] = [];
    const remove = status.onChange((online) => seen.push(online));
    // Dispatching these events does not alter `navigator.onLine`, so getting [false, true] shows
    // that the reported value comes from the kind of event.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    remove();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
