/*
 * Plays host calls into the watcher that watchEarlyLogin returns and checks when the login copy is
 * drawn into #app, in which language, and how it ends: adopted by the shell or removed at the
 * deadline. A test builds the document with page(), passes in method names along with a peer that
 * counts announcements and dismissals, then reads the DOM and the state kept for the window. That
 * state outlives a test, so the cleanup has to give up the frame and consume the announcement
 * before the next page is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchEarlyLogin } from '../../src/boot/earlyLogin.ts';
import {
  abandonFirstFrame,
  adoptFirstFrame,
  FIRST_FRAME_MARKUP_ID,
  noteAnnouncementAnswered,
  takeFirstFrameAnnouncement,
  TAKEOVER_DEADLINE_MS,
  type Announcement,
} from '../../src/boot/firstFrame.ts';

/**
 * The submit button stands outside the form and belongs to it through form="f", so pressing it has
 * to be traced to the form and not to an enclosing element.
 */
const COPY =
  '<div class="k-app"><div data-page="/"></div><div data-page="accountLogin"><form id="f"><input type="text"><input type="checkbox"></form>' +
  '<button type="submit" form="f">login</button><button type="button">close</button></div></div>';

/**
 * The lang attribute is what lets a test tell the two copies apart once drawn. The replace needs
 * the exact opening tag used in COPY; if that tag changes, both blocks become the same and the
 * English cases fail.
 */
const ENGLISH_COPY = COPY.replace('<div data-page="accountLogin">', '<div data-page="accountLogin" lang="en">');

/**
 * The copies sit in text/html script blocks, which the browser neither runs nor renders, so they
 * stay plain text until the watcher draws one. Each call replaces the whole body, giving an empty
 * #app even after an earlier draw in the same test.
 */
function page({ withCopy = true } = {}): HTMLElement {
  const blocks = withCopy
    ? `<script type="text/html" id="${FIRST_FRAME_MARKUP_ID}">${COPY}</script><script type="text/html" id="${FIRST_FRAME_MARKUP_ID}-en">${ENGLISH_COPY}</script>`
    : '';
  document.body.innerHTML = `<div id="app"></div>${blocks}`;
  return document.getElementById('app')!;
}

/**
 * announce counts the call and then, through the comma, returns how the announcement went out;
 * that value decides whether it counts at once ('channel') or after an answer ('early').
 */
function peer(how: Announcement = 'early') {
  const said = { announced: 0, dismissed: 0 };
  return { said, peer: { announce: () => (said.announced++, how), dismiss: () => void said.dismissed++ } };
}

// Taking the announcement clears it, so a flag left by one test cannot make the next one read
// true. Real timers come back for the tests that do not fake them.
afterEach(() => {
  abandonFirstFrame(window);
  takeFirstFrameAnnouncement(window);
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the early login', () => {
  // A config before loginWnd does not stop the drawing and a second loginWnd does not repeat it,
  // but hide, centerWnd or login coming first leaves the page to the engine: ['hide', 'loginWnd']
  // draws nothing and announces nothing.
  it.each([
    { calls: ['loginWnd'], drawn: true },
    { calls: ['config', 'config', 'loginWnd'], drawn: true },
    { calls: ['loginWnd', 'loginWnd'], drawn: true },
    { calls: ['hide', 'loginWnd'], drawn: false },
    { calls: ['centerWnd', 'loginWnd'], drawn: false },
    { calls: ['config', 'login', 'loginWnd'], drawn: false },
  ])('after $calls the copy is drawn: $drawn', ({ calls, drawn }) => {
    const root = page();
    const onCall = watchEarlyLogin(window);
    const { said, peer: host } = peer('channel');
    for (const method of calls) onCall(method, null, host);
    expect(root.querySelector('[data-first-frame] [data-page="accountLogin"] input[type="text"]') !== null).toBe(drawn);
    expect(said.announced).toBe(drawn ? 1 : 0);
    expect(takeFirstFrameAnnouncement(window)).toBe(drawn);
    // The second take shows that reading uses the announcement up: a drawn case gives true, then
    // false.
    expect(takeFirstFrameAnnouncement(window)).toBe(false);
  });

  it("counts the first script's \"Active\" as the engine's only once the host has answered it", () => {
    page();
    watchEarlyLogin(window)('loginWnd', null, peer('early').peer);
    expect(takeFirstFrameAnnouncement(window)).toBe(false);
    // A fresh page gives the second watcher an empty #app to draw into; the difference from the
    // first half is the noted answer, which turns the result from false to true.
    page();
    watchEarlyLogin(window)('loginWnd', null, peer('early').peer);
    noteAnnouncementAnswered(window);
    expect(takeFirstFrameAnnouncement(window)).toBe(true);
  });

  it('tells the host nothing when the page carries no copy, or the shell draws already', () => {
    const { said, peer: host } = peer();
    page({ withCopy: false });
    watchEarlyLogin(window)('loginWnd', null, host);
    // The appended div lands inside #app, which is how the page looks once the shell has begun to
    // draw. The one counter spans both halves, so 0 covers the missing copy as well.
    page().append(document.createElement('div'));
    watchEarlyLogin(window)('loginWnd', null, host);
    expect(said.announced).toBe(0);
  });

  it("draws once for both watchers: the page's first script and the channel see the same calls", () => {
    page();
    const { said, peer: host } = peer();
    watchEarlyLogin(window)('loginWnd', null, host);
    // This watcher is a separate one that has seen no call yet, so what stops the second draw must
    // be shared through the page or window and not held in one watcher.
    watchEarlyLogin(window)('loginWnd', null, host);
    expect(said.announced).toBe(1);
    expect(document.querySelectorAll('[data-first-frame]')).toHaveLength(1);
  });
});

