import type { Socket } from 'socket.io-client';
import { InjectionToken } from '../core/injector';

export const SOCKET_ENDPOINT = new InjectionToken<string>('socket endpoint');

type Handler = (payload: unknown) => void;

/**
 * The app's one Socket.IO client. `connect` opens the connection (the client library loads on
 * first use, so it stays out of the start-up bundle); `emit` and `on` may be called before the
 * connection is up: they are queued and take effect once it is. Failures are only logged.
 */
export class WrappedSocket {
  static deps = [SOCKET_ENDPOINT];

  private socket?: Socket;
  private connecting?: Promise<Socket | undefined>;
  private readonly pending: ((s: Socket) => void)[] = [];

  constructor(private readonly endpoint: string) {}

  /** Opens the connection; with `after`, the client library loads only once that has settled. */
  connect(after?: Promise<unknown>): Promise<void> {
    if (!this.connecting) {
      this.connecting = Promise.resolve(after)
        .catch(() => undefined)
        .then(() => import('socket.io-client'))
        .then(({ io }) => {
          const socket = io(this.endpoint, {});
          socket.on('connect_error', (err: Error) => console.warn('[socket] connection failed:', err.message));
          this.socket = socket;
          for (const run of this.pending.splice(0)) run(socket);
          return socket;
        })
        .catch((err: unknown) => {
          console.warn('[socket] client failed to load', err);
          return undefined;
        });
    }
    return this.connecting.then(() => undefined);
  }

  private withSocket(run: (s: Socket) => void): void {
    if (this.socket) run(this.socket);
    else this.pending.push(run);
  }

  emit(event: string, payload?: unknown): void {
    this.withSocket((s) => s.emit(event, payload));
  }

  on(event: string, handler: Handler): void {
    this.withSocket((s) => s.on(event, handler));
  }

  disconnect(): void {
    this.socket?.disconnect();
  }
}
