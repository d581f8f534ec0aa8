/*
 * Checks which addresses may be opened and by whom. A host opener, when set, gets the address;
 * without one the browser opens a tab. The scheme is checked ahead of both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canLaunchUrl, launchUrl, setHostOpener } from '../../src/platform/urlLauncher.ts';

// The opener is module state and would otherwise carry over into the next test.
afterEach(() => setHostOpener(null));

describe('the URL launcher', () => {
  // Only absolute http and https addresses pass; a relative path or an empty string has no scheme
  // to accept.
  it.each([
    ['https://example.com/a', true],
    ['http://127.0.0.1:25118/policy', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['intent://x#Intent;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%s can open: %s', async (url, expected) => {
    expect(await canLaunchUrl(url)).toBe(expected);
  });

  it('hands the address to the host when there is one', async () => {
    const opened: string[] = [];
    setHostOpener((url) => opened.push(url));
    const open = vi.spyOn(window, 'open');
    expect(await launchUrl('https://example.com/')).toBe(true);
    expect(opened).toEqual(['https://example.com/']);
    expect(open).not.toHaveBeenCalled();
  });

  it('standalone, opens a tab that cannot reach back to the module', async () => {
    const tab = { opener: window } as unknown as Window;
    vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await launchUrl('https://example.com/')).toBe(true);
    // The opener is cleared on the returned window. With the noopener feature window.open returns
    // null even on success, and null could no longer mean a refusal.
    expect(tab.opener).toBeNull();
  });

  it('standalone, answers false when the browser refuses the window', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await launchUrl('https://example.com/')).toBe(false);
  });

  it('refuses other schemes before anyone sees them', async () => {
    const opened: string[] = [];
    setHostOpener((url) => opened.push(url));
    const open = vi.spyOn(window, 'open');
    expect(await launchUrl('javascript:alert(1)')).toBe(false);
    // Dropping the host repeats the check on the standalone path.
    setHostOpener(null);
    expect(await launchUrl('javascript:alert(1)')).toBe(false);
    expect(opened).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });
});
