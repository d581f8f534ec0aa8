import { describe, expect, inject, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { useChromium } from './support/chromium.ts';
import { DemoPage } from './support/demoPage.ts';
import { freshAccount, logInThroughScreen, topRoute, waitForTop } from './support/accountScreens.ts';
import type { ModuleDriver } from './support/moduleDriver.ts';
import { NativePage, type FakeAppWindow } from './support/nativeApp.ts';

// The account cards in frames of every size a game gives them: a landscape phone, a small
// portrait one, a desktop, a small game area, a frame smaller than the card's smallest scale.

const chromium = useChromium();

/** What the frame's window says of every control on top: reachable, and a big enough target. */
interface ControlReport {
  name: string;
  width: number;
  height: number;
  /** Inside the frame's viewport once scrolled to. */
  inView: boolean;
  /** A tap at the centre and 11 pixels from it in each direction lands on the control. */
  takesTaps: boolean;
}

/** Every button, field and focusable panel of the route on top (or of the alert), checked one by one. */
function controlsOnTop(frame: Frame): Promise<ControlReport[]> {
  return frame.evaluate(async () => {
    // Past the entrances of the card and the alert, which scale them a little. An entrance that is
    // cancelled (seen on a loaded machine) rejects, and another may start in its place.
    const entrances = () => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity && animation.playState !== 'finished');
    for (let running = entrances(); running.length > 0; running = entrances()) {
      await Promise.allSettled(running.map((animation) => animation.finished));
    }
    const top = [...document.querySelectorAll('.k-route:not([inert])')].at(-1);
    if (!top) throw new Error('no route on top');
    const controls = [...top.querySelectorAll<HTMLElement>('button, input:not([hidden]), [tabindex="0"]')];
    return controls.map((control) => {
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const points = [[x, y], [x - 11, y], [x + 11, y], [x, y - 11], [x, y + 11]] as const;
      const hits = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && control.contains(hit);
      };
      return {
        name: control.getAttribute('aria-label') ?? control.getAttribute('placeholder') ?? control.textContent ?? control.tagName,
        width: box.width,
        height: box.height,
        inView: box.left >= -0.5 && box.top >= -0.5 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5,
        takesTaps: points.every(([px, py]) => hits(px, py)),
      };
    });
  });
}

/**
 * The count is exact, so a control that vanishes, or a new one, fails the walk and the number has
 * to be updated with the screen.
 */
async function expectReachable(frame: Frame, screen: string, count: number): Promise<void> {
  const controls = await controlsOnTop(frame);
  expect(controls, screen).toHaveLength(count);
  for (const control of controls) {
    // The whole report goes into the compared object, so a failure names the screen and the
    // control along with its measurements.
    expect({ screen, ...control, big: control.width >= 24 && control.height >= 24 }).toMatchObject({ inView: true, takesTaps: true, big: true });
  }
}

/**
 * The words on top that the player cannot read whole: clipped by a box that hides its overflow,
 * spilling out of their button or card, or broken across two lines; and field hints longer than
 * their field. A box that scrolls cuts nothing: its words scroll into view.
 */
function cutWords(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const top = [...document.querySelectorAll('.k-route:not([inert])')].at(-1);
    if (!top) throw new Error('no route on top');
    const clipsOf = (element: Element): DOMRect[] => {
      const boxes: DOMRect[] = [];
      for (let box: Element | null = element; box && box !== top; box = box.parentElement) {
        const style = getComputedStyle(box);
        const hides = [style.overflowX, style.overflowY].some((overflow) => overflow === 'hidden' || overflow === 'clip');
        if (hides || box.matches('button, .k-layout, .k-alert')) boxes.push(box.getBoundingClientRect());
      }
      return boxes;
    };
    // Across, strictly. Up and down, a word's box is its font's whole height, which a line box of
    // 1.2 (a CJK font's is taller) leaves partly outside with nothing of the ink cut: a quarter
    // hidden counts, a clamped line (all of it) does.
    const outside = (rect: DOMRect, clip: DOMRect) => {
      const shown = Math.min(rect.bottom, clip.bottom) - Math.max(rect.top, clip.top);
      return rect.left < clip.left - 0.5 || rect.right > clip.right + 0.5 || shown < rect.height * 0.75;
    };
    const cut: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent?.checkVisibility() || !(node instanceof Text)) continue;
      const clips = clipsOf(parent);
      for (const word of node.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        // Chinese breaks between any two characters; a Latin word only at its ends.
        const broken = !/[\u3000-\u9fff\uff00-\uffef]/.test(word[0]) && rects.length > 1;
        if (broken || rects.some((rect) => clips.some((clip) => outside(rect, clip)))) cut.push(word[0]);
      }
    }
    const context = document.createElement('canvas').getContext('2d')!;
    for (const field of top.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      const style = getComputedStyle(field);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (field.checkVisibility() && context.measureText(field.placeholder).width > room + 0.5) cut.push(field.placeholder);
    }
    return cut;
  });
}

