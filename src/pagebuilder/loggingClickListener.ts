import type { PageClickListener } from './pageBuilder.ts';

/** The line the module prints for a click on a page. */
export function clickEventLine(event: string): string {
  return 'receiver click event: ' + event;
}

/** The module's listener for page clicks: it prints the event and does nothing else. */
export class LoggingClickListener implements PageClickListener {
  onClick(event: string): void {
    console.log(clickEventLine(event));
  }
}
