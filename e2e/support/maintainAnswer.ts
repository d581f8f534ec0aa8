import { rmSync, writeFileSync } from 'node:fs';
import { inject } from 'vitest';
import { isDeepStrictEqual } from 'node:util';
import { DEFAULT_CIPHER_KEY } from '../../server/settings.ts';
import { encrypt } from '../../test/support/nodeCipher.ts';
import { BROWSER_POLL_MS } from '../../test/support/loadedMachine.ts';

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
export function serveMaintain(data: unknown, timeoutMs = BROWSER_POLL_MS): Promise<void> {
  return serveMaintainText(JSON.stringify(data), timeoutMs);
}

/** Writes the maintenance file as this text, exactly, and waits until the server answers with it. */
export async function serveMaintainText(text: string, timeoutMs = BROWSER_POLL_MS): Promise<void> {
  writeFileSync(inject('maintainFile'), text);
  await answeredWith(JSON.parse(text.replaceAll('{{origin}}', inject('serverUrl'))), timeoutMs);
}

/** Removes the maintenance file and waits until the server answers with nothing to show. */
export async function clearMaintain(timeoutMs = BROWSER_POLL_MS): Promise<void> {
  rmSync(inject('maintainFile'), { force: true });
  await answeredWith({}, timeoutMs);
}

async function answeredWith(expected: unknown, timeoutMs: number): Promise<void> {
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
