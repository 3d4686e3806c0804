import type { EpisodeAudio } from '../platform/episode-audio';
import { FakeAudioPlayer } from './fake-audio-player';

/**
 * An episode player the test drives: FakeAudioPlayer's requests and switches, plus a position,
 * a length and a speed. `finishLoading(duration)` stands for the recording's metadata arriving;
 * `playFor(seconds)` moves a playing position on and reports `timeupdate`; `reachEnd()` plays
 * to the end and reports `ended`. Seeks clamp to the recording as a media element does.
 */
export class FakeEpisodeAudio extends FakeAudioPlayer implements EpisodeAudio {
  position = 0;
  duration = Number.NaN;
  rate = 1;

  seek(seconds: number): void {
    this.log.push(`seek ${seconds}`);
    const end = Number.isFinite(this.duration) ? this.duration : Number.POSITIVE_INFINITY;
    this.position = Math.min(Math.max(0, seconds), end);
    this.emit('timeupdate');
  }

  override finishLoading(duration = 600): void {
    this.duration = duration;
    this.emit('durationchange');
    super.finishLoading();
  }

  playFor(seconds: number): void {
    if (this.paused) return;
    this.position = Math.min(this.position + seconds * this.rate, this.duration);
    this.emit('timeupdate');
  }

  reachEnd(): void {
    this.position = this.duration;
    this.emit('timeupdate');
    this.paused = true;
    this.emit('pause');
    this.emit('ended');
  }

  protected override startLoad(): void {
    this.position = 0;
    this.duration = Number.NaN;
    super.startLoad();
  }
}
