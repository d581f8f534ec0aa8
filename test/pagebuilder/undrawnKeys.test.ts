import { describe, expect, it } from 'vitest';
import '../../src/pagebuilder/index.ts';
import { validatePage } from '../../src/pagebuilder/validatePage.ts';
import { failure, issues } from './build.ts';

// Keys a type accepts without drawing them still have a form. Each node below breaks the rule of
// a drawn key read just before the undrawn ones (where there is one), of the undrawn ones, and of the drawn key read
// just after: the broken rules come in that order, and a page with the first fault mended
// fails at the first undrawn key.
const CASES: { node: Record<string, unknown>; mend?: Record<string, unknown> }[] = [
  { node: { type: 'RaisedButton', splashColor: 1, disabledColor: 1, disabledTextColor: true, disabledElevation: 'x', color: 1 }, mend: { splashColor: '#ff0000' } },
  { node: { type: 'AssetImage', name: 'assets/vip.png', matchTextDirection: 'x', gaplessPlayback: 1, click_event: 1, width: 'x' } },
  { node: { type: 'NetworkImage', src: 'https://example.com/a.png', matchTextDirection: 'x', gaplessPlayback: 1, click_event: 1 } },
  { node: { type: 'Card', elevation: 'x', semanticContainer: 'x', clipBehavior: 1 }, mend: { elevation: 2.5 } },
  { node: { type: 'Row', mainAxisSize: 1, textBaseline: 1, mainAxisAlignment: 1, children: [] }, mend: { mainAxisSize: 'min' } },
  { node: { type: 'Column', mainAxisSize: 1, textBaseline: 1, mainAxisAlignment: 1, children: [] }, mend: { mainAxisSize: 'min' } },
  { node: { type: 'Baseline', baseline: 'x', baselineType: 1, child: 1 }, mend: { baseline: 10 } },
  { node: { type: 'Opacity', opacity: 'x', alwaysIncludeSemantics: 'x', child: 1 }, mend: { opacity: 0.5 } },
  { node: { type: 'SafeArea', minimum: 'x', maintainBottomViewPadding: 'x', left: 'x', child: { type: 'Text', data: 'a' } }, mend: { minimum: '1,1,1,1' } },
  { node: { type: 'SingleChildScrollView', reverse: 'x', clipBehavior: 1, padding: 'x' }, mend: { reverse: true } },
  { node: { type: 'ListView', padding: 'x', itemExtent: 'x', children: 1 }, mend: { padding: '1,1,1,1' } },
  { node: { type: 'Text', data: 'a', style: { fontFamily: 1, debugLabel: 1 }, textAlign: 1 }, mend: { style: { debugLabel: 1 } } },
];

describe('keys a type accepts without drawing them', () => {
  it.each(CASES)('$node.type keeps the order and the wording of its broken rules', ({ node, mend }) => {
    const all = issues(JSON.stringify(node));
    expect(all).toMatchSnapshot();
    // Accepted keys are known keys: the validator warns of none of them.
    expect(validatePage(JSON.stringify(node)).warnings).toEqual([]);
    const page = { ...node, ...mend };
    expect(issues(JSON.stringify(page))).toEqual(mend === undefined ? all : all.slice(1));
    expect(failure(JSON.stringify(page))).toMatchSnapshot();
  });
});
