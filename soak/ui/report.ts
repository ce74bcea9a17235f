/*
 * Turns the report of a finished run into lines of text and hands them one by one to `print`, the
 * console unless the caller passes another. Totals are summed here from the per-browser and
 * per-kind counts; other figures come straight from the report, with times turned from
 * milliseconds into seconds. Nothing in the report is changed, and passing or failing is left to
 * the caller.
 */
import type { UiSoakReport } from './run';

/** The figures of a run through the app, and its mismatch report if any. */
export function printUiReport(r: UiSoakReport, print: (line: string) => void = console.log): void {
  const sent = Object.values(r.sent).reduce((a, b) => a + b, 0);
  // Most frequent kind first. `Object.entries` builds a new array, so sorting leaves the report's
  // own order alone.
  const faults = Object.entries(r.faults).sort((a, b) => (b[1] ?? 0) - (a[1] ?? 0));
  const faultTotal = faults.reduce((n, [, v]) => n + (v ?? 0), 0);
  const t = r.traffic;
  print(
    `seed ${r.seed}, ${r.devices.length} browsers: ${r.devices.map((d) => `${d.name} (${d.layout})`).join(', ')}`,
  );
  print(
    `messages: ${sent} sent through the composer (${Object.entries(r.sent)
      .map(([k, v]) => `${k} ${v}`)
      .join(
        ', ',
      )}), ${r.stored} stored, ${r.shownEverywhere} shown once and in place in every member's browser`,
  );
  print(`turned down by the service: ${r.refusals} armed, ${r.refusedShown} shown as not sent`);
  print(`faults: ${faultTotal} (${faults.map(([k, v]) => `${k} ${v}`).join(', ')})`);
  print(
    `traffic: ${(r.trafficMs / 1000).toFixed(1)} s; reconnects: ${r.reconnects}; reloads: ${t.reloads} (${t.reloadsPutOff} put off while a message was unsent)`,
  );
  print(
    `actions: ${t.switches} chat switches, ${t.scrolls} scrolls up, ${t.retries} retries of a message not sent; sent by Ctrl+Enter ${t.byEnter}, by the button ${t.byButton}, ${t.typed} typed key by key; ${t.notTaken} not taken by the composer`,
  );
  if (t.stumbles > 0) {
    print(`stumbles (an action that timed out): ${t.stumbles}`);
    for (const line of t.stumbleLines) print(`  ${line}`);
    for (const s of t.stumbleShots) print(`  screenshot: ${s}`);
  }
  // A null `settleMs` prints NO; 12,340 ms prints as "in 12.34 s".
  print(
    `settled: ${r.settleMs === null ? 'NO' : `in ${(r.settleMs / 1000).toFixed(2)} s`} (limit ${(r.settleLimitMs / 1000).toFixed(0)} s); ${r.feedsRead} feeds read whole in ${(r.readMs / 1000).toFixed(1)} s`,
  );
  if (r.mismatches.length > 0) {
    print(`MISMATCHES (${r.mismatches.length}):`);
    // Only the first 60 are listed: with 75 the heading says 75 and the last line "... and 15
    // more".
    for (const m of r.mismatches.slice(0, 60)) print(`  ${m}`);
    if (r.mismatches.length > 60) print(`  ... and ${r.mismatches.length - 60} more`);
  }
  for (const s of r.screenshots) print(`screenshot: ${s}`);
}
