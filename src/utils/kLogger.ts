import { ConsoleLogger, type Level } from '../platform/logger.ts';

const TAG = '[Kivo-Front] ';

/** The module's one logging front: three levels, one tag, nothing at all in a production build. */
export class KLogger {
  private static _logger: ConsoleLogger | undefined;

  static async init(enabled: boolean = import.meta.env.DEV): Promise<void> {
    KLogger._logger = new ConsoleLogger(enabled);
  }

  /**
   * False in a production build, where nothing is printed: a caller whose line is costly to build
   * (a parsed and re-written argument) asks first.
   */
  static get enabled(): boolean {
    return KLogger.logger().enabled;
  }

  static info(text: string): void {
    KLogger.print('info', text);
  }

  static warn(text: string): void {
    KLogger.print('warning', text);
  }

  static error(text: string, error?: unknown): void {
    KLogger.print('error', text, error);
  }

  /** Every command logs a few lines; with the filter on, they cost one test and nothing else. */
  private static print(level: Level, text: string, error?: unknown): void {
    const logger = KLogger.logger();
    if (logger.enabled) logger.log(level, TAG + text, error);
  }

  private static logger(): ConsoleLogger {
    if (!KLogger._logger) throw new Error('KLogger used before KLogger.init');
    return KLogger._logger;
  }
}
