import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnServer, type StartedProcess } from '../test/support/servers/instanceProcess.ts';
import { useChromium } from './support/chromium.ts';
import { DemoPage } from './support/demoPage.ts';
import { withDriver } from './support/moduleDriver.ts';

// `npm run dev`: the module from the sources with hot reload, and the reference backend on the same
// origin, so that the demo page's login goes through as under `npm start`.

const chromium = useChromium();
const dataDir = mkdtempSync(join(tmpdir(), 'kivo-dev-'));
let dev: StartedProcess | undefined;

afterAll(async () => {
  dev?.kill('SIGTERM');
  await dev?.exited;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('serves the demo and the module with hot reload, and answers a login from the backend behind them', async () => {
    dev = spawnServer({ KIVO_DB: join(dataDir, 'kivo.db'), KIVO_MAINTAIN: join(dataDir, 'maintain.json') }, 'scripts/devServer.ts');
    const url = await dev.listening;
    await withDriver(chromium(), (browser) => DemoPage.open(browser, `${url}/`), async (demo) => {
      expect(await demo.page.evaluate(() => [...document.scripts].some((script) => script.src.endsWith('/@vite/client')))).toBe(true);
      const login = await demo.page.evaluate(() => window.kivoHost!.call('loginAct', { account: 'devplayer1', password: 'secret123' }));
      expect(login).toEqual({ code: 'Success', data: { account: 'devplayer1', token: expect.stringMatching(/.{16}/) } });
    });
    // It stops as Vite's dev server does, closing the backend on its way out.
    dev.kill('SIGTERM');
    expect(typeof (await dev.exited)).toBe('number');
  });
});
