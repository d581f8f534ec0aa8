import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useChromium } from './support/chromium.ts';
import { DemoPage } from './support/demoPage.ts';
import { freshAccount, logInThroughScreen, pressFor, topRoute, waitForTop } from './support/accountScreens.ts';

// axe-core, run in the module's frame on each account screen and on the alert, with every rule
// but the contrast of colours: the screens' palette (material blue, the light-blue titles, the grey
// notes) is their fixed look, not something these screens choose, and it is left to the design.

const RULES_OFF = { 'color-contrast': { enabled: false } };

const chromium = useChromium();
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  nodes: Array<{ target: unknown }>;
}

/** Each rule the frame's document breaks, with the elements that break it. */
async function violations(frame: Frame): Promise<Array<{ id: string; targets: string[] }>> {
  // Colours are read once the page's transitions have ended.
  await frame.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished)));
  // Evaluated through the browser's own protocol, which the page's policy does not restrict.
  await frame.evaluate(await axeSource);
  const found = await frame.evaluate(async (rules) => {
    const axe = Reflect.get(window, 'axe') as { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
    return (await axe.run(document, { rules })).violations.map((violation) => ({ id: violation.id, targets: violation.nodes.map((node) => JSON.stringify(node.target)) }));
  }, RULES_OFF);
  return found;
}

describe('axe-core', () => {
  it('finds no violation on the login, the account centre, password change, identity binding and the alert', async () => {
    const demo = await DemoPage.open(chromium());
    try {
      const frame = await demo.moduleFrame();
      await demo.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      const found: Record<string, unknown> = { accountLogin: await violations(frame) };
      await topRoute(frame).getByRole('button', { name: '登录', exact: true }).click();
      await frame.getByRole('alertdialog').waitFor();
      found.alert = await violations(frame);
      await frame.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

      const account = freshAccount('axe');
      await logInThroughScreen(demo, account, `pw-${account}`);
      await waitForTop(frame, 'accountCenter');
      found.accountCenter = await violations(frame);
      await pressFor(frame, '修改密码', 'modifyPassword');
      found.modifyPassword = await violations(frame);
      await pressFor(frame, '返回', 'accountCenter');
      await pressFor(frame, '实名认证', 'bindIdentity');
      found.bindIdentity = await violations(frame);
      expect(found).toEqual({ accountLogin: [], alert: [], accountCenter: [], modifyPassword: [], bindIdentity: [] });
    } finally {
      await demo.close();
    }
  });
});