async function expectWhole(frame: Frame, screen: string): Promise<void> {
  expect({ screen, cut: await cutWords(frame) }).toEqual({ screen, cut: [] });
}

/** The card's drawn size against the scale its frame calls for. */
async function expectScaled(frame: Frame): Promise<number> {
  const { width, height, frameWidth, frameHeight } = await topRoute(frame)
    .locator('.k-fit-frame')
    .evaluate(async (element) => {
      const layout = element.querySelector('.k-layout')!;
      // Past the card's entrance, which moves and scales it a little.
      await Promise.all(layout.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
      const card = layout.getBoundingClientRect();
      return { width: card.width, height: card.height, frameWidth: element.clientWidth, frameHeight: element.clientHeight };
    });
  const scale = Math.max(0.75, Math.min(1, frameWidth / 300, frameHeight / 350));
  expect(width).toBeCloseTo(300 * scale, 0);
  expect(height).toBeCloseTo(350 * scale, 0);
  return scale;
}

type Language = 'zh' | 'en';

/** The names of the controls that the walk presses, in each language. */
const NAMES: Record<Language, Record<'login' | 'confirm' | 'changePassword' | 'back' | 'verify', string>> = {
  zh: { login: '登录', confirm: '确定', changePassword: '修改密码', back: '返回', verify: '实名认证' },
  en: { login: 'Log In', confirm: 'Confirm', changePassword: 'Change Password', back: 'Back', verify: 'Verify Identity' },
};

/**
 * Walks the four screens, the alert and the announcement in `language`, checking every control on
 * each and that every word is whole, the field messages' included.
 */
async function walkScreens(host: ModuleDriver, language: Language = 'zh'): Promise<number> {
  const names = NAMES[language];
  const frame = await host.moduleFrame();
  if (language !== 'zh') await host.invoke('config', JSON.stringify({ language }));
  await host.invoke('loginWnd');
  await waitForTop(frame, 'accountLogin');
  const scale = await expectScaled(frame);
  // Close, account, password, its eye, login, the agreement and its two links.
  await expectReachable(frame, 'accountLogin', 8);
  await expectWhole(frame, 'accountLogin');

  await topRoute(frame).getByRole('button', { name: names.login, exact: true }).click();
  await frame.getByRole('alertdialog').waitFor();
  await expectReachable(frame, 'alert', 1);
  await expectWhole(frame, 'alert');
  await frame.getByRole('alertdialog').getByRole('button', { name: names.confirm }).click();

  const loggedIn = await logInThroughScreen(host, freshAccount('fit'), 'pw-fit', language);
  await waitForTop(loggedIn, 'accountCenter');
  expect(await expectScaled(frame)).toBe(scale);
  // Close, the badge and the four buttons.
  await expectReachable(frame, 'accountCenter', 6);
  await expectWhole(frame, 'accountCenter');

  await topRoute(frame).getByRole('button', { name: names.changePassword }).click();
  await waitForTop(frame, 'modifyPassword');
  // Back, two fields with their eyes, the button.
  await expectReachable(frame, 'modifyPassword', 6);
  await expectWhole(frame, 'modifyPassword');
  // The fields' messages: the one for an empty field is the longest.
  await topRoute(frame).locator('button[type="submit"]').click();
  await topRoute(frame).locator('.k-input-message').first().filter({ hasText: /\S/ }).waitFor();
  await expectWhole(frame, 'modifyPassword with its messages');
  await topRoute(frame).getByRole('button', { name: names.back }).click();
  await waitForTop(frame, 'accountCenter');

  await topRoute(frame).getByRole('button', { name: names.verify }).click();
  await waitForTop(frame, 'bindIdentity');
  await expectReachable(frame, 'bindIdentity', 4);
  await expectWhole(frame, 'bindIdentity');
  await topRoute(frame).locator('button[type="submit"]').click();
  await topRoute(frame).locator('.k-input-message').first().filter({ hasText: /\S/ }).waitFor();
  await expectWhole(frame, 'bindIdentity with its messages');
  await topRoute(frame).getByRole('button', { name: names.back }).click();
  await waitForTop(frame, 'accountCenter');

  await host.invoke('announcementWnd');
  await waitForTop(frame, 'announcement');
  // Back and the text panel.
  await expectReachable(frame, 'announcement', 2);
  return scale;
}

/**
 * Takes the promise of a host, so a failed opening rejects here with nothing to close. Once a host
 * exists it is closed even if run throws.
 */
async function withHost<T extends ModuleDriver>(open: Promise<T>, run: (host: T) => Promise<void>): Promise<void> {
  const host = await open;
  try {
    await run(host);
  } finally {
    await host.close();
  }
}

async function openDemo(width: number, height: number, gameArea?: { width: number; height: number }): Promise<DemoPage> {
  const demo = await DemoPage.open(chromium());
  await demo.page.setViewportSize({ width, height });
  // Through the CSSOM: the demo's policy takes no inline style sheet.
  if (gameArea) {
    await demo.page.evaluate(({ width: areaWidth, height: areaHeight }) => {
      const game = document.getElementById('game');
      if (!game) throw new Error('the demo has no game area');
      Object.assign(game.style, { flex: 'none', width: `${areaWidth}px`, height: `${areaHeight}px` });
    }, gameArea);
  }
  return demo;
}

async function openNative(width: number, height: number): Promise<NativePage> {
  const native = await NativePage.open(chromium(), 'android');
  await native.page.setViewportSize({ width, height });
  return native;
}

/** The module's frame in the game page, which must itself be in view. */
async function frameBox(page: Page) {
  // boundingBox gives null for an element that is not visible, which is reported here in place of
  // a later error on null.
  const box = await page.locator('iframe').boundingBox();
  if (!box) throw new Error('the module frame is not drawn');
  return box;
}

const LANGUAGES: readonly Language[] = ['zh', 'en'];

describe.each([
  ['a landscape phone', 844, 390, 1],
  ['a small portrait phone', 320, 480, 0.96],
  ['a desktop', 1280, 800, 1],
])('in the demo game on %s (%i by %i)', (_case, width, height, scale) => {
  it.each(LANGUAGES)('every control of every screen is in the frame and takes taps, every word whole, in %s', (language) =>
    withHost(openDemo(width, height), async (demo) => {
      const box = await frameBox(demo.page);
      expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height).toBe(true);
      expect(await walkScreens(demo, language)).toBeCloseTo(scale, 2);
    }));
});

