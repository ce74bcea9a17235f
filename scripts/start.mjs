// Fresh clone to running app: install, build, start the local service serving the app.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const i = process.argv.indexOf('--port');
const port = i >= 0 ? Number(process.argv[i + 1]) : 8787;
const sh = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync('node_modules/.bin/vite')) sh('npm', ['ci', '--no-audit', '--no-fund']);
// The build talks to the service that serves its page, on whatever port and host name.
sh('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
const child = spawn(
  'node',
  ['--import', 'tsx', 'dev-service/src/main.ts', '--port', String(port), '--static', 'dist'],
  {
    stdio: 'inherit',
  },
);
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
