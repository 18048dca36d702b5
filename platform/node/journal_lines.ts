import type { LineSink } from '../common/line_sink.ts';
import { AsyncLineWriter } from './async_line_writer.ts';

/** The syslog levels that journald reads from a line's "<N>" prefix. */
const JOURNAL_LEVELS = { info: 6, error: 3 } as const;

/** Whether this process's standard streams are the journal's: systemd says so in JOURNAL_STREAM. */
const writesToJournal = (environment: NodeJS.ProcessEnv = process.env): boolean =>
  (environment.JOURNAL_STREAM ?? '') !== '';

/**
 * `file`'s lines, and, when the process runs under systemd, the same lines on `stream` with
 * their level, so that `journalctl -u pickup-display-service` shows them as a unit's lines are
 * shown (and filters them by `-p err`); the file keeps them too, set aside as it is.
 */
export function withJournal(
  file: LineSink & { flush(): Promise<void> },
  stream: NodeJS.WritableStream,
  level: keyof typeof JOURNAL_LEVELS,
  environment: NodeJS.ProcessEnv = process.env,
): LineSink & { flush(): Promise<void> } {
  if (!writesToJournal(environment)) return file;
  const journal = new AsyncLineWriter(stream);
  const prefix = `<${JOURNAL_LEVELS[level]}>`;
  return {
    writeLine: (line) => {
      file.writeLine(line);
      journal.writeLine(`${prefix}${line}`);
    },
    flush: async () => {
      await Promise.all([file.flush(), journal.flush()]);
    },
  };
}
