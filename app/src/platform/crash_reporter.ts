import { errorText, log } from './log';

/** Kind of a recorded failure: an error that escaped a task, or one raised while rendering. */
export type CrashKind = 'error' | 'framework';

/** The crash-report layer: records an error with its stack in the debug log. */
export class CrashReporter {
  static readonly instance = new CrashReporter();

  recordError(error: unknown, stack?: string, kind: CrashKind = 'error'): void {
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    log(`Crash report (${kind}):`, errorText(error), trace ?? '');
  }

  recordFlutterError(error: unknown, componentStack?: string): void {
    this.recordError(error, componentStack, 'framework');
  }
}

export const crashReporter = CrashReporter.instance;
