/*
 * Draws the layout nodes of a page as HTML boxes, flex runs and stacks, with CSS worked out from
 * the keys of each node. Many builders also return a greedy mark through drawn, which says that
 * the view wants all the width on offer. A parent reads the marks of its children with isGreedy
 * and relays or drops them, depending on its own width. A builder that relays a mark must
 * therefore read its child first, and a wrong mark travels up through the boxes that relay it.
 */
import type { VNode } from 'preact';
import { boxConstraints, constraintsCss, px, type Style } from '../composites.ts';
import type { NodeReader } from '../nodeReader.ts';
import { RULES } from '../rules.ts';
import { ALIGNMENT, COLOUR, CROSS_AXIS_ALIGNMENT, GIVEN_INSETS, INSETS, INTEGER, LOOSE_ALIGNMENT, MAIN_AXIS_ALIGNMENT, MAIN_AXIS_SIZE, NUMBER, TEXT, TEXT_BASELINE, VERTICAL_DIRECTION, WRAP_ALIGNMENT, WRAP_CROSS_ALIGNMENT, BOOLEAN, REAL, FOUR_RADII, ZERO_INSETS } from '../values.ts';
import { crossAxisCss, insetsCss, mainAxisCss } from '../valueCss.ts';
import { FactorBox } from './measured.tsx';
import { clipOverflow, drawn, gridPlace, isGreedy, nodeType, rightToLeft, tapHandler, tapProps, type Drawn } from './nodeType.ts';

// Boxes and runs: each single-child box is a one-cell grid, so its child fills the box unless an
// alignment places it; rows, columns and wraps are flex boxes.

/** A one-cell box around a child; greedy when told, or when its child is and it has no width of its own. */
function box(style: Style, child: VNode | null, greedy = style.width === undefined && isGreedy(child), base = 'k-pb-box'): Drawn {
  // The default for greedy is worked out from the style and child passed in. A caller that sets a
  // width gets false from it, so one that sets a width and still wants the whole room has to pass
  // true itself.
  return drawn(
    <div class={base} style={style}>
      {child}
    </div>,
    greedy,
  );
}

export const container = nodeType('Container', (node) => {
  const alignment = node.opt('alignment', LOOSE_ALIGNMENT);
  const width = node.opt('width', NUMBER);
  const height = node.opt('height', NUMBER);
  // The constraints and the placement are spread first, so the keys written after them win if a
  // name occurs twice.
  const style: Style = {
    ...constraintsCss(boxConstraints(node.object('constraints'))),
    ...gridPlace(alignment),
    background: node.opt('color', COLOUR),
    margin: insetsCss(node.opt('margin', INSETS)),
    padding: insetsCss(node.opt('padding', INSETS)),
    width: px(width),
    height: px(height),
  };
  // Unlike the buttons, a container puts no empty text in place of a missing event. The tappable
  // class is added only when a handler comes back.
  const onClick = tapHandler(node.listener, node.opt('click_event', TEXT));
  const child = node.child();
  // Without a child or with an alignment, a box takes all the room it is given.
  const greedy = width === undefined && (alignment !== undefined || child === null || isGreedy(child));
  return drawn(
    <div
      class={`k-pb-box${alignment ? ' k-pb-fill' : ''}${onClick ? ' k-pb-tappable' : ''}`}
      style={style}
      {...tapProps(onClick)}
    >
      {child}
    </div>,
    greedy,
  );
});

function flex(typeName: 'Row' | 'Column') {
  // Row and Column share this builder; typeName decides which axis is the main one, and with it
  // the flex direction, the side that is stretched and the rule for the greedy mark.
  return nodeType(typeName, (node) => {
    const horizontal = typeName === 'Row';
    const rtl = rightToLeft(node);
    // Read for both types, but only a column's direction depends on it.
    const up = node.or('verticalDirection', VERTICAL_DIRECTION, 'down') === 'up';
    const reversed = horizontal ? rtl : up;
    // With "max" the run is stretched to 100% along its main axis, so the alignment has spare room
    // to share out. With "min" that side gets no inline size.
    const fill = node.or('mainAxisSize', MAIN_AXIS_SIZE, 'max') === 'max';
    const style: Style = {
      flexDirection: `${horizontal ? 'row' : 'column'}${reversed ? '-reverse' : ''}`,
      justifyContent: mainAxisCss(node.or('mainAxisAlignment', MAIN_AXIS_ALIGNMENT, 'start')),
      alignItems: crossAxisCss(node.or('crossAxisAlignment', CROSS_AXIS_ALIGNMENT, 'center')),
      [horizontal ? 'width' : 'height']: fill ? '100%' : undefined,
    };
    const children = node.nodes('children', true);
    // A row as large as allowed takes the whole width; a column does when one of its children does.
    const greedy = horizontal ? fill : children.some(isGreedy);
    return drawn(
      <div class={horizontal ? 'k-pb-flex k-pb-row' : 'k-pb-flex k-pb-column'} style={style} dir={rtl ? 'rtl' : undefined}>
        {children}
      </div>,
      greedy,
    );
  }, { before: 'mainAxisAlignment', keys: [['textBaseline', TEXT_BASELINE]] });
}

