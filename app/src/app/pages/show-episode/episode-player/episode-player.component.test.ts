/*
 * Checks the time text of the episode player and the component's controls against a faked audio
 * element. The component tests start from a 300-second episode that has finished loading, drive
 * the rendered DOM, and read back the shown text or what the fake recorded.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { RadioFakes } from '../../../testing/radio-fakes';
import { EpisodePlayerComponent } from './episode-player.component';
import { playingTime } from './playing-time';

describe('playingTime', () => {
  // Fractions are cut, not rounded, and the hour appears only once it is reached: 3725 = 3600 + 2
  // × 60 + 5, with minutes then padded to two digits.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [160, '2:40'],
    [3599, '59:59'],
    [3725, '1:02:05'],
    [Number.NaN, '0:00'],
    [-3, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(playingTime(seconds)).toBe(text);
  });
});

describe('EpisodePlayerComponent', () => {
  function render() {
    const fakes = new RadioFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = TestBed.createComponent(EpisodePlayerComponent);
    // The episode is a required input, so it has to be set before the first change detection,
    // which also runs the effect that opens it in the player service.
    fixture.componentRef.setInput('episode', { id: 'ep-1', audio: '/a.mp3', duration: 300 });
    fixture.detectChanges();
    fakes.episodeAudio.finishLoading(300);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    return { fakes, fixture, root, text };
  }

  it('moves only the shown time while the scrubber is dragged, and seeks when it is let go', () => {
    const { fakes, fixture, root, text } = render();
    const scrubber = root.querySelector<HTMLInputElement>('input.scrubber')!;
    expect(scrubber.max).toBe('300');
    scrubber.value = '95';
    scrubber.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(text('.elapsed')).toBe('1:35');
    expect(fakes.episodeAudio.count('seek')).toBe(0);

    // Letting go clears the dragged place, so the 1:35 shown afterwards comes from the player's
    // own position.
    scrubber.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    expect(fakes.episodeAudio.log.at(-1)).toBe('seek 95');
    expect([text('.elapsed'), text('.length')]).toEqual(['1:35', '5:00']);
  });

  it('skips with the ±15 buttons and shows the speed it goes through', () => {
    const { fakes, fixture, root, text } = render();
    const buttons = [...root.querySelectorAll<HTMLElement>('.controls ion-button')];
    // The gap in the pattern passes over the third button. Two skips forward and one back end at
    // 15 + 15 - 15 = 15.
    const [speed, back, , forward] = buttons;
    forward.click();
    forward.click();
    back.click();
    expect(fakes.episodeAudio.position).toBe(15);
    expect(text('.speed')).toBe('1×');
    speed.click();
    fixture.detectChanges();
    expect(text('.speed')).toBe('1.25×');
    expect(fakes.episodeAudio.rate).toBe(1.25);
  });

  it('shows a retry when the recording fails', () => {
    const { fakes, fixture, root, text } = render();
    fakes.episodeAudio.emit('error');
    fixture.detectChanges();
    expect(root.querySelector('ion-button.main ion-icon')?.getAttribute('name')).toBe('refresh');
    expect(text('.status')).toBe('Not playable');
  });
});
