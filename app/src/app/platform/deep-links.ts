import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { matchDeepLink, type DeepLinkResult } from './deep-link-match';

export type { DeepLinkMatch, DeepLinkResult } from './deep-link-match';

/**
 * The deep-link router: links opened from outside the app (an app link, a custom-scheme link,
 * the link that launched the app) are matched against the registered patterns, and each is
 * reported once, matched or not. The callers decide where to go.
 */
export interface DeepLinks {
  route(patterns: readonly string[]): Observable<DeepLinkResult>;
}

type CapacitorApp = (typeof import('@capacitor/app'))['App'];

/**
 * Inside the native shell the links come from Capacitor's App plugin: the link that launched
 * the app (reported to the first subscription only) and every link opened while it runs.
 *
 * In a browser nothing is reported: every address, the one the app was opened with included,
 * is already the router's, which shows its page (or stays where it is for an unknown one).
 * Routing the launch address a second time would only repeat that navigation, and would log
 * every reload of an ordinary page as an unmatched link.
 */
@Injectable({ providedIn: 'root' })
export class WebDeepLinks implements DeepLinks {
  private launchReported = false;

  route(patterns: readonly string[]): Observable<DeepLinkResult> {
    return new Observable<DeepLinkResult>((subscriber) => {
      let closed = false;
      let removeListener: (() => void) | null = null;
      const report = (url: string) => {
        if (!closed) subscriber.next(matchDeepLink(url, patterns));
      };
      void (async () => {
        const { Capacitor } = await import('@capacitor/core');
        if (closed || !Capacitor.isNativePlatform()) return;
        const takeLaunch = !this.launchReported;
        this.launchReported = true;
        const { App } = await import('@capacitor/app');
        await this.listenNative(App, takeLaunch, report, (remove) => {
          if (closed) remove();
          else removeListener = remove;
        });
      })().catch((err: unknown) => {
        if (!closed) subscriber.error(err);
      });
      return () => {
        closed = true;
        removeListener?.();
      };
    });
  }

  private async listenNative(
    app: CapacitorApp,
    takeLaunch: boolean,
    report: (url: string) => void,
    keepRemover: (remove: () => void) => void,
  ): Promise<void> {
    const handle = await app.addListener('appUrlOpen', (event) => report(event.url));
    keepRemover(() => void handle.remove());
    if (takeLaunch) {
      const launch = await app.getLaunchUrl();
      if (launch?.url) report(launch.url);
    }
  }
}

export const DEEP_LINKS = new InjectionToken<DeepLinks>('DeepLinks', {
  providedIn: 'root',
  factory: () => inject(WebDeepLinks),
});
