// HS256 JSON web tokens, signed and checked with node:crypto.
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Signing joins header, payload and an HMAC over both with dots; verifying recomputes that HMAC
 * from the received text before it reads any claim. Both sides depend on the same secret, and no
 * token is stored, so validity rests on signature and expiry alone.
 */
export interface TokenPayload {
  _id: string;
  iat: number;
  exp: number;
  [key: string]: unknown;
}

/** Tokens live for 30 days. */
export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;

/**
 * Runs at module load, which works because `base64url` is a hoisted function declaration; a const
 * arrow below would throw here.
 */
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

function signature(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

/** Signs a token for an account; `iat` and `exp` are set here. */
export function signToken(
  accountId: string,
  secret: string,
  extra: Record<string, unknown> = {},
  lifetimeSeconds = TOKEN_LIFETIME_SECONDS,
): string {
  const iat = Math.floor(Date.now() / 1000);
  // `extra` is spread first, so it cannot override the account or the times.
  const payload = { ...extra, _id: accountId, iat, exp: iat + lifetimeSeconds };
  const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return `${body}.${signature(body, secret).toString('base64url')}`;
}

/** Answers the payload of a well-signed, unexpired HS256 token, otherwise undefined. */
export function verifyToken(token: string, secret: string): TokenPayload | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [head, body, sig] = parts;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    if (header?.alg !== 'HS256') return undefined;
    const expected = signature(`${head}.${body}`, secret);
    const given = Buffer.from(sig, 'base64url');
    // timingSafeEqual throws on buffers of unequal length, so the length is compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (typeof payload?._id !== 'string' || !payload._id) return undefined;
    // The expiry second itself is too late: issued at 1000 for 60 seconds, a token fails from 1060
    // on.
    if (typeof payload.exp !== 'number' || payload.exp <= Date.now() / 1000) return undefined;
    return payload as TokenPayload;
  } catch {
    // Unparsable JSON in the header or payload ends here.
    return undefined;
  }
}
