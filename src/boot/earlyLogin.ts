import { DRAWS_NOTHING } from '../engine/kHandlerBasic.ts';
import { showFirstFrame, type FirstFramePeer } from './firstFrame.ts';

// The page carries a copy of the login screen (firstFrame.ts). When the host opens the login
// while the module's code or its start-up is still on its way, and nothing before that call
// could have drawn anything, the copy is drawn at once and the host is told "Active", as the engine
// would tell it, so that the host shows the frame. Once any other call has come, what the login
// call shows depends on the engine's state, and it waits for the engine.

/** The command whose screen the page carries a copy of. */
const EARLY_LOGIN_COMMAND = 'loginWnd';

/**
 * The id of the page's first script's own call ("Active"). The module's channel numbers its own
 * calls from 1: the host's answer to this one finds no caller there.
 */
export const EARLY_CALL_ID = 0;

/**
 * Gives the listener for the methods of the host's calls, in the order they arrive. The page's
 * first script and the module's channel each keep one; both see the calls from the first one on.
 */
export function watchEarlyLogin(self: Window): (method: string, peer: FirstFramePeer) => void {
  let open = true;
  return (method, peer) => {
    if (!open || DRAWS_NOTHING.includes(method)) return;
    open = false;
    if (method === EARLY_LOGIN_COMMAND) showFirstFrame(self, self.document.getElementById('app'), peer);
  };
}
