// `npm start`: the account server beside the Vite dev server, both printing to this terminal. Ctrl-C stops both,
// and when one of them ends the other is stopped too.
import { spawn } from 'node:child_process';

// Started as node processes of their own, so that the process this script stops is the server itself.
const children = [
  spawn(process.execPath, ['--require', './server/thread_pool.cjs', '--import', 'tsx', 'server/main.ts'], {
    stdio: 'inherit',
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', ...process.argv.slice(2)], { stdio: 'inherit' }),
];

const live = new Set(children);
let exitCode = null;

function stopAll(code) {
  exitCode ??= code;
  for (const child of live) child.kill('SIGTERM');
}

function ended(child, code) {
  live.delete(child);
  stopAll(code);
  if (live.size === 0) process.exit(exitCode);
}

for (const child of children) {
  child.on('error', (error) => {
    console.error(`could not start ${child.spawnargs.join(' ')}: ${error.message}`);
    ended(child, 1);
  });
  child.on('exit', (code) => ended(child, code ?? 1));
}

// The terminal sends Ctrl-C to the children as well; this makes sure that both go and that we wait for them.
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));
