/*
 * Checks how the web share sheet chooses between the browser's share function, the clipboard and
 * giving up, and when a picture goes along as a file. Each test injects the sheet over a fake
 * document whose navigator offers just the functions the case needs, then compares the result and
 * what the doubles recorded. The outer helper supplies no fetch, so attaching pictures is covered
 * by the nested group, which adds an origin, a base address and a fetch double.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { type ShareContent, type ShareResult, WebShareSheet } from './share-sheet';

const content: ShareContent = {
  message: 'Listen live',
  subject: 'Vantoria',
  image: 'https://img.test/share-logo.png',
  url: 'https://website.test',
};

/**
 * The members are optional because a missing function is itself a case: the sheet tests for each
 * one before calling it.
 */
interface NavigatorDouble {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText: (text: string) => Promise<void> };
}

function sheetWith(navigator: NavigatorDouble): WebShareSheet {
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: { defaultView: { navigator } } }] });
  return TestBed.inject(WebShareSheet);
}

describe('WebShareSheet', () => {
  it('hands subject, message and link to the Web Share API', async () => {
    const seen: ShareData[] = [];
    // Without canShare the picture is skipped before any download, while the plain data still
    // counts as shareable, so title, text and url go out alone.
    const sheet = sheetWith({ share: async (data) => void seen.push(data) });
    expect(await sheet.share(content)).toBe('shared');
    expect(seen).toEqual([{ title: 'Vantoria', text: 'Listen live', url: 'https://website.test' }]);
  });

  // `copies` both provides a clipboard and expects the text on it. Only an AbortError ends as
  // cancelled; a NotAllowedError falls through to the clipboard. When canShare answers false,
  // share is not called at all.
  const cases: { name: string; nav: NavigatorDouble; copies?: boolean; result: ShareResult }[] = [
    {
      name: 'the user closes the sheet',
      nav: { share: () => Promise.reject(new DOMException('closed', 'AbortError')) },
      result: 'cancelled',
    },
    {
      name: 'the sheet fails otherwise',
      nav: { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      copies: true,
      result: 'copied',
    },
    { name: 'there is no share API', nav: {}, copies: true, result: 'copied' },
    {
      name: 'the data cannot be shared',
      nav: { share: async () => undefined, canShare: () => false },
      copies: true,
      result: 'copied',
    },
    { name: 'neither sharing nor the clipboard exist', nav: {}, result: 'unavailable' },
  ];

  it.each(cases)('when $name the result is $result', async ({ nav, copies, result }) => {
    const copied: string[] = [];
    // Copied first, so that adding a clipboard does not change the case table.
    const navigator: NavigatorDouble = { ...nav };
    if (copies) navigator.clipboard = { writeText: async (text) => void copied.push(text) };
    expect(await sheetWith(navigator).share(content)).toBe(result);
    expect(copied).toEqual(copies ? ['Listen live https://website.test'] : []);
  });

  describe('the picture', () => {
    const APP = 'https://app.test';
    // Builds a new response per call, since a body can be read only once. The charset part checks
    // that the file type is cut at the semicolon.
    const svg = () => new Response('<svg/>', { headers: { 'Content-Type': 'image/svg+xml; charset=utf-8' } });

    function sheetAt(navigator: NavigatorDouble, fetch: (address: string) => Promise<Response>): WebShareSheet {
      const defaultView = { navigator, location: { origin: APP }, fetch };
      TestBed.configureTestingModule({
        providers: [{ provide: DOCUMENT, useValue: { defaultView, baseURI: `${APP}/show-episode/ep-1` } }],
      });
      return TestBed.inject(WebShareSheet);
    }

    it('goes along as a file when it is the app’s own and the browser takes files; the link is made absolute', async () => {
      const seen: ShareData[] = [];
      const fetched: string[] = [];
      const sheet = sheetAt(
        { share: async (data) => void seen.push(data), canShare: () => true },
        async (address) => (fetched.push(address), svg()),
      );
      // Both addresses start at the root, so they resolve to the origin plus their path, not below
      // '/show-episode/'.
      expect(await sheet.share({ ...content, image: '/demo-media/feeds/ep-1.svg', url: '/show-episode/ep-1' })).toBe(
        'shared',
      );
      expect(fetched).toEqual([`${APP}/demo-media/feeds/ep-1.svg`]);
      expect(seen[0]).toMatchObject({ url: `${APP}/show-episode/ep-1`, text: 'Listen live' });
      const file = seen[0].files?.[0];
      // The name is the last path segment, and 'image/svg+xml; charset=utf-8' has become
      // 'image/svg+xml'.
      expect([file?.name, file?.type]).toEqual(['ep-1.svg', 'image/svg+xml']);
    });

    // The rows stop at successive steps: the origin comparison, before any fetch; the answer's
    // status; and the browser's verdict on the finished file.
    it.each([
      { why: 'is on another origin', image: 'https://img.test/p.png', status: 200, takesFiles: true, fetches: false },
      { why: 'cannot be fetched', image: '/p.png', status: 404, takesFiles: true, fetches: true },
      { why: 'is refused by the browser', image: '/p.png', status: 200, takesFiles: false, fetches: true },
    ])('is left out when it $why, and the text is shared', async ({ image, status, takesFiles, fetches }) => {
      const seen: ShareData[] = [];
      let fetched = 0;
      // Refuses only data that carries files, so in the last row the second question, about the
      // plain data, is answered yes and sharing goes on.
      const canShare = (data: ShareData) => takesFiles || !data.files;
      const sheet = sheetAt({ share: async (data) => void seen.push(data), canShare }, async () => {
        fetched++;
        return status === 200 ? svg() : new Response('', { status });
      });
      expect(await sheet.share({ ...content, image })).toBe('shared');
      expect(seen).toEqual([{ title: 'Vantoria', text: 'Listen live', url: 'https://website.test' }]);
      expect(fetched > 0).toBe(fetches);
    });
  });

  it('reports unavailable when copying fails', async () => {
    // The rejected write is caught and becomes a result, so the caller's promise still resolves.
    const sheet = sheetWith({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    expect(await sheet.share(content)).toBe('unavailable');
  });
});
