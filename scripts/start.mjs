// Starts the stand-in backend (with its sample data) and the app's dev server, and prints the
// address to open. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const children = [];
function run(cmd, args, name) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  child.stdout.on('data', (d) => process.stdout.write(`[${name}] ${d}`));
  child.stderr.on('data', (d) => process.stderr.write(`[${name}] ${d}`));
  child.on('exit', (code) => {
    if (code) console.error(`[${name}] exited with ${code}`);
    stop(code ?? 0);
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const port = process.env.APP_PORT ?? '8100';
run('npx', ['tsx', 'dev-backend/main.ts'], 'backend');
const vite = run('npx', ['vite', '--port', port, '--strictPort'], 'app');
vite.stdout.once('data', () => {
  setTimeout(() => {
    console.log(`\n  汀沐鹿 is running on the stand-in backend.`);
    console.log(`  Open http://127.0.0.1:${port}/ in a phone-sized window (e.g. 390×844 in the browser's device mode).`);
    console.log(`  Demo sign-in: 13800138000 / demo1234\n`);
  }, 500);
});
