import { ACTIVE_NOTIFICATION, CHANNEL_NAME } from '../../channel/constants.ts';
import { detectHost } from '../../channel/detectHost.ts';
import { openEarlyNative } from '../../channel/earlyNative.ts';
import { openEarlyWindow } from '../../channel/earlyWindow.ts';
import { isKivoMessage, type CallMessage, type PlatformMessage } from '../../channel/protocol.ts';
import { hostOrigins } from '../engine/hostOrigins.ts';
import { activeEnvelope } from '../engine/kivoResponse.ts';
import { EARLY_CALL_ID, watchEarlyLogin } from './earlyLogin.ts';
import { abandonFirstFrame, entryRan, noteAnnouncementAnswered } from './firstFrame.ts';
import { keepFocusZoomOff } from './viewport.ts';

// The module page's first script, inlined into the page by the build so that it runs before
// any script has been fetched: it opens the early channel to the host (a parent window, or a
// native app's bridge), and draws the page's copy of the login when the host opens it that early.

const onCall = watchEarlyLogin(window);

const DISMISS: PlatformMessage = { kivo: 1, kind: 'platform', action: 'dismiss' };

/** Set once the module's code has failed to load or to run: a copy would then be a dead form. */
let codeFailed = false;

/** What a held message means here: a call may draw the copy, an answer may be the host's to the copy's "Active". */
function onHeld(message: unknown, send: (message: CallMessage | PlatformMessage) => void): void {
  if (codeFailed || !isKivoMessage(message) || message.channel !== CHANNEL_NAME) return;
  if (message.kind === 'call') {
    const announce = () => {
      send({ kivo: 1, kind: 'call', channel: CHANNEL_NAME, id: EARLY_CALL_ID, method: ACTIVE_NOTIFICATION, argument: activeEnvelope() });
      return 'early' as const;
    };
    const argument = typeof message.argument === 'string' ? message.argument : null;
    onCall(typeof message.method === 'string' ? message.method : '', argument, { announce, dismiss: () => send(DISMISS) });
  } else if (message.id === EARLY_CALL_ID && (message.kind === 'reply' || message.kind === 'error' || message.kind === 'missing')) {
    noteAnnouncementAnswered(window);
  }
}

/**
 * A copy whose code does not arrive, or throws before its start-up has begun, would take input
 * that nothing answers: it is not drawn, or it goes and the host is asked to dismiss the view, so
 * that the game has its screen back. The host's command times out. A script's failed load does
 * not bubble: it is heard on the way down; an error thrown while a script runs reaches the window.
 */
function onError(event: Event): void {
  const loadFailed = event.target instanceof HTMLScriptElement;
  if (!loadFailed && !(event instanceof ErrorEvent && !entryRan(window))) return;
  codeFailed = true;
  abandonFirstFrame(window);
}

window.addEventListener('error', onError, true);
keepFocusZoomOff(document, navigator);
const host = detectHost(window);
if (host.kind === 'window') {
  openEarlyWindow(window, hostOrigins(document, location.origin, location.ancestorOrigins), (event) =>
    onHeld(event.data, (message) => window.parent.postMessage(message, event.origin)),
  );
} else if (host.kind !== 'standalone') {
  openEarlyNative(window, host.post, (message) => onHeld(message, (reply) => host.post(JSON.stringify(reply))));
}
