import { errorText, log } from './log';

/** Kind of a recorded failure: an error that escaped a task, or one raised while rendering. */
export type CrashKind = 'error' | 'render';

/** The crash-report layer: records an error with its stack in the debug log. */
export class CrashReporter {
  static readonly instance = new CrashReporter();

  recordError(error: unknown, stack?: string, kind: CrashKind = 'error'): void {
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    log(`Crash report (${kind}):`, errorText(error), trace ?? '');
  }

  /** Records an error raised while rendering, with the component stack it was raised in. */
  recordRenderError(error: unknown, componentStack?: string): void {
    this.recordError(error, componentStack, 'render');
  }
}

export const crashReporter = CrashReporter.instance;

/**
 * The root's error hooks: an error no boundary catches goes to the crash reporter here; one a boundary
 * catches is reported by that boundary, so that each error is reported once.
 */
export const rootErrorHooks = {
  onUncaughtError: (error: unknown, info: { componentStack?: string }) =>
    crashReporter.recordRenderError(error, info.componentStack),
};
