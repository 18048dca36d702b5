/** One error report: what went wrong, for the maker to read later. */
export interface CrashReport {
  /** The reason text, which identifies the report. */
  readonly reason: string;
  /** The error that came with it, with its stack where there is one. */
  readonly error: string;
}

/** A crash-reporting service: records non-fatal errors; never fails towards its caller. */
export interface CrashReporter {
  recordError(report: CrashReport): Promise<void>;
}
