/*
 * Runs the maintenance check against a scripted HTTP server and looks at what it shows, stores and
 * tells the host. Each test builds a module with moduleWith, sets the server's answer, awaits
 * KMaintain.init and then reads the page, the opened addresses and the stored versions. The server
 * and its script are shared by the whole file, so an answer stays in force until another replaces
 * it. The groups cover which notice wins, windows opened early, settings changed during the check,
 * failures, and the choice of the web address.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KPage } from '../../src/constants/typeConstant.ts';
import { closedPortUrl, json, ScriptedServer } from '../http/scriptedServer.ts';
import { settle, startModule } from '../support/moduleHarness.ts';
import { PACKAGE } from '../support/scriptedBackend.ts';

const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/** Answers the check with this text as the body, exactly as written. */
function answerWith(text: string): void {
  server.script = (_request, response) => json(response, 200, text);
}

/**
 * A fresh module whose host has spoken, configured for the check against the scripted server,
 * with `versions` already in the version section. Web pages asked of the host land in `opened`.
 */
async function moduleWith(versions: Record<string, string> = {}, options: { checkMaintain?: boolean; baseUrl?: string; hostSpeaks?: boolean } = {}) {
  // The stored versions go in as the JSON text of the version section, before the module starts;
  // an empty object leaves both versions at "1.0.0".
  const m = await startModule({ version: JSON.stringify(versions) });
  // Imported after startModule and not at the top of the file, so that the singletons belong to
  // the module just started.
  const { KMaintain } = await import('../../src/utils/kMaintain.ts');
  const { KHttp } = await import('../../src/utils/kHttp.ts');
  const { KPackageInfo } = await import('../../src/utils/kPackageInfo.ts');
  const { setHostOpener } = await import('../../src/platform/urlLauncher.ts');
  await KPackageInfo.init(() => PACKAGE);
  await KHttp.init();
  m.initEngine();
  // An ordinary command is enough to count as the host speaking, and "nope" opens no page. Tests
  // of the silent host leave it out.
  if (options.hostSpeaks ?? true) await m.call('nope');
  m.Config.update({ baseUrl: options.baseUrl ?? server.baseUrl, checkMaintain: options.checkMaintain ?? true });
  const opened: string[] = [];
  setHostOpener((url) => opened.push(url));
  const requests = () => server.received.filter((r) => r.path === '/internal_kivo/check_maintain').length;
  // The server outlives the single test, so requestsMade reports the difference: with 4 earlier
  // checks recorded and 5 now, it gives 1.
  const before = requests();
  return {
    ...m,
    KMaintain,
    opened,
    requestsMade: () => requests() - before,
    // A function, not a value, so the versions are read at the moment of the assertion, after the
    // check may have changed them.
    versions: () => ({ announcement: m.Version.announcementVersion, openWeb: m.Version.openWebVersion }),
  };
}

const announcement = (version: string) => ({ version, title: '停服公告', content: '今晚维护' });
/**
 * Passing urls replaces the default address altogether; a case that gives only url_android and
 * url_ios therefore has no url_default to fall back on.
 */
const openWeb = (version: string, urls: Record<string, string | null> = { url_default: 'https://example.com/notice' }) => ({ version, ...urls });
const dynamicPage = { value: { type: 'Text', data: 'hi' } };

