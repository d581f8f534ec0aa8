/*
 * Builds pages from JSON text with the real page builder and checks the module's own node types.
 * Small helpers put together a valid `KLayout` card, and each test overrides one part of it, then
 * renders the page or collects its issues. The parsers have to be registered before any page is
 * built, which happens once for all tests.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent } from '@testing-library/preact';
import { loadPageBuilder } from '../../src/pagebuilder/loadPageBuilder.ts';
import { PageBuilder } from '../../src/pagebuilder/pageBuilder.ts';
import { STANDARD_TYPE_NAMES } from '../../src/pagebuilder/standard/typeNames.ts';
import { CUSTOM_PARSERS } from '../../src/views/parser/customParsers.tsx';
import { KWidgetParser } from '../../src/views/parser/kWidgetParser.ts';
import { LosslessNumber, stringifyLossless, type LosslessValue } from '../../src/utils/losslessJson.ts';
import { clicks, failure, issues, renderPage } from '../pagebuilder/build.ts';
import { galleryPage } from '../support/galleryPage.ts';

// The module's nine node types, registered as start-up does and built by the real builder.

beforeAll(async () => {
  KWidgetParser.init();
  await loadPageBuilder();
});
afterEach(cleanup);

/** The page's JSON text; `real` keeps a number written with its fraction, as a page author writes it. */
const page = (node: unknown) => stringifyLossless(node as LosslessValue);
/**
 * A plain JavaScript 320.0 is written as 320, which the builder takes for an integer.
 * `real('320.0')` keeps the fraction, so a field that requires a real accepts it.
 */
const real = (literal: string) => new LosslessNumber(literal);
/**
 * With these flags the header offers a close button and no back button.
 */
const header = { type: 'KHeader', title: '页面', canGoback: false, canExit: true, extendWidgets: [] };
const body = (...widgets: unknown[]) => ({ type: 'KBody', extendWidgets: widgets });
const footer = { type: 'KFooter', extendWidgets: [] };
/**
 * `extra` is spread last, so a test can replace any field of the valid card. Passing undefined for
 * a field stands for leaving it out.
 */
const layout = (extra: Record<string, unknown> = {}) => ({
  type: 'KLayout',
  flexHeader: 1,
  flexBody: 4,
  flexFooter: 1,
  header,
  body: body({ type: 'Text', data: '正文' }),
  footer,
  ...extra,
});
const input = {
  type: 'KInput',
  labelText: '昵称',
  hintText: '请输入昵称...',
  checkText: '昵称不能为空',
  minLength: 2,
  maxLength: 8,
  obscureText: false,
};

