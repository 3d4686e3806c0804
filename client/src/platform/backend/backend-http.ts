import { Injectable, InjectionToken, inject } from '@angular/core';

import { backendUrl } from './backend-address';
import { safeToRepeat, sendWithRetries } from './backend-retry';
import { BackendSession } from './backend-session';
import { BackendError, type DocData, type DocSnapshot } from './backend-types';

/** Where the backend is: the build's `databaseURL`, empty for the origin that served the page. */
export interface BackendAddress {
  databaseURL: string;
}

/**
 * The backend this client talks to. The app hands in its build's backend settings; the
 * console, which the backend itself serves, keeps the default.
 */
export const BACKEND_ADDRESS = new InjectionToken<BackendAddress>('BackendAddress', {
  providedIn: 'root',
  factory: () => ({ databaseURL: '' }),
});

/** What the app says when the backend cannot be reached at all. */
export const UNREACHABLE_MESSAGE = 'The server could not be reached. Check your internet connection and try again.';
/** What the app says when the backend answered, but not with an error it explains. */
export const UNEXPECTED_MESSAGE = 'Something went wrong on the server. Please try again.';

/** Error codes with which the backend refuses the session token itself. */
export const REFUSED_TOKEN_CODES: ReadonlySet<string> = new Set(['session-expired', 'invalid-authorization']);

export interface BackendRequest {
  /** Query parameters; undefined values are left out. */
  query?: Record<string, string | undefined>;
  /** A JSON body. */
  json?: unknown;
  /** A raw body with its own content type (file uploads). */
  body?: Blob | ArrayBuffer;
  contentType?: string;
  /** Further request headers (`If-Match` of a conditional write). */
  headers?: Record<string, string>;
  /**
   * The request may be sent again after a reset, a 502 or a 503 though it is not a read, a
   * whole-document set or a delete: the backend carries it out once however often it arrives
   * (a vote, counted once per voter and answered "already counted" after that).
   */
  repeatable?: boolean;
  /**
   * The token to send instead of the session's; null sends none. Sign-in routes go without one,
   * and the start-up check sends the stored token before it becomes the session's.
   */
  token?: string | null;
}

/**
 * One-shot calls to the backend over HTTP. Answers are JSON; every failure becomes a
 * BackendError whose message is the backend's own `error.message` (meant for people), or a plain
 * sentence when the backend could not be reached.
 */
@Injectable({ providedIn: 'root' })
export class BackendHttp {
  private readonly config = inject(BACKEND_ADDRESS);
  private readonly session = inject(BackendSession);

  /** The address of a backend path, as `fetch` and links take it. */
  url(path: string): string {
    return backendUrl(this.config, path);
  }

  async call<T>(method: string, path: string, request: BackendRequest = {}): Promise<T> {
    const token = request.token === undefined ? this.session.token : request.token;
    const headers: Record<string, string> = { ...request.headers };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else if (request.body !== undefined) {
      if (request.contentType) headers['Content-Type'] = request.contentType;
      body = request.body;
    }

    let response: Response;
    try {
      const send = () => fetch(this.url(path) + queryString(request.query), { method, headers, body });
      // A restarting or lost node costs a retry, not an error, where a repeat is harmless.
      const repeatable = request.repeatable === true || safeToRepeat(method, headers);
      response = await (repeatable ? sendWithRetries(send) : send());
    } catch {
      throw new BackendError('unavailable', UNREACHABLE_MESSAGE, 0);
    }
    const text = await response.text().catch(() => '');
    const answer = parseJson(text);
    if (response.ok) return answer as T;

    const error = backendError(answer, response.status);
    // A call that carried the token and was answered 401 was refused for the token itself.
    if (token && (response.status === 401 || REFUSED_TOKEN_CODES.has(error.code))) this.session.refuse(token);
    throw error;
  }
}

/**
 * The BackendError of an error answer `{ error: { code, message } }`; a `version-conflict`
 * also carries the document as it is now (`error.current`).
 */
export function backendError(answer: unknown, status: number): BackendError {
  const error = (answer as { error?: { code?: unknown; message?: unknown; current?: unknown } } | null)?.error;
  if (error && typeof error.message === 'string' && error.message !== '') {
    const code = typeof error.code === 'string' ? error.code : 'unknown';
    const current = code === 'version-conflict' ? currentOf(error.current) : undefined;
    return new BackendError(code, error.message, status, current);
  }
  if (status === 502 || status === 503 || status === 504)
    return new BackendError('unavailable', UNREACHABLE_MESSAGE, status);
  return new BackendError('unknown', UNEXPECTED_MESSAGE, status);
}

/** The conflict's current document as a snapshot with its version; null when it is gone. */
function currentOf(view: unknown): DocSnapshot | null {
  if (view === null || typeof view !== 'object') return null;
  const { id, data, version, updateTime } = view as Partial<Record<'id' | 'data' | 'version' | 'updateTime', unknown>>;
  if (typeof id !== 'string' || data === null || typeof data !== 'object' || typeof version !== 'number') return null;
  const snapshot: DocSnapshot = { id, exists: true, data: data as DocData, version };
  if (typeof updateTime === 'number') snapshot.updateTime = updateTime;
  return snapshot;
}

function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function queryString(query: Record<string, string | undefined> | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== undefined) params.set(name, value);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