describe('what one answer shows, by the versions stored', () => {
  // Each row gives the stored versions, the answer's data and the expected outcome. A due
  // announcement comes before a due web page, and that before the dynamic page; the losers are
  // neither shown nor recorded. Due means different from the stored version, not higher: 3.0.0
  // against a stored 9.0.0 opens. Two values stand apart: "0.0.0" is due even when stored, and
  // "1.0.0" equals the initial version, so it does not show.
  it.each([
    ['a new announcement hides the web page and the page', {}, { announcement: announcement('2.0.0'), open_web: openWeb('5.0.0'), dynamic_page: dynamicPage },
      { page: KPage.announcement, opened: [], versions: { announcement: '2.0.0', openWeb: '1.0.0' } }],
    ['an announcement already shown lets a due web page open', { announcementVersion: '2.0.0' }, { announcement: announcement('2.0.0'), open_web: openWeb('5.0.0'), dynamic_page: dynamicPage },
      { page: KPage.emptyPage, opened: ['https://example.com/notice'], versions: { announcement: '2.0.0', openWeb: '5.0.0' } }],
    ['"0.0.0" shows the announcement again although it is stored', { announcementVersion: '0.0.0' }, { announcement: announcement('0.0.0') },
      { page: KPage.announcement, opened: [], versions: { announcement: '0.0.0', openWeb: '1.0.0' } }],
    ['"1.0.0" never shows, and the page is shown when nothing else is due', {}, { announcement: announcement('1.0.0'), open_web: openWeb('1.0.0'), dynamic_page: dynamicPage },
      { page: KPage.dynamicPage, opened: [], versions: { announcement: '1.0.0', openWeb: '1.0.0' } }],
    ['a web page already opened lets the page show', { openWebVersion: '5.0.0' }, { open_web: openWeb('5.0.0'), dynamic_page: dynamicPage },
      { page: KPage.dynamicPage, opened: [], versions: { announcement: '1.0.0', openWeb: '5.0.0' } }],
    ['a web page without any address is recorded and still hides the page', {}, { open_web: openWeb('6.0.0', { url_android: '', url_ios: null }), dynamic_page: dynamicPage },
      { page: KPage.emptyPage, opened: [], versions: { announcement: '1.0.0', openWeb: '6.0.0' } }],
    ['a web page that is not http or https is refused, recorded and hides the page', {}, { open_web: openWeb('7.0.0', { url_default: 'javascript:alert(1)' }), dynamic_page: dynamicPage },
      { page: KPage.emptyPage, opened: [], versions: { announcement: '1.0.0', openWeb: '7.0.0' } }],
    ['a lower version than the stored one counts as new', { openWebVersion: '9.0.0' }, { open_web: openWeb('3.0.0') },
      { page: KPage.emptyPage, opened: ['https://example.com/notice'], versions: { announcement: '1.0.0', openWeb: '3.0.0' } }],
    ['null members are skipped', {}, { announcement: null, open_web: null, dynamic_page: { value: null } },
      { page: KPage.emptyPage, opened: [], versions: { announcement: '1.0.0', openWeb: '1.0.0' } }],
  ])('%s', async (_case, stored, data, expected) => {
    const m = await moduleWith(stored);
    answerWith(JSON.stringify({ code: 200, data }));
    await m.KMaintain.init();
    expect(m.KRouter.nowPage).toBe(expected.page);
    expect(m.opened).toEqual(expected.opened);
    expect(m.versions()).toEqual(expected.versions);
    // The title and content are filled only when the announcement is shown; one that is not due
    // leaves them empty.
    if (expected.page === KPage.announcement) expect([m.KMaintain.title, m.KMaintain.content]).toEqual(['停服公告', '今晚维护']);
    else expect(m.KMaintain.title).toBe('');
    // The same holds for the page description: when a notice hides the page, its text is not kept
    // for later either.
    expect(m.KMaintain.dynamicJson).toBe(expected.page === KPage.dynamicPage ? '{"type":"Text","data":"hi"}' : '');
  });

  it('shows a new announcement once: the next start with the same answer goes on to the page', async () => {
    const data = { announcement: announcement('2.0.0'), dynamic_page: dynamicPage };
    answerWith(JSON.stringify({ code: 200, data }));
    const first = await moduleWith();
    await first.KMaintain.init();
    expect(first.KRouter.nowPage).toBe(KPage.announcement);

    // Only the version passes from the first module to the second, as it would through the cache.
    // The server still gives the same answer, so the stored "2.0.0" alone makes the difference.
    const stored = { announcementVersion: first.Version.announcementVersion };
    const second = await moduleWith(stored);
    await second.KMaintain.init();
    expect(second.KRouter.nowPage).toBe(KPage.dynamicPage);
  });

  it('pushes the page when the shell is up, on top of the current page and without telling the host', async () => {
    const m = await moduleWith();
    m.renderShell();
    await settle();
    // Starting up and drawing the shell may notify the host already, so only what comes after this
    // count is compared.
    const notificationsBefore = m.notifications.length;
    answerWith(JSON.stringify({ code: 200, data: { announcement: announcement('2.0.0') } }));
    await m.KMaintain.init();
    await settle();
    expect(m.stack()).toEqual(['/', 'announcement']);
    expect(m.notifications.slice(notificationsBefore)).toEqual([]);
    expect(m.KHandler.nowHideUI).toBe(true);
  });
});