describe('the module\'s node types', () => {
  it('register after the standard ones, in their order', () => {
    expect(PageBuilder.typeNames().slice(-9)).toEqual([
      'KLayout', 'KHeader', 'KFooter', 'KBody', 'KInput', 'KInputPassword', 'KElevatedButton', 'KIconButton', 'Form',
    ]);
  });

  // The password variant builds without `obscureText`, a field that `KInput` can't do without. Of
  // the two buttons, neither of which names a click event, the elevated one is enabled and the
  // icon one disabled.
  it('build a whole card: frame, a form with both fields, both buttons', () => {
    const view = renderPage(
      page(
        layout({
          width: real('320.0'),
          height: real('480.0'),
          body: body(
            { type: 'Form', child: { type: 'Column', children: [input, { ...input, type: 'KInputPassword', obscureText: undefined, labelText: '口令' }] } },
            { type: 'KElevatedButton', name: '确定', width: real('120.0') },
            { type: 'KIconButton', icon: 'account_circle', size: real('40.0') },
          ),
        }),
      ),
    );
    const root = view.container;
    expect(root.querySelector('.k-layout, [class*="k-layout"]')).not.toBeNull();
    expect(view.getByRole('heading', { name: '页面' })).toBeTruthy();
    expect(view.getByLabelText('昵称')).toBeTruthy();
    expect((view.getByLabelText('口令') as HTMLInputElement).type).toBe('password');
    expect((view.getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(false);
    expect((view.getByRole('button', { name: 'account_circle' }) as HTMLButtonElement).disabled).toBe(true);
    expect(view.getByRole('button', { name: '关闭' })).toBeTruthy();
  });

  // The minimum is 2, so 'x' is too short. The emptied field then shows the node's own `checkText`
  // instead of the length message.
  it('validate an input on user interaction, with the page\'s own texts', () => {
    const view = renderPage(page({ type: 'Form', child: input }));
    const field = view.getByLabelText('昵称') as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'x' } });
    expect(view.container.textContent).toContain('输入过短');
    fireEvent.input(field, { target: { value: '' } });
    expect(view.container.textContent).toContain('昵称不能为空');
  });

  it('hand the click listener on to the standard nodes inside', () => {
    const listener = clicks();
    const view = renderPage(page(layout({ body: body({ type: 'RaisedButton', click_event: 'inside', child: { type: 'Text', data: 'tap' } }) })), listener);
    fireEvent.click(view.getByText('tap'));
    expect(listener.events).toEqual(['inside']);
  });

  // A list entry that builds to nothing is dropped and its neighbours stay. The same unregistered
  // node in the required `footer` slot is a failure, as the table below shows.
  it('skip a null and an unregistered entry of a body', () => {
    const view = renderPage(page(layout({ body: body(null, { type: 'Nope' }, { type: 'Text', data: 'kept' }) })));
    expect(view.getByText('kept')).toBeTruthy();
  });

  // Each message starts with the path of the node that holds the bad field, then names the field:
  // `$` is the page's root, `$.header` the header inside it. A child that can't be built is
  // reported at its parent, because that is where the field is required.
  it.each([
    ['an integer where a real is required', layout({ width: 300 }), '$: width: a real is required, 300 is an integer'],
    ['a real where an integer is required', layout({ flexBody: real('5.0') }), '$: flexBody: an integer is required, 5.0 is a real'],
    ['a header without its widget list', layout({ header: { ...header, extendWidgets: undefined } }), '$.header: extendWidgets:'],
    ['a required node that builds to nothing', layout({ footer: { type: 'Nope' } }), '$: footer: a node that builds to a view is required'],
    ['an input without obscureText', { type: 'Form', child: { ...input, obscureText: undefined } }, '$.child: obscureText:'],
    ['a form without its child', { type: 'Form' }, '$: child: a node that builds to a view is required'],
    ['a button without its name', { type: 'KElevatedButton' }, '$: name:'],
    ['an icon button without its icon', { type: 'KIconButton', size: real('40.0') }, '$: icon:'],
  ])('fail on %s, naming the place', (_case, node, message) => {
    expect(failure(page(node))).toContain(message);
  });

  it('with real sizes, the same card builds', () => {
    // The counterpart of the first two failures: 300.0 is a real as `width` requires, and 5 an
    // integer as `flexBody` requires.
    expect(issues(page(layout({ width: real('300.0'), flexBody: 5 })))).toEqual([]);
  });
});

describe('the gallery page', () => {
  it('breaks no rule and uses every node type, the standard ones and the module\'s', () => {
    const gallery = galleryPage('http://127.0.0.1:25118');
    expect(issues(gallery)).toEqual([]);
    // `"type":"` is eight characters long, so `slice(8, -1)` turns `"type":"Text"` into `Text`.
    // The pattern allows no space after the colon, so it relies on compact JSON.
    const types = new Set(gallery.match(/"type":"\w+"/g)?.map((match) => match.slice(8, -1)));
    // Comparing the sorted lists works both ways: a registered type that the gallery lacks fails,
    // and so does a type in the gallery that neither list knows. A new parser therefore needs a
    // node in the gallery.
    expect([...types].sort()).toEqual([...STANDARD_TYPE_NAMES, ...CUSTOM_PARSERS.map((parser) => parser.typeName)].sort());
  });
});
