/*
 * Exercises the dynamic page window, which draws itself from the JSON text held in
 * KMaintain.dynamicJson, and the icon lookup that page nodes use. The page cases store a text
 * first, then either render the window or drive its state by hand through load and build. The icon
 * cases follow a name from its parsing, through the styles tried for it, to the loaded shapes and
 * a rendered node.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/preact';
import { faCandidates, iconLookup } from '../../src/pagebuilder/icons/iconName.ts';
import { loadIcon } from '../../src/pagebuilder/icons/iconSource.ts';
import { KMaintain } from '../../src/utils/kMaintain.ts';
import { DynamicPageWnd, _DynamicPageWndState } from '../../src/views/dynamicPageWnd.tsx';
import { captureToolkitErrors, element } from './build.ts';

// The stored text is shared by the cases, so one left behind would be drawn by the next case.
afterEach(() => {
  cleanup();
  KMaintain.dynamicJson = '';
});


describe('the dynamic page', () => {
  it('shows the stored page, and a tap prints its event and does nothing else', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    KMaintain.dynamicJson = '{"type":"Container","click_event":"open","child":{"type":"Text","data":"hello"}}';
    const view = render(<DynamicPageWnd />);
    const box = await waitFor(() => view.getByText('hello'));
    box.click();
    // The whole call list is compared, so a second print or an extra argument fails too.
    expect(printed.mock.calls).toEqual([['receiver click event: open']]);
  });

  it('waits for its page without a fault while none is stored, and shows it once it comes', async () => {
    const seen = captureToolkitErrors();
    const state = new _DynamicPageWndState();
    await state.load();
    expect(state.build()).toEqual({ view: null });
    const view = render(<DynamicPageWnd />);
    // A fault that must not come cannot be polled for, so a fixed wait gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([]);
    expect(view.container.querySelector('.k-dynamic-page')!.childElementCount).toBe(0);
    // The state finished loading while no page was stored; build still finds this text, as it
    // reads the store when called.
    KMaintain.dynamicJson = '{"type":"Text","data":"late"}';
    expect(render(state.build().view!).container.textContent).toBe('late');
  });

  // JSON.parse gives the same number for 1 and 1.0, so the last row holds only if the build looks
  // at how the number is written.
  it.each([
    ['not JSON', '{oops', '$: the text is not JSON'],
    ['of an unknown type', '{"type":"Nope"}', '$: the page builds to nothing'],
    ['with a broken rule', '{"type":"SizedBox","width":1}', '$: width: a real is required, 1 is an integer'],
  ])('a page %s shows nothing and reaches the toolkit error hook', async (_, json, message) => {
    const seen = captureToolkitErrors();
    KMaintain.dynamicJson = json;
    const view = render(<DynamicPageWnd />);
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]!.context).toBe('building the dynamic page');
    expect(String(seen[0]!.error)).toContain(message);
    expect(view.container.querySelector('.k-dynamic-page')!.childElementCount).toBe(0);
  });

  it('builds the page anew each time, from the current stored text', async () => {
    const state = new _DynamicPageWndState();
    await state.load();
    KMaintain.dynamicJson = '{"type":"Text","data":"one"}';
    const first = state.build().view;
    KMaintain.dynamicJson = '{"type":"Text","data":"two"}';
    expect(first?.props).not.toBe(state.build().view?.props);
    expect(render(state.build().view!).container.textContent).toBe('two');
  });
});

describe('icons', () => {
  // The part before the dot picks the set in any of the spellings listed, the rest keeps its case,
  // and a name without a dot leaves the set open.
  it.each([
    ['account_circle', { set: 'either', name: 'account_circle' }],
    ['material.home', { set: 'material', name: 'home' }],
    ['Icons.home', { set: 'material', name: 'home' }],
    ['FA.addressBook', { set: 'fontAwesome', name: 'addressBook' }],
    ['fontawesome.solidAddressBook', { set: 'fontAwesome', name: 'solidAddressBook' }],
  ])('%j points at %j', (text, lookup) => {
    expect(iconLookup(text)).toEqual(lookup);
  });

  it('a style prefix picks the Font Awesome style; a plain name tries regular, then solid', () => {
    expect(faCandidates('solidAddressBook')).toEqual([{ style: 'solid', name: 'addressBook' }]);
    expect(faCandidates('regularStar')).toEqual([{ style: 'regular', name: 'star' }]);
    // Nothing would remain of "solid" once the prefix is cut off, so the word is taken as the name
    // itself.
    expect(faCandidates('solid')).toEqual([
      { style: 'regular', name: 'solid' },
      { style: 'solid', name: 'solid' },
    ]);
  });

  it('draws from the published sets, and finds nothing for an unknown name', async () => {
    const circle = await loadIcon('account_circle');
    expect(circle).toMatchObject({ width: 24, height: 24 });
    expect(circle!.shapes[0]!.tag).toBe('path');
    const regular = await loadIcon('fa.addressBook');
    const solid = await loadIcon('fa.solidAddressBook');
    expect(regular!.width).toBe(512);
    expect(regular!.shapes[0]!.attributes['d']).not.toBe(solid!.shapes[0]!.attributes['d']);
    // Without a set or style the regular drawing wins, as the first candidate.
    expect(await loadIcon('addressBook')).toEqual(regular);
    expect(await loadIcon('no_such_icon')).toBeUndefined();
    // A bare property lookup on an object would find its prototype here instead of nothing.
    expect(await loadIcon('fa.__proto__')).toBeUndefined();
  });

  it('an Icon node without data draws the material android', async () => {
    const icon = element('{"type":"Icon","size":32.0,"color":"#ff0000"}');
    // The shapes load asynchronously, so the paths can be counted only once the node is marked as
    // drawn.
    await waitFor(() => expect(icon.getAttribute('data-drawn')).toBe('true'));
    expect(icon.getAttribute('data-icon')).toBe('android');
    expect([icon.getAttribute('width'), icon.getAttribute('fill')]).toEqual(['32px', 'rgba(255, 0, 0, 1)']);
    expect(icon.querySelectorAll('path').length).toBeGreaterThan(0);
  });
});
