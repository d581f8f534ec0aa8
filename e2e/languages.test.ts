import type { Frame, Locator } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../server/app.ts';
import { DEFAULT_CIPHER_KEY } from '../server/settings.ts';
import { TEST_HASHING } from '../test/support/testHashing.ts';
import { freshAccount, topRoute, waitForTop } from './support/accountScreens.ts';
import { useChromium } from './support/chromium.ts';
import { DemoPage } from './support/demoPage.ts';

// The module in the language the game chose: every screen and alert in it and in no other, the
// device's language for "auto", and a game that never names one sees the module as it always was.

const chromium = useChromium();

const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
/** A Latin word of two letters or more: none stands on a Chinese screen but the player's own account. */
const LATIN_WORD = /[A-Za-z]{2,}/;

/** What the player reads of `scope` and what assistive technology reads out: texts and the names of controls. */
function readableTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root: HTMLElement) => {
    const named = [...root.querySelectorAll('[aria-label], [placeholder], [alt], [title]')].flatMap((element) =>
      ['aria-label', 'placeholder', 'alt', 'title'].map((name) => element.getAttribute(name) ?? ''),
    );
    return [...root.innerText.split('\n'), ...named].map((text) => text.trim()).filter((text) => text !== '');
  });
}

function expectOnlyLanguage(texts: readonly string[], language: 'en' | 'zh', where: string, account = ''): void {
  expect(texts.length, where).toBeGreaterThan(0);
  for (const text of texts) {
    if (language === 'en') expect(text, where).not.toMatch(CJK);
    else expect(text.replace(account, ''), where).not.toMatch(LATIN_WORD);
  }
}

/** The alert on top: its texts, then it is confirmed. */
async function alertTexts(frame: Frame): Promise<string[]> {
  const alert = frame.getByRole('alertdialog');
  await alert.waitFor();
  const texts = await readableTexts(alert);
  await alert.getByRole('button').click();
  await alert.waitFor({ state: 'detached' });
  return texts;
}

/** Presses the submit button of the form on top with its fields empty: each shows its message. */
async function submitEmpty(frame: Frame): Promise<void> {
  await topRoute(frame).locator('button[type="submit"]').click();
  await topRoute(frame).locator('.k-input-message').first().filter({ hasText: /\S/ }).waitFor();
}

describe.each(['en', 'zh'] as const)('with "language" %j', (language) => {
  it('every screen, its field messages and the alerts speak it and no other language', () =>
    DemoPage.run(chromium(), async (demo) => {
      const frame = await demo.moduleFrame();
      await demo.invoke('config', JSON.stringify({ language }));
      await demo.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      const login = topRoute(frame);
      // The agreement comes first: the alert says so.
      await login.locator('button[type="submit"]').click();
      expectOnlyLanguage(await alertTexts(frame), language, 'the agreement alert');
      await login.getByRole('checkbox').check();
      await submitEmpty(frame);
      expectOnlyLanguage(await readableTexts(login), language, 'accountLogin');
      // The agreement line keeps the blanks between its runs and links, as it is drawn.
      const line = (await login.locator('.k-agreement-text').innerText()).replaceAll('\n', '');
      expect(line).toBe(language === 'en' ? 'I agree to the User Agreement and Privacy Policy' : '勾选即表示同意<<用户协议>>和<<隐私政策>>');

      const account = freshAccount('lang');
      await login.locator('input[autocomplete="username"]').fill(account);
      await login.locator('input[type="password"]').fill('pw-lang');
      await login.locator('button[type="submit"]').click();
      await waitForTop(frame, 'accountCenter');
      expectOnlyLanguage(await readableTexts(topRoute(frame)), language, 'accountCenter', account);
      // The badge carries its word in its picture: the English one in English.
      const badge = await topRoute(frame).locator('.k-badge-image').evaluate((image: HTMLImageElement) => [image.dataset.badge, image.src.includes('_en')]);
      expect(badge).toEqual(['real_name_0', language === 'en']);
      // Help, the first button of the second row, shows an alert of the module's own.
      await topRoute(frame).locator('.k-button-row').nth(1).getByRole('button').first().click();
      expectOnlyLanguage(await alertTexts(frame), language, 'the help alert');

      await topRoute(frame).locator('.k-button-row').first().getByRole('button').nth(1).click();
      await waitForTop(frame, 'modifyPassword');
      await submitEmpty(frame);
      expectOnlyLanguage(await readableTexts(topRoute(frame)), language, 'modifyPassword');
      await topRoute(frame).locator('.k-header button').first().click();
      await waitForTop(frame, 'accountCenter');

      await topRoute(frame).locator('.k-badge').click();
      await waitForTop(frame, 'bindIdentity');
      await submitEmpty(frame);
      expectOnlyLanguage(await readableTexts(topRoute(frame)), language, 'bindIdentity');

      // A refusal of the backend is shown as it comes, in the language the module asked it for.
      await topRoute(frame).locator('input').first().fill('张三');
      await topRoute(frame).locator('input').nth(1).fill('123');
      await topRoute(frame).locator('button[type="submit"]').click();
      expectOnlyLanguage(await alertTexts(frame), language, 'the refused binding');
      expect(await frame.evaluate(() => document.documentElement.lang)).toBe(language === 'en' ? 'en' : 'zh-CN');
    }));
});

