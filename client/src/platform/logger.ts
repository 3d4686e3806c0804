import { Injectable, InjectionToken, inject } from '@angular/core';

/**
 * The app's log. Errors the user does not see end here, never in an exception that crosses a
 * page. On the web this is the browser console (and the device log inside the native shell).
 */
export interface Logger {
  log(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

@Injectable({ providedIn: 'root' })
export class ConsoleLogger implements Logger {
  log(message: string, ...details: unknown[]): void {
    console.log(message, ...details);
  }

  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details);
  }
}

export const LOGGER = new InjectionToken<Logger>('Logger', {
  providedIn: 'root',
  factory: () => inject(ConsoleLogger),
});
