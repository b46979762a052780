// Starts the stand-in backend: `npx tsx dev-backend/main.ts [--test] [--quiet]`.
// Ports: DEV_BACKEND_PORT (REST and MQTT, default 8001) and DEV_SOCKET_PORT (Socket.IO, default 8181);
// with --test, free ports unless those are set. Prints one line `READY {"restUrl":...,"socketUrl":...}`
// once it listens, for a parent process to read.
import { startBackend } from './server';

function portFromEnv(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number, got "${value}"`);
    process.exit(1);
  }
  return port;
}

const backend = await startBackend({
  test: process.argv.includes('--test'),
  quiet: process.argv.includes('--quiet'),
  port: portFromEnv('DEV_BACKEND_PORT'),
  socketPort: portFromEnv('DEV_SOCKET_PORT'),
});

console.log(`Stand-in backend: REST ${backend.restUrl}, MQTT over WebSocket ws://${new URL(backend.restUrl).host}/, Socket.IO ${backend.socketUrl}`);
if (backend.ctx.devPages) console.log(`SMS inbox and orders to ship: ${backend.restUrl}/dev/sms`);
console.log(`READY ${JSON.stringify({ restUrl: backend.restUrl, socketUrl: backend.socketUrl })}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    backend.close().finally(() => process.exit(0));
  });
}
