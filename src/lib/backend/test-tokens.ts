/** Builds tokens for tests: header and payload are real, the signature is a placeholder. */
export function makeToken(payload: Record<string, unknown>): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.c2ln`;
}

export const inOneHour = () => Math.floor(Date.now() / 1000) + 3600;
