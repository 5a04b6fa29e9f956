/** Debug log lines, each with a bracketed area tag such as "[QUEUE]". Silent under test unless asked. */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => {
  console.debug(line);
};

export function setLogSink(next: LogSink): void {
  sink = next;
}

export function debugLog(tag: string, message: string): void {
  try {
    sink(`${tag} ${message}`);
  } catch {
    // Logging must never break the caller.
  }
}
