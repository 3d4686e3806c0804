import type { ShareContent, ShareResult, ShareSheet } from '../platform/share-sheet';

/** Records share requests and answers with `result`. `failing` makes `share` reject. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  result: ShareResult = 'shared';
  failing = false;

  share(content: ShareContent): Promise<ShareResult> {
    this.shared.push(content);
    if (this.failing) return Promise.reject(new Error('share sheet failed'));
    return Promise.resolve(this.result);
  }
}
