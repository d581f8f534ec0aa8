import { CHANNEL_NAME } from '../../channel/constants.ts';
import { MethodChannel } from '../../channel/methodChannel.ts';
import { SystemNavigator } from '../platform/systemNavigator.ts';
import { setHostOpener } from '../platform/urlLauncher.ts';
import { hostOrigins } from './hostOrigins.ts';
import { pickHostTransport } from './hostTransport.ts';

/** How long a notification waits for the host's reply before it counts as unanswered. */
const NOTIFY_TIMEOUT_MS = 10_000;


/**
 * Opens the channel to the host as the page's first act. Commands that arrive while the module
 * starts are held and dispatched as soon as the engine installs its handler.
 */
export function openHostChannel(): MethodChannel {
  // The logger is not ready this early; a malformed message is printed (with the guard's prefix).
  const onBadMessage = (error: Error) => console.warn('Kivo channel: dropped a malformed message:', error.message);
  const transport = pickHostTransport({ allowedOrigins: hostOrigins(document, location.origin, location.ancestorOrigins), onBadMessage });
  const channel = new MethodChannel(CHANNEL_NAME, transport.messenger, { callTimeoutMs: NOTIFY_TIMEOUT_MS, onBadMessage }, true);
  SystemNavigator.setDismisser(() => channel.sendPlatform({ action: 'dismiss' }));
  SystemNavigator.setDrawingReporter((drawing) => channel.sendPlatform({ action: 'drawing', drawing }));
  // Only a module with a host has someone to open addresses for it; a page on its own opens them itself.
  if (transport.kind !== 'standalone') setHostOpener((url) => channel.sendPlatform({ action: 'openUrl', url }));
  if (!transport.readySent) channel.sendPlatform({ action: 'ready' });
  return channel;
}
