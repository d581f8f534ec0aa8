import type { Style } from '../composites.ts';
import type { NodeReader } from '../nodeReader.ts';
import { BOOLEAN, clipBehaviour, GIVEN_INSETS, SCROLL_DIRECTION } from '../values.ts';
import { insetsCss } from '../valueCss.ts';
import { drawn, nodeType } from './nodeType.ts';

// Scroll views and swiped pages, and the axis that they and the paged lists scroll along.

export interface ScrollAxis {
  horizontal: boolean;
  reverse: boolean;
}

/** Where a scroll view runs: "scrollDirection" first, then "reverse". */
export function scrollAxis(node: NodeReader): ScrollAxis {
  return {
    horizontal: node.or('scrollDirection', SCROLL_DIRECTION, 'vertical') === 'horizontal',
    reverse: node.or('reverse', BOOLEAN, false),
  };
}

/** A scroll view scrolls along its axis and clips across it. */
export function scrollOverflow(horizontal: boolean): Style {
  return { overflowX: horizontal ? 'auto' : 'hidden', overflowY: horizontal ? 'hidden' : 'auto' };
}

/** Children laid out along the axis, the last first when reversed. */
function axisStyle({ horizontal, reverse }: ScrollAxis): Style {
  return { flexDirection: `${horizontal ? 'row' : 'column'}${reverse ? '-reverse' : ''}`, ...scrollOverflow(horizontal) };
}

export const singleChildScrollView = nodeType('SingleChildScrollView', (node) => {
  const axis = scrollAxis(node);
  const style: Style = { ...axisStyle(axis), padding: insetsCss(node.opt('padding', GIVEN_INSETS)) };
  return drawn(
    <div class="k-pb-scroll" style={style}>
      <div class={axis.horizontal ? 'k-pb-scroll-content k-pb-across' : 'k-pb-scroll-content'}>{node.child()}</div>
    </div>,
    true,
  );
}, { before: 'padding', keys: [['clipBehavior', clipBehaviour('antiAlias')]] });

export const pageView = nodeType('PageView', (node) => {
  const axis = scrollAxis(node);
  const snapping = node.or('pageSnapping', BOOLEAN, true);
  const style: Style = { ...axisStyle(axis), scrollSnapType: snapping ? `${axis.horizontal ? 'x' : 'y'} mandatory` : 'none' };
  return drawn(
    <div class="k-pb-pages" style={style}>
      {node.nodes('children', true).map((page, index) => (
        <div key={index} class="k-pb-page k-pb-box">
          {page}
        </div>
      ))}
    </div>,
    true,
  );
});
