import { readFileSync, rmSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { EXAMPLE_MAINTAIN_FILE } from '../test/support/galleryPage.ts';
import { alertText, confirmAlert, freshAccount, identityNumber, logInThroughScreen, pressFor, topRoute, waitForTop } from './support/accountScreens.ts';
import { useChromium } from './support/chromium.ts';
import { DemoPage } from './support/demoPage.ts';
import { recordOpenedUrls, serveMaintainText } from './support/maintainAnswer.ts';

// The module page under its Content-Security-Policy: the header and the page's own <meta> policy,
// and a walk through everything it shows with every violation the browser reports collected.

const chromium = useChromium();
// Runs after every test, so an announcement left by one does not change how the module starts in
// the next. `force` keeps the removal from failing when the file does not exist.
afterEach(() => rmSync(inject('maintainFile'), { force: true }));

/**
 * Gives a type to the array that the init script puts on the window and that `violations` reads
 * back in a separate `evaluate` call.
 */
interface ViolationWindow {
  violations: string[];
}

describe('the module page', () => {
  it('is sent with a strict policy that names its own inline code by hash', async () => {
    const response = await fetch(`${inject('serverUrl')}/module/`);
    // A missing header becomes an empty text. That would pass the next check, which asks for an
    // absence, but fails the hash checks after it.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    // `connect-src ` is matched by name alone, so its sources are left open; the other entries fix
    // their values too.
    for (const directive of ["base-uri 'none'", "object-src 'none'", "img-src 'self' data: http: https:", 'connect-src ', "frame-ancestors 'self'"]) {
      expect(policy).toContain(directive);
    }
    // The served page leaves the policy to the header; the built file, which an app may bundle and
    // open without a server, carries it as a <meta>, the same but for frame-ancestors.
    const metaOf = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];
    expect(metaOf(await response.text())).toBeUndefined();
    // Reads the build's output from disk, so the module has to be built before this test runs.
    const meta = metaOf(readFileSync(new URL('../dist/module/index.html', import.meta.url), 'utf8')) ?? '';
    expect(meta).toMatch(/^default-src 'self'; script-src 'self' 'sha256-/);
    // Browsers ignore `frame-ancestors` in a `<meta>` policy, so it belongs in the header alone.
    expect(meta).not.toContain('frame-ancestors');
    // The header must begin with the whole `<meta>` policy, so a directive meant for the header
    // alone has to be added at its end.
    expect(policy.startsWith(meta)).toBe(true);
  });

  it('shows the four screens, an alert, the announcement and the gallery without one violation', async () => {
    const demo = await DemoPage.open(chromium());
    try {
      // An init script runs in every new document, frames included, ahead of the document's own
      // scripts, so early violations are caught as well. Each load starts with an empty array.
      await demo.context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as ViolationWindow).violations = seen;
        document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
      });
      await demo.context.addInitScript(recordOpenedUrls);
      // The demo was already loaded when the init scripts were added; they take effect from this
      // load on.
      await demo.reload();
      const violations = async (frame: Frame) => frame.evaluate(() => (window as unknown as ViolationWindow).violations);

      const account = freshAccount('csp');
      let frame = await logInThroughScreen(demo, account, 'pw-ok');
      await waitForTop(frame, 'accountCenter');
      await pressFor(frame, '修改密码', 'modifyPassword');
      await topRoute(frame).getByLabel('旧密码').fill('pw-wrong');
      await topRoute(frame).getByLabel('新密码').fill('pw-new');
      await topRoute(frame).getByRole('button', { name: '修改密码' }).click();
      // The second entry of the alert's texts is its message.
      expect((await alertText(frame))[1]).toBe('原密码错误');
      await confirmAlert(frame);
      await pressFor(frame, '返回', 'accountCenter');
      await pressFor(frame, '实名认证', 'bindIdentity');
      await topRoute(frame).getByLabel('真实姓名').fill('张三');
      await topRoute(frame).getByLabel('身份证号').fill(identityNumber());
      // Has to be read before the reload below, which replaces the frame's document and its list
      // with it.
      expect(await violations(frame)).toEqual([]);

      // The text and the `checkMaintain` setting must both be in place before the reload, because
      // the announcement is looked for when the module starts.
      await serveMaintainText(readFileSync(EXAMPLE_MAINTAIN_FILE, 'utf8'));
      await demo.invoke('config', JSON.stringify({ baseUrl: inject('serverUrl'), checkMaintain: true }));
      await demo.reload();
      // A reload gives the module a new frame, so the old handle cannot be used any more.
      frame = await demo.moduleFrame();
      await frame.waitForSelector('[data-page="announcement"] .k-announcement-text', { state: 'attached' });
      // The next start opens the example's web page (through the host), the one after shows the gallery.
      await demo.reload();
      // The address is opened by the host, so the record is read from the demo's page and not from
      // the module's frame.
      await demo.page.waitForFunction(() => (Reflect.get(window, 'openedUrls') as string[]).length > 0);
      await demo.reload();
      frame = await demo.moduleFrame();
      await frame.waitForSelector('[data-page="dynamicPage"]', { state: 'attached' });
      await frame.waitForSelector('[data-page="dynamicPage"] [data-node]', { state: 'attached' });
      // Lazily loaded chunks, their sheets and the icon sets have had their turn once the gallery's images are in.
      await frame.waitForLoadState('networkidle');
      expect(await violations(frame)).toEqual([]);
    } finally {
      await demo.close();
    }
  });
});

