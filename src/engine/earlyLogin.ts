import { markFirstFrameAnnounced, showFirstFrame } from '../platform/firstFrame.ts';

// The page carries a copy of the login screen (platform/firstFrame.ts). When the host opens the
// login while the module's code or its start-up is still on its way, and nothing before that call
// could have drawn anything, the copy is drawn at once and the host is told "Active", as the engine
// would tell it, so that the host shows the frame. Once any other call has come, what the login
// call shows depends on the engine's state, and it waits for the engine.

/** The command whose screen the page carries a copy of. */
const EARLY_LOGIN_COMMAND = 'loginWnd';
/** The calls that only store settings: a game sends its backend's address before it opens the login. */
const DRAWS_NOTHING: readonly string[] = ['config'];

/**
 * Gives the listener for the methods of the host's calls, in the order they arrive. The page's
 * first script and the module's channel each keep one; both see the calls from the first one on.
 */
export function watchEarlyLogin(self: Window): (method: string, announce: () => void) => void {
  let open = true;
  return (method, announce) => {
    if (!open || DRAWS_NOTHING.includes(method)) return;
    open = false;
    if (method !== EARLY_LOGIN_COMMAND) return;
    if (!showFirstFrame(self, self.document.getElementById('app'))) return;
    announce();
    markFirstFrameAnnounced(self);
  };
}
