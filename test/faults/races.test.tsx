import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { KivoCode, KPage } from '../../src/constants/typeConstant.ts';
import {
  CREDENTIALS,
  EMPTY_PROFILE,
  holdAnswers,
  moduleOn,
  profileUpdates,
  storedProfile,
  useScriptedBackend,
  type HeldRequest,
  type Module,
  type StoredProfile,
} from '../support/scriptedBackend.ts';
import { decodeEnvelope, settle } from '../support/moduleHarness.ts';
import { openScreen, pressLogin, pressLogout, pressModifyPassword } from '../support/screenDriver.ts';

// Logins, logouts and rejected tokens from the host and from the screens, with the backend
// answering in an order the test chooses: the last answer to arrive decides the stored profile,
// every call is answered once, and nothing is told to the host twice.

afterEach(cleanup);

const server = useScriptedBackend();

interface Actor {
  name: string;
  /** Starts the call; resolves once the module has handled its answer. */
  start(m: Module): Promise<unknown>;
  /** A screen press tells the host "login" once for each answer it handles. */
  notifiesLogin?: true;
}

const hostCommand = (method: string, argument: unknown = {}): Actor => ({
  name: `host "${method}"`,
  start: (m) => m.call(method, JSON.stringify(argument)),
});

const screenLogin = (account: string): Actor => ({
  name: `login screen as ${account}`,
  notifiesLogin: true,
  async start(m) {
    return pressLogin(await openScreen(m, KPage.accountLogin), account, 'pw-' + account);
  },
});

const centreLogout: Actor = {
  name: 'the centre\'s "切换账号"',
  async start(m) {
    return pressLogout(await openScreen(m, KPage.accountCenter));
  },
};

/** The backend answers this one with a rejected token. */
const passwordScreen: Actor = {
  name: 'the password screen',
  async start(m) {
    return pressModifyPassword(await openScreen(m, KPage.modifyPassword), 'pw-cached', 'pw-next');
  },
};

const SCREENS = new Set<Actor>([centreLogout, passwordScreen]);

/** The backend's answer to a held request, and the profile it leaves when it is the last to arrive. */
function answerFor(request: HeldRequest): { envelope: unknown; leaves: StoredProfile } {
  if (request.path.endsWith('/verify_account')) {
    const account = String(request.body.account);
    return {
      envelope: { code: 200, data: { token: 'tok-' + account, realname: false } },
      leaves: { account, password: String(request.body.password), realname: false, token: 'tok-' + account },
    };
  }
  if (request.path.endsWith('/modify_password')) return { envelope: { code: 401, msg: '登录已失效' }, leaves: EMPTY_PROFILE };
  return { envelope: { code: 200 }, leaves: EMPTY_PROFILE };
}

const SCENARIOS: Array<[string, Actor[]]> = [
  ['a headless login and a headless logout', [hostCommand('loginAct', { account: 'p2', password: 'pw-p2' }), hostCommand('logoutAct')]],
  ['a login on the screen and the host\'s "logout"', [screenLogin('player3'), hostCommand('logout')]],
  ['the host\'s "login" and a logout on the account centre', [hostCommand('login'), centreLogout]],
  [
    'a headless login, a token rejection and a login on the screen',
    [hostCommand('loginAct', { account: 'p2', password: 'pw-p2' }), hostCommand('modifyPasswordAct', { oldPassword: 'a', newPassword: 'b' }), screenLogin('player3')],
  ],
  ['two presses of the login button', [screenLogin('player3'), screenLogin('player4')]],
  ['a password change on the screen whose token is rejected and the host\'s "login"', [passwordScreen, hostCommand('login')]],
];

function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, at) => permutations([...items.slice(0, at), ...items.slice(at + 1)]).map((rest) => [item, ...rest]));
}

const cases = SCENARIOS.flatMap(([scenario, actors]) =>
  permutations(actors.map((_actor, at) => at)).map((order) => [scenario, order.map((at) => actors[at]!.name).join(', then '), actors, order] as const),
);

/** The module's replies to host calls, counted per call id. */
function repliesPerCall(m: Module): number[] {
  const counts = new Map<number, number>();
  for (const message of m.wire as Array<{ kind?: string; id?: number }>) {
    if (message.kind === 'reply' || message.kind === 'error' || message.kind === 'missing') counts.set(message.id!, (counts.get(message.id!) ?? 0) + 1);
  }
  return [...counts.values()];
}

describe('answers that cross', () => {
  it.each(cases)('%s, answered in the order %s', async (_scenario, _order, actors, order) => {
    const failures: unknown[] = [];
    const onRejection = (reason: unknown) => failures.push(reason);
    const onError = (event: ErrorEvent) => failures.push(event.error);
    process.on('unhandledRejection', onRejection);
    window.addEventListener('error', onError);
    try {
      const m = await moduleOn(server, { profile: CREDENTIALS });
      const held = holdAnswers(server);
      const callsBefore = repliesPerCall(m).length;
      const handled = actors.map((actor) => actor.start(m));
      await vi.waitFor(() => expect(held).toHaveLength(actors.length));

      let last = CREDENTIALS;
      for (const [step, at] of order.entries()) {
        const { envelope, leaves } = answerFor(held[at]!);
        held[at]!.answer(envelope);
        last = leaves;
        // Each answer changes the profile once; the next one goes out only when it has.
        await vi.waitFor(() => expect(profileUpdates(m)).toHaveLength(step + 1));
      }
      const outcomes = await Promise.allSettled(handled);
      await settle();

      expect(storedProfile(m)).toEqual(last);
      expect(profileUpdates(m).at(-1)).toEqual({ account: last.account, token: last.token });
      expect(profileUpdates(m)).toHaveLength(actors.length);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(actors.map(() => 'fulfilled'));
      const hostCalls = actors.filter((actor) => !actor.notifiesLogin && !SCREENS.has(actor)).length;
      expect(repliesPerCall(m).slice(callsBefore)).toEqual(Array.from({ length: hostCalls }, () => 1));
      const logins = m.notifications.filter((n) => n.method === 'login');
      expect(logins).toHaveLength(actors.filter((actor) => actor.notifiesLogin).length);
      expect(logins.every((n) => decodeEnvelope(n.argument).code === KivoCode.Success)).toBe(true);
      expect(failures).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
      window.removeEventListener('error', onError);
    }
  });
});
