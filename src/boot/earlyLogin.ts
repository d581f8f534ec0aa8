import { isRecord } from '../../channel/isRecord.ts';
import { DRAWS_NOTHING } from '../engine/kHandlerBasic.ts';
import { deviceLanguage } from '../platform/deviceLanguage.ts';
import { PREFERENCE_PREFIX } from '../platform/preferences.ts';
import type { Language } from '../utils/i18n.ts';
import { isLanguageChoice, spokenLanguage, type LanguageChoice } from '../utils/languageChoice.ts';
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

function parsed(text: string | null): unknown {
  try {
    return text === null || text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** The language a "config" argument names, when it names a valid one: an invalid one is refused and stored by nobody. */
function languageNamedIn(argument: string | null): LanguageChoice | null {
  const value = parsed(argument);
  return isRecord(value) && isLanguageChoice(value.language) ? value.language : null;
}

/** The choice an earlier run stored with the configuration; "" when none can be read. */
function storedChoice(self: Window): string {
  try {
    const config = parsed(self.localStorage.getItem(`${PREFERENCE_PREFIX}config`));
    return isRecord(config) && typeof config.language === 'string' ? config.language : '';
  } catch {
    return '';
  }
}

/**
 * Gives the listener for the host's calls, in the order they arrive. The page's first script and
 * the module's channel each keep one; both see the calls from the first one on. The copy is drawn
 * in the language the shell will speak: the one that the configuration calls before it named, or
 * else the stored one.
 */
export function watchEarlyLogin(self: Window): (method: string, argument: string | null, peer: FirstFramePeer) => void {
  let open = true;
  let named: LanguageChoice | null = null;
  const language = (): Language => spokenLanguage(named ?? storedChoice(self), deviceLanguage(self));
  return (method, argument, peer) => {
    if (!open) return;
    if (DRAWS_NOTHING.includes(method)) {
      named = languageNamedIn(argument) ?? named;
      return;
    }
    open = false;
    if (method === EARLY_LOGIN_COMMAND) showFirstFrame(self, self.document.getElementById('app'), peer, language());
  };
}
