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

let factory: (() => CrashReporter) | undefined;

/** Chooses this execution context's crash-reporting service; done once by its start-up. */
export function useCrashReporter(make: () => CrashReporter): void {
  factory = make;
}

/** Opens this execution context's crash-reporting service. */
export function openCrashReporter(): CrashReporter {
  if (factory === undefined) throw new Error('no crash reporter has been set up for this execution context');
  return factory();
}
