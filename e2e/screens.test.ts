/*
 * Drives the login, account centre, password and identity screens in real Chromium and checks them
 * from both sides: what the player sees in the module frame, and what the host hears in its log.
 * withDemo gives a test its own demo page and closes it afterwards; most tests then reach the
 * account centre through loggedIn. From there they act on the top route, wait for the next route,
 * and read alerts, profile updates and "login" notifications. Order matters throughout, since each
 * check describes the state right after the step before it.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { decodeEnvelope } from '../host/envelope.ts';
import { useChromium } from './support/chromium.ts';
import { FAILURE, SUCCESS } from './support/commandSuite.ts';
import { DemoPage } from './support/demoPage.ts';
import { alertText, confirmAlert, freshAccount, identityNumber, logInThroughScreen, pressFor, profileUpdates, topPage, topRoute, waitForTop } from './support/accountScreens.ts';

/**
 * Both kinds of broken backend must end in this same text, in the alerts and in the failure the
 * host receives.
 */
const NO_ANSWER = '连接超时，请检查网络';

const chromium = useChromium();

/**
 * The listener is attached once the page is open, so printed holds only what the console shows
 * from then on. The finally block closes the page even when an expectation in run throws.
 */
async function withDemo(run: (demo: DemoPage, printed: string[]) => Promise<void>): Promise<void> {
  const demo = await DemoPage.open(chromium());
  const printed: string[] = [];
  demo.page.on('console', (message) => printed.push(message.text()));
  try {
    await run(demo, printed);
  } finally {
    await demo.close();
  }
}

/**
 * The default password is built from the account, so account "x1" logs in with "pw-x1". Returning
 * means the centre is on top, not that the host already has its "login"; tests that need it poll
 * the log.
 */
async function loggedIn(demo: DemoPage, account = freshAccount(), password = 'pw-' + account): Promise<Frame> {
  const frame = await logInThroughScreen(demo, account, password);
  await waitForTop(frame, 'accountCenter');
  return frame;
}

/** Everything the module page keeps as text where script can read it. */
function storedTexts(frame: Frame): Promise<string> {
  // Runs inside the frame. Field values are collected separately because outerHTML shows an
  // input's value attribute, not what was typed into it.
  return frame.evaluate(() => {
    const values = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    const fields = [...document.querySelectorAll('input')].map((input) => input.value);
    return [...values, ...fields, document.documentElement.outerHTML].join('\n');
  });
}

describe('login screen', () => {
  it('a player logs in and lands on the account centre; the host hears the profile, then "login" Success', () =>
    withDemo(async (demo, printed) => {
      const account = freshAccount();
      // The prefix keeps the password distinct from the account, which rightly appears on the page
      // and in the log; with equal strings the leak checks below would fail.
      const password = 'Secret-' + account;
      const frame = await loggedIn(demo, account, password);
      await expect.poll(async () => (await demo.log()).some((n) => n.method === 'login')).toBe(true);
      expect(await topRoute(frame).locator('.k-center-account').textContent()).toBe(account);

      const log = await demo.log();
      // The argument is JSON text nested in JSON, so its inner quotes are still escaped here.
      // Requiring the account as well skips profile updates that do not carry it.
      const updateAt = log.findIndex((n) => n.method === 'UpdateCache' && n.argument?.includes('\\"name\\":\\"profile\\"') && n.argument.includes(account));
      const loginAt = log.findIndex((n) => n.method === 'login');
      // findIndex gives -1 when nothing matches, and a missing update would then pass the order
      // check below.
      expect(updateAt).toBeGreaterThanOrEqual(0);
      expect(loginAt).toBeGreaterThan(updateAt);
      // Between them only the visibility the centre's rule asks for: "Active" or nothing.
      expect(log.slice(updateAt + 1, loginAt).every((n) => n.method === 'Active')).toBe(true);
      const envelope = decodeEnvelope(log[loginAt]!.argument ?? '');
      expect(envelope.code).toBe(SUCCESS);
      const data = envelope.data as { account: string; token: string };
      // Compares names and order, so an extra field in the login data fails here too.
      expect(Object.keys(data)).toEqual(['account', 'token']);
      expect(data.account).toBe(account);
      expect(data.token).toMatch(/\S{16,}/);

      expect(await storedTexts(frame)).not.toContain(password);
      expect(printed.join('\n')).not.toContain(password);
      // The log is read again, so notifications that came after the first reading are searched as
      // well.
      expect(JSON.stringify(await demo.log())).not.toContain(password);

      const badge = topRoute(frame).getByRole('button', { name: '实名认证' });
      // A broken image also counts as complete; only a natural width above zero proves that it was
      // decoded.
      expect(await badge.locator('img').evaluate((image: HTMLImageElement) => [image.complete, image.naturalWidth > 0])).toEqual([true, true]);
      expect(await badge.locator('img').getAttribute('src')).toContain('real_name_0');
    }));

  it('keyboard: Enter in a field submits, the alert keeps the focus, Escape closes it', () =>
    withDemo(async (demo) => {
      const frame = await demo.moduleFrame();
      await demo.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      const page = topRoute(frame);
      // The box is unticked and both fields are empty, yet the alert expected is the one about
      // consent, so that check has to come before the fields are judged.
      await page.getByLabel('账 号').press('Enter');
      expect(await alertText(frame)).toEqual(['账号登录', '请先勾选同意后再进行操作']);
      const alert = frame.getByRole('alertdialog', { name: '账号登录' });
      const inAlert = () => frame.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null);
      expect(await inAlert()).toBe(true);
      // Tab and Shift+Tab are both pressed because focus could leave the alert at either end.
      await demo.page.keyboard.press('Tab');
      expect(await inAlert()).toBe(true);
      await demo.page.keyboard.press('Shift+Tab');
      expect(await inAlert()).toBe(true);
      await demo.page.keyboard.press('Escape');
      await alert.waitFor({ state: 'detached' });

      await page.getByRole('checkbox').check();
      // Two characters are too few for an account. This error belongs to the field, not to an
      // alert, and must be tied to it through aria-describedby.
      await page.getByLabel('账 号').fill('ab');
      await page.getByLabel('密 码').fill('pw1');
      await page.getByLabel('密 码').press('Enter');
      const field = page.getByLabel('账 号');
      const messageId = await field.getAttribute('aria-describedby');
      // The attribute selector takes the id as it is; a "#" selector would need escaping for some
      // characters.
      expect(await frame.locator(`[id="${messageId}"]`).textContent()).toBe('输入过短');
      expect(await field.getAttribute('aria-invalid')).toBe('true');

      await field.fill(freshAccount());
      // Only the account was corrected: the ticked box and the password "pw1" must have survived
      // the refused attempt.
      await page.getByLabel('密 码').press('Enter');
      await waitForTop(frame, 'accountCenter');
    }));
});

