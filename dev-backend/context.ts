// What every route module receives, and the account of a request.
import type { FastifyRequest } from 'fastify';
import { unauthorized } from './errors';
import { signToken, verifyToken } from './jwt';
import { Ledger } from './ledger';
import { Referrals } from './referral';
import type { Store } from './store';

/** A text message the stand-in "sent", as its inbox lists it. */
export interface SentSms {
  mobile: string;
  code: string;
  category: string;
  sentAt: string;
}

/** Messages the inbox keeps. */
export const SMS_INBOX_SIZE = 50;

export interface BackendContext {
  store: Store;
  /** The payment events behind balance raises and paid orders. */
  ledger: Ledger;
  /** The referral settlements in progress. */
  referrals: Referrals;
  /** HS256 secret of the tokens. */
  secret: string;
  /** True in test mode (free ports, /__test routes, request log). */
  test: boolean;
  /** The developer's page (the SMS inbox and the ship buttons) is served; by default outside test mode. */
  devPages: boolean;
  /** REST root without trailing slash, e.g. "http://127.0.0.1:8001"; known once the server listens. */
  restUrl: string;
  /** The text messages sent, newest first (at most SMS_INBOX_SIZE). */
  smsInbox: SentSms[];
  /** Signs a token for an account id. */
  tokenFor(accountId: string): string;
  /** Registers work to do on every reset (after the store is seeded again), e.g. clearing a module's own state. */
  onReset(fn: () => void): void;
  /** Runs a reset: seeds the store again and runs the reset hooks. */
  reset(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    backend: BackendContext;
  }
  interface FastifyRequest {
    /** The signed-in account of a route guarded by `signedIn` (empty elsewhere). */
    account: string;
  }
}

export function createContext(store: Store, secret: string, test: boolean, devPages = !test): BackendContext {
  const hooks: Array<() => void> = [];
  return {
    store,
    ledger: new Ledger(store),
    referrals: new Referrals(store),
    secret,
    test,
    devPages,
    restUrl: '',
    smsInbox: [],
    tokenFor: (accountId) => signToken(accountId, secret),
    onReset: (fn) => void hooks.push(fn),
    reset() {
      store.reset();
      for (const fn of hooks) fn();
    },
  };
}

/** The account id of the request's valid "Bearer" token for an account that exists, or undefined. */
export function accountOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) return undefined;
  const { secret, store } = request.server.backend;
  const account = verifyToken(match[1], secret)?._id;
  return account !== undefined && store.get('users', account) ? account : undefined;
}

/** The account id of the request; answers 401 {message} when there is no valid token. */
export function requireAccount(request: FastifyRequest): string {
  const account = accountOf(request);
  if (!account) throw unauthorized();
  return account;
}

/**
 * A route's onRequest hook: the request must carry a valid token (401 otherwise), checked before
 * its body or query, and `request.account` is its account.
 */
export async function signedIn(request: FastifyRequest): Promise<void> {
  request.account = requireAccount(request);
}
