// What every bench shares: announcing the time limit of a round to the runner (scripts/bench.mjs),
// which stops a bench whose round runs over and fails it with a message.

/**
 * Says that the next round (until the bench prints its next line) may take up to `limitMs`
 * instead of the runner's default. Outside the runner it does nothing.
 */
export function round(name: string, limitMs: number): void {
  process.send?.({ round: name, limitMs });
}

/** A step that does not end within `ms` fails the bench with a message naming it, instead of hanging it. */
export function withinLimit<T>(what: string, ms: number, run: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  const limit = new Promise<never>((_, bad) => {
    timer = setTimeout(() => bad(new Error(`${what}: no result within ${ms} ms`)), ms);
  });
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}
