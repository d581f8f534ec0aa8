import { CHANNEL_NAME } from '../../channel/constants.ts';
import { MethodChannel, type MethodChannelOptions } from '../../channel/methodChannel.ts';
import type { PlatformMessage } from '../../channel/protocol.ts';
import { SystemNavigator } from '../platform/systemNavigator.ts';
import { setHostOpener } from '../platform/urlLauncher.ts';
import { hostOrigins } from './hostOrigins.ts';
import { pickHostTransport } from './hostTransport.ts';

/** How long a notification waits for the host's reply before it counts as unanswered. */
const NOTIFY_TIMEOUT_MS = 10_000;

const READY: PlatformMessage = { kivo: 1, kind: 'platform', action: 'ready' };

/** What start-up watches on the channel before the engine answers: the calls and stray answers. */
export type HostChannelWatch = Pick<MethodChannelOptions, 'onCall' | 'onStrayAnswer'>;

/**
 * Opens the channel to the host as the page's first act. Commands that arrive while the module
 * starts are held and dispatched as soon as the engine installs its handler.
 */
export function openHostChannel(watch: HostChannelWatch = {}): MethodChannel {
  // The logger is not ready this early; a malformed message is printed (with the guard's prefix).
  const onBadMessage = (error: Error) => console.warn('Kivo channel: dropped a malformed message:', error.message);
  // A host library that loaded after this page said "ready" asks again. The window messenger has
  // checked the sender and its origin, and answers the origin it spoke from; it may ask while
  // the channel takes the early window's messages over, before the channel exists. A native app
  // knows when its page starts and never asks.
  const onPlatformMessage = (message: PlatformMessage) => {
    if (message.action === 'hello' && transport.kind === 'window') transport.messenger.send(READY);
  };
  const transport = pickHostTransport({ allowedOrigins: hostOrigins(document, location.origin, location.ancestorOrigins), onBadMessage });
  const channel = new MethodChannel(CHANNEL_NAME, transport.messenger, { callTimeoutMs: NOTIFY_TIMEOUT_MS, onBadMessage, onPlatformMessage, ...watch }, true);
  SystemNavigator.setDismisser(() => channel.sendPlatform({ action: 'dismiss' }));
  SystemNavigator.setDrawingReporter((drawing) => channel.sendPlatform({ action: 'drawing', drawing }));
  // Only a module with a host has someone to open addresses for it; a page on its own opens them itself.
  if (transport.kind !== 'standalone') setHostOpener((url) => channel.sendPlatform({ action: 'openUrl', url }));
  if (!transport.readySent) channel.sendPlatform({ action: 'ready' });
  return channel;
}
