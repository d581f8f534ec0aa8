import { writeFileSync } from 'node:fs';
import { inject } from 'vitest';
import { isDeepStrictEqual } from 'node:util';
import { DEFAULT_CIPHER_KEY } from '../../server/settings.ts';
import { encrypt } from '../../test/support/nodeCipher.ts';

// The reference server reads its maintenance file again shortly after it changes; a test that
// writes the file waits until the server answers with it before it starts the module.

const PACKAGE_INFO = { appName: 'Demo', packageName: 'com.example.demo', version: '1.0.0', buildNumber: '1' };

async function answeredData(): Promise<unknown> {
  const response = await fetch(`${inject('serverUrl')}/internal_kivo/check_maintain`, {
    method: 'POST',
    headers: { 'content-type': 'stream' },
    body: encrypt(JSON.stringify({ package_info: PACKAGE_INFO }), DEFAULT_CIPHER_KEY),
  });
  const envelope = (await response.json()) as { data?: unknown };
  return envelope.data;
}

/** Writes the maintenance file and waits until the server answers with its object. */
export function serveMaintain(data: unknown, timeoutMs = 5000): Promise<void> {
  return serveMaintainText(JSON.stringify(data), timeoutMs);
}

/** Writes the maintenance file's text as it stands (its numbers as written) and waits for the server's answer. */
export async function serveMaintainText(text: string, timeoutMs = 5000): Promise<void> {
  writeFileSync(inject('maintainFile'), text);
  const expected: unknown = JSON.parse(text.replaceAll('{{origin}}', inject('serverUrl')));
  const deadline = Date.now() + timeoutMs;
  while (!isDeepStrictEqual(await answeredData(), expected)) {
    if (Date.now() > deadline) throw new Error('the server did not pick up the new maintenance file');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * An init script for the demo page: addresses the host is asked to open land in the list
 * `window.openedUrls` instead of a new tab.
 */
export function recordOpenedUrls(): void {
  if (window !== window.top) return;
  const opened: string[] = [];
  Reflect.set(window, 'openedUrls', opened);
  window.open = (url?: string | URL) => {
    opened.push(String(url));
    return null;
  };
}
