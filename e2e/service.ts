// Global set-up of the browser tests: starts the local service in test mode on a port the system
// chooses, serving the test build, and hands its address to the tests as QUVO_E2E_URL. An address
// already given there (a service started by hand) is used as it is.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const startLimitMs = 30_000;

export default async function startService(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.QUVO_E2E_URL) return undefined;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev-service/src/main.ts', '--port', '0', '--test', '--static', 'dist-test'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((ok, bad) => {
    const timer = setTimeout(() => bad(new Error('the local service did not start')), startLimitMs);
    child.once('exit', (code) => bad(new Error(`the local service exited with ${code}`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const found = /local service: (http:\/\/\S+)/.exec(line);
      if (!found) return;
      clearTimeout(timer);
      ok(found[1]);
    });
  });
  process.env.QUVO_E2E_URL = url;
  return async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((ok) => child.once('exit', ok));
    child.kill('SIGTERM');
    await exited;
  };
}
