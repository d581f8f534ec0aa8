/*
 * Sends the config, show, hide and policy link commands to a started module and checks the
 * replies, the notifications to the host and what stays in storage. A test calls initEngine before
 * its first command; those about pages or links also render the shell, since alerts and routes are
 * observed there. Where an effect may come after the reply, settle is awaited before counting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { KivoCode } from '../../src/constants/typeConstant.ts';
import { cacheUpdates, type HostNotification } from '../support/cacheUpdates.ts';
import { decodeEnvelope, settle, startModule } from '../support/moduleHarness.ts';

afterEach(cleanup);

/**
 * The address a module reports when neither storage nor a config command has given it one.
 */
const DEFAULT_BASE_URL = 'http://127.0.0.1:25118';

/**
 * Keeps the order of the notifications, so a test can check that config comes before profile and
 * that nothing else was updated.
 */
function updateCacheNames(notifications: readonly HostNotification[]): string[] {
  return cacheUpdates(notifications).map((update) => update.name);
}

describe('config', () => {
  it('stores the game code, notifies config then profile before answering, and survives a restart', async () => {
    const m = await startModule();
    m.initEngine();
    const reply = await m.call('config', '{"gameCode":"g1"}');
    expect(reply).toEqual({ code: KivoCode.Success, data: { gameCode: 'g1', baseUrl: DEFAULT_BASE_URL } });
    // Checked straight after the reply with no settling in between, so both updates must already
    // have been sent by then.
    expect(updateCacheNames(m.notifications)).toEqual(['config', 'profile']);
    expect(decodeEnvelope(m.notifications[0]?.argument ?? null, 'UpdateCache').data).toMatchObject({ json: { gameCode: 'g1', baseUrl: DEFAULT_BASE_URL } });

    // The second module is given no config; with the storage kept, g1 can reach it only through
    // what the first one stored.
    const again = await startModule({}, { keepStorage: true });
    expect(again.Config.gameCode).toBe('g1');
  });

  it('with an empty argument changes nothing and still sends both updates', async () => {
    const m = await startModule({ config: '{"gameCode":"g2","baseUrl":"https://api.example","checkMaintain":true}' });
    m.initEngine();
    expect((await m.call('config', '')).data).toEqual({ gameCode: 'g2', baseUrl: 'https://api.example' });
    expect(updateCacheNames(m.notifications)).toEqual(['config', 'profile']);
    // checkMaintain is not part of the reply, so it is read from the module directly.
    expect(m.Config.checkMaintain).toBe(true);
  });

  it('keeps the stored values of the keys it is not given and ignores values of the wrong type', async () => {
    const m = await startModule({ config: '{"gameCode":"g2","baseUrl":"https://api.example","checkMaintain":true}' });
    m.initEngine();
    // Each key is judged alone: the text "yes" and the number 7 are dropped and the stored values
    // stay, while g3 from the same argument is taken.
    await m.call('config', '{"gameCode":"g3","checkMaintain":"yes","baseUrl":7}');
    expect([m.Config.gameCode, m.Config.baseUrl, m.Config.checkMaintain]).toEqual(['g3', 'https://api.example', true]);
  });

  it('keeps the policy links in memory only, and a second config without them keeps them', async () => {
    const m = await startModule();
    m.initEngine();
    await m.call('config', '{"userAgreementUrl":"https://g.example/ua","privacyPolicyUrl":"https://g.example/pp"}');
    await m.call('config', '{"gameCode":"g4"}');
    expect([m.KCompliance.userAgreementUrl, m.KCompliance.privacyPolicyUrl]).toEqual(['https://g.example/ua', 'https://g.example/pp']);
    // Both links share this host name, so one search of the stored text covers the two.
    expect(localStorage.getItem('kivo.config')).not.toContain('g.example');
  });

  it('fails with Except on a link that is not a text, after the stored update took effect', async () => {
    const m = await startModule();
    m.initEngine();
    // Unlike a wrong baseUrl, which is ignored, a link of the wrong type fails the command. The
    // stored part has been applied by then and is not rolled back: g5 stays and both updates go
    // out.
    const reply = await m.call('config', '{"gameCode":"g5","privacyPolicyUrl":42}');
    expect(reply.code).toBe(KivoCode.Except);
    expect(m.Config.gameCode).toBe('g5');
    await settle();
    expect(updateCacheNames(m.notifications)).toEqual(['config', 'profile']);
  });
});

