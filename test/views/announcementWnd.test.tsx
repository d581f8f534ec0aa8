/*
 * Checks the announcement page from the host command that opens it to the back button that leaves
 * it. The texts live in `KMaintain`: a test sets them there, and the page or a bare state object
 * reads them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent } from '@testing-library/preact';
import { startModule } from '../support/moduleHarness.ts';

afterEach(cleanup);

async function hostModule() {
  const m = await startModule();
  const { KMaintain } = await import('../../src/utils/kMaintain.ts');
  const { _AnnouncementWndState } = await import('../../src/views/announcementWnd.tsx');
  m.initEngine();
  // A first host call that adds no page: a later `announcementWnd` still finds only '/' below it.
  await m.call('nope');
  return { ...m, KMaintain, _AnnouncementWndState };
}

describe('AnnouncementWnd', () => {
  it('shows the title and the text as plain text, markup included', async () => {
    const m = await hostModule();
    m.KMaintain.title = '<i>维护</i>公告';
    m.KMaintain.content = '<img src=x onerror="window.hacked=1">第一行\n第二行';
    await m.call('announcementWnd');
    const view = m.renderShell();
    const page = view.container.querySelector('[data-page="announcement"]');
    expect(page?.querySelector('.k-header-title')?.textContent).toBe('<i>维护</i>公告');
    expect(page?.querySelector('.k-announcement-text')?.textContent).toBe('<img src=x onerror="window.hacked=1">第一行\n第二行');
    // Had the texts been parsed as markup, they would have left an `img` or an `i` element here.
    expect(page?.querySelector('img, i')).toBeNull();
  });

  it('reads the texts at every build: before any check both are empty', async () => {
    const m = await hostModule();
    const state = new m._AnnouncementWndState();
    expect([state.title, state.content]).toEqual(['', '']);
    m.KMaintain.title = 'T';
    m.KMaintain.content = 'C';
    // The same state object gives the new texts, so it keeps no copy from its construction.
    expect([state.title, state.content]).toEqual(['T', 'C']);
  });

  it('the back button onto the empty first page hides the module, as a step back from the last page does', async () => {
    const m = await hostModule();
    m.renderShell();
    await m.call('announcementWnd');
    expect(m.stack()).toEqual(['/', 'announcement']);
    fireEvent.click(document.querySelector('[aria-label="返回"]')!);
    expect(m.stack()).toEqual(['/']);
    expect(m.dismissals.count).toBe(1);

    // The first page is never popped. Each further step back leaves the stack at '/' and counts as
    // one more dismissal.
    m.KRouter.goback();
    expect(m.stack()).toEqual(['/']);
    expect(m.dismissals.count).toBe(2);
  });
});
