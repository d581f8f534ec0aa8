// The UI toolkit's global error hook: rendering errors caught by the root error boundary and errors
// thrown by press handlers are reported here. The default presentation prints them; a service may
// put its own hook in place.

/** What the toolkit was doing: building a view, or handling a gesture (a press, a tap, a key). */
export type ToolkitErrorKind = 'build' | 'gesture';

export interface ToolkitErrorDetails {
  error: unknown;
  /** Where it happened, for instance "building the page accountLogin". */
  context: string;
  componentStack?: string;
  /** Absent means a build error. */
  kind?: ToolkitErrorKind;
}

export type ToolkitErrorHook = (details: ToolkitErrorDetails) => void;

export function presentToolkitError(details: ToolkitErrorDetails): void {
  console.error(`Toolkit error while ${details.context}: ${String(details.error)}`);
}

export const ToolkitErrors: { onError: ToolkitErrorHook | null } = {
  onError: presentToolkitError,
};

export function reportToolkitError(details: ToolkitErrorDetails): void {
  ToolkitErrors.onError?.(details);
}

/**
 * Runs a gesture's handler. An error it throws goes to the toolkit's hook as a gesture error, as
 * the toolkit does for its own gesture callbacks, and the view goes on. What the handler leaves
 * running (a request, say) is the handler's own: its failures take the uncaught-error road.
 */
export function runGesture(context: string, handler: (() => unknown) | undefined): void {
  if (!handler) return;
  try {
    handler();
  } catch (error) {
    reportToolkitError({ error, context, kind: 'gesture' });
  }
}