export const row = flex('Row');
export const column = flex('Column');

export const expanded = nodeType('Expanded', (node) => {
  const child = node.viewChild();
  // The zero basis makes the run share out its room by these numbers alone, not by content size:
  // shares of 1 and 2 in a 300px run give 100px and 200px, as long as the contents can shrink that
  // far.
  const share = node.or('flex', INTEGER, 1);
  return drawn(
    <div class="k-pb-box k-pb-expanded" style={{ flex: `${share} 1 0px` }}>
      {child}
    </div>,
    isGreedy(child),
  );
});

export const padding = nodeType('Padding', (node) => box({ padding: insetsCss(node.opt('padding', GIVEN_INSETS)) }, node.child()));

/** A box filling its parent, its child placed at an alignment; a factor sizes it by its child instead. */
function aligned(node: NodeReader, alignment: Parameters<typeof gridPlace>[0]): Drawn {
  const widthFactor = node.opt('widthFactor', NUMBER);
  const heightFactor = node.opt('heightFactor', NUMBER);
  const child = node.child();
  // Without a factor the box is greedy whatever its child is, because an alignment needs the full
  // room to place the child in.
  if (widthFactor === undefined && heightFactor === undefined) return box(gridPlace(alignment), child, true, 'k-pb-box k-pb-fill');
  // Only a width factor ties the width to the child. With a height factor alone FactorBox keeps a
  // width of 100%, so the view stays greedy.
  return drawn(
    <FactorBox widthFactor={widthFactor} heightFactor={heightFactor} place={gridPlace(alignment)}>
      {child}
    </FactorBox>,
    widthFactor === undefined,
  );
}

export const center = nodeType('Center', (node) => aligned(node, 'center'));

export const align = nodeType('Align', (node) => aligned(node, node.or('alignment', ALIGNMENT, 'center')));

/**
 * The width takes all the room and the height follows from the ratio: a ratio of 2 in a 300px
 * parent gives 150px. Greedy is passed as true because the width set here would turn the default
 * off.
 */
export const aspectRatio = nodeType('AspectRatio', (node) => box({ aspectRatio: String(node.req('aspectRatio', NUMBER)), width: '100%' }, node.child(), true));

export const baseline = nodeType('Baseline', (node) => {
  const distance = node.req('baseline', NUMBER);
  // The strut's baseline is its bottom edge: aligning the child's first baseline with it puts
  // that baseline `distance` pixels below the top.
  return (
    <div class="k-pb-baseline">
      <span class="k-pb-strut" style={{ height: `${distance}px` }} />
      {node.child()}
    </div>
  );
}, { before: 'child', keys: [['baselineType', TEXT_BASELINE]] });

/** Stacked children start at the top start corner unless an alignment places them. */
function stackStyle(node: NodeReader): Style {
  const alignment = node.opt('alignment', ALIGNMENT);
  // The two sets of keys are alternatives, so an alignment replaces both start values rather than
  // one axis of them.
  return alignment ? gridPlace(alignment) : { justifyItems: 'start', alignItems: 'start' };
}

export const stack = nodeType('Stack', (node) => {
  const style = stackStyle(node);
  const rtl = rightToLeft(node);
  // "loose" and "passthrough" both let each child take its own size.
  if (node.opt('fit', TEXT) === 'expand') Object.assign(style, { justifyItems: 'stretch', alignItems: 'stretch', width: '100%', height: '100%' });
  // Set after stackStyle has built the object, since that function knows nothing of clipping. An
  // indexed stack uses the same function but sets no overflow.
  style.overflow = clipOverflow(node, 'hardEdge');
  const children = node.nodes('children', true);
  // The width is "100%" only if the expand branch above set it, so this test stands for that fit.
  // Otherwise one greedy child is enough.
  return drawn(
    <div class="k-pb-stack" style={style} dir={rtl ? 'rtl' : undefined}>
      {children}
    </div>,
    style.width === '100%' || children.some(isGreedy),
  );
});

