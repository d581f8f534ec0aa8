import type { Frame, Locator } from 'playwright-core';
import { checkCharacter } from '../../server/accounts/identityNumber.ts';
import { profileUpdatesIn } from '../../test/support/cacheUpdates.ts';
import type { ModuleDriver } from './moduleDriver.ts';

let counter = 0;

/** An account name no other test uses, so that each test creates its own account. */
export function freshAccount(prefix = 'e2e'): string {
  counter++;
  return `${prefix}${Date.now().toString(36)}${counter}`;
}

/** A well-formed identity-card number: 17 digits and their check character. */
export function identityNumber(first17 = '11010519491231002'): string {
  return first17 + checkCharacter(first17);
}

/** The route on top of the module's navigator: the only one that takes input. */
export function topRoute(frame: Frame): Locator {
  return frame.locator('.k-route:not([inert])');
}

export async function topPage(frame: Frame): Promise<string | null> {
  return topRoute(frame).locator('[data-page]').getAttribute('data-page');
}

/** Waits until the page on top is `name` (its card drawn). */
export async function waitForTop(frame: Frame, name: string): Promise<void> {
  await frame.waitForSelector(`.k-route:not([inert]) [data-page="${name}"] .k-layout`);
}

/** The alert on top, as title and message, once it is shown. */
export async function alertText(frame: Frame): Promise<[string, string]> {
  const alert = frame.getByRole('alertdialog');
  await alert.waitFor();
  return [(await alert.locator('.k-alert-title').textContent()) ?? '', (await alert.locator('.k-alert-message').textContent()) ?? ''];
}

/** Presses the button of the page on top and waits until `page` is on top. */
export async function pressFor(frame: Frame, button: string, page: string): Promise<void> {
  await topRoute(frame).getByRole('button', { name: button }).click();
  await waitForTop(frame, page);
}

export async function confirmAlert(frame: Frame): Promise<void> {
  await frame.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await frame.getByRole('alertdialog').waitFor({ state: 'detached' });
}

/**
 * Opens the login window from the host, ticks the agreement, types and presses "登录". `language`
 * "en": the screen speaks English; found by role and purpose then, not by its Chinese names.
 */
export async function logInThroughScreen(demo: ModuleDriver, account: string, password: string, language: 'zh' | 'en' = 'zh'): Promise<Frame> {
  const frame = await demo.moduleFrame();
  await demo.invoke('loginWnd');
  await waitForTop(frame, 'accountLogin');
  const page = topRoute(frame);
  if (language === 'en') {
    await page.getByRole('checkbox').check();
    await page.locator('input[autocomplete="username"]').fill(account);
    await page.locator('input[autocomplete="current-password"]').fill(password);
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    return frame;
  }
  await page.getByRole('checkbox', { name: '勾选即表示同意<<用户协议>>和<<隐私政策>>' }).check();
  await page.getByLabel('账 号').fill(account);
  await page.getByLabel('密 码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  return frame;
}

/** The "UpdateCache" notifications for the profile, as the snapshots the host got. */
export async function profileUpdates(demo: ModuleDriver): Promise<Array<{ account: string; token: string }>> {
  return profileUpdatesIn(await demo.log()) as Array<{ account: string; token: string }>;
}
