// Runs every bench script in bench/ (or those named on the command line) and lets each print its figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const named = process.argv.slice(2);
const scripts = readdirSync('bench')
  .filter((f) => /\.(ts|mjs)$/.test(f) && !f.startsWith('_'))
  .filter((f) => named.length === 0 || named.some((n) => f.includes(n)))
  .sort();
let failed = 0;
for (const f of scripts) {
  console.log(`\n=== bench/${f}`);
  const r = spawnSync('node', ['--expose-gc', '--import', 'tsx', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
if (scripts.length === 0) console.log('no bench scripts');
process.exit(failed > 0 ? 1 : 0);