export const positioned = nodeType('Positioned', (node) => {
  const child = node.viewChild();
  const style: Style = {};
  // The six keys go to the CSS properties of the same names, without a check that they agree. If
  // left, right and width are all given, the browser settles the conflict.
  for (const key of ['left', 'top', 'right', 'bottom', 'width', 'height'] as const) style[key] = px(node.opt(key, NUMBER));
  return (
    <div class="k-pb-box k-pb-positioned" style={style}>
      {child}
    </div>
  );
});

export const indexedStack = nodeType('IndexedStack', (node) => {
  // The index is not held to the number of children: with three children and an index of 5 no
  // position matches, so all three are hidden while the stack keeps its size.
  const index = node.or('index', INTEGER, 0);
  const style = stackStyle(node);
  const rtl = rightToLeft(node);
  const children = node.nodes('children', true);
  // Every child keeps its place in the layout, so the stack is as large as its largest child.
  return drawn(
    <div class="k-pb-stack" style={style} dir={rtl ? 'rtl' : undefined}>
      {children.map((child, i) => (
        <div class="k-pb-box" key={i} style={i === index ? undefined : { visibility: 'hidden' }} aria-hidden={i !== index}>
          {child}
        </div>
      ))}
    </div>,
    children.some(isGreedy),
  );
});

/**
 * Greedy is passed as true because the width of 100% would make the default false.
 */
export const expandedSizedBox = nodeType('ExpandedSizedBox', (node) => box({ width: '100%', height: '100%' }, node.child(), true));

export const sizedBox = nodeType('SizedBox', (node) => {
  const width = px(node.opt('width', REAL));
  const child = node.child();
  // A width of its own stops the mark here: a greedy child inside a box of fixed width must not
  // make the ancestors stretch.
  return drawn(
    <div class="k-pb-box k-pb-fixed" style={{ width, height: px(node.opt('height', REAL)) }}>
      {child}
    </div>,
    width === undefined && isGreedy(child),
  );
});

export const opacity = nodeType('Opacity', (node) => {
  const value = node.req('opacity', NUMBER);
  // Values outside the range are clamped: 1.4 draws as 1 and -0.2 as 0.
  return box({ opacity: Math.min(1, Math.max(0, value)) }, node.child());
}, { before: 'child', keys: [['alwaysIncludeSemantics', BOOLEAN]] });

export const wrap = nodeType('Wrap', (node) => {
  // Read as plain text, so a value other than "vertical" gives a horizontal wrap instead of a
  // fault.
  const vertical = node.opt('direction', TEXT) === 'vertical';
  const rtl = rightToLeft(node);
  const up = node.or('verticalDirection', VERTICAL_DIRECTION, 'down') === 'up';
  const spacing = node.or('spacing', NUMBER, 0);
  const runSpacing = node.or('runSpacing', NUMBER, 0);
  // Spacing lies between neighbours in a run and runSpacing between runs, so the CSS gaps change
  // places with the direction. With spacing 8 and runSpacing 4, a horizontal wrap has a column gap
  // of 8px and a row gap of 4px, a vertical one the reverse. "up" turns the order of the runs in a
  // horizontal wrap, but the order of the children in a vertical one.
  const style: Style = {
    flexDirection: vertical ? (up ? 'column-reverse' : 'column') : 'row',
    flexWrap: !vertical && up ? 'wrap-reverse' : 'wrap',
    justifyContent: mainAxisCss(node.or('alignment', WRAP_ALIGNMENT, 'start')),
    alignContent: mainAxisCss(node.or('runAlignment', WRAP_ALIGNMENT, 'start')),
    alignItems: crossAxisCss(node.or('crossAxisAlignment', WRAP_CROSS_ALIGNMENT, 'start')),
    columnGap: `${vertical ? runSpacing : spacing}px`,
    rowGap: `${vertical ? spacing : runSpacing}px`,
  };
  return (
    <div class="k-pb-flex" style={style} dir={rtl ? 'rtl' : undefined}>
      {node.nodes('children', true)}
    </div>
  );
});

export const clipRRect = nodeType('ClipRRect', (node) => {
  // The value lists the bottom left corner before the bottom right, while CSS goes clockwise. The
  // last two are therefore swapped below: radii 1, 2, 3, 4 become 1px 2px 4px 3px.
  const [topLeft, topRight, bottomLeft, bottomRight] = node.req('borderRadius', FOUR_RADII);
  const style: Style = {
    borderRadius: `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`,
    overflow: clipOverflow(node, 'antiAlias'),
  };
  return box(style, node.child());
});

