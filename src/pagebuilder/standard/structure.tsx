/*
 * Draws the frame of a page and the boxes that hold its content. Each parser here reads its keys,
 * builds its child views and returns a view with a greedy flag to `nodeType`. The scaffold relies
 * on the stamp that `nodeType` leaves on a finished child to recognise an app bar. A card is only
 * as greedy as its child, while the other three views take the full width.
 */
import type { VNode } from 'preact';
import { borderSide, type Style } from '../composites.ts';
import { RULES } from '../rules.ts';
import { BOOLEAN, COLOUR, CORNER_RADII, INSETS, REAL, TEXT } from '../values.ts';
import { cornerRadiiCss, insetsCss } from '../valueCss.ts';
import { elevationShadow } from './buttons.tsx';
import { clipOverflow, drawn, isGreedy, nodeType, tapHandler, tapProps } from './nodeType.ts';

// Page structure: the scaffold with its app bar, list tiles and cards.

export const listTile = nodeType('ListTile', (node) => {
  const leading = node.child('leading');
  const title = node.child('title');
  const subtitle = node.child('subtitle');
  const trailing = node.child('trailing');
  const threeLine = node.or('isThreeLine', BOOLEAN, false);
  const selected = node.or('selected', BOOLEAN, false);
  const dense = node.opt('dense', BOOLEAN) ?? false;
  const enabled = node.or('enabled', BOOLEAN, true);
  const padding = insetsCss(node.opt('contentPadding', INSETS));
  const event = node.opt('tapEvent', TEXT);
  // A disabled tile takes no taps, as material tiles do.
  const onClick = enabled ? tapHandler(node.listener, event) : undefined;
  // The flag wins over the subtitle: with "isThreeLine" set the tile is "three" even when there is
  // no subtitle.
  const lines = threeLine ? 'three' : subtitle ? 'two' : 'one';
  const classNames = [
    'k-pb-tile',
    `k-pb-tile-${lines}`,
    dense ? 'k-pb-tile-dense' : '',
    selected ? 'k-pb-tile-selected' : '',
    enabled ? 'k-pb-tile-enabled' : 'k-pb-tile-disabled',
  ].join(' ');
  // `tapProps` adds nothing for an undefined handler, so a tile that is disabled or has no event
  // or listener gets neither the button role nor a tab stop.
  return drawn(
    <div class={classNames} style={{ padding }} {...tapProps(onClick)}>
      {leading && <div class="k-pb-tile-leading">{leading}</div>}
      <div class="k-pb-tile-texts">
        {title && <div class="k-pb-tile-title">{title}</div>}
        {subtitle && <div class="k-pb-tile-subtitle">{subtitle}</div>}
      </div>
      {trailing && <div class="k-pb-tile-trailing">{trailing}</div>}
    </div>,
    true,
  );
});

/**
 * The stamp is set after the child's own parser has run, so this works only on a view that
 * `nodeType` has finished.
 */
function isAppBar(view: VNode): boolean {
  return (view.props as { 'data-node'?: unknown })['data-node'] === 'AppBar';
}

export const scaffold = nodeType('Scaffold', (node) => {
  const appBar = node.child('appBar');
  // When `fail` returns instead of throwing, the view is still drawn in the bar's place and the
  // build goes on.
  if (appBar && !isAppBar(appBar)) node.fail('appBar', RULES.appBar);
  const body = node.child('body');
  const button = node.child('floatingActionButton');
  return drawn(
    <div class="k-pb-scaffold" style={{ background: node.opt('backgroundColor', COLOUR) }}>
      {appBar}
      <div class="k-pb-scaffold-body">{body}</div>
      {button && <div class="k-pb-scaffold-fab">{button}</div>}
    </div>,
    true,
  );
});

export const appBar = nodeType('AppBar', (node) => {
  const leading = node.child('leading');
  const title = node.child('title');
  const actions = node.nodes('actions');
  const centred = node.or('centerTitle', BOOLEAN, false);
  return drawn(
    <header class="k-pb-appbar" style={{ background: node.opt('backgroundColor', COLOUR) }}>
      {leading && <div class="k-pb-appbar-leading">{leading}</div>}
      <div class={centred ? 'k-pb-appbar-title k-pb-centred' : 'k-pb-appbar-title'}>{title}</div>
      {actions && <div class="k-pb-appbar-actions">{actions}</div>}
    </header>,
    true,
  );
});

export const card = nodeType('Card', (node) => {
  // `REAL` rejects integer literals, so an elevation has to be written as a real such as 2.5; an
  // absent one counts as 1.
  const elevation = node.opt('elevation', REAL) ?? 1;
  const overflow = clipOverflow(node, 'antiAlias');
  const style: Style = {
    background: node.opt('color', COLOUR),
    boxShadow: elevationShadow(elevation, node.opt('shadowColor', COLOUR)),
    margin: insetsCss(node.opt('margin', INSETS)),
    overflow,
  };
  const shape = node.object('shape');
  // A shape must bring its "borderRadius", while its side may be missing and then leaves the
  // border unset.
  if (shape) {
    const side = borderSide(shape.object('side'));
    if (side) style.border = side;
    style.borderRadius = cornerRadiiCss(shape.req('borderRadius', CORNER_RADII));
  }
  // The view is kept in a variable because `isGreedy` looks up this very object, not an equal one.
  const child = node.child();
  return drawn(
    <div class="k-pb-card" style={style}>
      {child}
    </div>,
    isGreedy(child),
  );
}, {
  before: 'clipBehavior',
  keys: [
    ['borderOnForeground', BOOLEAN, 'required'],
    ['semanticContainer', BOOLEAN, 'required'],
  ],
});
