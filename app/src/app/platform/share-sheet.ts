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
 * Web implementation: the Web Share API where the browser has it, with the picture attached as
 * a file when it comes from the app's own origin and the browser can share such a file (a
 * picture elsewhere would need a cross-origin download, so it is left out). Where the sheet is
 * missing, or fails for another reason than the user closing it, the message and link are
 * copied to the clipboard. A link relative to the app is made absolute first. Never rejects.
 */
@Injectable({ providedIn: 'root' })
export class WebShareSheet implements ShareSheet {
  private readonly doc = inject(DOCUMENT);

  async share(content: ShareContent): Promise<ShareResult> {
    const nav = this.doc.defaultView?.navigator;
    if (!nav) return 'unavailable';
    const url = this.absolute(content.url);
    const data: ShareData = { title: content.subject, text: content.message, url };
    if (typeof nav.share === 'function') {
      const chosen = (await this.withPicture(nav, data, content.image)) ?? (this.canShare(nav, data) ? data : null);
      if (chosen) {
        try {
          await nav.share(chosen);
          return 'shared';
        } catch (err: unknown) {
          if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
        }
      }
    }
    if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
      try {
        await nav.clipboard.writeText(`${content.message} ${url}`);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    }
    return 'unavailable';
  }

  private canShare(nav: Navigator, data: ShareData): boolean {
    return typeof nav.canShare !== 'function' || nav.canShare(data);
  }

  /** The share data with the picture as a file, or null when it cannot go along. */
  private async withPicture(nav: Navigator, data: ShareData, image: string): Promise<ShareData | null> {
    const view = this.doc.defaultView;
    const picture = image ? this.resolve(image) : null;
    // Only the app's own pictures: another origin's would need a cross-origin download.
    if (!picture || !view || typeof nav.canShare !== 'function' || typeof view.fetch !== 'function') return null;
    if (picture.origin !== view.location?.origin) return null;
    try {
      const answer = await view.fetch(picture.href);
      if (!answer.ok) return null;
      const blob = await answer.blob();
      const type = (answer.headers.get('Content-Type') ?? blob.type).split(';')[0].trim();
      const name = picture.pathname.split('/').pop() || 'picture';
      const withFile: ShareData = { ...data, files: [new File([blob], name, { type })] };
      return nav.canShare(withFile) ? withFile : null;
    } catch {
      return null;
    }
  }

  /** An absolute address as it is; one relative to the app resolved against it. */
  private absolute(address: string): string {
    if (URL.canParse(address)) return address;
    return this.resolve(address)?.href ?? address;
  }

  private resolve(address: string): URL | null {
    try {
      return new URL(address, this.doc.baseURI);
    } catch {
      return null;
    }
  }
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet', {
  providedIn: 'root',
  factory: () => inject(WebShareSheet),
});
