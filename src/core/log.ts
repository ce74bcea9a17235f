/** The debug log: one English line naming what failed, then the error. Never given tokens. */
export type LogSink = (line: string) => void;

// One sink for the whole run, as the console is: failures are reported from deep in the core and
// the store, where no services are at hand; start-up, tests and the soak set where lines go.
let sink: LogSink = (line) => console.warn(line);

export function setLogSink(next: LogSink): void {
  sink = next;
}

export function debugLog(what: string, error?: unknown): void {
  const detail =
    error === undefined ? '' : error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  sink(`${what}${detail}`);
}
