import { expect, it } from 'vitest';
import { machineSlowness } from '../soak/machine';
import { printReport } from '../soak/report';
import { runSoak } from '../soak/soak';

// The settle limit follows the machine: measured when the faults stop, so a machine busy with other
// work then (parallel test runs) gets the time it needs, while a client that never settles still fails.
const settleLimitMs = 30_000;

it(
  'a short soak: under injected faults every message is stored once and every client settles to the service',
  async () => {
    let slowness = 1;
    const report = await runSoak({
      seed: 20261221,
      messages: 900,
      faults: 90,
      rate: 20,
      settleLimitMs: () => {
        slowness = Math.min(machineSlowness(), 8);
        return settleLimitMs * slowness;
      },
    });
    const lines = [
      `machine: ${slowness.toFixed(1)}× the reference; settle limit ${((settleLimitMs * slowness) / 1000).toFixed(0)} s`,
    ];
    printReport(report, (line) => lines.push(line));
    console.log(lines.join('\n'));
    expect(report.mismatches, lines.join('\n')).toEqual([]);
    expect(report.settleMs).not.toBeNull();
    expect(Object.values(report.sent).reduce((a, b) => a + b, 0)).toBe(900);
    expect(report.stored).toBe(900);
    expect(Object.values(report.faults).reduce((a, b) => a + (b ?? 0), 0)).toBe(90);
    // The traffic takes 45 s; the rest is the settle limit at the slowest machine allowed, and set-up.
  },
  45_000 + 8 * settleLimitMs + 120_000,
);
