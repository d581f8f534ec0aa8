/*
 * Drives the module's screens and commands while its surroundings misbehave, and compares what the
 * player sees (top page, alert) with what the host is told (notification log, profile updates).
 * Backend answers are replaced through context routes, or through a maintain answer that is
 * cleared after each test. For the markup tests checkingHost() registers installTrap() for
 * documents loaded from then on, so a restart must come before the part under test, and trapped()
 * reads the findings at the end. The password watch and the trap each have a test that makes them
 * fire, because an empty list from a deaf watch would prove nothing.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Frame } from 'playwright-core';
import { useChromium } from './support/chromium.ts';
import { DemoPage } from './support/demoPage.ts';
import { alertText, confirmAlert, freshAccount, logInThroughScreen, profileUpdates, topPage, topRoute, waitForTop } from './support/accountScreens.ts';
import { leaksFound } from './support/secretWatch.ts';
import { clearMaintain, serveMaintain, serveMaintainText } from './support/maintainAnswer.ts';

// The module in Chromium against a backend that breaks, text that tries to run as script, and a
// watch that no password is left behind.

const chromium = useChromium();
// The tests that set a maintain answer do not undo it themselves, so this hook does it whether
// they pass or fail.
afterEach(() => clearMaintain());

/**
 * chromium() is called when a test runs, not while the file loads.
 */
const withDemo = (run: (demo: DemoPage) => Promise<void>): Promise<void> => DemoPage.run(chromium(), run);

/**
 * Expects the login page on top with its agreement box already ticked; the callers do both first.
 * Returns the alert's title and text and leaves the alert open, so a caller that goes on with the
 * screen must confirm it.
 */
