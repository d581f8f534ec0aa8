// The guarded execution context of the module page: every line printed through the console gets
// a prefix, and errors that nobody handled are printed with their stack and marked handled so
// that the page goes on.

export type PrintHook = (line: string, parentPrint: (line: string) => void) => void;
export type UncaughtHook = (error: unknown, stack: string, parentPrint: (line: string) => void) => void;

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type Method = (typeof METHODS)[number];

export interface Guard {
  /** Prints through the console as it was before the guard, without any hook. */
  parentPrint(line: string): void;
  close(): void;
}

function textOf(args: unknown[]): string {
  return args.map((arg) => (typeof arg === 'string' ? arg : arg instanceof Error ? (arg.stack ?? String(arg)) : safeJson(arg))).join(' ');
}

function safeJson(value: unknown): string {
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

/** The stack without its first line when that line merely repeats the error's text. */
export function stackOf(error: unknown): string {
  if (!(error instanceof Error) || !error.stack) return '';
  const header = `${error.name}: ${error.message}`;
  return error.stack.startsWith(header) ? error.stack.slice(header.length).replace(/^\n/, '') : error.stack;
}

export function openGuard(onPrint: PrintHook, onUncaught: UncaughtHook, target: Window = window): Guard {
  const original = {} as Record<Method, (...args: unknown[]) => void>;
  for (const method of METHODS) {
    const native = console[method].bind(console);
    original[method] = native;
    console[method] = (...args: unknown[]) => {
      for (const line of textOf(args).split('\n')) onPrint(line, (text) => native(text));
    };
  }
  const parentPrint = (line: string) => original.error(line);

  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    const error: unknown = event.error ?? new Error(event.message);
    onUncaught(error, stackOf(error), parentPrint);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    onUncaught(event.reason, stackOf(event.reason), parentPrint);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);

  return {
    parentPrint,
    close() {
      for (const method of METHODS) console[method] = original[method];
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    },
  };
}
