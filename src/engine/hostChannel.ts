import { CHANNEL_NAME } from '../../channel/constants.ts';
import { WindowMessenger } from '../../channel/messenger.ts';
import { MethodChannel } from '../../channel/methodChannel.ts';
import { SystemNavigator } from '../platform/systemNavigator.ts';
import { useHostOpener } from '../platform/urlLauncher.ts';

/** How long a notification waits for the host's reply before it counts as unanswered. */
const NOTIFY_TIMEOUT_MS = 10_000;

/** The origins allowed to drive the module: the build setting, or the module's own origin. */
export function hostOrigins(configured: readonly string[], own: string): string[] {
  return configured.length > 0 ? [...configured] : [own];
}

/**
 * Opens the channel to the host as the page's first act. Commands that arrive while the module
 * starts are held and dispatched as soon as the engine installs its handler.
 */
export function openHostChannel(): MethodChannel {
  const peer = () => (window.parent !== window ? window.parent : null);
  const messenger = new WindowMessenger({ peer, allowedOrigins: hostOrigins(__KIVO_HOST_ORIGINS__, location.origin) });
  const channel = new MethodChannel(CHANNEL_NAME, messenger, { callTimeoutMs: NOTIFY_TIMEOUT_MS }, true);
  SystemNavigator.useDismisser(() => channel.sendPlatform({ action: 'dismiss' }));
  // Only a framed module has someone to open addresses for it; a page on its own opens them itself.
  if (peer() !== null) useHostOpener((url) => channel.sendPlatform({ action: 'openUrl', url }));
  channel.sendPlatform({ action: 'ready' });
  return channel;
}
