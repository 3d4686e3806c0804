import type { FacebookLogin, FacebookLoginResult } from '../platform/facebook-login';

export type FacebookCall = { op: 'login'; permissions: string[] } | { op: 'api'; path: string; permissions: string[] };

/**
 * Facebook login plugin for tests. `result` is what a log-in gives, `graph` answers the Graph
 * queries by path. `loginFailure` and `apiFailure` make the two operations reject with them.
 */
export class FakeFacebookLogin implements FacebookLogin {
  readonly graphBaseUrl = 'https://graph.facebook.test';
  readonly calls: FacebookCall[] = [];
  result: FacebookLoginResult = { accessToken: 'fb-token-1', userId: '10001' };
  graph: Record<string, Record<string, unknown>> = {
    '/me?fields=name,email': { name: 'Priya Fan', email: 'priya@example.com', id: '10001' },
  };
  loginFailure: Error | null = null;
  apiFailure: Error | null = null;

  login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.calls.push({ op: 'login', permissions: [...permissions] });
    if (this.loginFailure) return Promise.reject(this.loginFailure);
    return Promise.resolve({ ...this.result });
  }

  api<T = Record<string, unknown>>(path: string, permissions: readonly string[]): Promise<T> {
    this.calls.push({ op: 'api', path, permissions: [...permissions] });
    if (this.apiFailure) return Promise.reject(this.apiFailure);
    const answer = this.graph[path];
    if (!answer) return Promise.reject(new Error(`no Graph answer for ${path}`));
    return Promise.resolve(structuredClone(answer) as T);
  }
}
