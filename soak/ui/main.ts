// The soak through the app in Chromium: `npm run soak:ui -- [--seed N] [--messages N] [--faults N]
// [--browsers N] [--rate N] [--settle-ms N] [--dist DIR]`. Builds the test build into `dist-soak`
// (unless `--dist` names one already built), runs, prints the figures, and exits with 1 on a mismatch.
import { spawnSync } from 'node:child_process';
import { machineSlowness } from '../machine';
import { printUiReport } from './report';
import { defaultUiOptions, runUiSoak, type UiSoakOptions } from './run';

type NumberOption = 'seed' | 'messages' | 'faults' | 'browsers' | 'rate' | 'settleLimitMs';
/**
 * The keys also make up the usage line, in this order, so a flag added here is parsed and
 * documented at once.
 */
const flags: Record<string, NumberOption> = {
  '--seed': 'seed',
  '--messages': 'messages',
  '--faults': 'faults',
  '--browsers': 'browsers',
  '--rate': 'rate',
  '--settle-ms': 'settleLimitMs',
};

/**
 * Exit code 2 covers bad arguments and a failed build, apart from 1 for a failed soak. The `never`
 * return type lets `parse` treat `key` as defined after its check.
 */
function usage(): never {
  console.error(
    `usage: npm run soak:ui -- ${Object.keys(flags)
      .map((f) => `[${f} N]`)
      .join(' ')} [--dist DIR]`,
  );
  process.exit(2);
}

function parse(argv: readonly string[]): { given: Partial<UiSoakOptions>; dist: string | null } {
  const given: Partial<Record<NumberOption, number>> = {};
  let dist: string | null = null;
  // Arguments are taken in pairs. A flag left without its value gives NaN, and a trailing `--dist`
  // falls through to the lookup, where it is unknown; both end in `usage`.
  for (let i = 0; i < argv.length; i += 2) {
    if (argv[i] === '--dist' && argv[i + 1] !== undefined) {
      dist = argv[i + 1];
      continue;
    }
    const key = flags[argv[i]];
    const value = Number(argv[i + 1]);
    if (key === undefined || !Number.isFinite(value)) usage();
    given[key] = value;
  }
  return { given, dist };
}

async function main(): Promise<void> {
  const { given, dist } = parse(process.argv.slice(2));
  const seed = given.seed ?? Math.floor(Math.random() * 0x7fffffff);
  let staticDir = dist ?? 'dist-soak';
  if (dist === null) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, QUVO_OUT_DIR: staticDir, QUVO_TEST_PAGES: '1' },
    });
    // `status` is null when the process could not start or was killed by a signal, so comparing
    // with 0 catches those too.
    if (built.status !== 0) {
      console.error('soak:ui: the build failed');
      process.exit(2);
    }
  }
  staticDir = staticDir.replace(/\/$/, '');
  // With a slowness of 3 a step gets 20,000 * 3 = 60,000 ms; the cap of 8 holds it to 160,000 ms.
  const slowness = Math.min(machineSlowness(), 8);
  // `settle` calls the `settleLimitMs` function once the faults have stopped, so slowness is
  // measured afresh then. A limit given by flag is used unscaled.
  const options: Partial<UiSoakOptions> = {
    ...given,
    seed,
    staticDir,
    stepMs: defaultUiOptions.stepMs * slowness,
    settleLimitMs:
      given.settleLimitMs ?? (() => Number(defaultUiOptions.settleLimitMs) * Math.min(machineSlowness(), 8)),
  };
  const o = { ...defaultUiOptions, ...options };
  const replay = `npm run soak:ui -- --seed ${seed} --messages ${o.messages} --faults ${o.faults} --browsers ${o.browsers}`;
  console.log(
    `soak:ui: seed ${seed} (replay: ${replay}), ${o.messages} messages, ${o.faults} faults, ${o.browsers} browsers`,
  );
  const report = await runUiSoak({ ...options, progress: (line) => console.log(line) });
  printUiReport(report);
  // `settleMs` can be null with no mismatches: a clean look that lands as the deadline passes has
  // no second look to confirm it.
  if (report.mismatches.length > 0 || report.settleMs === null) {
    console.log(`FAILED: replay with ${replay}`);
    process.exit(1);
  }
  console.log(`OK (replay: ${replay})`);
  process.exit(0);
}

await main();