describe('show and hide', () => {
  it('answers Notify; every show sends Active and every hide asks for dismissal', async () => {
    const m = await startModule();
    m.initEngine();
    expect(await m.call('show')).toEqual({ code: KivoCode.Notify, data: 'KIVO show by native invoked' });
    await m.call('show');
    expect(await m.call('hide')).toEqual({ code: KivoCode.Notify, data: 'KIVO hide by native invoked' });
    await m.call('hide');
    await settle();
    // Repeated commands are not merged: the second show sends Active though the module is already
    // shown, and the second hide asks for dismissal again.
    expect(m.notifications.filter((n) => n.method === 'Active')).toHaveLength(2);
    expect(m.dismissals.count).toBe(2);
    expect(m.KHandler.nowHideUI).toBe(true);
  });
});

describe('policy links', () => {
  it.each([
    ['openUserAgreement', 'OpenUserAgreement', '未配置用户协议链接'],
    ['openPrivacyPolicy', 'OpenPrivacyPolicy', '未配置隐私政策链接'],
  ])('%s with no link shows the alert and the back step removes it again', async (command, answer, message) => {
    const m = await startModule();
    m.initEngine();
    await m.call('nope');
    const view = m.renderShell();
    const seen: string[][] = [];
    const texts: string[] = [];
    // Records the stack at each route change, because the alert comes and goes before the test
    // could look at it.
    const unsubscribe = m.KRouter.nowContext?.subscribe(() => seen.push(m.stack()));
    // The alert is gone again once the command has settled, so its text has to be caught while the
    // DOM changes.
    const observer = new MutationObserver(() => texts.push(view.container.textContent ?? ''));
    observer.observe(view.container, { childList: true, subtree: true, characterData: true });
    expect(await m.call(command)).toEqual({ code: KivoCode.Notify, data: answer });
    await settle();
    observer.disconnect();
    unsubscribe?.();
    expect(seen).toEqual([['/', 'alertDialog'], ['/']]);
    // textContent joins title, message and button label without separators, which gives this one
    // string.
    expect(texts).toContain(`合规相关${message}确定`);
    expect(view.queryByRole('alertdialog')).toBeNull();
    expect(m.notifications.some((n) => n.method === 'Active')).toBe(true);
  });

  it('opens a configured web link through the host and then hides again', async () => {
    const m = await startModule();
    const { setHostOpener } = await import('../../src/platform/urlLauncher.ts');
    const opened: string[] = [];
    setHostOpener((url) => opened.push(url));
    m.initEngine();
    // The second link has a scheme that is not a web address; it is accepted as a text by config
    // and must be stopped when it is opened.
    await m.call('config', '{"userAgreementUrl":"https://g.example/ua","privacyPolicyUrl":"javascript:alert(1)"}');
    m.renderShell();
    await m.call('openUserAgreement');
    await settle();
    expect(opened).toEqual(['https://g.example/ua']);
    expect(m.dismissals.count).toBe(1);
    await m.call('openPrivacyPolicy');
    await settle();
    // Still one entry: the javascript: link did not reach the opener, and no page was left on the
    // stack.
    expect(opened).toEqual(['https://g.example/ua']);
    expect(m.stack()).toEqual(['/']);
  });

  it.each([
    ['a configured link', '{"userAgreementUrl":"https://g.example/ua"}'],
    ['no link, whose alert', '{}'],
  ])('with %s leaves the page the player had open, and the module shown', async (_, config) => {
    const m = await startModule();
    const { setHostOpener } = await import('../../src/platform/urlLauncher.ts');
    setHostOpener(() => {});
    m.initEngine();
    await m.call('config', config);
    m.renderShell();
    // Opens a page before the link is asked for. With a page open the module must not hide
    // afterwards, so dismissals stay at 0, where the test above, with nothing open, counts 1.
    await m.call('loginWnd');
    await m.call('openUserAgreement');
    await settle();
    // In the case without a link the alert has been on top and is gone, and accountLogin below it
    // is untouched.
    expect(m.stack()).toEqual(['/', 'accountLogin']);
    expect(m.KHandler.nowHideUI).toBe(false);
    expect(m.dismissals.count).toBe(0);
  });
});
