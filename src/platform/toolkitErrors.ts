// The UI toolkit's global error hook: rendering errors caught by the root error boundary are
// reported here. The default presentation prints them; a service may put its own hook in place.

export interface ToolkitErrorDetails {
  error: unknown;
  /** Where it happened, for instance "building the page accountLogin". */
  context: string;
  componentStack?: string;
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
