/*
 * Feeds host call names to the early login watcher and checks when it draws the stored copy of the
 * login page into the empty `#app` root. A draw runs the callback once and leaves a mark on the
 * window, which `takeFirstFrameAnnouncement` reads and clears. Watchers on the same window share
 * that state, so cleanup has to take it back after a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watchEarlyLogin } from '../../src/engine/earlyLogin.ts';
import { FIRST_FRAME_MARKUP_ID, takeFirstFrame, takeFirstFrameAnnouncement } from '../../src/platform/firstFrame.ts';

const COPY = '<div class="k-app"><div data-page="accountLogin"><form><input type="text"><input type="password"></form></div></div>';

/**
 * Builds a new body with an empty root. Without the copy there is no markup the watcher could
 * draw.
 */
function page({ withCopy = true } = {}): HTMLElement {
  document.body.innerHTML = `<div id="app"></div>${withCopy ? `<script type="text/html" id="${FIRST_FRAME_MARKUP_ID}">${COPY}</script>` : ''}`;
  return document.getElementById('app')!;
}

// The body is emptied last, because `takeFirstFrame` needs the root while it can still be found in
// the document.
afterEach(() => {
  const root = document.getElementById('app');
  if (root) takeFirstFrame(window, root);
  takeFirstFrameAnnouncement(window);
  document.body.replaceChildren();
});

describe('the early login', () => {
  // `config` calls before `loginWnd` do no harm and a second `loginWnd` adds nothing. A preceding
  // `hide`, `centerWnd` or `login` rules the early draw out.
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
    let announced = 0;
    for (const method of calls) onCall(method, () => announced++);
    expect(root.querySelector('[data-first-frame] [data-page="accountLogin"] input[type="password"]') !== null).toBe(drawn);
    expect(announced).toBe(drawn ? 1 : 0);
    // The engine's first showing is the one the host was told of already.
    expect(takeFirstFrameAnnouncement(window)).toBe(drawn);
    // Taking the mark clears it, so the second call gives false even after a draw.
    expect(takeFirstFrameAnnouncement(window)).toBe(false);
  });

  it('tells the host nothing when the page carries no copy, or the shell draws already', () => {
    let announced = 0;
    page({ withCopy: false });
    watchEarlyLogin(window)('loginWnd', () => announced++);
    // A child in the root means that the shell has drawn already, so the copy must stay out
    // although the page carries one.
    page().append(document.createElement('div'));
    watchEarlyLogin(window)('loginWnd', () => announced++);
    expect(announced).toBe(0);
    expect(takeFirstFrameAnnouncement(window)).toBe(false);
  });

  it("draws once for both watchers: the page's first script and the channel see the same calls", () => {
    page();
    let announced = 0;
    const firstScript = watchEarlyLogin(window);
    const channel = watchEarlyLogin(window);
    firstScript('loginWnd', () => announced++);
    channel('loginWnd', () => announced++);
    expect(announced).toBe(1);
    expect(document.querySelectorAll('[data-first-frame]')).toHaveLength(1);
  });
});
