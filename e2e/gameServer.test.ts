import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { freshAccount, logInThroughScreen, waitForTop } from './support/accountScreens.ts';
import { useChromium } from './support/chromium.ts';
import { FAILURE, SUCCESS } from './support/commandSuite.ts';
import { DemoPage } from './support/demoPage.ts';

// The game's own server checks the token that the game received from the module, as a game
// server would: plain JSON over HTTP with its key.

const chromium = useChromium();

async function serverApi(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${inject('serverUrl')}/server-api/v1${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${inject('gameServerKey')}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** The last "login" notification the game received. */
async function loginNotification(demo: DemoPage): Promise<{ account: string; token: string }> {
  await expect.poll(async () => (await demo.log()).some((entry) => entry.method === 'login')).toBe(true);
  const entry = (await demo.log()).findLast((notification) => notification.method === 'login');
  const envelope = JSON.parse(entry?.argument ?? '') as { code: number; data: string };
  expect(envelope.code).toBe(SUCCESS);
  return JSON.parse(envelope.data) as { account: string; token: string };
}

describe('the game server', () => {
  it('checks the token of the login notification and gets the account under its stable id', () =>
    DemoPage.run(chromium(), async (demo) => {
      const account = freshAccount('Gs');
      await logInThroughScreen(demo, account, 'pw-123');
      const { token, account: typed } = await loginNotification(demo);
      expect(typed).toBe(account);

      const answer = await serverApi('/introspect', { token });
      expect(answer).toEqual({
        status: 200,
        body: expect.objectContaining({ active: true, account, accountId: expect.any(String), realName: { bound: false, adult: null, age: null } }),
      });
      // The key never reaches the server's log.
      expect(readFileSync(inject('serverLogFile'), 'utf8')).not.toContain(inject('gameServerKey'));
    }));

  it('learns that a cached login was ended elsewhere, and a revoke logs the player out at the next call', async () => {
    const account = freshAccount();
    const other = await DemoPage.open(chromium());
    try {
      await DemoPage.run(chromium(), async (demo) => {
        const first = await demo.invoke('loginAct', JSON.stringify({ account, password: 'pw-123' }));
        const { token } = first.data as { token: string };
        const { accountId } = (await serverApi('/introspect', { token })).body as { accountId: string };

        // A password change on another device ends this login; the module's cached login still
        // answers Success at once, and only the game server's check tells.
        expect((await other.invoke('loginAct', JSON.stringify({ account, password: 'pw-123' }))).code).toBe(SUCCESS);
        expect((await other.invoke('modifyPasswordAct', JSON.stringify({ oldPassword: 'pw-123', newPassword: 'pw-456' }))).code).toBe(SUCCESS);
        expect((await demo.invoke('login', JSON.stringify({ hide: true }))).code).toBe(SUCCESS);
        expect(await serverApi('/introspect', { token })).toEqual({ status: 200, body: { active: false } });

        // A ban ends the other device's login too; its module meets the rejected token.
        const otherToken = ((await other.invoke('loginAct', JSON.stringify({ account, password: 'pw-456' }))).data as { token: string }).token;
        expect((await serverApi('/introspect', { token: otherToken })).body).toMatchObject({ active: true, accountId });
        // The login that changed the password and the one made after it.
        expect(await serverApi('/revoke', { accountId })).toEqual({ status: 200, body: { revoked: 2 } });
        expect(await other.invoke('modifyPasswordAct', JSON.stringify({ oldPassword: 'pw-456', newPassword: 'pw-789' }))).toMatchObject({ code: FAILURE });
        await waitForTop(await other.moduleFrame(), 'accountLogin');
        await other.waitVisible(true);
      });
    } finally {
      await other.close();
    }
  });
});
