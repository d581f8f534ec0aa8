/*
 * Toolkit errors go from the hook that `init` installs through `render` to KLogger, which throws
 * unless `KLogger.init` has run first. Printed lines and uncaught errors bypass KLogger and go
 * straight to the printer the caller passes in.
 */
import { ToolkitErrors, type ToolkitErrorDetails, type ToolkitErrorHook } from '../platform/toolkitErrors.ts';
import { KLogger } from './kLogger.ts';

/** Catches what would otherwise stay unseen: toolkit errors, stray async errors, printed lines. */
export class KErrorReport {
  private static _previous: ToolkitErrorHook | null = null;

  static async init(): Promise<void> {
    // Run this once only: the hook reads `_previous` when it fires, so after a second call the
    // first hook would find itself there and recurse without end.
    KErrorReport._previous = ToolkitErrors.onError;
    ToolkitErrors.onError = (details) => {
      KErrorReport._previous?.(details);
      KErrorReport.reportErrorAndLog(details);
    };
  }

  static reportErrorAndLog(details: ToolkitErrorDetails): void {
    KLogger.error(KErrorReport.render(details), details.error);
  }

  static handlePrint(line: string, parentPrint: (line: string) => void): void {
    parentPrint('Interceptor: ' + line);
  }

  static handleUncaughtError(error: unknown, stack: string, parentPrint: (line: string) => void): void {
    parentPrint(`${String(error)} ${stack}`);
  }

  private static render(details: ToolkitErrorDetails): string {
    const heading = details.kind === 'gesture' ? 'Gesture error' : 'Error';
    const lines = [`${heading} while ${details.context}:`, String(details.error)];
    // A missing or empty component stack adds no line, so the text is then just the heading and
    // the error.
    if (details.componentStack) lines.push(details.componentStack.trim());
    return lines.join('\n');
  }
}
