import { ACTIVE_NOTIFICATION, CHANNEL_NAME } from '../channel/constants.ts';
import { openEarlyWindow } from '../channel/earlyWindow.ts';
import { isKivoMessage, type CallMessage } from '../channel/protocol.ts';
import { watchEarlyLogin } from './engine/earlyLogin.ts';
import { hostOrigins } from './engine/hostOrigins.ts';
import { activeEnvelope } from './engine/kivoResponse.ts';

// The module page's first script, inlined into the page by the build so that it runs before
// any script has been fetched.

/**
 * The module's channel numbers its own calls from 1: the host's answer to this one finds no
 * caller there and is dropped, as an answer to a notification is anyway.
 */
const EARLY_CALL_ID = 0;

const onCall = watchEarlyLogin(window);

function onHeld(event: MessageEvent): void {
  const message: unknown = event.data;
  if (!isKivoMessage(message) || message.kind !== 'call' || message.channel !== CHANNEL_NAME) return;
  const active: CallMessage = { kivo: 1, kind: 'call', channel: CHANNEL_NAME, id: EARLY_CALL_ID, method: ACTIVE_NOTIFICATION, argument: activeEnvelope() };
  onCall(typeof message.method === 'string' ? message.method : '', () => window.parent.postMessage(active, event.origin));
}

openEarlyWindow(window, hostOrigins(document, location.origin, location.ancestorOrigins), onHeld);
