import type { Style } from '../composites.ts';
import { BOOLEAN, clipBehaviour, GIVEN_INSETS, insetsCss, SCROLL_DIRECTION } from '../values.ts';
import { nodeType } from './nodeType.ts';

// Scroll views and swiped pages.

export const singleChildScrollView = nodeType('SingleChildScrollView', (node) => {
  const horizontal = node.or('scrollDirection', SCROLL_DIRECTION, 'vertical') === 'horizontal';
  const reverse = node.or('reverse', BOOLEAN, false);
  node.opt('clipBehavior', clipBehaviour('antiAlias'));
  const style: Style = {
    flexDirection: `${horizontal ? 'row' : 'column'}${reverse ? '-reverse' : ''}`,
    overflowX: horizontal ? 'auto' : 'hidden',
    overflowY: horizontal ? 'hidden' : 'auto',
    padding: insetsCss(node.opt('padding', GIVEN_INSETS)),
  };
  return (
    <div data-node="SingleChildScrollView" class="k-pb-scroll k-pb-greedy" style={style}>
      <div class={horizontal ? 'k-pb-scroll-content k-pb-across' : 'k-pb-scroll-content'}>{node.child()}</div>
    </div>
  );
});

export const pageView = nodeType('PageView', (node) => {
  const horizontal = node.or('scrollDirection', SCROLL_DIRECTION, 'vertical') === 'horizontal';
  const reverse = node.or('reverse', BOOLEAN, false);
  const snapping = node.or('pageSnapping', BOOLEAN, true);
  const style: Style = {
    flexDirection: `${horizontal ? 'row' : 'column'}${reverse ? '-reverse' : ''}`,
    overflowX: horizontal ? 'auto' : 'hidden',
    overflowY: horizontal ? 'hidden' : 'auto',
    scrollSnapType: snapping ? `${horizontal ? 'x' : 'y'} mandatory` : 'none',
  };
  return (
    <div data-node="PageView" class="k-pb-pages k-pb-greedy" style={style}>
      {node.nodes('children', true).map((page, index) => (
        <div key={index} class="k-pb-page k-pb-box">
          {page}
        </div>
      ))}
    </div>
  );
});
