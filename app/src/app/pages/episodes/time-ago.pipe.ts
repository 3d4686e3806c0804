import { Pipe, type PipeTransform, inject } from '@angular/core';
import { CLOCK } from '@vantoria/client/platform/clock';

import { timeAgo } from '../../services/time-ago';

/**
 * `timestamp | timeAgo`: how long ago, by the device clock. The pipe is pure, so the label is
 * worked out when the entry is drawn and again only when its timestamp changes; it does not
 * tick while the list stays on screen.
 */
@Pipe({ name: 'timeAgo' })
export class TimeAgoPipe implements PipeTransform {
  private readonly clock = inject(CLOCK);

  transform(value: unknown): string {
    return timeAgo(value, this.clock.now());
  }
}