export const safeArea = nodeType('SafeArea', (node) => {
  const minimum = node.opt('minimum', GIVEN_INSETS) ?? ZERO_INSETS;
  // The larger of the device inset and the minimum is used, not their sum: an inset of 44px with a
  // minimum of 16 gives 44px. A side switched off keeps its minimum, and a browser that does not
  // know the inset uses 0px for it.
  const side = (key: 'left' | 'top' | 'right' | 'bottom') =>
    node.or(key, BOOLEAN, true) ? `max(env(safe-area-inset-${key}, 0px), ${minimum[key]}px)` : `${minimum[key]}px`;
  const style: Style = { paddingLeft: side('left'), paddingTop: side('top'), paddingRight: side('right'), paddingBottom: side('bottom') };
  const child = node.viewChild();
  return box(style, child);
}, { before: 'left', keys: [['maintainBottomViewPadding', BOOLEAN]] });

/**
 * A maximum width is not a width, so the default applies and a greedy child still makes this box
 * greedy.
 */
export const limitedBox = nodeType('LimitedBox', (node) => box({ maxWidth: px(node.opt('maxWidth', REAL)), maxHeight: px(node.opt('maxHeight', REAL)) }, node.child()));

export const offstage = nodeType('Offstage', (node) => {
  // Hidden unless the key says false. A hidden child loses its greedy mark, so it cannot widen the
  // boxes around it.
  const hidden = node.or('offstage', BOOLEAN, true);
  const child = node.child();
  return drawn(
    <div class={hidden ? 'k-pb-box k-pb-offstage' : 'k-pb-box'} aria-hidden={hidden}>
      {child}
    </div>,
    !hidden && isGreedy(child),
  );
});

export const overflowBox = nodeType('OverflowBox', (node) => {
  const place = gridPlace(node.or('alignment', ALIGNMENT, 'center'));
  // The child sizes itself within the box's own limits, not its parent's, and may stick out.
  const inner: Style = { width: 'max-content' };
  // These limits act on the max-content width set above: content 500px wide with a maxWidth of 300
  // is laid out at 300px. Should minWidth exceed maxWidth, CSS lets the minimum win.
  for (const key of ['minWidth', 'maxWidth', 'minHeight', 'maxHeight'] as const) inner[key] = px(node.opt(key, REAL));
  return drawn(
    <div class="k-pb-box k-pb-overflow" style={place}>
      <div class="k-pb-box" style={inner}>
        {node.child()}
      </div>
    </div>,
    true,
  );
});

export const divider = nodeType('Divider', (node) => {
  const height = node.opt('height', REAL) ?? 16;
  const thickness = node.opt('thickness', REAL) ?? 0;
  const style: Style = { height: `${height}px`, marginLeft: px(node.opt('indent', REAL)), marginRight: px(node.opt('endIndent', REAL)) };
  // The height above is the room around the divider, and this is the line drawn in it. A thickness
  // of 0, which is also the default, still draws a 1px line.
  const line: Style = { height: thickness === 0 ? '1px' : `${thickness}px`, background: node.opt('color', COLOUR) ?? 'rgba(0, 0, 0, 0.12)' };
  return drawn(
    <div class="k-pb-divider" style={style} role="separator">
      <div style={line} />
    </div>,
    true,
  );
});

export const placeholder = nodeType('Placeholder', (node) => {
  // Tells a color key that is there without a value from one left out: the first goes to
  // node.fail, the second takes the default below. The test has to be made here, as the ??
  // operator would treat both alike.
  if (node.present('color') && !node.has('color')) node.fail('color', RULES.colourNull);
  const colour = node.opt('color', COLOUR) ?? 'rgba(69, 90, 100, 1)';
  const stroke = node.or('strokeWidth', NUMBER, 2);
  const style: Style = {
    width: px(node.or('fallbackWidth', NUMBER, 400)),
    height: px(node.or('fallbackHeight', NUMBER, 400)),
  };
  // The 100 by 100 drawing is stretched to the box without keeping its proportions. The
  // non-scaling strokes keep their width in pixels; without them a stroke of 2 would be 8px wide
  // in a 400px box.
  return (
    <svg class="k-pb-placeholder" style={style} preserveAspectRatio="none" viewBox="0 0 100 100" aria-hidden="true">
      <rect x="0" y="0" width="100" height="100" fill="none" stroke={colour} stroke-width={stroke} vector-effect="non-scaling-stroke" />
      <line x1="0" y1="0" x2="100" y2="100" stroke={colour} stroke-width={stroke} vector-effect="non-scaling-stroke" />
      <line x1="100" y1="0" x2="0" y2="100" stroke={colour} stroke-width={stroke} vector-effect="non-scaling-stroke" />
    </svg>
  );
});
