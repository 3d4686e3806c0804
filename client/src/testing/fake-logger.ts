/*
 * Calls append to one of two arrays by severity, so the order between the two is not kept.
 */
import type { Logger } from '../platform/logger';

export interface LogLine {
  message: string;
  /**
   * Objects are held by reference, so later changes to them show here.
   */
  details: unknown[];
}

/** Keeps log lines for assertions instead of printing them. */
export class FakeLogger implements Logger {
  readonly logs: LogLine[] = [];
  readonly errors: LogLine[] = [];

  log(message: string, ...details: unknown[]): void {
    this.logs.push({ message, details });
  }

  error(message: string, ...details: unknown[]): void {
    this.errors.push({ message, details });
  }
}
