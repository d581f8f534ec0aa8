import type { PageClickListener } from './pageBuilder.ts';

/** The module's listener for page clicks: it prints the event and does nothing else. */
export class LoggingClickListener implements PageClickListener {
  onClick(event: string): void {
    console.log('receiver click event: ' + event);
  }
}
