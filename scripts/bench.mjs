// Runs every bench script in bench/ (or those named on the command line) and lets each print its
// figures. Every round of a bench has a time limit: a round ends with each line the bench prints,
// and lasts at most `defaultRoundMs` unless the bench says otherwise before it (`round()` of
// bench/_kit.ts). A bench whose round runs over is stopped and fails with a message.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';

const defaultRoundMs = 120_000;

const named = process.argv.slice(2);
const scripts = readdirSync('bench')
  .filter((f) => /\.(ts|mjs)$/.test(f) && !f.startsWith('_'))
  .filter((f) => named.length === 0 || named.some((n) => f.includes(n)))
  .sort();

/** Runs one bench; resolves with null when it passed, else with what went wrong. */
function runBench(file) {
  return new Promise((resolve) => {
    const child = spawn('node', ['--expose-gc', '--import', 'tsx', `bench/${file}`], {
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    let round = { name: 'start-up', limitMs: defaultRoundMs };
    let timer = null;
    let overrun = null;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        overrun = `round "${round.name}" did not finish within ${round.limitMs / 1000} s`;
        child.kill('SIGKILL');
      }, round.limitMs);
    };
    // Each line printed ends a round; the next one has the default limit unless announced.
    const onLine = (write) => (line) => {
      write(`${line}\n`);
      round = { name: `after "${line.trim().slice(0, 60)}"`, limitMs: defaultRoundMs };
      arm();
    };
    createInterface({ input: child.stdout }).on(
      'line',
      onLine((t) => process.stdout.write(t)),
    );
    createInterface({ input: child.stderr }).on(
      'line',
      onLine((t) => process.stderr.write(t)),
    );
    child.on('message', (m) => {
      if (m && typeof m.round === 'string' && typeof m.limitMs === 'number') {
        round = { name: m.round, limitMs: m.limitMs };
        arm();
      }
    });
    arm();
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (overrun) resolve(overrun);
      else if (code !== 0) resolve(`exited with ${code ?? signal}`);
      else resolve(null);
    });
  });
}

const failures = [];
for (const f of scripts) {
  console.log(`\n=== bench/${f}`);
  const failed = await runBench(f);
  if (failed) {
    console.log(`bench/${f} FAILED: ${failed}`);
    failures.push(`bench/${f}: ${failed}`);
  }
}
if (scripts.length === 0) console.log('no bench scripts');
if (failures.length > 0) console.log(`\nFailed:\n  ${failures.join('\n  ')}`);
process.exit(failures.length > 0 ? 1 : 0);
