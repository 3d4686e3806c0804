import { Injectable } from '@angular/core';

/**
 * Runs, once per launch, what the app-wide services need at start: the remote status listener,
 * push set-up, deep links, the user-profile listener, the ad pacing seed, the copy of cache
 * versions, and the hardware back button hook. Each service adds its step here when it exists.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private started = false;

  run(): void {
    if (this.started) {
      return;
    }
    this.started = true;
  }
}
