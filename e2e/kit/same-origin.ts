/*
 * Runs one local HTTP server in front of two backends. A GET whose path matches a file in the app
 * directory is answered from disk; other requests are piped to an upstream chosen by path.
 * WebSocket upgrades skip the file lookup and become raw TCP tunnels, using the same path rule.
 * Closing it leaves the backends running, as they belong to the caller.
 */
import http from 'node:http';
import net from 'node:net';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

export interface SameOriginServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built app and forwards everything else to the stand-in backend, so the app, REST,
 * MQTT (WebSocket on "/") and Socket.IO ("/socket.io/") share one address on a free port.
 */
export async function serveSameOrigin(appDir: string, restUrl: string, socketUrl: string): Promise<SameOriginServer> {
  const rest = new URL(restUrl);
  const sock = new URL(socketUrl);
  const targetOf = (path: string) => (path.startsWith('/socket.io/') ? sock : rest);

  const staticFile = (path: string): string | undefined => {
    // The query is dropped before the lookup, so "/?noanim" becomes "/" and yields index.html.
    const clean = normalize(decodeURIComponent(path.split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(appDir, clean === '/' ? 'index.html' : clean);
    if (!file.startsWith(appDir)) return undefined;
    // A directory or missing file gives undefined, which sends the request on to a backend.
    return existsSync(file) && statSync(file).isFile() ? file : undefined;
  };

  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    const file = req.method === 'GET' && !path.startsWith('/socket.io/') ? staticFile(path) : undefined;
    if (file) {
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
      return;
    }
    const target = targetOf(path);
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path, headers: { ...req.headers, host: target.host } },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });

  server.on('upgrade', (req, socket, head) => {
    const target = targetOf(req.url ?? '/');
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      // rawHeaders is a flat list alternating name and value, hence the step of 2; replaying it
      // keeps the handshake's header order, case and repeats.
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      // Bytes that arrived along with the handshake are in head, not in the socket's stream, so
      // they must go out before piping starts.
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });

  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections could otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
