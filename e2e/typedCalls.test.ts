/*
 * Runs a shared table of command cases through the typed `call` in a browser page, then checks
 * that typed listeners receive the events of a real login. The table is filtered once as the
 * module loads, and the remaining rows run in order on one demo page, so what a row leaves behind
 * is there for the next. The listener suite opens a page of its own and closes it afterwards.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { KivoCommand } from '../host/commands.ts';
import { CODE_NAMES } from '../host/envelope.ts';
import { logInThroughScreen, freshAccount } from './support/accountScreens.ts';
import { useChromium } from './support/chromium.ts';
import { COMMAND_CASES } from './support/commandSuite.ts';
import { DemoPage } from './support/demoPage.ts';
import { withDriver } from './support/moduleDriver.ts';

// The host library's typed calls against the real module: the command table, sent through
// `call`, resolves to `{ code, data }` with the code's name and the data decoded; refusals and
// failed handlers resolve too. Rows the typed call cannot send (other names, arguments that are no
// object) are the channel table's alone.

const chromium = useChromium();

const COMMANDS: ReadonlySet<string> = new Set<KivoCommand>([
  'config', 'show', 'hide', 'openUserAgreement', 'openPrivacyPolicy', 'loginWnd', 'centerWnd', 'announcementWnd',
  'dynamicWnd', 'login', 'logout', 'loginAct', 'logoutAct', 'modifyPasswordAct', 'bindIdentityAct',
]);

/**
 * Null is a usable argument, while undefined marks a row to leave out: '{"hide":true}' gives an
 * object, but '[1]', '5' and the text 'null' give undefined.
 */
function objectArgument(text: string | null): object | null | undefined {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const TYPED_CASES = COMMAND_CASES.flatMap((row) => {
  const argument = objectArgument(row.argument);
  return COMMANDS.has(row.method) && argument !== undefined ? [{ ...row, argument }] : [];
});

describe('host.call on the demo page', () => {
  let demo: DemoPage;
  beforeAll(async () => {
    demo = await DemoPage.open(chromium());
  });
  afterAll(async () => {
    // `demo` is still unset when opening the page failed; the `?.` keeps that first error from
    // being joined by a second one here.
    await demo?.close();
  });

  // Guards the filter above: a command whose rows were all dropped would otherwise go untested
  // without any failure.
  it('covers every command', () => {
    expect(new Set(TYPED_CASES.map((row) => row.method))).toEqual(COMMANDS);
  });

  it.each(TYPED_CASES.map((row, index) => [index + 1, row.method, JSON.stringify(row.argument), row] as const))(
    '%i: %s %s',
    async (_index, method, _argument, row) => {
      const { code, data } = row.expected(inject('serverUrl'));
      // The callback runs inside the page, so its values travel as one serialised argument. The
      // cast to 'config' only satisfies the compiler; the row's own method name is sent.
      const result = await demo.page.evaluate(
        ([name, argument]) => window.kivoHost!.call(name as 'config', argument as object),
        [method, row.argument] as const,
      );
      expect(result).toEqual({ code: CODE_NAMES[code], data });
    },
  );
});

describe('host.on on the demo page', () => {
  it('hands each listener of "login" the profile of a login on the login window, and the cache listeners theirs', () =>
    withDriver(chromium(), (browser) => DemoPage.open(browser), async (demo) => {
      // Listeners must be in place before the login starts. The list hangs on `window` so that the
      // later evaluate calls can reach it.
      await demo.page.evaluate(() => {
        const heard: unknown[] = [];
        Object.assign(window, { heard });
        window.kivoHost!.on('login', (event) => heard.push(['first', event]));
        window.kivoHost!.on('login', (event) => heard.push(['second', event]));
        window.kivoHost!.on('UpdateCache', (event) => heard.push(['cache', event]));
      });
      const account = freshAccount('typed');
      await logInThroughScreen(demo, account, 'secret123');
      await demo.page.waitForFunction(() => (window as unknown as { heard: unknown[][] }).heard.filter(([who]) => who !== 'cache').length === 2);
      const heard = await demo.page.evaluate(() => (window as unknown as { heard: Array<[string, unknown]> }).heard);
      const profile = { account, token: expect.stringMatching(/^\S+$/) };
      expect(heard.filter(([who]) => who !== 'cache')).toEqual([
        ['first', { code: 'Success', data: profile }],
        ['second', { code: 'Success', data: profile }],
      ]);
      // The list is read once, after both login events, so the cache event must have arrived by
      // then; its position and any repeats don't matter.
      expect(heard).toContainEqual(['cache', { code: 'Success', data: { name: 'profile', json: profile } }]);
    }));
});
