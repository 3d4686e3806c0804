/*
 * Extends the core set of fakes with those that radio playback needs, each bound to its token as
 * the same instance the test holds. The constructor publishes no stream itself; a test that needs
 * the record calls `publishStream`.
 */
import type { Provider } from '@angular/core';

import type { AppSettings } from '../../environments/settings';
import { AUDIO_PLAYER } from '../platform/audio-player';
import { EPISODE_AUDIO } from '../platform/episode-audio';
import { MEDIA_NOTIFICATION } from '../platform/media-notification';
import { NETWORK_STATUS } from '../platform/network-status';
import type { AudioStream } from '../services/content-types';
import { CoreFakes } from './core-fakes';
import { FakeAudioPlayer } from './fake-audio-player';
import { FakeEpisodeAudio } from './fake-episode-audio';
import { FakeMediaNotification } from './fake-media-notification';
import { FakeNetworkStatus } from './fake-network-status';
import { testSettings } from './test-settings';

/**
 * `Required` makes both fields certain to be present, so tests can compare against them without
 * checking for undefined.
 */
export const TEST_STREAM: Required<Pick<AudioStream, 'url' | 'title'>> = {
  url: '/stream/live.mp3',
  title: 'Live commentary',
};

/**
 * Everything CoreFakes gives, plus the live radio's player, the episodes' player, the media
 * notification they share and the network.
 */
export class RadioFakes extends CoreFakes {
  readonly player = new FakeAudioPlayer();
  readonly episodeAudio = new FakeEpisodeAudio();
  readonly notification = new FakeMediaNotification();
  readonly network = new FakeNetworkStatus();

  constructor(settings: AppSettings = testSettings()) {
    super(settings);
  }

  /** Publishes the live stream record in `app-settings/audio`. */
  publishStream(stream: AudioStream = TEST_STREAM): void {
    // Seeds a shallow copy, so the shared `TEST_STREAM` object itself is never handed to the
    // database.
    this.db.seed('app-settings/audio', { ...stream });
  }

  /**
   * The inherited providers come first: leaving them out would drop the core bindings, and a token
   * bound in both lists would resolve to the one given here.
   */
  override providers(): Provider[] {
    return [
      ...super.providers(),
      { provide: AUDIO_PLAYER, useValue: this.player },
      { provide: EPISODE_AUDIO, useValue: this.episodeAudio },
      { provide: MEDIA_NOTIFICATION, useValue: this.notification },
      { provide: NETWORK_STATUS, useValue: this.network },
    ];
  }
}
