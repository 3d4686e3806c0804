import { describe } from 'vitest';

import { SHOW_TIMEOUT_MS } from './content-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { home, keepTrafficLocal, setStatus } from './home-kit.ts';

declare global {
  interface Window {
    /**
     * One entry per window.open call, in call order, holding its whole argument list.
     */
    openedAddresses?: unknown[][];
  }
}

describe('Links in content', () => {
  test('a status message opens only a web, e-mail or phone address', async ({ app, server }) => {
    await keepTrafficLocal(app);
    // The refused addresses are logged as content faults.
    app.errors.allow(/link not opened: not a web, e-mail or phone address/);
    // Records what the app asks the browser to open, instead of opening it.
    await app.context.addInitScript(() => {
      window.openedAddresses = [];
      window.open = (...args: unknown[]) => {
        window.openedAddresses!.push(args);
        return null;
      };
    });
    const messages = [
      { text: 'Script', link: 'javascript:document.title="owned"' },
      { text: 'Data page', link: 'data:text/html,<script>alert(1)</script>' },
      { text: 'Toss report', link: 'https://example.test/toss' },
      { text: 'Call us', link: 'tel:+911234567890' },
    ];
    await setStatus(server, { live: false, messages });
    await app.open('/');
    const rows = home(app).locator('ion-item.message');
    await rows.nth(messages.length - 1).waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    for (let i = 0; i < messages.length; i++) {
      await rows.nth(i).tap();
      await app.settle();
    }
    // The taps are handled in order, so once the last one's address is there, the refused ones
    // before it have had their turn.
    await expect
      .poll(() => app.page.evaluate(() => window.openedAddresses))
      .toEqual([
        ['https://example.test/toss', '_blank', 'noopener'],
        ['tel:+911234567890', '_blank', 'noopener'],
      ]);
    expect(await app.page.title()).not.toBe('owned');
  });
});
