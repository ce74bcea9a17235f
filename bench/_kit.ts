// What every bench shares: announcing the time limit of a round to the runner (scripts/bench.mjs),
// which stops a bench whose round runs over and fails it with a message.

/**
 * Says that the next round (until the bench prints its next line) may take up to `limitMs`
 * instead of the runner's default. Outside the runner it does nothing.
 */
export function round(name: string, limitMs: number): void {
  process.send?.({ round: name, limitMs });
}
