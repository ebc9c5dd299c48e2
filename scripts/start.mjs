// npm start: install when needed, build the client, start the sandbox server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

// The sandbox build keeps the debug log, so a developer sees every request.
const env = { ...process.env, ORBA_DEBUG: process.env.ORBA_DEBUG ?? '1' };

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env,
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json'))
  run('npm', ['install', '--no-audit', '--no-fund']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const server = spawn('npx', ['tsx', 'sandbox/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