it.each(LANGUAGES)('in a 260 by 300 game area the card is drawn smaller, whole and in proportion, in %s', (language) =>
  withHost(openDemo(1280, 800, { width: 260, height: 300 }), async (demo) => {
    expect(await frameBox(demo.page)).toMatchObject({ width: 260, height: 300 });
    expect(await walkScreens(demo, language)).toBeCloseTo(300 / 350, 3);
  }));

it("the demo's game area fills a landscape phone", () =>
  withHost(openDemo(844, 390), async (demo) => {
    expect(await demo.page.locator('#game').boundingBox()).toEqual({ x: 0, y: 0, width: 844, height: 390 });
  }));

describe.each([
  ['a landscape phone', 844, 390, 1],
  ['a small portrait phone', 320, 480, 1],
  ['a tablet', 1280, 800, 1],
  ['a frame below the smallest scale, which scrolls', 240, 240, 0.75],
])('the module page in a WebView on %s (%i by %i)', (_case, width, height, scale) => {
  it.each(LANGUAGES)('every control of every screen is in view or scrolls into it, and takes taps, every word whole, in %s', (language) =>
    withHost(openNative(width, height), async (native) => {
      expect(await walkScreens(native, language)).toBe(scale);
    }));
});

describe('the login form', () => {
  it('a tap on the agreement text ticks the box, a tap on a link opens it and ticks nothing', () =>
    withHost(openNative(240, 240), async (native) => {
      const frame = await native.moduleFrame();
      await native.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      const page = topRoute(frame);
      const box = page.getByRole('checkbox');
      // The first characters of the line, "勾选".
      await page.locator('.k-agreement-text').click({ position: { x: 6, y: 16 } });
      expect(await box.isChecked()).toBe(true);
      await page.getByRole('button', { name: '<<用户协议>>' }).click();
      await page.getByRole('button', { name: '<<隐私政策>>' }).click();
      expect(await box.isChecked()).toBe(true);
      // The links reach the app as openUrl messages. They arrive on their own time, so the test
      // polls until both are there.
      await native.page.waitForFunction(() => (window as unknown as FakeAppWindow).kivoApp.platformMessages.filter((m) => m.action === 'openUrl').length === 2);
      // The word between the links is the label's text too.
      const between = await page.locator('.k-agreement-text').evaluate((text) => {
        const [first, second] = [...text.querySelectorAll('.k-link')].map((link) => link.getBoundingClientRect());
        // Halfway between the first link's right edge and the second's left edge, which works as
        // long as both links stand on one line.
        return { x: (first!.right + second!.left) / 2, y: first!.top + first!.height / 2 };
      });
      // The mouse takes page coordinates. They match the measured ones because the module is the
      // page's main frame here, with no iframe offset to add.
      await native.page.mouse.click(between.x, between.y);
      expect(await box.isChecked()).toBe(false);
    }));

  it('the fields carry their autocomplete tokens in real forms, which submit without loading a page', () =>
    withHost(openNative(844, 390), async (native) => {
      const frame = await native.moduleFrame();
      let loads = 0;
      // Added after the page has opened, so the first load is not counted and the number stays 0
      // unless something navigates later.
      native.page.on('framenavigated', () => loads++);
      await native.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      // Finds a field by its exact label and returns its autocomplete token with the id of its
      // form, or null if it belongs to none. Equal ids then show that fields share a form.
      const formOf = (label: string) =>
        topRoute(frame)
          .getByLabel(label, { exact: true })
          .evaluate((input: HTMLInputElement) => ({ token: input.autocomplete, form: input.form?.id ?? null }));
      const login = await formOf('账 号');
      // The id only has to contain a visible character; its value is not fixed, and the checks
      // below compare against it.
      expect(login).toEqual({ token: 'username', form: expect.stringMatching(/\S/) });
      expect(await formOf('密 码')).toEqual({ token: 'current-password', form: login.form });
      const submit = topRoute(frame).getByRole('button', { name: '登录', exact: true });
      expect(await submit.evaluate((button: HTMLButtonElement) => [button.type, button.form?.id])).toEqual(['submit', login.form]);
      // Enter acts as the login button does: here the agreement comes first.
      await topRoute(frame).getByLabel('密 码', { exact: true }).press('Enter');
      await frame.getByRole('alertdialog', { name: '账号登录' }).waitFor();
      await frame.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

      const account = freshAccount('form');
      await logInThroughScreen(native, account, 'pw-form');
      await waitForTop(frame, 'accountCenter');
      await topRoute(frame).getByRole('button', { name: '修改密码' }).click();
      await waitForTop(frame, 'modifyPassword');
      const change = await formOf('旧密码');
      expect(change.token).toBe('current-password');
      expect(await formOf('新密码')).toEqual({ token: 'new-password', form: change.form });
      // The id is matched as a quoted attribute because a generated id may hold characters that a
      // # selector would need escaped.
      const username = topRoute(frame).locator(`[id="${change.form}"] input[autocomplete="username"]`);
      // The password form carries the account in a hidden field. Because it is hidden,
      // controlsOnTop skips it and the screen still counts six controls.
      expect(await username.evaluate((input: HTMLInputElement) => [input.value, input.hidden])).toEqual([account, true]);
      await topRoute(frame).getByRole('button', { name: '返回' }).click();
      await topRoute(frame).getByRole('button', { name: '实名认证' }).click();
      await waitForTop(frame, 'bindIdentity');
      expect((await formOf('真实姓名')).token).toBe('name');
      expect((await formOf('身份证号')).token).toBe('off');
      // Checked at the end, after login, both forms and the way back, so a submit that loaded a
      // page at any of these steps would be counted.
      expect(loads).toBe(0);
    }));

  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', true],
    ['an iPad, which names itself a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', true],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36', false],
  ])('on %s the page caps its zoom only where a focused field would zoom', async (_, userAgent, capped) => {
    const context = await chromium().newContext({ userAgent, hasTouch: true, isMobile: true });
    try {
      // As a phone's or a tablet's touch screen reports itself.
      await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 }));
      const page = await context.newPage();
      await page.goto(inject('serverUrl') + '/module/');
      const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content'))?.split(',').map((part) => part.trim());
      expect(viewport).toContain('width=device-width');
      expect(viewport?.includes('maximum-scale=1')).toBe(capped);
      const field = topRoute(page.mainFrame()).getByLabel('账 号');
      expect(await field.evaluate((input) => getComputedStyle(input).fontSize)).toBe('14px');
    } finally {
      await context.close();
    }
  });
});

