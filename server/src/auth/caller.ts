import type { FastifyInstance } from 'fastify';

import { unauthorized } from '../http/errors.ts';
import type { Caller } from '../rules/types.ts';
import type { AccountStore } from '../store/types.ts';
import { authErrors } from './auth-errors.ts';
import type { SessionTokens } from './tokens.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route works for anyone (sign-in, registration, sign-out): a forged or ended token
     * makes the caller anonymous there instead of failing the request.
     */
    tokenOptional?: boolean;
  }
  interface FastifyRequest {
    /** Who sent the request; anonymous when it carried no token. Set before any handler runs. */
    caller: Caller;
  }
  interface FastifyInstance {
    /**
     * The caller a session token stands for, anonymous for none. Rejects with a 401 `HttpError`
     * for a token that is forged, expired or ended; for WebSocket sign-ins and the like.
     */
    callerFromToken(token: string | undefined): Promise<Caller>;
  }
}

export const ANONYMOUS: Caller = Object.freeze({ uid: null, operator: false });

export type CallerFromToken = (token: string | undefined) => Promise<Caller>;

/**
 * Resolves tokens against the accounts on every call, so that the operator role, sign-out
 * everywhere and a password change take effect at once, in every backend process.
 */
export function callerResolver(store: AccountStore, tokens: SessionTokens): CallerFromToken {
  return async (token) => {
    if (token === undefined || token === '') return ANONYMOUS;
    const claims = await tokens.verify(token);
    if (!claims) throw authErrors.sessionEnded();
    const account = await store.getAccount(claims.uid);
    if (!account || account.tokenVersion !== claims.version) throw authErrors.sessionEnded();
    return { uid: account.uid, operator: account.operator };
  };
}

/** The token of an `Authorization: Bearer …` header; undefined when there is no header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  if (!match) throw unauthorized('The Authorization header must read "Bearer <token>".', 'invalid-authorization');
  return match[1];
}

/**
 * Gives every request of the whole backend its `request.caller` (installed on the root
 * instance, before the routes, so that every plugin sees it) and decorates the instance with
 * `callerFromToken`.
 */
export function installCaller(app: FastifyInstance, resolve: CallerFromToken): void {
  app.decorate('callerFromToken', resolve);
  app.decorateRequest('caller', null as unknown as Caller);
  app.addHook('onRequest', async (request) => {
    try {
      request.caller = await resolve(bearerToken(request.headers.authorization));
    } catch (err) {
      if (!request.routeOptions.config?.tokenOptional) throw err;
      request.caller = ANONYMOUS;
    }
  });
}
