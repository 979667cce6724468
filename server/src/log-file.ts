import { closeSync, fstatSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';

/** Past this size the log file is moved aside to `<file>.1`, replacing the one there. */
const LOG_FILE_MAX_BYTES = 10 * 1024 * 1024;

// Pino's levels of the lines a person at the terminal is shown as well.
const TERMINAL_LEVELS = new Map([
  [40, 'warning'],
  [50, 'error'],
  [60, 'fatal'],
]);

export interface LogFile {
  write(line: string): void;
}

/**
 * The server's log lines (pino's JSON, one a line) appended to `file` (mode 0600), and its warnings
 * and errors also written to `terminal` as a line a person reads. One file, and the one before it:
 * at `maxBytes` it becomes `<file>.1`. Written synchronously, as pino writes to standard output, so
 * that a line is never lost when the process exits.
 */
export function logFile(
  file: string,
  {
    maxBytes = LOG_FILE_MAX_BYTES,
    terminal = process.stderr,
  }: { maxBytes?: number; terminal?: { write(text: string): void } } = {},
): LogFile {
  mkdirSync(path.dirname(file), { recursive: true });
  let fd = openSync(file, 'a', 0o600);
  let size = fstatSync(fd).size;
  return {
    write(line) {
      if (size >= maxBytes) {
        closeSync(fd);
        renameSync(file, `${file}.1`);
        fd = openSync(file, 'a', 0o600);
        size = 0;
      }
      size += writeSync(fd, line);
      // Pino writes the level first: only the rare lines that go on to the terminal are parsed.
      const level = Number(/^\{"level":(\d+)/.exec(line)?.[1]);
      const label = TERMINAL_LEVELS.get(level);
      if (label !== undefined) terminal.write(terminalLine(label, line));
    },
  };
}

function terminalLine(label: string, line: string): string {
  let record: { msg?: unknown; err?: { message?: unknown } };
  try {
    record = JSON.parse(line) as typeof record;
  } catch {
    return `velmo: ${label}: ${line.trim()}\n`;
  }
  const message = typeof record.msg === 'string' ? record.msg : '';
  const cause = typeof record.err?.message === 'string' ? record.err.message : '';
  const text = cause === '' || message.includes(cause) ? message : message === '' ? cause : `${message}: ${cause}`;
  return `velmo: ${label}: ${text}\n`;
}
