/**
 * The stand-in backend in its own process, for DOM tests (its module reads files that a jsdom test
 * cannot import). `useStandIn()` starts it for the test file, resets it before every test and
 * stops it at the end.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { harnessClient, type HarnessClient } from '../../dev-backend/client';

export interface StandIn {
  readonly restUrl: string;
  /** The Socket.IO endpoint (the stand-in greets each connection with "news" and records what it receives). */
  readonly socketUrl: string;
  readonly client: HarnessClient;
  /** One JSON request to the stand-in with an account's token (null: none); answers status and body. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call(method: string, path: string, opts?: { token?: string | null; body?: unknown }): Promise<{ status: number; data: any }>;
}

export function useStandIn(): StandIn {
  let child: ChildProcess | undefined;
  let restUrl: string | undefined;
  let socketUrl: string | undefined;
  let client: HarnessClient | undefined;

  beforeAll(async () => {
    const proc = spawn('node_modules/.bin/tsx', ['dev-backend/main.ts', '--test', '--quiet'], { stdio: ['ignore', 'pipe', 'inherit'] });
    child = proc;
    ({ restUrl, socketUrl } = await new Promise<{ restUrl: string; socketUrl: string }>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = /READY (\{.*\})/.exec(out);
        if (line) resolve(JSON.parse(line[1]) as { restUrl: string; socketUrl: string });
      });
      proc.on('exit', (code) => reject(new Error(`the stand-in backend stopped with ${code}`)));
    }));
    client = harnessClient(restUrl);
  }, 30000);
  afterAll(() => {
    child?.kill('SIGTERM');
  });
  beforeEach(() => client?.reset());

  const standIn: StandIn = {
    get restUrl() {
      if (!restUrl) throw new Error('the stand-in backend is not started yet');
      return restUrl;
    },
    get socketUrl() {
      if (!socketUrl) throw new Error('the stand-in backend is not started yet');
      return socketUrl;
    },
    get client() {
      if (!client) throw new Error('the stand-in backend is not started yet');
      return client;
    },
    async call(method, path, { token, body } = {}) {
      const res = await globalThis.fetch(standIn.restUrl + path, {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
      const text = await res.text();
      return { status: res.status, data: text ? JSON.parse(text) : undefined };
    },
  };
  return standIn;
}
