import { ConsoleLogger } from '../platform/logger.ts';

const TAG = '[Kivo-Front] ';

/** The module's one logging front: three levels, one tag, nothing at all in a production build. */
export class KLogger {
  private static _logger: ConsoleLogger | undefined;

  static async init(enabled: boolean = import.meta.env.DEV): Promise<void> {
    KLogger._logger = new ConsoleLogger(enabled);
  }

  static info(text: string): void {
    KLogger.logger().log('info', TAG + text);
  }

  static warn(text: string): void {
    KLogger.logger().log('warning', TAG + text);
  }

  static error(text: string, error?: unknown): void {
    KLogger.logger().log('error', TAG + text, error);
  }

  private static logger(): ConsoleLogger {
    if (!KLogger._logger) throw new Error('KLogger used before KLogger.init');
    return KLogger._logger;
  }
}
