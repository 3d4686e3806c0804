import { signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import type { Logger } from '@vantoria/client/platform/logger';

import type { Scores } from './content-types';
import { scoreLine } from './score-line';

/**
 * Follows the live score document for the radio's notification, only while asked to: one
 * listener at most, ended as soon as it is no longer wanted (a locked phone should not keep a
 * listener open for a radio that is off). `line` is the score line of the latest version, null
 * while not following or while the score has none; `onLine` hears each delivered version's line.
 * A listener that ends with an error is logged; the last line stays until `follow(false)`.
 */
export class ScoreFollower {
  private readonly scores: () => Observable<Scores | null>;
  private readonly logger: Logger;
  private readonly onLine: (line: string | null) => void;
  private readonly _line = signal<string | null>(null);
  private listener: Subscription | null = null;

  readonly line = this._line.asReadonly();

  constructor(scores: () => Observable<Scores | null>, logger: Logger, onLine: (line: string | null) => void) {
    this.scores = scores;
    this.logger = logger;
    this.onLine = onLine;
  }

  /** Starts or ends the listener; asking for what is already so changes nothing. */
  follow(wanted: boolean): void {
    if (wanted && !this.listener) {
      this.listener = this.scores().subscribe({
        next: (score) => {
          this._line.set(scoreLine(score));
          this.onLine(this._line());
        },
        error: (err: unknown) => this.logger.error('score listener of the notification ended', err),
      });
    } else if (!wanted && this.listener) {
      this.listener.unsubscribe();
      this.listener = null;
      this._line.set(null);
    }
  }
}
