/**
 * The app's one log module: one console line per event, "<marker> [TAG] message".
 * Never pass a token, password, PIN or manager password in a message.
 */
export type LogLevel = 'debug' | 'info' | 'success' | 'warning' | 'failure';

const markers: Record<LogLevel, string> = {
  debug: '🐞',
  info: '🔵',
  success: '✅',
  warning: '⚠️',
  failure: '🔴',
};

export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'failure') console.error(line);
  else if (level === 'warning') console.warn(line);
  else console.log(line);
};

let sink: LogSink = consoleSink;
let debugLogging = false;

/** Replaces where log lines go (tests capture them); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Switches the debug lines on or off (off unless set); returns a function that restores the previous switch. */
export function setDebugLogging(on: boolean): () => void {
  const previous = debugLogging;
  debugLogging = on;
  return () => {
    debugLogging = previous;
  };
}

/** Whether debug lines are written. Callers test it before building an expensive message. */
export function isDebugLogging(): boolean {
  return debugLogging;
}

export function formatLogLine(level: LogLevel, tag: string, message: string): string {
  return `${markers[level]} [${tag}] ${message}`;
}

function write(level: LogLevel, tag: string, message: string): void {
  sink(level, formatLogLine(level, tag, message));
}

export const log = {
  /** Written only while debug logging is switched on. */
  debug: (tag: string, message: string) => {
    if (debugLogging) write('debug', tag, message);
  },
  info: (tag: string, message: string) => write('info', tag, message),
  success: (tag: string, message: string) => write('success', tag, message),
  warning: (tag: string, message: string) => write('warning', tag, message),
  failure: (tag: string, message: string) => write('failure', tag, message),
};
