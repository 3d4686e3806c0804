import type { DocData } from '../platform/backend/backend-types';

/** Chat size used when the status gives none, or 0. */
export const DEFAULT_MAX_CHAT = 20;

/** A status message of Home: `text` is markup, `link` an address or empty for none. */
export interface StatusMessage {
  text: string;
  link: string;
}

/** What one delivery of `app-settings/status` sets, with absent fields already resolved. */
export interface AppStatus {
  live: boolean;
  poll: boolean;
  maxChat: number;
  /** The latest published version, as text; null when the status names none. */
  version: string | null;
  twitch: boolean;
  messages: StatusMessage[];
}

/**
 * Reads a version of the status document (null: it does not exist). Switches count as on only
 * when they are true; a missing or zero `maxChat` gives DEFAULT_MAX_CHAT; missing `messages`
 * give an empty list, and each message keeps only its `text` and `link`, in order.
 */
export function readAppStatus(data: DocData | null): AppStatus {
  const status = data ?? {};
  const maxChat = status['maxChat'];
  const version = status['version'];
  const messages = status['messages'];
  return {
    live: status['live'] === true,
    poll: status['poll'] === true,
    maxChat: typeof maxChat === 'number' && Number.isFinite(maxChat) && maxChat !== 0 ? maxChat : DEFAULT_MAX_CHAT,
    version: typeof version === 'string' ? version : typeof version === 'number' ? String(version) : null,
    twitch: status['twitch'] === true,
    messages: Array.isArray(messages) ? messages.map(readMessage) : [],
  };
}

function readMessage(entry: unknown): StatusMessage {
  const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  return { text: textOf(record['text']), link: textOf(record['link']) };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}