describe('account centre, password and binding', () => {
  it('"切换账号" returns to the login page with an empty profile', () =>
    withDemo(async (demo) => {
      const frame = await loggedIn(demo);
      await topRoute(frame).getByRole('button', { name: '切换账号' }).click();
      await waitForTop(frame, 'accountLogin');
      // Read without polling, so the emptied profile must have reached the host by the time the
      // login page is on top.
      expect((await profileUpdates(demo)).at(-1)).toEqual({ account: '', token: '' });
      expect(await topRoute(frame).getByLabel('账 号').inputValue()).toBe('');
    }));

  it('a password change asks for a new login, which works with the new password only', () =>
    withDemo(async (demo) => {
      const account = freshAccount();
      const frame = await loggedIn(demo, account, 'old-secret');
      await topRoute(frame).getByRole('button', { name: '修改密码' }).click();
      await waitForTop(frame, 'modifyPassword');
      await topRoute(frame).getByLabel('旧密码').fill('old-secret');
      await topRoute(frame).getByLabel('新密码').fill('new-secret');
      // The centre's button has the same name as this submit button; going through topRoute keeps
      // the click on the form.
      await topRoute(frame).getByRole('button', { name: '修改密码' }).click();
      expect(await alertText(frame)).toEqual(['密码修改', '修改成功，请重新登陆']);
      await confirmAlert(frame);
      await waitForTop(frame, 'accountLogin');
      // Checked once the login page is back, when neither password may remain in storage, fields
      // or markup.
      expect(await storedTexts(frame)).not.toMatch(/old-secret|new-secret/);

      const page = topRoute(frame);
      await page.getByRole('checkbox').check();
      await page.getByLabel('账 号').fill(account);
      await page.getByLabel('密 码').fill('old-secret');
      // Playwright matches names by substring unless exact is set.
      await page.getByRole('button', { name: '登录', exact: true }).click();
      const [title] = await alertText(frame);
      // A login the backend turns down is titled 账号登陆, one character away from the consent alert's
      // 账号登录; the two are not interchangeable.
      expect(title).toBe('账号登陆');
      await confirmAlert(frame);
      // Only the password is typed again, so the account and the consent must outlast the refusal.
      await page.getByLabel('密 码').fill('new-secret');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await waitForTop(frame, 'accountCenter');
    }));

  it('binding a well-formed identity number returns to the centre with the bound badge', () =>
    withDemo(async (demo) => {
      const frame = await loggedIn(demo);
      await topRoute(frame).getByRole('button', { name: '实名认证' }).click();
      await waitForTop(frame, 'bindIdentity');
      await topRoute(frame).getByLabel('真实姓名').fill('张三');
      await topRoute(frame).getByLabel('身份证号').fill(identityNumber());
      await topRoute(frame).getByLabel('身份证号').press('Enter');
      await waitForTop(frame, 'accountCenter');
      const image = topRoute(frame).getByRole('button', { name: '实名认证' }).locator('img');
      // Polled because the badge may change after the centre is already on top.
      await expect.poll(() => image.getAttribute('src')).toContain('real_name_1');
      // Once bound, the same button raises an alert where it opened the binding page before.
      await topRoute(frame).getByRole('button', { name: '实名认证' }).click();
      expect(await alertText(frame)).toEqual(['实名认证', '您已完成实名认证']);
    }));
});

