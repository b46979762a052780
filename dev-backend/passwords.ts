// Password hashes: scrypt with a random salt, kept as "scrypt$<salt>$<hash>" (base64). Hashing runs
// on the thread pool, so sign-ins never hold up other requests.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** A hash no password matches, checked for unknown accounts so that they take as long as known ones. */
const NO_ACCOUNT_HASH = `scrypt$${randomBytes(16).toString('base64')}$${randomBytes(KEY_LENGTH).toString('base64')}`;

/**
 * True when `password` matches the stored hash. Anything malformed, or no hash at all (an unknown
 * account), is false after the same work as a real check.
 */
export async function checkPassword(password: unknown, stored: unknown): Promise<boolean> {
  const [kind, salt, hash] = (typeof stored === 'string' ? stored : '').split('$');
  const wellFormed = kind === 'scrypt' && !!salt && !!hash && Buffer.from(hash, 'base64').length === KEY_LENGTH;
  const [, useSalt, useHash] = (wellFormed ? (stored as string) : NO_ACCOUNT_HASH).split('$');
  const expected = Buffer.from(useHash, 'base64');
  const actual = await derive(typeof password === 'string' ? password : '', Buffer.from(useSalt, 'base64'));
  return timingSafeEqual(actual, expected) && wellFormed && typeof password === 'string';
}