describe('"auto"', () => {
  it.each([
    ['en-US', 'Login'],
    ['en-GB', 'Login'],
    ['zh-CN', '账号登录'],
    ['zh-TW', '账号登录'],
  ])('follows a browser in %s', async (locale, title) => {
    const demo = await DemoPage.open(chromium(), undefined, undefined, { locale });
    try {
      const frame = await demo.moduleFrame();
      await demo.invoke('config', '{"language":"auto"}');
      await demo.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      expect(await topRoute(frame).locator('.k-header-title').textContent()).toBe(title);
    } finally {
      await demo.close();
    }
  });
});

describe('a game that never names a language', () => {
  it('sees the module as before: Chinese screens, requests in Chinese, the same answers as an English one', async () => {
    const demo = await DemoPage.open(chromium(), undefined, undefined, { locale: 'en-US' });
    try {
      const frame = await demo.moduleFrame();
      const asked: string[] = [];
      demo.page.on('request', (request) => {
        if (request.url().includes('/internal_kivo/')) asked.push(request.headers()['accept-language'] ?? '');
      });
      const configured = await demo.invoke('config', '{"gameCode":"g1"}');
      expect(configured).toEqual({ code: 0, data: { gameCode: 'g1', baseUrl: inject('serverUrl') } });
      expect(await demo.invoke('login')).toEqual({ code: 2, data: '帐号未登录' });
      await waitForTop(frame, 'accountLogin');
      expect(await topRoute(frame).locator('.k-header-title').textContent()).toBe('账号登录');
      expect(await demo.invoke('loginAct', JSON.stringify({ account: freshAccount('none'), password: 'x' }))).toEqual({
        code: 1,
        data: '密码不能少于3位',
      });
      expect(asked).toEqual(['zh']);

      // The host reads the same answers from a module that speaks English.
      expect(await demo.invoke('config', '{"gameCode":"g1","language":"en"}')).toEqual(configured);
      expect(await demo.invoke('logout')).toEqual({ code: 2, data: '帐号未登录' });
      expect(await topRoute(frame).locator('.k-header-title').textContent()).toBe('Login');
    } finally {
      await demo.close();
    }
  });
});

describe('a backend on another origin', () => {
  let backend: FastifyInstance;
  let backendUrl: string;
  /** What the backend was asked: the headers of each preflight and the language of each call. */
  const preflights: string[] = [];
  const languages: string[] = [];

  beforeAll(async () => {
    backend = await buildApp({ cipherKey: DEFAULT_CIPHER_KEY, dbFile: ':memory:', moduleOrigins: [inject('serverUrl')], hashing: TEST_HASHING });
    // Once answered: the cross-origin plugin answers preflights in a hook of its own, before any of ours.
    backend.addHook('onResponse', async (request) => {
      if (request.method === 'OPTIONS') preflights.push(String(request.headers['access-control-request-headers']));
      else languages.push(String(request.headers['accept-language']));
    });
    backendUrl = await backend.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => backend?.close());

  it('is reached across origins with the language header, and answers in English when asked', () =>
    DemoPage.run(chromium(), async (demo) => {
      const frame = await demo.moduleFrame();
      await demo.invoke('config', JSON.stringify({ baseUrl: backendUrl, language: 'en' }));
      const account = freshAccount('xo');
      expect(await demo.invoke('loginAct', JSON.stringify({ account, password: 'pw-xo' }))).toMatchObject({ code: 0 });
      expect(await demo.invoke('logoutAct')).toEqual({ code: 0, data: '账号登出成功' });
      expect(await demo.invoke('loginAct', JSON.stringify({ account, password: 'wrong' }))).toEqual({ code: 1, data: 'Wrong password. 4 attempts left.' });
      // Preflighted for the module's own headers; the language travels as well.
      expect(preflights[0]).toMatch(/content-type/);
      expect(new Set(languages)).toEqual(new Set(['en']));

      await demo.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      const login = topRoute(frame);
      await login.getByRole('checkbox').check();
      await login.getByLabel('Account', { exact: true }).fill(account);
      await login.getByLabel('Password', { exact: true }).fill('wrong');
      await login.getByRole('button', { name: 'Log In' }).click();
      expect(await alertTexts(frame)).toEqual(['Login', 'Wrong password. 3 attempts left.', 'Confirm']);
    }));
});