async function loginRefused(frame: Frame, account: string, password: string): Promise<[string, string]> {
  const page = topRoute(frame);
  await page.getByLabel('账 号').fill(account);
  await page.getByLabel('密 码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  return alertText(frame);
}

// Each row gives status, content type, body and the text the player must see. A readable envelope
// with a numeric code shows its own `msg`, even under HTTP 500 or 429. Cut-off JSON and a `code`
// sent as the text "200" both count as no answer and show the connection message, although their
// status is 200.
describe.each([
  ['answers 500 with its envelope', 500, 'application/json', '{"code":500,"msg":"服务器开小差了"}', '服务器开小差了'],
  ['answers broken JSON', 200, 'application/json', '{"code":200,"data":{"token":', '连接超时，请检查网络'],
  ['answers "code" as text', 200, 'application/json', '{"code":"200","data":{"token":"t"}}', '连接超时，请检查网络'],
  ['answers 429 with its envelope', 429, 'application/json', '{"code":429,"msg":"请求过于频繁，请稍后再试"}', '请求过于频繁，请稍后再试'],
] as const)('a backend that %s', (_case, status, contentType, body, shown) => {
  it('refuses the login screen with the failure alert; once healthy, the same screen logs in', () =>
    withDemo(async (demo) => {
      const frame = await demo.moduleFrame();
      await demo.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      await topRoute(frame).getByRole('checkbox').check();
      // Kept in a constant because unroute() below must be given the same pattern to take the
      // route away again.
      const broken = '**/internal_kivo/**';
      await demo.context.route(broken, (route) => route.fulfill({ status, contentType, body }));
      // Updates may have reached the host before the login attempt, so the check below compares
      // with this list and not with an empty one.
      const updatesBefore = await profileUpdates(demo);

      const account = freshAccount();
      expect(await loginRefused(frame, account, 'Secret-' + account)).toEqual(['账号登陆', shown]);
      await confirmAlert(frame);
      expect(await topPage(frame)).toBe('accountLogin');
      // Exactly one notification, with code 1. `data` is itself a JSON text, so the message is
      // encoded twice: a message X travels as {"code":1,"data":"\"X\""}.
      expect((await demo.log()).filter((n) => n.method === 'login').map((n) => n.argument)).toEqual([
        JSON.stringify({ code: 1, data: JSON.stringify(shown) }),
      ]);
      expect(await profileUpdates(demo)).toEqual(updatesBefore);

      await demo.context.unroute(broken);
      // Nothing is typed or ticked again: the click works only if the screen kept the account, the
      // password and the agreement after the refusal.
      await topRoute(frame).getByRole('button', { name: '登录', exact: true }).click();
      await waitForTop(frame, 'accountCenter');
    }));
});

it('a Success whose data is no object leaves one uncaught-error line, stores nothing, tells the host nothing; the screen goes on', () =>
  withDemo(async (demo) => {
    const frame = await demo.moduleFrame();
    await demo.invoke('loginWnd');
    await waitForTop(frame, 'accountLogin');
    await topRoute(frame).getByRole('checkbox').check();
    const verify = '**/internal_kivo/verify_account';
    // The envelope is valid and says success, but its `data` is the text "ok" where a login
    // profile belongs. Only verify_account is replaced; other calls reach the real backend.
    await demo.context.route(verify, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":"ok"}' }));
    const updatesBefore = await profileUpdates(demo);
    // Registered before the click, since an answer that arrived before the wait began would be
    // missed.
    const answered = demo.page.waitForResponse((response) => response.url().endsWith('/verify_account'));
    const page = topRoute(frame);
    await page.getByLabel('账 号').fill(freshAccount());
    await page.getByLabel('密 码').fill('Secret-' + freshAccount());
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await answered;
    // Besides counting the line, this poll marks the moment when the module has dealt with the
    // answer. The checks below are about things that did not happen, and would pass too early
    // without it.
    await expect.poll(() => demo.secrets.consoleLines.filter((line) => line.includes('"data" must be an object'))).toHaveLength(1);
    expect(await frame.getByRole('alertdialog').count()).toBe(0);
    expect(await topPage(frame)).toBe('accountLogin');
    expect((await demo.log()).some((n) => n.method === 'login')).toBe(false);
    expect(await profileUpdates(demo)).toEqual(updatesBefore);

    await demo.context.unroute(verify);
    // The same form is sent again with its fields untouched, which shows that the failed attempt
    // left the screen usable.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitForTop(frame, 'accountCenter');
  }));

it('a password change answered 401 in the middle of a session logs out to the login page, where a new login works', () =>
  withDemo(async (demo) => {
    const account = freshAccount();
    const frame = await logInThroughScreen(demo, account, 'Secret-' + account);
    await waitForTop(frame, 'accountCenter');
    await topRoute(frame).getByRole('button', { name: '修改密码' }).click();
    await waitForTop(frame, 'modifyPassword');
    // The HTTP status is 200; the 401 stands only in the envelope, so it is the envelope's code
    // that ends the session.
    await demo.context.route('**/internal_kivo/modify_password', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":401,"msg":"登录已失效"}' }),
    );
    await topRoute(frame).getByLabel('旧密码').fill('Secret-' + account);
    await topRoute(frame).getByLabel('新密码').fill('Next-' + account);
    await topRoute(frame).getByRole('button', { name: '修改密码' }).click();
    // The refusal is shown first and has to be confirmed before the login page is awaited.
    expect(await alertText(frame)).toEqual(['密码修改', '登录已失效']);
    await confirmAlert(frame);
    await waitForTop(frame, 'accountLogin');
    // Earlier updates carry the login, so only the last one is compared: empty account and token
    // tell the host that the profile is gone.
    expect((await profileUpdates(demo)).at(-1)).toEqual({ account: '', token: '' });

    const page = topRoute(frame);
    // The login page opened by the logout is a new one, so the agreement has to be ticked again.
    await page.getByRole('checkbox').check();
    await page.getByLabel('账 号').fill(account);
    // Still the old password: the route answered the change itself, so the backend never received
    // 'Next-' and the account is unchanged.
    await page.getByLabel('密 码').fill('Secret-' + account);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitForTop(frame, 'accountCenter');
  }));

// `order` is the order in which the held requests are released, not the order in which they were
// sent; the login is clicked first in both rows. `loggedIn` is the state expected after the second
// answer.
describe.each([
  ['the login answer arrives last', ['logout_account', 'verify_account'], true],
  ['the logout answer arrives last', ['verify_account', 'logout_account'], false],
] as const)('a login on the screen and a headless logout in flight together, when %s', (_case, order, loggedIn) => {
  it('the last answer decides the profile, and each is answered once', () =>
    withDemo(async (demo) => {
      const frame = await demo.moduleFrame();
      await demo.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      // Release functions by the last part of the path, e.g. 'verify_account'. The route handler
      // stores one and settles nothing, so the request hangs until the test calls it.
      const held = new Map<string, () => Promise<void>>();
      await demo.context.route('**/internal_kivo/*_account', (route) => {
        held.set(new URL(route.request().url()).pathname.split('/').at(-1)!, () => route.continue());
      });
      const account = freshAccount();
      const page = topRoute(frame);
      await page.getByRole('checkbox').check();
      await page.getByLabel('账 号').fill(account);
      await page.getByLabel('密 码').fill('Secret-' + account);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      // Not awaited here: its answer is held back, so awaiting it before the release below would
      // never finish.
      const logout = demo.invoke('logoutAct');
      // Both requests must be waiting before either is released, otherwise they would not overlap.
      // The map counts distinct paths, so 2 means one login and one logout.
      await expect.poll(() => held.size).toBe(2);
      for (const path of order) {
        // The wait is set up before the release and awaited after it, so the second request goes
        // out only when the first answer has reached the page.
        const answered = demo.page.waitForResponse((response) => response.url().endsWith('/' + path));
        await held.get(path)!();
        await answered;
        await expect.poll(async () => (await profileUpdates(demo)).length).toBeGreaterThan(0);
      }
      // Sent before any login, the logout carries no token: the login is ended either way, Success.
      expect((await logout).code).toBe(0);
      // The screen's login notifies the host once in either order; an overtaking logout must
      // neither swallow nor repeat the notification.
      await expect.poll(async () => (await demo.log()).filter((n) => n.method === 'login').length).toBe(1);
      await expect.poll(async () => (await profileUpdates(demo)).at(-1)?.account).toBe(loggedIn ? account : '');
      // Asks the module itself, not just its last update: 0 means that a login is still held, 2
      // that there is none to answer with.
      expect(await demo.invoke('login')).toMatchObject({ code: loggedIn ? 0 : 2 });
    }));
});

it('the password watch itself finds a password left in a console line and in local storage', async () => {
  const demo = await DemoPage.open(chromium());
  const watch = demo.secrets;
  try {
    const password = 'Leaky-' + freshAccount();
    await demo.invoke('loginAct', JSON.stringify({ account: freshAccount(), password }));
    const frame = await demo.moduleFrame();
    await frame.evaluate((text) => {
      console.log('typed ' + text);
      localStorage.setItem('kivo.leak', text);
    }, password);
    // Console messages reach the test process some time after the page printed them, so the line
    // has to be there before check() runs.
    await expect.poll(() => watch.consoleLines.some((line) => line.includes(password))).toBe(true);
    await watch.check();
    // splice(0) empties the shared list while reading it, so these two deliberate findings do not
    // stay behind as real ones.
    expect(leaksFound.splice(0)).toEqual([`the password "${password}" is in a console line`, `the password "${password}" is in local storage`]);
    // The server's log is read as well: its request lines are there, without the password.
    expect(readFileSync(inject('serverLogFile'), 'utf8')).toContain('/internal_kivo/verify_account');
    await frame.evaluate(() => localStorage.removeItem('kivo.leak'));
  } finally {
    // The leak above was made on purpose: the page's own watch must not report it again.
    await demo.context.close();
  }
});

/** Every frame of the context: payloads that run record themselves, and so do dialogs and new script or handlers. */
function installTrap(): void {
  // The function is handed to addInitScript() and runs inside the page, so it may use nothing from
  // this file's scope. The list lives on `window`: each document has its own, and a reload starts
  // an empty one.
  const seen: string[] = [];
  Reflect.set(window, '__xss', seen);
  // The payloads from corpus() call this with their id, so a finding such as 'ran: title-img'
  // names both the field and the payload that ran.
  Reflect.set(window, '__hit', (id: unknown) => seen.push('ran: ' + String(id)));
  // The module page's policy stops inline code that slipped in; what it stopped is a finding too.
  document.addEventListener('securitypolicyviolation', (event) => seen.push('blocked by the policy: ' + event.effectiveDirective));
  // Replaces the three dialogs: a call opens nothing, is recorded with its arguments and returns
  // null.
  for (const name of ['alert', 'confirm', 'prompt'] as const) {
    Reflect.set(window, name, (...args: unknown[]) => {
      seen.push(`${name}: ${args.map(String).join(' ')}`);
      return null;
    });
  }
  // Looks at one element only; the observer below walks the descendants. One element may leave
  // several entries, for instance one for its tag and one for each `on…` attribute.
  const inspect = (element: Element): void => {
    if (element.tagName === 'SCRIPT') seen.push('a new script element: ' + element.outerHTML.slice(0, 120));
    if (element.tagName === 'IFRAME' && element.hasAttribute('srcdoc')) seen.push('an iframe with srcdoc');
    for (const attribute of element.getAttributeNames()) {
      const value = element.getAttribute(attribute) ?? '';
      if (attribute.startsWith('on')) seen.push(`an ${attribute} handler on <${element.tagName.toLowerCase()}>`);
      // Leading white space and letter case are ignored, because a browser accepts such spellings
      // of the scheme too.
      if (/^\s*javascript:/i.test(value)) seen.push(`a javascript: address in ${attribute}`);
    }
  };
  const start = () =>
    new MutationObserver((records) => {
      // An attribute change has the whole element inspected again, so the same finding can appear
      // twice. That does no harm where the list is expected to be empty.
      for (const record of records) {
        if (record.type === 'attributes' && record.target instanceof Element) inspect(record.target);
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          inspect(node);
          // addedNodes names only the root of an inserted piece, so an element nested deeper is
          // found only by this search.
          for (const inner of node.querySelectorAll('*')) inspect(inner);
        }
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  // The page's own script tags are in place by then; only what comes later is watched.
  document.addEventListener('DOMContentLoaded', start, { once: true });
}

/**
 * Collects from the frames of every page open in the context, pop-ups included. A document loaded
 * before the trap was registered has no list and counts as empty, so an empty result means
 * something only after a reload.
 */
async function trapped(context: BrowserContext): Promise<string[]> {
  const frames = context.pages().flatMap((page) => page.frames());
  const found = await Promise.all(frames.map((frame) => frame.evaluate(() => (Reflect.get(window, '__xss') as string[] | undefined) ?? [])));
  return found.flat();
}

/** Texts that would run `__hit(id)` if they were ever taken as markup or an address. */
function corpus(id: string): string[] {
  // The id goes into each payload: corpus('title')[1] calls __hit('title-img'). Tests pick entries
  // by index and compare them with what is drawn, so a change in the order also changes which
  // payload they use.
  return [
    `<script>__hit('${id}-script')</script>`,
    `<img src=x onerror="__hit('${id}-img')">`,
    `<svg onload="__hit('${id}-svg')"><circle r="1"/></svg>`,
    `javascript:__hit('${id}-url')`,
    `" autofocus onfocus="__hit('${id}-attr')" x="`,
    `</textarea><script>__hit('${id}-textarea')</script>`,
    `<iframe srcdoc="<script>parent.__hit('${id}-srcdoc')</script>"></iframe>`,
    `\u202e<a href="javascript:__hit('${id}-bidi')">gpj.exe</a>\u200b\ufeff`,
    `\uff1cscript\uff1e__hit('${id}-fullwidth')\uff1c/script\uff1e`,
    `<div style="background:url(javascript:__hit('${id}-css'))">x</div>`,
  ];
}

/**
 * Opens a demo page, runs the test and then demands that the trap found nothing. If the test
 * itself throws, its own error is reported and the trap is not read. The test gets `restart` as a
 * function, so it can put its backend answer in place before the page loads.
 */
async function checkingHost(run: (demo: DemoPage, frame: () => Promise<Frame>) => Promise<void>): Promise<void> {
  const demo = await DemoPage.open(chromium());
  try {
    // Applies only to documents loaded afterwards. The page that is already open stays unwatched
    // until `restart` reloads it, so every test run through here must call it.
    await demo.context.addInitScript(installTrap);
    await demo.invoke('config', JSON.stringify({ baseUrl: inject('serverUrl'), checkMaintain: true }));
    // Returns the module's frame as found after the reload; a frame taken earlier should not be
    // used any further.
    const restart = async () => {
      await demo.reload();
      return demo.moduleFrame();
    };
    await run(demo, restart);
    expect(await trapped(demo.context)).toEqual([]);
  } finally {
    await demo.close();
  }
}

describe('text that tries to run as script', () => {
  it('the trap itself records markup that would run, a new script, a handler attribute and what the policy blocked', async () => {
    const demo = await DemoPage.open(chromium());
    try {
      await demo.context.addInitScript(installTrap);
      await demo.reload();
      const frame = await demo.moduleFrame();
      await frame.waitForSelector('[data-page]', { state: 'attached' });
      // Scripts inserted through insertAdjacentHTML do not execute, so the expected list has the
      // script element but no 'ran:' entry.
      await frame.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="__hit(1)"><script>0</script>'));
      // The handler does not run: the server's policy header allows no inline handler and reports
      // it (the served page carries no <meta> copy that would report it a second time).
      await expect.poll(() => trapped(demo.context)).toEqual([
        'an onerror handler on <img>',
        'a new script element: <script>0</script>',
        'blocked by the policy: script-src-attr',
      ]);
    } finally {
      await demo.close();
    }
  });

  it('an announcement shows its title and content as plain text', () =>
    checkingHost(async (_demo, restart) => {
      const title = corpus('title').join('');
      const content = corpus('content').join('\n');
      // One payload spelled with JSON escapes, as a backend may send it.
      const escaped = '\\u003cimg src=x onerror=__hit(\\u0027escaped\\u0027)\\u003e';
      // The escapes are spliced into the finished JSON text, because JSON.stringify would double
      // their backslashes and the module would see them literally. Quotes inside the title are
      // escaped, so the first match is the real `content` field, and the payload lands in front of
      // the rest.
      const text = JSON.stringify({ announcement: { version: 'xss-' + freshAccount(), title, content } }).replace('"content":"', `"content":"${escaped}`);
      await serveMaintainText(text);
      const frame = await restart();
      await frame.waitForSelector('[data-page="announcement"] .k-announcement-text', { state: 'attached' });
      // Equality with the whole text matters: had any part been parsed as markup, its tags would
      // be missing from textContent.
      expect(await frame.textContent('[data-page="announcement"] .k-header-title')).toBe(title);
      expect(await frame.textContent('.k-announcement-text')).toBe("<img src=x onerror=__hit('escaped')>" + content);
      expect(await frame.$$('.k-announcement-panel img, .k-announcement-panel svg, .k-announcement-panel iframe')).toEqual([]);
    }));

  it('a page description shows its texts, spans, image addresses, events and paged items as plain text', () =>
    checkingHost(async (demo, restart) => {
      // The same payloads go into each kind of place a description offers: texts, spans,
      // recognizers, click events and image addresses.
      const words = corpus('page');
      const items = corpus('item').map((data) => ({ type: 'Text', data }));
      // The page size equals the number of these items, so the answer is one full page.
      await demo.context.route('**/xss-items**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(items) }));
      const value = {
        type: 'ListView',
        shrinkWrap: true,
        pageSize: items.length,
        loadMoreUrl: inject('serverUrl') + '/xss-items',
        children: [
          ...words.map((data) => ({ type: 'Text', data })),
          { type: 'Text', textSpan: { text: words[0], recognizer: words[1], children: words.map((text) => ({ text, recognizer: text })) } },
          ...words.map((click_event) => ({ type: 'Container', click_event, child: { type: 'Text', data: 'tap' } })),
          // Only http and https addresses load; these carry the payloads inside them.
          ...words.map((word) => ({ type: 'NetworkImage', src: `${inject('serverUrl')}/none.png?q=${word}`, click_event: word })),
        ],
      };
      await serveMaintain({ announcement: { version: '1.0.0' }, dynamic_page: { value } });
      const printed: string[] = [];
      // Attached before the restart, so that lines printed during loading are collected as well.
      demo.page.on('console', (message) => printed.push(message.text()));
      const frame = await restart();
      await frame.waitForSelector('[data-page="dynamicPage"]', { state: 'attached' });
      const page = frame.locator('[data-page="dynamicPage"]');
      // Polls for one payload until the page is drawn; after that the others can be counted
      // without waiting.
      await expect.poll(() => page.getByText(words[2]!, { exact: true }).count()).toBeGreaterThan(0);
      // Asks for at least one match, not an exact number, because each payload stands in a Text
      // node and in a span.
      for (const word of words) expect(await page.getByText(word, { exact: true }).count()).toBeGreaterThan(0);

      // Scrolled to its end, the list fetches the next page and shows it as text too.
      await frame.evaluate(() => document.querySelectorAll('*').forEach((node) => node.scrollHeight > node.clientHeight && node.scrollTo(0, node.scrollHeight)));
      await expect.poll(() => page.getByText(corpus('item')[0]!, { exact: true }).count()).toBeGreaterThan(0);

      // A tap delivers its event text to the page's listener, which prints it and does nothing else.
      const taps = page.getByText('tap', { exact: true });
      // The first 'tap' belongs to the first container, whose event text is words[0]; that is the
      // text expected in the printed line.
      await taps.first().dispatchEvent('click');
      await expect.poll(() => printed).toContain('Interceptor: receiver click event: ' + words[0]);
      // Reads the attribute as written, not the `src` property, which the browser would have
      // resolved into a full address.
      const sources = await page.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
      expect(sources.some((source) => /^\s*javascript:/i.test(source))).toBe(false);

      // An image or a list whose address is a script spoils only itself: the image draws
      // nothing, the list does not page, and the rest of the page is drawn.
      for (const scripted of [
        { type: 'NetworkImage', src: `javascript:__hit('src')` },
        { type: 'ListView', shrinkWrap: true, loadMoreUrl: `javascript:__hit('paging')`, children: [{ type: 'Text', data: 'x' }] },
      ]) {
        // The harmless 'before' text sits beside the scripted node, so its appearance shows that
        // the bad address did not take the whole page down.
        const value = { type: 'Column', children: [{ type: 'Text', data: 'before' }, scripted] };
        await serveMaintain({ announcement: { version: '1.0.0' }, dynamic_page: { value } });
        const again = await restart();
        const shown = again.locator('[data-page="dynamicPage"]');
        await shown.getByText('before').waitFor();
        expect(await shown.locator('img, [data-node="NetworkImage"]').count()).toBe(0);
        // The list is still drawn but marked as ended, so it asks for no further page: 1 for the
        // ListView case, 0 for the image case, which has no list.
        expect(await shown.locator('[data-node="ListView"][data-ended="true"]').count()).toBe(scripted.type === 'ListView' ? 1 : 0);
      }
    }));

  it('a refusal whose message is markup shows it as the alert\'s text', () =>
    checkingHost(async (demo, restart) => {
      const frame = await restart();
      const msg = corpus('msg').join('');
      // The refusal is an ordinary envelope with code 400, so its `msg` is taken over as the
      // alert's text.
      await demo.context.route('**/internal_kivo/verify_account', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 400, msg }) }),
      );
      await demo.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      await topRoute(frame).getByRole('checkbox').check();
      expect(await loginRefused(frame, freshAccount(), 'Secret-' + freshAccount())).toEqual(['账号登陆', msg]);
      // Links are counted too, because one payload wraps its script address in an <a>.
      expect(await frame.getByRole('alertdialog').locator('img, svg, iframe, a').count()).toBe(0);
    }));

  it('an account name of markup is typed on the login screen and shown as text on the account centre', () =>
    checkingHost(async (demo, restart) => {
      // Needed only to load the page with the trap in place; the frame it returns is not used, as
      // logInThroughScreen() supplies one.
      await restart();
      // The markup part has no spaces, and the fresh account behind it makes the name a new one.
      const account = `<img/src=x/onerror=__hit('account')>${freshAccount()}`;
      const frame = await logInThroughScreen(demo, account, 'Secret-' + freshAccount());
      await waitForTop(frame, 'accountCenter');
      // The name comes back through the login and must be shown unchanged, tags included; the
      // count below confirms that no image element was made from it.
      expect(await topRoute(frame).locator('.k-center-account').textContent()).toBe(account);
      expect(await topRoute(frame).locator('.k-center-account img').count()).toBe(0);
    }));
});
