import type { ConsoleMessage, Page } from 'playwright-core';

export interface BrowserError {
  kind: 'console' | 'pageerror';
  text: string;
  /** Script address and line of a console message, when the browser gives one. */
  where?: string;
}

/**
 * Collects the console errors and uncaught page errors of a page. A test declares the errors
 * it provokes on purpose with `allow`; every other one makes the test fail at its end.
 */
export class ConsoleWatch {
  private readonly seen: BrowserError[] = [];
  private readonly allowed: RegExp[] = [];

  constructor(page: Page) {
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() !== 'error') return;
      const { url, lineNumber } = message.location();
      this.seen.push({ kind: 'console', text: message.text(), where: url ? `${url}:${lineNumber}` : undefined });
    });
    page.on('pageerror', (error: Error) => {
      this.seen.push({ kind: 'pageerror', text: error.stack || error.message });
    });
  }

  /** Declares an error the test expects; it then neither fails the test nor shows in `unexpected`. */
  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  /** Every error so far, expected or not. */
  all(): readonly BrowserError[] {
    return this.seen;
  }

  unexpected(): BrowserError[] {
    return this.seen.filter((e) => !this.allowed.some((pattern) => pattern.test(e.text)));
  }
}

export function describeErrors(errors: readonly BrowserError[]): string {
  return errors.map((e) => `[${e.kind}] ${e.text}${e.where ? ` (${e.where})` : ''}`).join('\n');
}