describe('a page that the host opened before the answer came', () => {
  it.each([
    ['"dynamicWnd" shows the stored page at once', 'dynamicWnd', { dynamic_page: dynamicPage }, 'hi'],
    ['"announcementWnd" shows the announcement at once and records its version', 'announcementWnd', { announcement: announcement('3.0.0') }, '今晚维护'],
  ])('%s', async (_case, command, data, shown) => {
    const m = await moduleWith();
    // The page builder's chunk is in before the page is drawn, however long loading it takes.
    const { loadPageBuilder } = await import('../../src/pagebuilder/loadPageBuilder.ts');
    await loadPageBuilder();
    const view = m.renderShell();
    await m.call(command);
    await settle();
    const page = command === 'dynamicWnd' ? 'dynamicPage' : 'announcement';
    // Queries the document on each call, since drawing again may replace the element; a page that
    // is not there reads as an empty text.
    const drawn = () => view.container.querySelector(`[data-page="${page}"]`)?.textContent ?? '';
    // The window is open but has nothing to show yet. Without this check, the later one could pass
    // on text that was there from the start.
    expect(drawn()).not.toContain(shown);
    answerWith(JSON.stringify({ code: 200, data }));
    await m.KMaintain.init();
    // The check can end before the page is drawn again, so this polls instead of asserting once.
    await vi.waitFor(() => expect(drawn()).toContain(shown));
    // Drawn again in its place: not a second page on top of the first.
    expect(m.stack()).toEqual(['/', page]);
    // The version is recorded although the host opened the window itself; otherwise the same
    // announcement would show again at the next start.
    expect(m.versions().announcement).toBe(command === 'announcementWnd' ? '3.0.0' : '1.0.0');
  });

  it('under another page, the announcement comes on top as at any time', async () => {
    const m = await moduleWith();
    m.renderShell();
    await m.call('announcementWnd');
    await m.call('loginWnd');
    answerWith(JSON.stringify({ code: 200, data: { announcement: announcement('3.0.0') } }));
    await m.KMaintain.init();
    // The early announcement lies under the login page, so drawing it again in place would stay
    // hidden. A second one is pushed, and the stack holds two.
    expect(m.stack()).toEqual(['/', 'announcement', 'accountLogin', 'announcement']);
  });
});

describe('which flag and address the check follows', () => {
  it('those stored when it starts: a "config" stored while it runs takes effect at the next start', async () => {
    const m = await moduleWith();
    answerWith(JSON.stringify({ code: 200, data: { dynamic_page: dynamicPage } }));
    // Not awaited, so that the settings change while the check is under way.
    const running = m.KMaintain.init();
    // Nothing listens at the new address: had the check followed it, the request would have failed
    // and no page would show.
    m.Config.update({ baseUrl: await closedPortUrl(), checkMaintain: false });
    await running;
    expect(m.requestsMade()).toBe(1);
    expect(m.KRouter.nowPage).toBe(KPage.dynamicPage);

    const off = await moduleWith({}, { checkMaintain: false });
    const idle = off.KMaintain.init();
    // No await lies between the call and this change, so the flag has to be read before init first
    // gives up control. Reading it later would send a request here.
    off.Config.update({ checkMaintain: true });
    await idle;
    expect(off.requestsMade()).toBe(0);
  });
});

