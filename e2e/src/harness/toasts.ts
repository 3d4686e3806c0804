import type { AppSession } from './app-session.ts';

/** How long a toast may take to show on a slow machine. */
const TOAST_TIMEOUT_MS = 15_000;

/** Waits for a toast with exactly this message to be on screen. */
export async function waitForToast(app: AppSession, message: string): Promise<void> {
  await app.page.waitForFunction(
    (text) =>
      Array.from(document.querySelectorAll('ion-toast')).some(
        (t) => (t as HTMLElement & { message?: string }).message === text,
      ),
    message,
    { timeout: TOAST_TIMEOUT_MS },
  );
}
