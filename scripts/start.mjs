// Starts the stand-in backend (with its sample data) and the app's dev server, and prints the
// addresses to open. Ctrl-C stops both; when either of them ends, the other is stopped too and the
// reason is printed, so that no dev server is left holding its port.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const port = process.env.APP_PORT ?? '8100';
const backendPort = process.env.DEV_BACKEND_PORT || '8001';

/** The processes themselves (no npx in between), so that a signal reaches each of them. */
const children = new Map();
let stopping = false;

function run(name, label, args) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  child.stdout.on('data', (d) => process.stdout.write(`[${name}] ${d}`));
  child.stderr.on('data', (d) => process.stderr.write(`[${name}] ${d}`));
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) {
      const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
      console.error(`\n[start] ${label} ${how}; stopping the rest.`);
      stop(code || (signal ? 1 : 0));
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0);
    }
  });
  children.set(name, child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children.values()) child.kill('SIGTERM');
  // one that does not stop in time is killed
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL');
  }, 5000).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('backend', 'The stand-in backend', ['--import', 'tsx', 'dev-backend/main.ts']);
const vite = run('app', "The app's dev server", [viteBin, '--port', port, '--strictPort']);
vite.stdout.once('data', () => {
  setTimeout(() => {
    if (stopping) return;
    console.log(`\n  汀沐鹿 is running on the stand-in backend.`);
    console.log(`  Open http://127.0.0.1:${port}/ in a phone-sized window (e.g. 390×844 in the browser's device mode).`);
    console.log(`  Demo sign-in: 13800138000 / demo1234`);
    console.log(`  SMS codes for a sign-up, and the button that ships a paid order: http://127.0.0.1:${backendPort}/dev/sms`);
    console.log(`  Records live in memory: every start of the stand-in begins again from its seeds.\n`);
  }, 500);
});