describe('before the host has spoken', () => {
  it('nothing the check causes reaches the host, not even a rejected token\'s logout', async () => {
    const m = await moduleWith({}, { hostSpeaks: false });
    m.Profile.update({ account: 'p1', password: 'pw1', realname: false, token: 'old' });
    // The refusal is in the body's code while the HTTP status stays 200. It empties the profile
    // and leads to the login page, steps that would normally be reported to the host.
    server.script = (_request, response) => json(response, 200, { code: 401, msg: 'token expired' });
    await m.KMaintain.init();
    expect(m.Profile.token).toBe('');
    expect(m.KRouter.nowPage).toBe(KPage.accountLogin);

    answerWith(JSON.stringify({ code: 200, data: { announcement: announcement('2.0.0') } }));
    await m.KMaintain.init();
    expect(m.KRouter.nowPage).toBe(KPage.announcement);
    // The host speaks only now. The list must still be empty afterwards, which shows that the
    // earlier messages were dropped and not held back for delivery.
    await m.call('nope');
    await settle();
    expect(m.notifications).toEqual([]);
  });
});

describe('the page description keeps its numbers as written', () => {
  it('"300.0" stays a real and "300" an integer in dynamicJson', async () => {
    const m = await moduleWith();
    // Written as text because JSON.stringify cannot produce these spellings. Parsing into plain
    // numbers and writing them again would turn 300.0 into 300, 2E1 into 20 and -0.50 into -0.5,
    // and the difference between real and integer would be lost.
    answerWith('{"code":200,"data":{"dynamic_page":{"value":{"type":"SizedBox","width":300.0,"height":300,"flex":2E1,"x":-0.50}}}}');
    await m.KMaintain.init();
    expect(m.KMaintain.dynamicJson).toBe('{"type":"SizedBox","width":300.0,"height":300,"flex":2E1,"x":-0.50}');
  });

  it('keeps the last page when the answer has none', async () => {
    const m = await moduleWith();
    // Set by hand in place of a page from an earlier answer. A null value must not overwrite it,
    // nor bring the old page onto the screen.
    m.KMaintain.dynamicJson = '{"type":"Text"}';
    answerWith('{"code":200,"data":{"dynamic_page":{"value":null}}}');
    await m.KMaintain.init();
    expect(m.KMaintain.dynamicJson).toBe('{"type":"Text"}');
    expect(m.KRouter.nowPage).toBe(KPage.emptyPage);
  });
});

describe('a page stored while its window is open', () => {
  it('makes the module draw at once', async () => {
    const m = await moduleWith();
    const drawings = m.drawings;
    m.renderShell();
    await m.call('dynamicWnd', '{"hide": false}');
    // Opening the window with "hide" false is not enough while there is no page to show; the last
    // entry turns true once the answer stores one.
    expect(drawings.at(-1)).toBe(false);
    answerWith(JSON.stringify({ code: 200, data: { dynamic_page: dynamicPage } }));
    await m.KMaintain.init();
    expect(drawings.at(-1)).toBe(true);
  });
});

describe('when the check does nothing', () => {
  it('makes no request while the host has not enabled it', async () => {
    const m = await moduleWith({}, { checkMaintain: false });
    await m.KMaintain.init();
    expect(m.requestsMade()).toBe(0);
  });

  // The refusal carries an announcement that would be due under code 200, so the code alone must
  // stop it. The failed request needs no answer, because the test body picks a closed port by the
  // case's name.
  it.each([
    ['a refusal', async () => answerWith('{"code":400,"data":{"announcement":{"version":"2.0.0","title":"t","content":"c"}},"msg":"no"}')],
    ['a failed request', async () => undefined],
  ])('ends quietly on %s and stores nothing', async (name, arrange) => {
    const m = await moduleWith({}, name === 'a failed request' ? { baseUrl: await closedPortUrl() } : {});
    await arrange();
    // Both cases resolve, unlike an answer of the wrong shape, which rejects.
    await expect(m.KMaintain.init()).resolves.toBeUndefined();
    expect(m.KRouter.nowPage).toBe(KPage.emptyPage);
    expect(m.versions()).toEqual({ announcement: '1.0.0', openWeb: '1.0.0' });
  });
});