describe('the language of the copy', () => {
  afterEach(() => localStorage.clear());

  // Gives null when nothing was drawn, so a missing frame is not mistaken for the Chinese copy,
  // which carries no lang mark of its own.
  const drawnLanguage = (root: HTMLElement) => (root.querySelector('[data-first-frame]') ? (root.querySelector('[lang="en"]') ? 'en' : 'zh') : null);

  // The last accepted config language wins over the stored one, and a config without a language
  // leaves the earlier choice standing. The device language counts for "auto": with nothing stored
  // or configured, an en-US device still gets zh.
  it.each([
    { stored: null, configs: [], device: 'en-US', drawn: 'zh' },
    { stored: null, configs: ['{"language":"en"}'], device: 'zh-CN', drawn: 'en' },
    { stored: null, configs: ['{"language":"en"}', '{"gameCode":"g"}'], device: 'zh-CN', drawn: 'en' },
    { stored: null, configs: ['{"language":"en"}', '{"language":"zh"}'], device: 'en-US', drawn: 'zh' },
    { stored: null, configs: ['{"language":"auto"}'], device: 'en-US', drawn: 'en' },
    { stored: null, configs: ['{"language":"auto"}'], device: 'zh-TW', drawn: 'zh' },
    { stored: 'en', configs: [], device: 'zh-CN', drawn: 'en' },
    { stored: 'en', configs: ['{"language":"zh"}'], device: 'zh-CN', drawn: 'zh' },
    // A refused value changes nothing: the engine stores nothing of that call.
    { stored: 'en', configs: ['{"language":"fr"}', 'not json'], device: 'zh-CN', drawn: 'en' },
  ])('stored $stored, configs $configs, device $device: drawn in $drawn', ({ stored, configs, device, drawn }) => {
    if (stored !== null) localStorage.setItem('kivo.config', JSON.stringify({ gameCode: 'tavu', language: stored }));
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(device);
    const root = page();
    const onCall = watchEarlyLogin(window);
    for (const argument of configs) onCall('config', argument, peer().peer);
    onCall('loginWnd', null, peer().peer);
    expect(drawnLanguage(root)).toBe(drawn);
    // The adopted frame's language must agree with the markup on screen, since the two are read
    // from different places.
    expect(adoptFirstFrame(window)?.language).toBe(drawn);
    vi.restoreAllMocks();
  });
});

describe('the drawn copy', () => {
  function drawn() {
    const root = page();
    const host = peer();
    watchEarlyLogin(window)('loginWnd', null, host.peer);
    // The pairs rely on the order in COPY: text before checkbox, submit before close.
    const [text, box] = [...root.querySelectorAll('input')];
    const [submit, close] = [...root.querySelectorAll('button')];
    return { root, text: text!, box: box!, submit: submit!, close: close!, said: host.said };
  }

  it('keeps the presses in order, marks each pressed control busy, and then holds the boxes and the texts', () => {
    const { text, box, submit, close } = drawn();
    box.click();
    expect(box.checked).toBe(true);
    // From the first press on the form is held. The box was ticked before it and stays ticked
    // after the later click, and typing is refused.
    submit.click();
    close.click();
    box.click();
    // The event must be cancelable, or defaultPrevented would stay false even with a listener
    // refusing the text.
    const typed = new InputEvent('beforeinput', { inputType: 'insertText', data: 'x', cancelable: true, bubbles: true });
    text.dispatchEvent(typed);
    expect(box.checked).toBe(true);
    expect(typed.defaultPrevented).toBe(true);
    expect([submit.getAttribute('aria-busy'), close.getAttribute('aria-busy')]).toEqual(['true', 'true']);
    const adopted = adoptFirstFrame(window);
    // The submit press is kept as its form and the close press as its control, in the order
    // pressed; the two clicks on the box are not among them.
    expect(adopted?.presses.map((press) => (press.kind === 'click' ? press.control : press.form))).toEqual([text.form, close]);
  });

  it('goes by itself, and the host is asked to dismiss the view, when no code takes it over in time', () => {
    // The fake clock must be in place before the copy is drawn, because the deadline timer starts
    // with the drawing.
    vi.useFakeTimers();
    const { root, said } = drawn();
    // One millisecond short of the deadline the copy still stands; the next one removes it and
    // asks for a single dismissal.
    vi.advanceTimersByTime(TAKEOVER_DEADLINE_MS - 1);
    expect(root.childElementCount).toBe(1);
    vi.advanceTimersByTime(1);
    expect([root.childElementCount, said.dismissed]).toEqual([0, 1]);
  });

  it('stays for the shell once adopted: no deadline, no dismissal, no more presses kept', () => {
    vi.useFakeTimers();
    const { root, close, said } = drawn();
    expect(adoptFirstFrame(window)?.root).toBe(root);
    // A press after adoption leaves no busy mark, as the frame is the shell's by then, and running
    // past the deadline removes nothing.
    close.click();
    vi.advanceTimersByTime(TAKEOVER_DEADLINE_MS);
    expect([root.childElementCount, said.dismissed, close.hasAttribute('aria-busy')]).toEqual([1, 0, false]);
  });
});
