// Diagnostic lines go to the debug console only. Tests swap the sink to capture them.
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);
let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink(line);
}

export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}