describe('an answer of the wrong shape', () => {
  // The data is pasted into the answer as raw text. The stored versions are "1.0.0", so a notice
  // with "2.0.0" is due and its other members get checked.
  it.each([
    ['a "data" that is a list', '[]'],
    ['an announcement that is a text', '{"announcement":"2.0.0"}'],
    ['a version that is a number', '{"announcement":{"version":2.0,"title":"t","content":"c"}}'],
    ['a due announcement without a title', '{"announcement":{"version":"2.0.0","content":"c"}}'],
    ['a due web page whose address is a number', '{"open_web":{"version":"2.0.0","url_default":5}}'],
    ['a page whose value is a list', '{"dynamic_page":{"value":[]}}'],
  ])('%s ends with an error, shows nothing and stores nothing', async (_case, data) => {
    const m = await moduleWith();
    answerWith(`{"code":200,"data":${data}}`);
    await expect(m.KMaintain.init()).rejects.toThrow(/must be|needs/);
    expect(m.KRouter.nowPage).toBe(KPage.emptyPage);
    expect(m.versions()).toEqual({ announcement: '1.0.0', openWeb: '1.0.0' });
    // The error must come before anything is assigned; a half-stored notice would leave a title
    // without its version.
    expect([m.KMaintain.title, m.KMaintain.dynamicJson]).toEqual(['', '']);
  });

  it('a launcher that fails leaves the web page due', async () => {
    const m = await moduleWith();
    const { setHostOpener } = await import('../../src/platform/urlLauncher.ts');
    // Replaces the recording opener that moduleWith installed, so it has to come after that call.
    setHostOpener(() => {
      throw new Error('no browser');
    });
    answerWith(JSON.stringify({ code: 200, data: { open_web: openWeb('5.0.0') } }));
    await expect(m.KMaintain.init()).rejects.toThrow('no browser');
    // The version is recorded only once the opener has returned, so the next check finds 5.0.0 due
    // again. A refused address differs: it is recorded and not tried again.
    expect(m.Version.openWebVersion).toBe('1.0.0');
  });
});

describe('the web page address', () => {
  // An address that is empty, null or absent for the system gives way to url_default. On the web
  // only url_default counts, so an Android address alone yields an empty text.
  it.each([
    ['android', { url_android: 'https://a', url_ios: 'https://i', url_default: 'https://d' }, 'https://a'],
    ['android', { url_android: '', url_ios: 'https://i', url_default: 'https://d' }, 'https://d'],
    ['ios', { url_android: 'https://a', url_ios: 'https://i', url_default: 'https://d' }, 'https://i'],
    ['ios', { url_ios: null, url_default: 'https://d' }, 'https://d'],
    ['web', { url_android: 'https://a', url_ios: 'https://i', url_default: 'https://d' }, 'https://d'],
    ['web', { url_android: 'https://a' }, ''],
  ] as const)('on %s from %j is %s', async (system, notice, expected) => {
    const { chooseWebUrl } = await import('../../src/utils/maintainAnswer.ts');
    expect(chooseWebUrl({ version: '2.0.0', ...notice }, system)).toBe(expected);
  });

  it('inside an Android app the Android address opens', async () => {
    const m = await moduleWith();
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID_AGENT);
    // Both the user agent and the bridge object are in place before init, because the system is to
    // be recognized while the check runs.
    Reflect.set(window, 'KivoAndroid', { postMessage: () => undefined });
    try {
      answerWith(JSON.stringify({ code: 200, data: { open_web: openWeb('5.0.0', { url_android: 'https://example.com/android', url_default: 'https://example.com/d' }) } }));
      await m.KMaintain.init();
      expect(m.opened).toEqual(['https://example.com/android']);
    } finally {
      // The window is shared with whatever runs next in this file, so the bridge goes away even
      // when an assertion fails.
      Reflect.deleteProperty(window, 'KivoAndroid');
    }
  });
});
