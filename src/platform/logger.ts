// A console logger with a pretty printer and a development filter: in a production build it
// prints nothing at all. Each output line is printed on its own so that the console hooks of
// the guarded context see, and prefix, every line.

export type Level = 'info' | 'warning' | 'error';

export interface PrinterOptions {
  /** Width of the box in characters. */
  lineLength: number;
  /** Call-stack lines shown for events that carry a stack trace. */
  errorMethodCount: number;
}

const EMOJI: Record<Level, string> = { info: '💡', warning: '⚠️', error: '⛔' };
const SINK: Record<Level, 'log' | 'warn' | 'error'> = { info: 'log', warning: 'warn', error: 'error' };

/** Boxes a message: a top rule, optional stack lines and a divider, the message lines, a bottom rule. */
export function prettyLines(level: Level, message: string, stack: string | undefined, options: PrinterOptions): string[] {
  const rule = '─'.repeat(options.lineLength - 1);
  const lines = [`┌${rule}`];
  if (stack) {
    const frames = stack
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith('at '))
      .slice(0, options.errorMethodCount);
    for (const [index, frame] of frames.entries()) lines.push(`│ #${index}   ${frame}`);
    if (frames.length > 0) lines.push(`├${'┄'.repeat(options.lineLength - 1)}`);
  }
  for (const line of message.split('\n')) lines.push(`│ ${EMOJI[level]} ${line}`);
  lines.push(`└${rule}`);
  return lines;
}

export class ConsoleLogger {
  constructor(
    readonly enabled: boolean,
    private readonly options: PrinterOptions = { lineLength: 120, errorMethodCount: 8 },
    private readonly sink: Pick<Console, 'log' | 'warn' | 'error'> = console,
  ) {}

  log(level: Level, message: string, error?: unknown): void {
    if (!this.enabled) return;
    const stack = error instanceof Error ? error.stack : undefined;
    const print = this.sink[SINK[level]].bind(this.sink);
    for (const line of prettyLines(level, message, stack, this.options)) print(line);
  }
}
