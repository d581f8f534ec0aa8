/*
 * Drives the module's `config` command and checks what its `language` key changes: the stored
 * configuration, the screens already drawn, and the replies and notifications the host gets. Each
 * test starts a module, runs `initEngine`, and draws the shell when it needs a screen; only then
 * does it send commands through `m.call`. Results are read from three sides: the reply,
 * `m.notifications` and the document. What a player typed and what a backend wrote has to come
 * through a change of language untouched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { KivoCode } from '../../src/constants/typeConstant.ts';
import { cacheUpdates } from '../support/cacheUpdates.ts';
import { settle, startModule } from '../support/moduleHarness.ts';

afterEach(cleanup);

/** The module with its shell drawn on the login page, as a game that opened it sees it. */
async function shownLogin(preset: Record<string, string> = {}) {
  // The preset is there before the engine starts, so a stored language already holds for the first
  // drawing: with `{ config: '{"language":"en"}' }` the heading reads "Login" although no `config`
  // was sent.
  const m = await startModule(preset);
  m.initEngine();
  m.renderShell();
  await m.call('loginWnd');
  // The `getBy...` queries of the callers do not wait, so pending work has to run before the
  // module is handed out.
  await settle();
  return m;
}

/**
 * The lookup throws when no field has this label, so each use also checks the label in the
 * language now shown.
 */
const typeInto = (label: string, text: string) => fireEvent.input(screen.getByLabelText(label), { target: { value: text } });

describe('the "language" of "config"', () => {
  it('is stored with the configuration and survives a restart, while the host sees the same keys as before', async () => {
    const m = await startModule();
    m.initEngine();
    const reply = await m.call('config', '{"language":"en"}');
    // `toEqual` compares the whole object, so a `language` value in the reply or in the
    // notification would fail here.
    expect(reply).toEqual({ code: KivoCode.Success, data: { gameCode: 'tavu', baseUrl: 'http://127.0.0.1:25118' } });
    expect(cacheUpdates(m.notifications)[0]).toEqual({ name: 'config', record: { gameCode: 'tavu', baseUrl: 'http://127.0.0.1:25118' } });
    // The second start keeps the storage of the first. `language` is read before any `config`
    // call, so "en" can only come from what was stored.
    const again = await startModule({}, { keepStorage: true });
    expect(again.Config.language).toBe('en');
    // A config without the key keeps the stored choice.
    again.initEngine();
    await again.call('config', '{"gameCode":"g1"}');
    expect(again.Config.language).toBe('en');
  });

  // The values are pasted into the JSON text as they stand, which is why the strings bring their
  // own quotes. "EN" shows that case counts; 1 and true have the wrong type.
  it.each([['"fr"'], ['"EN"'], ['1'], ['true']])('refuses %s with Except and changes nothing', async (value) => {
    const m = await startModule();
    m.initEngine();
    // A valid `gameCode` travels with the bad value. The command is refused as a whole: afterwards
    // `gameCode` is still "tavu", not "g2".
    const reply = await m.call('config', `{"gameCode":"g2","language":${value}}`);
    expect(reply.code).toBe(KivoCode.Except);
    expect(String(reply.data)).toContain('"language" must be one of "zh", "en", "auto"');
    // Gives a late notification the time to arrive; without it the empty list below would prove
    // little.
    await settle();
    expect([m.Config.gameCode, m.Config.language]).toEqual(['tavu', 'zh']);
    expect(m.notifications).toEqual([]);
  });

  it('redraws the shown screen in the new language, typed text and field messages included', async () => {
    const m = await shownLogin();
    expect(screen.getByRole('heading').textContent).toBe('账号登录');
    typeInto('账 号', 'ab');
    expect(screen.getByText('输入过短')).toBeTruthy();

    // `act` flushes the redraw before the queries run, and `void` drops the reply so that the
    // callback returns nothing.
    await act(async () => void (await m.call('config', '{"language":"en"}')));
    expect(screen.getByRole('heading').textContent).toBe('Login');
    expect((screen.getByLabelText('Account') as HTMLInputElement).value).toBe('ab');
    // No input event came in between, so the message raised by "ab" is itself translated again,
    // not just the next one.
    expect(screen.getByText('The input is too short')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // Looks for Chinese characters in the whole body, so a single text left untranslated fails.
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

describe('the chrome of the pages from outside', () => {
  // With `minLength` 3, the two characters "ab" typed below bring up the "too short" message,
  // which is the module's own text, beside the label and title that the backend supplies.
  const backendPage = JSON.stringify({
    type: 'KLayout',
    flexHeader: 1,
    flexBody: 4,
    flexFooter: 1,
    header: { type: 'KHeader', title: '活动', canGoback: true, canExit: false, extendWidgets: [] },
    body: { type: 'KBody', extendWidgets: [{ type: 'KInput', labelText: '昵称', hintText: '请输入昵称...', checkText: '昵称不能为空', minLength: 3, maxLength: 8, obscureText: false }] },
    footer: { type: 'KFooter', extendWidgets: [] },
  });

  it("follows the language on the dynamic page and the announcement; the backend's own texts stay as they came", async () => {
    const m = await startModule();
    const { KMaintain } = await import('../../src/utils/kMaintain.ts');
    const { KWidgetParser } = await import('../../src/views/parser/kWidgetParser.ts');
    KWidgetParser.init();
    // The page and the announcement show these static fields, so they are filled before the
    // commands that open them.
    KMaintain.dynamicJson = backendPage;
    KMaintain.title = '维护公告';
    KMaintain.content = '今晚停服维护';
    m.initEngine();
    m.renderShell();
    await m.call('dynamicWnd');
    const field = await screen.findByLabelText('昵称');
    fireEvent.input(field, { target: { value: 'ab' } });
    expect(screen.getByText('输入过短')).toBeTruthy();

    await act(async () => void (await m.call('config', '{"language":"en"}')));
    // Limits the queries to this page, so a match elsewhere in the document does not count.
    const page = within(document.querySelector<HTMLElement>('[data-page="dynamicPage"]')!);
    expect(page.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(page.getByText('The input is too short')).toBeTruthy();
    expect(page.getByText('Play in moderation')).toBeTruthy();
    expect(page.getByRole('heading').textContent).toBe('活动');
    // The page is not built again: the field is the same, with what the player typed.
    expect(screen.getByLabelText('昵称')).toBe(field);
    expect((field as HTMLInputElement).value).toBe('ab');

    await act(async () => void (await m.call('announcementWnd')));
    await settle();
    const announcement = document.querySelector('[data-page="announcement"]') as HTMLElement;
    expect(announcement.textContent).toContain('维护公告');
    expect(announcement.textContent).toContain('今晚停服维护');
    expect(announcement.textContent).toContain('Play in moderation');
    expect(announcement.querySelector('button[aria-label="Back"]')).not.toBeNull();
  });
});
