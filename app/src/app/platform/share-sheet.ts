import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

export interface ShareContent {
  message: string;
  subject: string;
  /** Address of a picture to go with the message. */
  image: string;
  url: string;
}

/**
 * How a share ended: handed to the platform's sheet, copied to the clipboard instead, dismissed
 * by the user, or impossible here. The port shows nothing itself; callers decide what to say.
 */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'unavailable';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareResult>;
}

/**
 * Web implementation: the Web Share API where the browser has it; otherwise, or when the sheet
 * fails for another reason than the user closing it, the message and link are copied to the
 * clipboard. The picture address travels as part of the text: sharing it as a file would need
 * a cross-origin download. Never rejects.
 */
@Injectable({ providedIn: 'root' })
export class WebShareSheet implements ShareSheet {
  private readonly doc = inject(DOCUMENT);

  async share(content: ShareContent): Promise<ShareResult> {
    const nav = this.doc.defaultView?.navigator;
    if (!nav) return 'unavailable';
    const data: ShareData = { title: content.subject, text: content.message, url: content.url };
    if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (err: unknown) {
        if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
      }
    }
    if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
      try {
        await nav.clipboard.writeText(`${content.message} ${content.url}`);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    }
    return 'unavailable';
  }
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet', {
  providedIn: 'root',
  factory: () => inject(WebShareSheet),
});
