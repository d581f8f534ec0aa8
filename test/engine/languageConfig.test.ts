import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { KivoCode } from '../../src/constants/typeConstant.ts';
import { cacheUpdates } from '../support/cacheUpdates.ts';
import { settle, startModule } from '../support/moduleHarness.ts';

afterEach(cleanup);

/** The module with its shell drawn on the login page, as a game that opened it sees it. */
async function shownLogin(preset: Record<string, string> = {}) {
  const m = await startModule(preset);
  m.initEngine();
  m.renderShell();
  await m.call('loginWnd');
  await settle();
  return m;
}

const typeInto = (label: string, text: string) => fireEvent.input(screen.getByLabelText(label), { target: { value: text } });

describe('the "language" of "config"', () => {
  it('is stored with the configuration and survives a restart, while the host sees the same keys as before', async () => {
    const m = await startModule();
    m.initEngine();
    const reply = await m.call('config', '{"language":"en"}');
    expect(reply).toEqual({ code: KivoCode.Success, data: { gameCode: 'tavu', baseUrl: 'http://127.0.0.1:25118' } });
    expect(cacheUpdates(m.notifications)[0]).toEqual({ name: 'config', record: { gameCode: 'tavu', baseUrl: 'http://127.0.0.1:25118' } });
    const again = await startModule({}, { keepStorage: true });
    expect(again.Config.language).toBe('en');
    // A config without the key keeps the stored choice.
    again.initEngine();
    await again.call('config', '{"gameCode":"g1"}');
    expect(again.Config.language).toBe('en');
  });

  it.each([['"fr"'], ['"EN"'], ['1'], ['true']])('refuses %s with Except and changes nothing', async (value) => {
    const m = await startModule();
    m.initEngine();
    const reply = await m.call('config', `{"gameCode":"g2","language":${value}}`);
    expect(reply.code).toBe(KivoCode.Except);
    expect(String(reply.data)).toContain('"language" must be one of "zh", "en", "auto"');
    await settle();
    expect([m.Config.gameCode, m.Config.language]).toEqual(['tavu', 'zh']);
    expect(m.notifications).toEqual([]);
  });

  it('redraws the shown screen in the new language, typed text and field messages included', async () => {
    const m = await shownLogin();
    expect(screen.getByRole('heading').textContent).toBe('账号登录');
    typeInto('账 号', 'ab');
    expect(screen.getByText('输入过短')).toBeTruthy();

    await act(async () => void (await m.call('config', '{"language":"en"}')));
    expect(screen.getByRole('heading').textContent).toBe('Login');
    expect((screen.getByLabelText('Account') as HTMLInputElement).value).toBe('ab');
    expect(screen.getByText('The input is too short')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/[\u4e00-\u9fff]/);

    await act(async () => void (await m.call('config', '{"language":"zh"}')));
    expect(screen.getByRole('heading').textContent).toBe('账号登录');
    expect(screen.getByText('输入过短')).toBeTruthy();
  });

  it('keeps the texts that the host receives in Chinese while the player reads English', async () => {
    const m = await shownLogin({ config: '{"language":"en"}' });
    expect(screen.getByRole('heading').textContent).toBe('Login');
    expect(await m.call('login')).toEqual({ code: KivoCode.Notify, data: '帐号未登录' });
    expect(await m.call('logout')).toEqual({ code: KivoCode.Notify, data: '帐号未登录' });
  });
});
