import { HttpError } from '../http/errors.ts';

/**
 * What a sender is told when moderation refuses a message. The app shows the text as it comes,
 * in one line above its message field.
 */
export const moderationRefusals = {
  banned: () => new HttpError(403, 'chat-banned', "You can't send messages in this chat."),
  /** A time-out with `remainingMs` to go, told in whole minutes, rounded up. */
  muted: (remainingMs: number) => {
    const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
    return new HttpError(403, 'chat-muted', `You are muted for ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`);
  },
  /** Slow mode with `remainingMs` to wait, told in whole seconds, rounded up. */
  slowMode: (remainingMs: number) =>
    new HttpError(429, 'chat-slow-mode', `You can send again in ${Math.max(1, Math.ceil(remainingMs / 1000))} s.`),
};
