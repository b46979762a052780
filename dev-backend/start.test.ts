/*
 * Runs scripts/start.mjs on three free ports, kills the backend process below it, and checks that
 * the script exits with a non-zero code and the app port goes quiet. The helpers pick ports, probe
 * them and find the backend through /proc, so the test needs Linux. `started` hands the child to
 * the afterEach hook, which therefore cleans up even when an expectation failed halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A port that nothing listens on just now. */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolves only once the server has closed, so the script can bind the port itself.
      server.close(() => resolve(port));
    });
  });

/**
 * A refused connection gives false instead of rejecting, so vi.waitFor can poll both for a start
 * and for a stop.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/** The children of a process (Linux /proc), with their command lines. */
function childrenOf(pid: number): { pid: number; cmdline: string }[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The name in parentheses may itself hold blanks or ")", so splitting starts after the
        // last one: "12 (a b) S 7" leaves "S 7", and item 1 is the parent, 7.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === pid ? [{ pid: Number(name), cmdline: readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ') }] : [];
      } catch {
        // A process can end between the listing and the reads; it is then skipped.
        return [];
      }
    });
}

let started: ChildProcess | undefined;
afterEach(() => {
  // the whole group this test started, whatever is left of it (also a process that outlived the script)
  try {
    // A negative pid addresses a process group; `detached` made the child the leader of its own.
    if (started?.pid) process.kill(-started.pid, 'SIGKILL');
  } catch {
    // nothing left
  }
});

describe('npm start', () => {
  it('stops the dev server and says why when the stand-in backend dies', async () => {
    const [app, rest, socket] = [await freePort(), await freePort(), await freePort()];
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      env: { ...process.env, APP_PORT: String(app), DEV_BACKEND_PORT: String(rest), DEV_SOCKET_PORT: String(socket) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    started = child;
    let output = '';
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on("data", (d) => (output += d));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

    await vi.waitFor(async () => expect({ app: await listening(app), rest: await listening(rest), output }).toMatchObject({ app: true, rest: true }), {
      timeout: 30000,
      interval: 100,
    });
    expect(output).toContain(`http://127.0.0.1:${rest}/dev/sms`);
    const backend = childrenOf(child.pid!).find((c) => c.cmdline.includes('dev-backend/main.ts'));
    expect(backend).toBeDefined();
    process.kill(backend!.pid, 'SIGKILL');

    expect(await exited).not.toBe(0);
    expect(output).toMatch(/stand-in backend was stopped by SIGKILL; stopping the rest/);
    await vi.waitFor(async () => expect(await listening(app)).toBe(false), { timeout: 10000, interval: 100 });
  }, 60000);
});
