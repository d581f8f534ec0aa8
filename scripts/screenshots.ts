// Pictures of the module's pages for the README: the built app on the reference server (on a free
// port, with a database and a maintenance file of its own), opened through the demo host in the
// system Chromium, with a real login for the screens that need one, and the example maintenance
// file's announcement and gallery page shown by the start-up check. Writes docs/images/*.png.
// Run: npm run screenshots (builds first).

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { buildApp } from '../server/app.ts';
import { DEFAULT_CIPHER_KEY } from '../server/settings.ts';
import { isLosslessObject, parseLossless, stringifyLossless, type LosslessValue } from '../src/utils/losslessJson.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const OUT = join(ROOT, 'docs/images');
// Wide enough for the demo's side panel; the pictures show the game area with the module over it.
const VIEWPORT = { width: 1000, height: 560 };
/** Longer than the server's pause between a change of the maintenance file and its reading. */
const MAINTAIN_RELOAD_WAIT_MS = 1000;

async function moduleFrame(page: Page): Promise<Frame> {
  const frame = await (await page.waitForSelector('#game iframe', { state: 'attached' })).contentFrame();
  if (!frame) throw new Error('the module iframe has no frame');
  return frame;
}

async function shoot(page: Page, frame: Frame, route: string, file: string, ready = '.k-layout'): Promise<void> {
  await frame.waitForSelector(`[data-page="${route}"]:not([inert] *) ${ready}`);
  // Let the card's entrance animation end and the badge image load.
  await frame.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.waitForTimeout(400);
  await page.locator('#game').screenshot({ path: join(OUT, file) });
  console.log('wrote docs/images/' + file);
}

type Language = 'zh' | 'en';

/** What the walk types into and presses, in each language; the English pictures' files end in "-en". */
const SCREEN_NAMES: Record<Language, { account: string; password: string; login: string; changePassword: string; back: string; verify: string; suffix: string }> = {
  zh: { account: '账 号', password: '密 码', login: '登录', changePassword: '修改密码', back: '返回', verify: '实名认证', suffix: '' },
  en: { account: 'Account', password: 'Password', login: 'Log In', changePassword: 'Change Password', back: 'Back', verify: 'Verify Identity', suffix: '-en' },
};

/** The four account screens in `language`, from the login on, with a real login. */
async function shootAccountScreens(page: Page, frame: Frame, language: Language): Promise<void> {
  const names = SCREEN_NAMES[language];
  await page.evaluate((chosen) => window.kivoHost!.invokeMethod('config', { language: chosen }), language);
  await page.evaluate(() => window.kivoHost!.invokeMethod('logoutAct'));
  await page.evaluate(() => window.kivoHost!.invokeMethod('loginWnd'));
  await shoot(page, frame, 'accountLogin', `login${names.suffix}.png`);
  // The route on top: the pages under it stay mounted.
  const top = () => frame.locator('.k-route:not([inert])');

  await top().getByRole('checkbox').check();
  await top().getByLabel(names.account, { exact: true }).fill('player2026');
  await top().getByLabel(names.password, { exact: true }).fill('a-demo-password');
  await top().getByRole('button', { name: names.login, exact: true }).click();
  await shoot(page, frame, 'accountCenter', `center${names.suffix}.png`);

  await top().getByRole('button', { name: names.changePassword }).click();
  await shoot(page, frame, 'modifyPassword', `modify-password${names.suffix}.png`);
  await top().getByRole('button', { name: names.back }).click();

  await top().getByRole('button', { name: names.verify }).click();
  await shoot(page, frame, 'bindIdentity', `bind-identity${names.suffix}.png`);
  await top().getByRole('button', { name: names.back }).click();
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'module', 'index.html'))) throw new Error('dist/ has no built module: run `npm run build` first');
  mkdirSync(OUT, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'kivo-screens-'));
  const maintainFile = join(dir, 'maintain.json');
  const app = await buildApp({ cipherKey: DEFAULT_CIPHER_KEY, dbFile: join(dir, 'kivo.db'), maintainFile, moduleOrigins: [], staticDir: DIST, demo: true });
  const browser = await launchChromium();
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('the server has no port');
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForFunction(() => typeof window.kivoHost === 'object' && window.kivoHost !== null);
    const frame = await moduleFrame(page);

    await shootAccountScreens(page, frame, 'en');
    await shootAccountScreens(page, frame, 'zh');

    // The start-up check: each notice of the example file on its own, at the module's next start.
    const example = parseLossless(readFileSync(join(ROOT, 'server/maintain.example.json'), 'utf8'));
    if (!isLosslessObject(example) || !isLosslessObject(example.announcement)) throw new Error('the example maintenance file has no announcement');
    await page.evaluate(() => window.kivoHost!.invokeMethod('config', { checkMaintain: true }));
    const notices: Array<[LosslessValue, string, string, string]> = [
      [{ announcement: { ...example.announcement, version: '0.0.0' } }, 'announcement', 'announcement.png', '.k-layout'],
      [{ dynamic_page: example.dynamic_page ?? null }, 'dynamicPage', 'gallery.png', '.k-dynamic-page > *'],
    ];
    for (const [answer, route, file, ready] of notices) {
      // Numbers go back as the example writes them: the page's reals stay reals.
      writeFileSync(maintainFile, stringifyLossless(answer));
      // The server reads the file again a moment after it changes: the next start must find it read.
      await page.waitForTimeout(MAINTAIN_RELOAD_WAIT_MS);
      await page.reload();
      await page.waitForFunction(() => typeof window.kivoHost === 'object' && window.kivoHost !== null);
      const again = await moduleFrame(page);
      await again.waitForSelector(`[data-page="${route}"]`, { state: 'attached' });
      await page.evaluate(() => window.kivoHost!.invokeMethod('show'));
      await shoot(page, again, route, file, ready);
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
