import { expect, it } from 'vitest';
import { printReport } from '../soak/report';
import { runSoak } from '../soak/soak';

it('a short soak: under injected faults every message is stored once and every client settles to the service', async () => {
  const report = await runSoak({
    seed: 20261221,
    messages: 900,
    faults: 90,
    rate: 20,
    settleLimitMs: 30_000,
  });
  const lines: string[] = [];
  printReport(report, (line) => lines.push(line));
  console.log(lines.join('\n'));
  expect(report.mismatches, lines.join('\n')).toEqual([]);
  expect(report.settleMs).not.toBeNull();
  expect(Object.values(report.sent).reduce((a, b) => a + b, 0)).toBe(900);
  expect(report.stored).toBe(900);
  expect(Object.values(report.faults).reduce((a, b) => a + (b ?? 0), 0)).toBe(90);
}, 180_000);
