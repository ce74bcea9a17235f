/** Waits before a failed load is tried again while the link stays up; the last one repeats. */
const loadRetryMs = [1_000, 2_000, 5_000, 10_000, 30_000];

/** The wait before the next try of a load that has failed `failures` times in a row. */
export function loadRetryDelay(failures: number): number {
  return loadRetryMs[Math.min(failures, loadRetryMs.length - 1)];
}
