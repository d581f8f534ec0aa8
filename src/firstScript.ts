import { ACTIVE_NOTIFICATION, CHANNEL_NAME } from '../channel/constants.ts';
import { openEarlyWindow } from '../channel/earlyWindow.ts';
import { isKivoMessage, type CallMessage, type PlatformMessage } from '../channel/protocol.ts';
import { watchEarlyLogin } from './engine/earlyLogin.ts';
import { hostOrigins } from './engine/hostOrigins.ts';
import { activeEnvelope } from './engine/kivoResponse.ts';
import { takeDownFirstFrame } from './platform/firstFrame.ts';

// The module page's first script, inlined into the page by the build so that it runs before
// any script has been fetched.

/**
 * The module's channel numbers its own calls from 1: the host's answer to this one finds no
 * caller there and is dropped, as an answer to a notification is anyway.
 */
const EARLY_CALL_ID = 0;

const onCall = watchEarlyLogin(window);

const DISMISS: PlatformMessage = { kivo: 1, kind: 'platform', action: 'dismiss' };

/** Set once the module's code has failed to load; the origin the copy was announced to. */
let codeFailed = false;
let announcedTo: string | null = null;

function onHeld(event: MessageEvent): void {
  const message: unknown = event.data;
  if (codeFailed || !isKivoMessage(message) || message.kind !== 'call' || message.channel !== CHANNEL_NAME) return;
  onCall(typeof message.method === 'string' ? message.method : '', () => {
    const active: CallMessage = { kivo: 1, kind: 'call', channel: CHANNEL_NAME, id: EARLY_CALL_ID, method: ACTIVE_NOTIFICATION, argument: activeEnvelope() };
    window.parent.postMessage(active, event.origin);
    announcedTo = event.origin;
  });
}

/**
 * A copy whose code does not arrive would take input that nothing answers: it is not drawn, or it
 * goes and the host is asked to dismiss the view, so that the game has its screen back. The host's
 * command times out.
 */
function onLoadError(event: Event): void {
  if (!(event.target instanceof HTMLScriptElement)) return;
  codeFailed = true;
  if (announcedTo !== null && takeDownFirstFrame(window)) window.parent.postMessage(DISMISS, announcedTo);
}

// A script's failed load does not bubble: it is heard on the way down.
window.addEventListener('error', onLoadError, true);
openEarlyWindow(window, hostOrigins(document, location.origin, location.ancestorOrigins), onHeld);
