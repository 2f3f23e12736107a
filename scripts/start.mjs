// Starts the stand-in backend and the Expo dev server together; Ctrl+C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (pkg, file) => path.join(repo, 'node_modules', pkg, file);

const children = [];
function run(name, args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  child.on('exit', (code, signal) => {
    console.log(`[start] ${name} stopped (${signal ?? code})`);
    // A child ended by a signal reports a null code, which becomes 0 here. Either child stopping
    // also takes the other one down.
    shutdown(code ?? 0);
  });
  children.push(child);
  return child;
}

let stopping = false;
/**
 * The flag lets the first exit or signal decide the exit code: children killed below fire their
 * own exit handlers, which call this again.
 */
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // Children get half a second to act on SIGTERM before this process exits.
  setTimeout(() => process.exit(code), 500);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('stand-in backend', [bin('tsx', 'dist/cli.mjs'), 'server/main.ts']);
run('Expo dev server', [bin('expo', 'bin/cli'), 'start', ...process.argv.slice(2)]);
console.log(
  '[start] In the browser: press "w" in the Expo prompt, or open http://localhost:8081 once it is ready.',
);
