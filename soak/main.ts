// The fault-injection soak of the client core: `npm run soak -- [--seed N] [--messages N] [--faults N]
// [--clients N] [--rate N] [--settle-ms N]`. Exits with 1 when the clients did not settle to the
// service's state.
import { printReport } from './report';
import { defaultOptions, runSoak, type SoakOptions } from './soak';

const flags: Record<string, keyof SoakOptions> = {
  '--seed': 'seed',
  '--messages': 'messages',
  '--faults': 'faults',
  '--clients': 'clients',
  '--devices': 'devices',
  '--rate': 'rate',
  '--settle-ms': 'settleLimitMs',
  '--time-factor': 'timeFactor',
};

function parse(argv: readonly string[]): Partial<SoakOptions> {
  const o: Partial<Record<keyof SoakOptions, number>> = {};
  for (let i = 0; i < argv.length; i++) {
    const key = flags[argv[i]];
    const value = Number(argv[i + 1]);
    if (key === undefined || !Number.isFinite(value)) {
      console.error(
        `usage: npm run soak -- ${Object.keys(flags)
          .map((f) => `[${f} N]`)
          .join(' ')}`,
      );
      process.exit(2);
    }
    o[key] = value;
    i++;
  }
  return o as Partial<SoakOptions>;
}

async function main(): Promise<void> {
  const given = parse(process.argv.slice(2));
  const seed = given.seed ?? Math.floor(Math.random() * 0x7fffffff);
  const options = { ...defaultOptions, ...given, seed };
  console.log(
    `soak: seed ${seed} (replay with --seed ${seed}), ${options.messages} messages, ${options.faults} faults, ${options.clients} clients`,
  );
  const report = await runSoak({ ...options, progress: (line) => console.log(line) });
  printReport(report);
  if (report.mismatches.length > 0 || report.settleMs === null) {
    console.log(`FAILED: replay with --seed ${seed}`);
    process.exit(1);
  }
  console.log('OK');
  process.exit(0);
}

await main();
