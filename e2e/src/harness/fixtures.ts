import { test as base } from 'vitest';

import { AppSession, type AppSessionOptions } from './app-session.ts';
import { launchChromium } from './chromium.ts';
import { describeErrors } from './console-watch.ts';
import { TestServer, type TestServerOptions } from './test-server.ts';

export { expect } from 'vitest';

/**
 * The browser-test API. Per test file: one backend on a free port with a fresh data folder,
 * and one browser. Per test: `app`, a fresh browser context on the phone viewport. A test fails
 * on console or page errors it did not declare with `app.errors.allow(...)`; a failed test
 * leaves a screenshot of its last screen under out/e2e-screenshots.
 */
export const test = base
  // How the file's backend is started; a file changes it with
  // `test.override('serverOptions', { scope: 'file' }, { workers: 'default' })`.
  .extend('serverOptions', { scope: 'file' }, {} as TestServerOptions)
  .extend('server', { scope: 'file' }, async ({ serverOptions }, { onCleanup }) => {
    const server = await TestServer.start(serverOptions);
    onCleanup(() => server.stop());
    return server;
  })
  // eslint-disable-next-line no-empty-pattern
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchChromium();
    onCleanup(() => browser.close());
    return browser;
  })
  // How each test's device starts; a suite changes it with `test.override('appOptions', …)`.
  .extend('appOptions', {} as AppSessionOptions)
  .extend('app', async ({ server, browser, appOptions, task }, { onCleanup }) => {
    const app = await AppSession.open(browser, server, appOptions);
    onCleanup(async () => {
      const unexpected = app.errors.unexpected();
      try {
        if (task.result?.state === 'fail' || unexpected.length > 0) {
          await app.screenshot(`${task.file.name}-${task.name}-failed`).catch(() => undefined);
        }
      } finally {
        await app.close();
      }
      if (unexpected.length > 0) {
        throw new Error(`unexpected browser errors:\n${describeErrors(unexpected)}`);
      }
    });
    return app;
  });
