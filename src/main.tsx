import { openHostChannel } from './engine/hostChannel.ts';
import { KEngine } from './engine/kEngine.ts';
import { openGuard } from './platform/guard.ts';
import type { MethodChannel } from '../channel/methodChannel.ts';
import { COMMAND_SETS, connectServices } from './startup.ts';
import { KWidgetParser } from './views/parser/kWidgetParser.ts';
import { KCache } from './utils/kCache.ts';
import { KErrorReport } from './utils/kErrorReport.ts';
import { KPackageInfo } from './utils/kPackageInfo.ts';
import { KLogger } from './utils/kLogger.ts';
import { KMaintain } from './utils/kMaintain.ts';
import { loadAccountSession } from './apis/loadAccountSession.ts';
import { ACTIVE_NOTIFICATION } from '../channel/constants.ts';
import { EARLY_CALL_ID, watchEarlyLogin } from './boot/earlyLogin.ts';
import { abandonFirstFrame, isFirstFrameDrawn, isFirstFramePainted, markEntryRan, noteAnnouncementAnswered, type FirstFramePeer } from './boot/firstFrame.ts';
import { activeEnvelope } from './engine/kivoResponse.ts';
import { afterFirstPaint, afterPaint } from './platform/ui/afterFirstPaint.ts';
import './styles/app.css';
// The shell comes in the entry itself: a slow link fetches the first frame's code in one round
// trip, and on a fast one parsing it costs less than the extra requests would. Its sheets follow
// the page's own, as they did when it came later.
import { mountApp } from './myApp.tsx';

async function init(channel: MethodChannel): Promise<void> {
  await KLogger.init();
  await KErrorReport.init();
  await KCache.init();
  await KPackageInfo.init();
  KWidgetParser.init();
  connectServices();
  // The check follows the flag and the backend address an earlier run stored: it reads them
  // now, before the engine answers the host's first command (a held one included). Not waited
  // for: the shell and the host's commands go on while the answer is outstanding. A failure is
  // left unhandled on purpose, so that it reaches the guarded context's hook.
  void KMaintain.init();
  // The password comes back from the credential store in the background: the engine answers
  // commands that do not read the profile meanwhile and holds the others until KCache has it.
  KEngine.init(channel, COMMAND_SETS);
}

const APP_TITLE = 'Kivo';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** How long the shell waits at most for the copy of the login to be painted. */
const FIRST_FRAME_PAINT_MS = 100;

/**
 * What the shell waits for. The page's copy of the login is painted before the shell takes it
 * over: drawing the shell keeps the page busy for a while on a slow phone. Its login screen reads
 * no login state, so it does not wait for the password's restore. Any other first screen may
 * read the login state. Without a copy the shell still draws in a task of its own, after the
 * answers the engine has just sent: a host that shares this page's thread (a frame of its own
 * site) hears them before the shell's render.
 */
async function beforeShell(): Promise<void> {
  if (isFirstFrameDrawn(document)) {
    if (!isFirstFramePainted(window)) await afterPaint(FIRST_FRAME_PAINT_MS);
    return;
  }
  await KCache.passwordReady;
  await nextTask();
}
/**
 * Opens the channel to the host. A first call that opens the login while start-up goes on draws
 * the page's copy of it: the first script did so if the call came before this channel; one that
 * comes here (the entry was cached and ran first) is drawn on this channel's behalf.
 */
function openChannel(): MethodChannel {
  const earlyLogin = watchEarlyLogin(window);
  // Held calls reach the watcher while the channel is being made: it speaks once it exists.
  const peer: FirstFramePeer = {
    announce: () => {
      queueMicrotask(() => void channel.invokeMethod(ACTIVE_NOTIFICATION, activeEnvelope()).catch(() => undefined));
      return 'channel';
    },
    dismiss: () => channel.sendPlatform({ action: 'dismiss' }),
  };
  const channel = openHostChannel({
    onCall: (method, argument) => earlyLogin(method, argument, peer),
    // The host's answer to the first script's "Active", when it comes after the first script.
    onStrayAnswer: (id) => {
      if (id === EARLY_CALL_ID) noteAnnouncementAnswered(window);
    },
  });
  return channel;
}

function main(): void {
  openGuard(KErrorReport.handlePrint, KErrorReport.handleUncaughtError);
  // The channel opens in the page's first task, before any waiting step of start-up, so that a
  // host that speaks while the module loads is heard; its calls are held until the engine is ready.
  const channel = openChannel();
  // The page names itself already; setting the same title again costs a call to the browser.
  if (document.title !== APP_TITLE) document.title = APP_TITLE;
  // A failed start leaves no shell and no handler; the guarded context prints the error. A copy
  // of the login drawn meanwhile goes, and the host is asked to dismiss the view: nothing would
  // answer what the player does on it.
  const started = init(channel);
  started.catch(() => abandonFirstFrame(window));
  void started
    .then(beforeShell)
    .then(() => {
      const root = document.getElementById('app');
      if (root) mountApp(root);
      // The HTTP stack and the account flows are not part of the first frame: they come with the
      // first request at the latest, and once the first frame is painted in the background, so
      // that the player's first tap finds them. Earlier, a cached copy would be run before the paint.
      afterFirstPaint(() => {
        void import('./utils/kHttp.ts').then(({ KHttp }) => KHttp.init());
        void loadAccountSession();
      });
    });
}

main();
// From here on a failure of start-up takes the page's copy of the login down itself; an error
// before this line means the entry did not run, and the page's first script takes it down.
markEntryRan(window);
