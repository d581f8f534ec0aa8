/*
 * Checks how a JSON page text turns into a view, how its faults are named and how taps come back
 * out. Pages are written by hand or through page(), and the hand-written form is needed where the
 * spelling of a number matters. The helpers element, failure and issues show three sides of a
 * build: the drawn element, the message of a failed page, and the broken rules gathered while the
 * build goes on. Taps end in a clicks() listener, whose events are compared as a whole list. The
 * registry is shared module state, so the test that changes it loads a registry of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { h, type VNode } from 'preact';
import { BuildContext, PageBuilder, PageNodeError, STANDARD_PARSERS } from '../../src/pagebuilder/index.ts';
import { parseLossless, stringifyLossless } from '../../src/utils/losslessJson.ts';
import { STANDARD_TYPE_NAMES } from '../../src/pagebuilder/standard/typeNames.ts';
import { RULES } from '../../src/pagebuilder/rules.ts';
import { captureToolkitErrors, clicks, element, failure, issues } from './build.ts';

afterEach(cleanup);

const text = (data: string) => ({ type: 'Text', data });
const page = (node: unknown) => JSON.stringify(node);

describe('the registry', () => {
  it('holds the 42 standard types in catalogue order', () => {
    // Compares the order as well as the names, so a parser inserted in the middle has to stand at
    // the same place in STANDARD_TYPE_NAMES.
    expect(STANDARD_PARSERS.map((parser) => parser.typeName)).toEqual([...STANDARD_TYPE_NAMES]);
    expect(PageBuilder.typeNames()).toEqual(STANDARD_PARSERS.map((parser) => parser.typeName));
  });

  it('a parser registered under a standard name is built in its place, with the path and listener', async () => {
    // A builder of its own, so that the replacement leaks into no other test.
    vi.resetModules();
    // Has to be a dynamic import after the reset: the module is then evaluated afresh with a new
    // registry, while the import at the top of the file keeps the shared one.
    const own = await import('../../src/pagebuilder/standardBuilder.ts');
    const seen: unknown[] = [];
    own.PageBuilder.registerParser({
      typeName: 'Text',
      // Returns a marked element in place of the usual text, so the drawn page tells which of the
      // two Text parsers was used, and records what the builder handed over.
      parse: (node, context, listener) => {
        seen.push(context.path, listener);
        return h('i', { 'data-probe': String(node['data']) }) as VNode;
      },
    });
    const listener = clicks();
    const source = page({ type: 'Column', children: [text('x')] });
    // The context class comes from the same fresh import as the builder, because classes of a
    // module evaluated twice are distinct even when their code is the same.
    const view = render(own.PageBuilder.buildPage(source, new own.BuildContext(), listener)!);
    expect(view.container.querySelector('[data-probe="x"]')).not.toBeNull();
    expect(seen).toEqual(['$.children[0]', listener]);
    // Registering adds an entry and does not remove the standard one: the name is listed twice,
    // and the probe above shows that the later entry is the one built.
    expect(own.PageBuilder.typeNames().filter((name) => name === 'Text')).toHaveLength(2);
    // The shared builder still draws its own Text.
    expect(element(page(text('x'))).getAttribute('data-node')).toBe('Text');
  });
});

describe('building', () => {
  it('a node list drops nulls, nodes without type and unregistered types', () => {
    // The three entries in the middle vanish without an error and without leaving a gap. An entry
    // that is no node at all, such as the number 1 in a later case, fails instead.
    const root = element(page({ type: 'Column', children: [null, text('a'), { data: 'b' }, { type: 'Nope' }, text('c')] }));
    expect([...root.children].map((child) => child.textContent)).toEqual(['a', 'c']);
  });

  it('null, a node without type and an unregistered type at the top build to nothing', () => {
    // A null type counts as a missing one and builds to nothing, whereas a type of the wrong kind,
    // such as 5, breaks a rule.
    for (const top of ['null', '{}', '{"type":null}', '{"type":"Nope"}']) {
      // A direct build answers with null and does not throw here; the message on the next line is
      // how the failure helper sees the same page.
      expect(PageBuilder.build(top, new BuildContext(), null)).toBeNull();
      expect(failure(top)).toBe('$: the page builds to nothing: its top node has no "type" or a type that is not registered');
    }
  });

  it.each([
    ['[1]', '$: a node or null is required at the top, the value is an array'],
    ['"x"', '$: a node or null is required at the top, "x" is a text'],
    ['{"type":', '$: the text is not JSON:'],
    ['{"type":5}', '$: type: a text is required, 5 is an integer'],
    ['{"type":"Column","children":[1]}', '$.children[0]: a node or null is required, 1 is an integer'],
  ])('the page %s fails', (source, message) => {
    // Matches a part of the message, so that the wording after "not JSON:", which can depend on
    // the JSON parser, is left open.
    expect(failure(source)).toContain(message);
  });

  it('failures are typed errors with path, key and rule', () => {
    try {
      // The context gets no sink, so the first broken rule is thrown. The path grows with the
      // nesting: Center adds ".child", and the second entry of the Column adds ".children[1]",
      // counted from 0.
      PageBuilder.build(page({ type: 'Center', child: { type: 'Column', children: [text('a'), { type: 'SizedBox', width: 300 }] } }), new BuildContext(), null);
      // This call throws as well and lands in the catch below, where the instance check then fails
      // the test. A build that succeeds therefore cannot pass unnoticed.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(PageNodeError);
      const { path, key, rule, message } = error as PageNodeError;
      expect({ path, key, rule }).toEqual({ path: '$.child.children[1]', key: 'width', rule: 'a real is required, 300 is an integer' });
      // The message is path, key and rule joined by a colon and a space, so the three fields and
      // the text have to change together.
      expect(message).toBe('$.child.children[1]: width: a real is required, 300 is an integer');
    }
  });

  it('a collecting sink gathers every broken rule and the build goes on', () => {
    const found = issues(
      '{"type":"Column","children":[{"type":"SizedBox","width":300},{"type":"Expanded"},{"type":"Opacity"},{"type":"Text","data":"ok"}]}',
    );
    // One entry for each of the first three children, in page order. The later two could not be
    // listed if the build had stopped at the SizedBox, and the sound Text adds nothing.
    expect(found).toEqual([
      '$.children[0]: width: a real is required, 300 is an integer',
      '$.children[1]: child: a node that builds to a view is required, this one builds to nothing',
      '$.children[2]: opacity: a number is required, the key is missing',
    ]);
  });
});

describe('failure rules of the standard types', () => {
  it.each([
    ['SizedBox width as integer', { type: 'SizedBox', width: 100 }, '$: width: a real is required, 100 is an integer'],
    ['Expanded without child', { type: 'Expanded' }, '$: child: a node that builds to a view is required'],
    ['Expanded with an unregistered child', { type: 'Expanded', child: { type: 'Nope' } }, '$: child: a node that builds to a view'],
    ['Expanded flex as real', '{"type":"Expanded","flex":2.0,"child":{"type":"Text","data":"a"}}', '$: flex: an integer is required, 2.0 is a real'],
    ['Row without children', { type: 'Row' }, '$: children: a node list is required, the key is missing'],
    ['Row children not a list', { type: 'Row', children: {} }, '$: children: a node list is required, the value is an object'],
    ['Text without data or span', { type: 'Text' }, '$: data: a text in "data" or a span in "textSpan" is required'],
    ['Align at "middle"', { type: 'Align', alignment: 'middle' }, '$: alignment: one of topLeft,'],
    ['FittedBox fit unlisted', { type: 'FittedBox', fit: 'squash' }, '$: fit: one of fill, contain,'],
    ['Padding empty', { type: 'Padding', padding: ' ' }, '$: padding: insets of four numbers separated by commas are required'],
    ['insets of three', { type: 'Container', margin: '1,2,3' }, '$: margin: insets of four numbers separated by commas is required, "1,2,3" is not'],
    ['colour not hex', { type: 'Container', color: '#ggg000' }, '$: color: a colour of up to 8 hexadecimal digits is required, "#ggg000" is not one'],
    ['Placeholder null colour', { type: 'Placeholder', color: null }, '$: color: a colour is required, the value is null'],
    ['AspectRatio missing', { type: 'AspectRatio' }, '$: aspectRatio: a number is required, the key is missing'],
    ['GridView without padding', { type: 'GridView', crossAxisCount: 2, children: [] }, '$: padding: insets is required, the key is missing'],
    ['GridView without crossAxisCount', { type: 'GridView', padding: '0,0,0,0', children: [] }, '$: crossAxisCount: an integer is required'],
    ['Card without its booleans', { type: 'Card' }, '$: borderOnForeground: a boolean is required, the key is missing'],
    ['Card shape without radii', { type: 'Card', borderOnForeground: true, semanticContainer: true, shape: {} }, '$.shape: borderRadius: corner radii is required'],
    ['border side without style', { type: 'Card', borderOnForeground: true, semanticContainer: true, shape: { borderRadius: '', side: { color: '#000000' } } }, '$.shape.side: style: an integer is required'],
    ['ClipRRect radii of two', { type: 'ClipRRect', borderRadius: '1,2' }, '$: borderRadius: corner radii of four numbers'],
    ['RotatedBox turns missing', { type: 'RotatedBox' }, '$: quarterTurns: an integer is required'],
    ['Scaffold app bar of another type', { type: 'Scaffold', appBar: text('x') }, '$: appBar: an "AppBar" node or nothing is required'],
    ['span child not an object', { type: 'Text', textSpan: { text: 'a', children: [5] } }, '$.textSpan.children[0]: a span object is required, 5 is an integer'],
    ['DropCapText without data', { type: 'DropCapText' }, '$: data: a text is required, the key is missing'],
    ['SafeArea without child', { type: 'SafeArea' }, '$: child: a node that builds to a view is required'],
    ['Positioned without child', { type: 'Positioned' }, '$: child: a node that builds to a view is required'],
    ['Opacity as text', { type: 'Opacity', opacity: '0.5' }, '$: opacity: a number is required, "0.5" is a text'],
  ])('%s', (_, node, message) => {
    // A case given as a string is used as it stands, because JSON.stringify writes the number 2.0
    // as 2. The "flex as real" case would then hold a valid integer and no longer fail.
    expect(failure(typeof node === 'string' ? node : page(node))).toContain(message);
  });

  it.each([
    ['an image from a file address', { type: 'NetworkImage', src: 'file:///etc/passwd', width: 20 }, 'src', 'file:///etc/passwd'],
    ['an image from a script address', { type: 'NetworkImage', src: 'javascript:alert(1)' }, 'src', 'javascript:alert(1)'],
    ['a list paging from a data address', { type: 'ListView', children: [text('kept')], loadMoreUrl: 'data:text/plain,[]' }, 'loadMoreUrl', 'data:text/plain,[]'],
  ])('%s spoils that node alone: the page is drawn and the fault reported', (_, node, key, address) => {
    // A refused address takes another route than the rules above: it is not thrown out of the
    // build but reported to the toolkit error hook, so capturing has to begin before the page is
    // drawn.
    const seen = captureToolkitErrors();
    // The faulty node stands second, after a plain text. Seeing the text proves that the page went
    // on, and the position gives the path $.children[1] expected below.
    const root = element(page({ type: 'Column', children: [text('before'), node] }));
    expect(root.firstElementChild?.textContent).toBe('before');
    expect(root.querySelector('img')).toBeNull();
    const list = root.querySelector('[data-node="ListView"]');
    // The list keeps its item and does not page.
    if (list) expect([list.getAttribute('data-items'), list.getAttribute('data-ended')]).toEqual(['1', 'true']);
    // Comparing the full list also proves that the fault is reported once. The rule text comes
    // from RULES, so a change of its wording needs no edit here.
    expect(seen.map((details) => String(details.error))).toEqual([`PageNodeError: $.children[1]: ${key}: ${RULES.webAddress(address)}`]);
    // The same fault with a collecting sink becomes an ordinary issue. The node is now the top
    // one, so its path is just $.
    expect(issues(page(node))).toEqual([`$: ${key}: ${RULES.webAddress(address)}`]);
  });

  it('reals keep their written form: 300.0 and 3e2 are reals, 300 is not', () => {
    expect(element('{"type":"SizedBox","width":300.0,"height":3e2}').style.width).toBe('300px');
    expect(element('{"type":"SizedBox","width":300.0,"height":3e2}').style.height).toBe('300px');
    // The rule belongs to the type, not to the key: a Container takes the integer 300 as its
    // width, while a SizedBox insists on a real.
    expect(element('{"type":"Container","width":300,"height":300.0}').style.width).toBe('300px');
  });
});

describe('click delivery', () => {
  it('a tap on a Container delivers its event and nothing else', () => {
    const listener = clicks();
    element(page({ type: 'Container', click_event: 'open', child: text('x') }), listener).click();
    expect(listener.events).toEqual(['open']);
  });

  it('a tappable box is a button for the keyboard too: Enter and Space deliver, other keys do not', () => {
    const listener = clicks();
    const box = element(page({ type: 'Container', click_event: 'key', child: text('x') }), listener);
    // The role announces the box as a button, and a tab index of 0 puts it in the normal Tab
    // order. Key events go to the focused element, so without the index the keyboard could not
    // reach it.
    expect([box.getAttribute('role'), box.tabIndex]).toEqual(['button', 0]);
    // The key value of the space bar is a single space character. The letter is the counter-check:
    // three keys are sent and two events must arrive.
    for (const key of ['Enter', ' ', 'a']) box.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(listener.events).toEqual(['key', 'key']);
    // The listener is present here too, so it is the click_event key that makes a box tappable,
    // not the listener.
    expect(element(page({ type: 'Container', child: text('x') }), listener).getAttribute('role')).toBeNull();
  });

  it('the innermost tappable view takes the tap', () => {
    const listener = clicks();
    const root = element(page({ type: 'Container', click_event: 'outer', child: { type: 'TextButton', click_event: 'inner', child: text('b') } }), listener);
    // A DOM click bubbles from the button up to the Container around it. Unless the inner view
    // keeps the tap to itself, "outer" would follow "inner" in the list.
    (root.querySelector('button') as HTMLElement).click();
    expect(listener.events).toEqual(['inner']);
  });

  it.each([
    ['RaisedButton without event', { type: 'RaisedButton', child: text('b') }, ''],
    ['ElevatedButton', { type: 'ElevatedButton', click_event: 'e', child: text('b') }, 'e'],
    ['ListTile', { type: 'ListTile', title: text('t'), tapEvent: 'tile' }, 'tile'],
    ['AssetImage', { type: 'AssetImage', name: 'assets/vip.png', click_event: 'img' }, 'img'],
  ])('%s delivers %j', (_, node, event) => {
    const listener = clicks();
    element(page(node), listener).click();
    // The key that names the event depends on the type: a ListTile reads tapEvent, the other cases
    // here use click_event.
    expect(listener.events).toEqual([event]);
  });

  it('a span delivers its recognizer, an empty text without one; a disabled tile delivers nothing', () => {
    const listener = clicks();
    const root = element(page({ type: 'Text', textSpan: { text: 'a', children: [{ text: 'b', recognizer: 'b!' }, { text: 'c' }] } }), listener);
    // Selects spans that lie inside another span, so index 0 is the child "b" with its recognizer
    // and index 1 is the child "c" without one.
    const spans = root.querySelectorAll('span span');
    (spans[0] as HTMLElement).click();
    (spans[1] as HTMLElement).click();
    // Later pages share the listener of the first, so a tap delivered by the disabled tile or by
    // the picture would show up as a further entry in the list.
    element(page({ type: 'ListTile', enabled: false, tapEvent: 'no' }), listener).click();
    element(page({ type: 'AssetImage', name: 'assets/vip.png', click_event: '' }), listener).click();
    expect(listener.events).toEqual(['b!', '']);
  });
});

describe('the lossless JSON helper', () => {
  it('serialises back with every number as written', () => {
    // Each number here would change in a round trip through plain JSON: 300.0 becomes 300, 1e2
    // becomes 100, -0.50 becomes -0.5, and the long integer lies beyond 2^53 and is rounded. The
    // last one sits in a nested object, so the written form has to survive at depth too.
    const source = '{"a":300,"b":300.0,"c":[1e2,-0.50],"d":{"e":12345678901234567890}}';
    expect(stringifyLossless(parseLossless(source))).toBe(source);
  });
});
