import { authErrors } from './auth-errors.ts';

/** The Facebook user an access token belongs to, as the Graph API tells it. */
export interface FacebookProfile {
  id: string;
  name: string | null;
  email: string | null;
}

export interface GraphSettings {
  /** Base address of the Graph API, without a trailing slash. */
  graphUrl: string;
  /** With both set, the token must also have been issued to this app (`debug_token`). */
  appId?: string;
  appSecret?: string;
  timeoutMs?: number;
}

type Answer = { status: number; body: unknown };

/** Calls the Graph API; the address holds tokens, so neither it nor the query is ever logged. */
async function graphGet(settings: GraphSettings, pathAndQuery: string): Promise<Answer> {
  let response: Response;
  try {
    response = await fetch(settings.graphUrl + pathAndQuery, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
    });
  } catch {
    throw authErrors.facebookUnreachable();
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // A body that is not JSON is judged by the status alone.
  }
  if (response.status >= 500) throw authErrors.facebookUnreachable();
  return { status: response.status, body };
}

const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const idText = (v: unknown): string | null => (typeof v === 'number' ? String(v) : text(v));

/**
 * Verifies a Facebook access token with the Graph API and returns its user. When the app's id
 * and secret are configured, the token must be valid, issued to our app, and for the same user
 * that `/me` names; otherwise `/me` answering for the token is the proof.
 */
export async function verifyFacebookToken(accessToken: string, settings: GraphSettings): Promise<FacebookProfile> {
  const token = encodeURIComponent(accessToken);
  let appUserId: string | null = null;
  if (settings.appId && settings.appSecret) {
    const appToken = encodeURIComponent(`${settings.appId}|${settings.appSecret}`);
    const debug = await graphGet(settings, `/debug_token?input_token=${token}&access_token=${appToken}`);
    const data = record(record(debug.body).data);
    if (debug.status !== 200 || data.is_valid !== true || idText(data.app_id) !== settings.appId) {
      throw authErrors.facebookRejected();
    }
    appUserId = idText(data.user_id);
  }

  const me = await graphGet(settings, `/me?fields=id,name,email&access_token=${token}`);
  const body = record(me.body);
  const id = idText(body.id);
  if (me.status !== 200 || id === null || id.length > 64) throw authErrors.facebookRejected();
  if (appUserId !== null && appUserId !== id) throw authErrors.facebookRejected();
  return { id, name: text(body.name), email: text(body.email) };
}
