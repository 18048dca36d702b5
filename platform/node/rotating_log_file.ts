import { closeSync, mkdirSync, openSync, renameSync, statSync, write } from 'node:fs';
import { dirname } from 'node:path';
import { Writable } from 'node:stream';

/** Past this size the log is set aside and a new one started. */
export const DEFAULT_MAX_LOG_BYTES = 5 * 1024 * 1024;
/** Logs set aside that are kept (LOG.1 the newest); the folder never holds more than these and the current one. */
const DEFAULT_KEPT_LOGS = 3;

export interface RotatingLogFileOptions {
  readonly maxBytes?: number;
  readonly kept?: number;
}

/**
 * A log file that never outgrows its ceiling, however busy the process is: past `maxBytes` the
 * file is renamed LOG.1 (LOG.1 becomes LOG.2, and so on, the oldest dropped) and a new one is
 * started. A write that fails (a full disk) is dropped: a log must never take the service down.
 */
export class RotatingLogFile extends Writable {
  private fd: number | undefined;
  private size = 0;
  private readonly maxBytes: number;
  private readonly kept: number;

  constructor(
    private readonly path: string,
    options: RotatingLogFileOptions = {},
  ) {
    super();
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_LOG_BYTES;
    this.kept = options.kept ?? DEFAULT_KEPT_LOGS;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    try {
      if (this.fd === undefined) this.openCurrent();
      else if (this.size > 0 && this.size + chunk.length > this.maxBytes) this.rotate();
    } catch {
      done();
      return;
    }
    const fd = this.fd;
    if (fd === undefined) {
      done();
      return;
    }
    write(fd, chunk, (error) => {
      if (error === null) this.size += chunk.length;
      done();
    });
  }

  override _final(done: (error?: Error | null) => void): void {
    this.closeCurrent();
    done();
  }

  private openCurrent(): void {
    mkdirSync(dirname(this.path), { recursive: true });
    this.fd = openSync(this.path, 'a', 0o600);
    this.size = statSync(this.path).size;
    if (this.size >= this.maxBytes) this.rotate();
  }

  private rotate(): void {
    this.closeCurrent();
    setLogAside(this.path, this.kept);
    this.fd = openSync(this.path, 'a', 0o600);
    this.size = 0;
  }

  private closeCurrent(): void {
    if (this.fd === undefined) return;
    try {
      closeSync(this.fd);
    } catch {
      // Already gone: nothing to keep.
    }
    this.fd = undefined;
  }
}

/** Renames LOG to LOG.1, shifting the older ones up and dropping the oldest of `kept`. */
export function setLogAside(path: string, kept = DEFAULT_KEPT_LOGS): void {
  for (let index = kept - 1; index >= 1; index--) renameIfThere(`${path}.${index}`, `${path}.${index + 1}`);
  renameIfThere(path, `${path}.1`);
}

function renameIfThere(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch {
    // Not there (yet): nothing to shift.
  }
}