describe('the demo page', () => {
  // The foreign address is passed in the `module` query parameter. The demo must fall back to a
  // module page on the server's own origin and name the refused address in its text, so that the
  // refusal is visible.
  it('frames module pages of its own origins only, not an address of another site', async () => {
    const foreign = 'http://127.0.0.2:9/module/';
    const demo = await DemoPage.open(chromium(), `${inject('serverUrl')}/?module=${encodeURIComponent(foreign)}`);
    try {
      const frame = await demo.moduleFrame();
      expect(new URL(frame.url()).origin).toBe(inject('serverUrl'));
      expect(await demo.page.textContent('#module-url')).toContain(`refused ${foreign}`);
    } finally {
      await demo.close();
    }
  });
});

describe('the server\'s other pages', () => {
  it('the demo game, the page preview and the policy pages show and work without one violation', async () => {
    const context = await chromium().newContext();
    try {
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as ViolationWindow).violations = seen;
        document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
      });
      const page = await context.newPage();
      // A source the browser cannot read is ignored with a console line, not a violation.
      const policyWarnings: string[] = [];
      page.on('console', (message) => {
        if (/Content.Security.Policy/i.test(message.text())) policyWarnings.push(message.text());
      });
      const violations = () => page.evaluate(() => (window as unknown as ViolationWindow).violations);
      const base = inject('serverUrl');

      await page.goto(`${base}/`);
      await page.waitForFunction(() => typeof window.kivoHost === 'object');
      await page.evaluate(() => window.kivoHost!.invokeRaw('loginWnd', '{}'));
      await page.waitForFunction(() => window.kivoHost!.visible);
      expect(await violations()).toEqual([]);

      // The preview draws the gallery, every node type, its images and its paged list.
      await page.goto(`${base}/preview/`);
      await page.waitForSelector('.pv-phone [data-node="RaisedButton"]');
      await page.waitForLoadState('networkidle');
      expect(await violations()).toEqual([]);

      for (const path of ['/policy/user-agreement', '/policy/privacy-policy']) {
        await page.goto(`${base}${path}`);
        // Its style sheet applies: the demo notice has its background.
        expect(await page.$eval('.demo', (element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 244, 214)');
        expect(await violations()).toEqual([]);
      }
      expect(policyWarnings).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
