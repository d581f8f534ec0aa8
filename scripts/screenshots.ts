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

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'module', 'index.html'))) throw new Error('dist/ has no built module: run `npm run build` first');
  mkdirSync(OUT, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'kivo-screens-'));
  const maintainFile = join(dir, 'maintain.json');
  const app = await buildApp({ cipherKey: DEFAULT_CIPHER_KEY, dbFile: join(dir, 'kivo.db'), maintainFile, moduleOrigins: [], staticDir: DIST });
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

    await page.evaluate(() => window.kivoHost!.invokeMethod('loginWnd'));
    await shoot(page, frame, 'accountLogin', 'login.png');

    await frame.getByRole('checkbox').check();
    await frame.getByLabel('账 号').fill('player2026');
    await frame.getByLabel('密 码').fill('a-demo-password');
    await frame.getByRole('button', { name: '登录', exact: true }).click();
    await shoot(page, frame, 'accountCenter', 'center.png');

    await frame.getByRole('button', { name: '修改密码' }).click();
    await shoot(page, frame, 'modifyPassword', 'modify-password.png');
    await frame.getByRole('button', { name: '返回' }).click();

    await frame.getByRole('button', { name: '实名认证' }).click();
    await shoot(page, frame, 'bindIdentity', 'bind-identity.png');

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
