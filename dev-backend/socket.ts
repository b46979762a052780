// Socket.IO server on its own port: greets each connection with "news" and records the events it
// receives (the newest MAX_SOCKET_EVENTS, each message at most MAX_SOCKET_MESSAGE bytes).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

/** Events kept; older ones are dropped. */
export const MAX_SOCKET_EVENTS = 200;
/** The largest message a client may send; a larger one ends its connection. */
export const MAX_SOCKET_MESSAGE = 16 * 1024;

export interface SocketEvent {
  event: string;
  /** The event's one argument; a list when it carried several. */
  payload: unknown;
}

export interface SocketServer {
  port: number;
  events: SocketEvent[];
  close(): Promise<void>;
}

export async function startSocketServer(port: number, host: string): Promise<SocketServer> {
  const http = createServer();
  const io = new Server(http, { cors: { origin: '*' }, maxHttpBufferSize: MAX_SOCKET_MESSAGE });
  const events: SocketEvent[] = [];

  io.on('connection', (socket) => {
    socket.onAny((event: string, ...args: unknown[]) => {
      const values = args.filter((a) => typeof a !== 'function');
      events.push({ event, payload: values.length <= 1 ? values[0] : values });
      if (events.length > MAX_SOCKET_EVENTS) events.splice(0, events.length - MAX_SOCKET_EVENTS);
    });
    socket.emit('news', { hello: 'world' });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => resolve());
  });

  return {
    port: (http.address() as AddressInfo).port,
    events,
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}
