import { describe } from 'vitest';

import { button, createAccount, logInFromLoginPage, newAccount, tap, toast, typeInto } from './accounts-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { isControlled, withReturningListener } from './harness/returning-listener.ts';
import { rowArrives, sheetAmount, sheetClosed, testSheet } from './support-us-kit.ts';

// As listeners have it on a match day: the backend on every core, as `npm start` runs it.
test.override('serverOptions', { scope: 'file' }, { workers: 'default' });

describe('Support Us for a listener who comes back to the installed app', () => {
  test('pays through the test checkout, framed over the app the service worker serves', async ({ browser, server }) => {
    const account = newAccount('paying');
    await createAccount(browser, server, account);
    await withReturningListener(browser, server, '/support-us', async ({ app }) => {
      await logInFromLoginPage(app, account);
      await app.open('/support-us');
      expect(await isControlled(app)).toBe(true);

      await tap(app, button(app, 'Pay To Us'));
      await typeInto(app, 'Amount (in INR)', '5');
      await typeInto(app, 'Mobile', '9876543210');
      await button(app, 'PAY').tap();
      // The framed sheet is the backend's own page, not the app's shell (which refuses frames).
      expect(await sheetAmount(app)).toBe('₹5');
      await testSheet(app).getByRole('button', { name: 'Pay', exact: true }).tap();
      await toast(app, 'Succesfully Paid to Vantoria');
      await sheetClosed(app);
      await rowArrives(app, 'INR 5');
    });
  });
});
