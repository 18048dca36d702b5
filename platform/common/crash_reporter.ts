import { ContextFacility } from './context_facility.ts';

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

const crashReporters = new ContextFacility<CrashReporter>('crash reporter');

/** Chooses this execution context's crash-reporting service; done once by its start-up. */
export const useCrashReporter = (make: () => CrashReporter): void => crashReporters.use(make);

/** Opens this execution context's crash-reporting service. */
export const openCrashReporter = (): CrashReporter => crashReporters.open();