describe.each([
  ['refuses the connection', 'abort'],
  ['answers an HTML page', 'html'],
] as const)('a backend that %s', (_case, breakage) => {
  it('ends every screen request with its failure alert', () =>
    withDemo(async (demo) => {
      const account = freshAccount();
      const frame = await loggedIn(demo, account, 'pw-ok');
      // The login must be fully reported before the backend breaks, or a late "login" could blur
      // the counts below.
      await expect.poll(async () => (await demo.log()).some((n) => n.method === 'login')).toBe(true);
      // Routes apply to requests made from now on, so the login above still had the real backend.
      // The HTML answer has status 200 and contains {"code":200}, so neither the status nor a
      // search through the body may pass for success.
      await demo.context.route('**/internal_kivo/**', (route) =>
        breakage === 'abort'
          ? route.abort('connectionrefused')
          : route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body>{"code":200}</body></html>' }),
      );
      // Baseline for the failed password change and binding, which must send the host no profile
      // update.
      const updatesBefore = (await profileUpdates(demo)).length;

      await topRoute(frame).getByRole('button', { name: '修改密码' }).click();
      await waitForTop(frame, 'modifyPassword');
      await topRoute(frame).getByLabel('旧密码').fill('pw-ok');
      await topRoute(frame).getByLabel('新密码').fill('pw-new');
      await topRoute(frame).getByRole('button', { name: '修改密码' }).click();
      expect(await alertText(frame)).toEqual(['密码修改', NO_ANSWER]);
      await confirmAlert(frame);
      // A failure leaves the player on the form; a successful change would have led to the login
      // page.
      expect(await topPage(frame)).toBe('modifyPassword');
      await pressFor(frame, '返回', 'accountCenter');

      await pressFor(frame, '实名认证', 'bindIdentity');
      await topRoute(frame).getByLabel('真实姓名').fill('张三');
      await topRoute(frame).getByLabel('身份证号').fill(identityNumber());
      await topRoute(frame).getByRole('button', { name: '绑定身份' }).click();
      expect(await alertText(frame)).toEqual(['实名认证', NO_ANSWER]);
      await confirmAlert(frame);
      expect(await topPage(frame)).toBe('bindIdentity');
      expect((await profileUpdates(demo)).length).toBe(updatesBefore);
      await topRoute(frame).getByRole('button', { name: '返回' }).click();
      await waitForTop(frame, 'accountCenter');

      // A logout empties the profile whatever the answer; the player is told it did not go through.
      await topRoute(frame).getByRole('button', { name: '切换账号' }).click();
      expect(await alertText(frame)).toEqual(['账号登出', '登出失败，账号状态异常']);
      await confirmAlert(frame);
      await waitForTop(frame, 'accountLogin');
      expect((await profileUpdates(demo)).at(-1)).toEqual({ account: '', token: '' });

      // Counted just before the attempt, so that exactly one more "login" is expected even though
      // the attempt fails.
      const loginsBefore = (await demo.log()).filter((n) => n.method === 'login').length;
      const page = topRoute(frame);
      await page.getByRole('checkbox').check();
      await page.getByLabel('账 号').fill(account);
      await page.getByLabel('密 码').fill('pw-ok');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      expect(await alertText(frame)).toEqual(['账号登陆', NO_ANSWER]);
      await confirmAlert(frame);
      expect(await topPage(frame)).toBe('accountLogin');
      expect(await page.getByLabel('账 号').inputValue()).toBe(account);
      const logins = (await demo.log()).filter((n) => n.method === 'login');
      expect(logins).toHaveLength(loginsBefore + 1);
      // Parsed without decodeEnvelope, so data is still JSON text: the message appears inside its
      // own pair of quotes.
      expect(JSON.parse(logins.at(-1)!.argument ?? '')).toEqual({ code: FAILURE, data: JSON.stringify(NO_ANSWER) });
      expect((await profileUpdates(demo)).at(-1)).toEqual({ account: '', token: '' });
    }));
});
