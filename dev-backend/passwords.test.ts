import { describe, expect, it, vi } from 'vitest';

// Every key derivation is counted, and each must go through the callback form (the thread pool).
const derivations: { salt: string; async: boolean }[] = [];
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      derivations.push({ salt: Buffer.from(args[1] as Buffer).toString('base64'), async: typeof args[args.length - 1] === 'function' });
      return (crypto.scrypt as (...a: unknown[]) => void)(...args);
    },
    scryptSync: () => {
      throw new Error('password hashing must not block the event loop');
    },
  };
});

const { checkPassword, hashPassword } = await import('./passwords');

describe('password checks', () => {
  it('derive a key off the event loop for a known account, an unknown one and a malformed hash alike', async () => {
    const stored = await hashPassword('demo1234');
    derivations.length = 0;
    expect(await checkPassword('demo1234', stored)).toBe(true);
    expect(await checkPassword('wrong', stored)).toBe(false);
    expect(await checkPassword('demo1234', undefined)).toBe(false);
    expect(await checkPassword('demo1234', 'scrypt$bad')).toBe(false);
    expect(await checkPassword(undefined, stored)).toBe(false);
    expect(derivations).toHaveLength(5);
    expect(derivations.every((d) => d.async)).toBe(true);
    // The known account's checks use its own salt; the others one salt no password matches.
    const ownSalt = stored.split('$')[1];
    expect(derivations.map((d) => d.salt === ownSalt)).toEqual([true, true, false, false, true]);
  });
});
