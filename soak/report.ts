/*
 * Turns a finished run's report into summary lines, passed one by one to `print`, which a caller
 * may replace. It only formats: the pass or fail verdict and exit code are left to the caller.
 */
import type { SoakReport } from './soak';

/** The figures of a run, and its mismatch report if any. */
export function printReport(r: SoakReport, print: (line: string) => void = console.log): void {
  const sent = Object.values(r.sent).reduce((a, b) => a + b, 0);
  // Most frequent first; the record is partial, so its type allows undefined counts, taken as 0.
  const faults = Object.entries(r.faults).sort((a, b) => (b[1] ?? 0) - (a[1] ?? 0));
  const faultTotal = faults.reduce((n, [, v]) => n + (v ?? 0), 0);
  // `clients` already includes the extra devices: 3 users and 1 device print as 4 clients.
  print(`seed ${r.seed}, ${r.clients} clients (${r.devices} a second device of the first user)`);
  print(
    `messages: ${sent} sent (${Object.entries(r.sent)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}), ${r.stored} stored`,
  );
  print(`faults: ${faultTotal} (${faults.map(([k, v]) => `${k} ${v}`).join(', ')})`);
  print(`traffic: ${(r.trafficMs / 1000).toFixed(1)} s; reconnects: ${r.reconnects}`);
  const a = r.actions;
  print(
    `chats opened: ${a.opened} (${a.openFailed} failed); older pages: ${a.older} (${a.olderFailed} failed)`,
  );
  // Compared with null, since settling in 0 ms is still a success.
  print(`settled: ${r.settleMs === null ? 'NO' : `in ${(r.settleMs / 1000).toFixed(2)} s`}`);
  const log = Object.entries(r.log).sort((a, b) => b[1] - a[1]);
  if (log.length > 0) print(`client debug log: ${log.map(([k, v]) => `"${k}" ${v}`).join(', ')}`);
  if (r.mismatches.length > 0) {
    print(`MISMATCHES (${r.mismatches.length}${r.mismatches.length >= 40 ? '+' : ''}):`);
    for (const m of r.mismatches) print(`  ${m}`);
  }
}
