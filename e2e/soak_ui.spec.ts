import { basename } from 'node:path';
import { machineSlowness } from '../soak/machine';
import { printUiReport } from '../soak/ui/report';
import { runUiSoak } from '../soak/ui/run';
import { expect, test } from './fixtures';

// The short soak through the app, on a service of its own (its faults reach every socket). Its
// limits follow the machine: a machine busy with the other specs gets the time it needs, while a
// browser that never comes to show what the service holds still fails.
const messages = 300;
const faults = 40;
const rate = 8;
const settleLimitMs = 60_000;
const stepMs = 20_000;

test('a short soak through the app: under faults every browser comes to show each message once, in order, as the service holds it', async ({
  browser,
}, testInfo) => {
  const slowness = Math.min(machineSlowness(), 8);
  // The traffic, two settle limits (the lists, the feeds), the reading and the set-up.
  test.setTimeout(((messages / rate) * 1000 + 3 * settleLimitMs + 60_000) * slowness);
  let settleSlowness = slowness;
  const report = await runUiSoak({
    seed: 20261221,
    messages,
    faults,
    rate,
    browsers: 4,
    staticDir: 'dist-test',
    outDir: testInfo.outputPath('soak-ui'),
    browser,
    stepMs: stepMs * slowness,
    settleLimitMs: () => {
      settleSlowness = Math.min(machineSlowness(), 8);
      return settleLimitMs * Math.max(slowness, settleSlowness);
    },
  });
  const lines = [
    `machine: ${slowness.toFixed(1)}× the reference at the start, ${settleSlowness.toFixed(1)}× at the settle`,
  ];
  printUiReport(report, (line) => lines.push(line));
  console.log(lines.join('\n'));
  for (const path of report.screenshots)
    await testInfo.attach(basename(path), { path, contentType: 'image/png' });
  expect(report.mismatches, lines.join('\n')).toEqual([]);
  expect(report.settleMs, lines.join('\n')).not.toBeNull();
  expect(Object.values(report.sent).reduce((a, b) => a + b, 0)).toBe(messages);
  expect(Object.values(report.faults).reduce((a, b) => a + (b ?? 0), 0)).toBe(faults);
});
