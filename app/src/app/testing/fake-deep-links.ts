import { Subject, map } from 'rxjs';

import { matchDeepLink } from '../platform/deep-link-match';
import type { DeepLinkResult, DeepLinks } from '../platform/deep-links';

/**
 * A deep-link router whose links the test opens with `open`; they are matched against the
 * registered patterns as the platform does. `patterns` holds what was registered.
 */
export class FakeDeepLinks implements DeepLinks {
  readonly patterns: (readonly string[])[] = [];
  private readonly links = new Subject<string>();

  route(patterns: readonly string[]) {
    this.patterns.push([...patterns]);
    return this.links.pipe(map((url): DeepLinkResult => matchDeepLink(url, patterns)));
  }

  open(url: string): void {
    this.links.next(url);
  }
}