/** What the player sees of the focused field and the screen's button, against the visible band. */
function focusAndButton(frame: Frame, visibleHeight: number) {
  // The height is handed over as an argument, since the callback runs in the page and cannot see
  // this function's variables.
  return frame.evaluate((visible) => {
    // With nothing focused this is the body, which has no labels, so field comes back empty and
    // the comparison fails.
    const field = document.activeElement as HTMLInputElement;
    const top = [...document.querySelectorAll('.k-route:not([inert])')].at(-1)!;
    const button = top.querySelector('button[type="submit"]')!;
    const inBand = (element: Element) => {
      const box = element.getBoundingClientRect();
      // The band runs from the frame's top down to the keyboard's edge, with half a pixel allowed
      // for rounding. innerHeight would not do, since an overlaying keyboard leaves it unchanged.
      return box.top >= -0.5 && box.bottom <= visible + 0.5 && box.left >= 0 && box.right <= innerWidth;
    };
    return { field: field.labels?.[0]?.textContent ?? '', fieldShown: inBand(field), buttonShown: inBand(button) };
  }, visibleHeight);
}

/** Shrinks the page's visual viewport as a soft keyboard that overlays the page does, and says so. */
async function keyboardUp(page: Page, visibleHeight: number | null): Promise<void> {
  await page.evaluate((height) => {
    const viewport = window.visualViewport!;
    // The faked height is an own property that covers the browser's getter on the prototype;
    // deleting it brings the real value back.
    if (height === null) Reflect.deleteProperty(viewport, 'height');
    else Object.defineProperty(viewport, 'height', { configurable: true, get: () => height });
    // Redefining the property fires no event, so the page would not notice the new height without
    // this one.
    viewport.dispatchEvent(new Event('resize'));
  }, visibleHeight);
  // The card answers in its next frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

describe('a soft keyboard over a landscape phone', () => {
  it('keeps the focused field and the login button above the keyboard, and lets the card grow back after it', () =>
    withHost(openNative(844, 390), async (native) => {
      const frame = native.page.mainFrame();
      await native.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      await topRoute(frame).getByLabel('密 码').click();
      // Of the window's 390 pixels 170 stay visible. Even at scale 0.75 a card is 262.5 tall, so
      // it cannot be shown whole, and the field and the button have to be brought into view.
      await keyboardUp(native.page, 170);
      expect(await focusAndButton(frame, 170)).toEqual({ field: '密 码', fieldShown: true, buttonShown: true });
      await topRoute(frame).getByLabel('账 号').click();
      // The height is the same as before, but the resize event makes the card answer again, now
      // with the other field focused.
      await keyboardUp(native.page, 170);
      expect(await focusAndButton(frame, 170)).toEqual({ field: '账 号', fieldShown: true, buttonShown: true });

      await keyboardUp(native.page, null);
      expect(await expectScaled(frame)).toBe(1);
      // The scale alone would not reveal a leftover offset: the card's frame must start at the top
      // again and take the full 390 pixels.
      expect(await topRoute(frame).locator('.k-fit-frame').evaluate((element: HTMLElement) => [element.offsetTop, element.clientHeight])).toEqual([0, 390]);
    }));

  it('keeps the new password field and its button in view on the password screen', () =>
    withHost(openNative(844, 390), async (native) => {
      const frame = native.page.mainFrame();
      await logInThroughScreen(native, freshAccount('kb'), 'pw-kb');
      await waitForTop(frame, 'accountCenter');
      await topRoute(frame).getByRole('button', { name: '修改密码' }).click();
      await waitForTop(frame, 'modifyPassword');
      await topRoute(frame).getByLabel('新密码').click();
      // A narrower band than on the login screen, with the focus on the second of the two password
      // fields.
      await keyboardUp(native.page, 150);
      expect(await focusAndButton(frame, 150)).toEqual({ field: '新密码', fieldShown: true, buttonShown: true });
    }));

  it('a WebView that resizes the page for the keyboard keeps them in view as well', () =>
    withHost(openNative(844, 390), async (native) => {
      const frame = native.page.mainFrame();
      await native.invoke('loginWnd');
      await waitForTop(frame, 'accountLogin');
      await topRoute(frame).getByLabel('密 码').click();
      // Nothing is faked here: the window itself shrinks, so the page's layout height changes too
      // and the browser sends its own resize events.
      await native.page.setViewportSize({ width: 844, height: 170 });
      // Two animation frames, as in keyboardUp, give the card time to answer before it is
      // measured.
      await native.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await focusAndButton(frame, 170)).toEqual({ field: '密 码', fieldShown: true, buttonShown: true });
    }));
});
