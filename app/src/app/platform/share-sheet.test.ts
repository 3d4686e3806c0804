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
    const sheet = sheetWith({ share: async (data) => void seen.push(data) });
    expect(await sheet.share(content)).toBe('shared');
    expect(seen).toEqual([{ title: 'Vantoria', text: 'Listen live', url: 'https://website.test' }]);
  });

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
    const navigator: NavigatorDouble = { ...nav };
    if (copies) navigator.clipboard = { writeText: async (text) => void copied.push(text) };
    expect(await sheetWith(navigator).share(content)).toBe(result);
    expect(copied).toEqual(copies ? ['Listen live https://website.test'] : []);
  });

  it('reports unavailable when copying fails', async () => {
    const sheet = sheetWith({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    expect(await sheet.share(content)).toBe('unavailable');
  });
});
