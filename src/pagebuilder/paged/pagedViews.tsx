import type { VNode } from 'preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { Style } from '../composites.ts';
import type { NodeReader } from '../nodeReader.ts';
import { RULES } from '../rules.ts';
import { webAddress } from '../../../channel/webAddress.ts';
import { drawn, nodeType } from '../standard/nodeType.ts';
import { type ScrollAxis, scrollAxis, scrollOverflow } from '../standard/scrolling.tsx';
import { BOOLEAN, INSETS, type Insets, INTEGER, NUMBER, TEXT, ZERO_INSETS } from '../values.ts';
import { DEFAULT_PAGE_SIZE, PageFeed, type FeedOptions } from './pageFeed.ts';
import { useVirtualizer } from './useVirtualizer.ts';

// "ListView" and "GridView": scrolling lists and grids that ask for their next page when they
// are scrolled to their very end.

const ESTIMATED_ITEM = 56;

interface Paging {
  loadMoreUrl: string | undefined;
  pageSize: number;
  demo: boolean;
}

function readPaging(node: NodeReader): Paging {
  const pageSize = node.or('pageSize', INTEGER, DEFAULT_PAGE_SIZE);
  const loadMoreUrl = node.opt('loadMoreUrl', TEXT);
  const demo = node.or('isDemo', BOOLEAN, false);
  // A page may only page in from the web, never from another kind of address: a list with
  // another address shows the items it has and does not page.
  if (!demo && loadMoreUrl !== undefined && loadMoreUrl.trim() !== '' && !webAddress(loadMoreUrl.trim())) {
    node.spoil('loadMoreUrl', RULES.webAddress(loadMoreUrl));
    return { loadMoreUrl: undefined, pageSize, demo };
  }
  return { loadMoreUrl, pageSize, demo };
}

/** The feed of a view, made when the view is first shown and stopped when it leaves. */
function useFeed(options: Omit<FeedOptions, 'onChange'>): PageFeed {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [feed] = useState(() => new PageFeed({ ...options, onChange: () => rerender(0) }));
  useEffect(() => () => feed.stop(), [feed]);
  return feed;
}

/** At the very end of the scroll (within a pixel, for fractional positions). */
function atEnd(element: HTMLElement, horizontal: boolean): boolean {
  const position = Math.abs(horizontal ? element.scrollLeft : element.scrollTop);
  const max = horizontal ? element.scrollWidth - element.clientWidth : element.scrollHeight - element.clientHeight;
  return max > 0 && Math.abs(max - position) < 1;
}

function Progress(props: { loading: boolean }) {
  return (
    <div class="k-pb-progress" style={{ opacity: props.loading ? 1 : 0 }} role="progressbar" aria-busy={props.loading}>
      <span class="k-pb-spinner" />
    </div>
  );
}

interface ScrollProps extends ScrollAxis {
  shrinkWrap: boolean;
  cacheExtent: number;
  padding: Insets;
}

/** A reversed list is drawn flipped, so that it starts at its end; the wheel is flipped back. */
function flipWheel(horizontal: boolean) {
  return (event: WheelEvent) => {
    const element = event.currentTarget as HTMLElement;
    event.preventDefault();
    if (horizontal) element.scrollLeft -= event.deltaX || event.deltaY;
    else element.scrollTop -= event.deltaY;
  };
}

function scrollerStyle(props: ScrollerProps): Style {
  return {
    ...scrollOverflow(props.horizontal),
    containerType: props.typeName === 'GridView' && props.horizontal ? 'size' : undefined,
    height: props.shrinkWrap ? 'auto' : '100%',
    transform: props.reverse ? (props.horizontal ? 'scaleX(-1)' : 'scaleY(-1)') : undefined,
  };
}

/**
 * A slot spans the list across its axis and takes its item's own extent along it: a slot that
 * spanned both ways would be measured as wide as the content and widen the content in turn.
 */
function slotStyle(props: ScrollProps, start: number): Style {
  const flip = props.reverse ? (props.horizontal ? ' scaleX(-1)' : ' scaleY(-1)') : '';
  const cross = props.horizontal
    ? { top: `${props.padding.top}px`, bottom: `${props.padding.bottom}px`, left: 0, width: 'max-content' }
    : { left: `${props.padding.left}px`, right: `${props.padding.right}px`, top: 0 };
  return { ...cross, transform: `${props.horizontal ? 'translateX' : 'translateY'}(${start}px)${flip}` };
}

interface ScrollerProps extends ScrollProps {
  typeName: 'ListView' | 'GridView';
  feed: PageFeed;
  /** Slots in the scroll view, the progress indicator's included. */
  count: number;
  estimate: number;
  gap: number;
  slot: (index: number) => VNode;
}

/** The scroll view of a paged list or grid: its slots, virtualized, and the load at its very end. */
function PagedScroller(props: ScrollerProps) {
  const { feed, horizontal } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.count,
    horizontal,
    estimateSize: props.estimate,
    overscan: 3 + Math.ceil(props.cacheExtent / props.estimate),
    paddingStart: horizontal ? props.padding.left : props.padding.top,
    paddingEnd: horizontal ? props.padding.right : props.padding.bottom,
    gap: props.gap,
    getScrollElement: () => scroller.current,
  });
  const onScroll = (event: Event) => {
    if (!feed.ended && atEnd(event.currentTarget as HTMLElement, horizontal)) void feed.load();
  };
  const total = `${virtualizer.getTotalSize()}px`;
  return (
    <div
      ref={scroller}
      data-node={props.typeName}
      class="k-pb-list k-pb-greedy"
      style={scrollerStyle(props)}
      onScroll={onScroll}
      onWheel={props.reverse ? flipWheel(horizontal) : undefined}
      data-items={feed.items.length}
      data-ended={feed.ended}
    >
      <div class="k-pb-list-content" style={horizontal ? { width: total, height: '100%' } : { height: total }}>
        {virtualizer.getVirtualItems().map((slot) => (
          <div key={slot.key} data-index={slot.index} ref={virtualizer.measureElement} class="k-pb-slot" style={slotStyle(props, slot.start)}>
            {props.slot(slot.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

function ListViewBody(props: ScrollProps & { options: Omit<FeedOptions, 'onChange'> }) {
  const feed = useFeed(props.options);
  // One slot more than there are items until the paging ends: the progress indicator.
  const count = feed.items.length + (feed.ended ? 0 : 1);
  const slot = (index: number) => (index < feed.items.length ? feed.items[index]! : <Progress loading={feed.loading} />);
  return <PagedScroller {...props} typeName="ListView" feed={feed} count={count} estimate={ESTIMATED_ITEM} gap={0} slot={slot} />;
}

function scrollProps(node: NodeReader): ScrollProps {
  return {
    ...scrollAxis(node),
    shrinkWrap: node.or('shrinkWrap', BOOLEAN, false),
    cacheExtent: node.or('cacheExtent', NUMBER, 0),
    padding: ZERO_INSETS,
  };
}

function feedOptions(node: NodeReader, initial: VNode[], paging: Paging, kind: 'list' | 'grid'): Omit<FeedOptions, 'onChange'> {
  return { initial, ...paging, demo: paging.demo ? kind : null, context: node.context, listener: node.listener };
}

export const listView = nodeType('ListView', (node) => {
  const props = scrollProps(node);
  props.padding = node.opt('padding', INSETS) ?? ZERO_INSETS;
  const children = node.nodes('children', true);
  const paging = readPaging(node);
  return drawn(<ListViewBody {...props} options={feedOptions(node, children, paging, 'list')} />, true);
}, {
  // Item sizes come from the items themselves.
  before: 'children',
  keys: [['itemExtent', NUMBER]],
});

interface GridProps extends ScrollProps {
  crossAxisCount: number;
  mainAxisSpacing: number;
  crossAxisSpacing: number;
  childAspectRatio: number;
}

/**
 * A cell's size: its share of the grid's extent across the axis, and along the axis that share
 * over the ratio (the cell's extent across to its extent along). A horizontal grid reads its
 * height from the scroll view, a container of its size, as no ratio works from a stretched height.
 */
function cellSize(props: GridProps, across: number): Style {
  const spacing = (across - 1) * props.crossAxisSpacing;
  if (!props.horizontal) return { width: `calc((100% - ${spacing}px) / ${across})`, aspectRatio: String(props.childAspectRatio) };
  const insets = props.padding.top + props.padding.bottom;
  const share = `((100cqh - ${insets + spacing}px) / ${across})`;
  return { height: `calc${share}`, width: `calc(${share} / ${props.childAspectRatio})` };
}

function GridViewBody(props: GridProps & { options: Omit<FeedOptions, 'onChange'> }) {
  const feed = useFeed(props.options);
  const across = Math.max(1, props.crossAxisCount);
  const runs = Math.ceil(feed.items.length / across);
  const cell = cellSize(props, across);
  const slot = (index: number) =>
    index < runs ? (
      <div class={props.horizontal ? 'k-pb-grid-run k-pb-grid-run-across' : 'k-pb-grid-run'} style={{ gap: `${props.crossAxisSpacing}px` }}>
        {feed.items.slice(index * across, index * across + across).map((item, i) => (
          <div key={i} class="k-pb-box k-pb-grid-cell" style={cell}>
            {item}
          </div>
        ))}
      </div>
    ) : (
      <Progress loading={feed.loading} />
    );
  // Each slot is one run of the grid; the indicator below the runs goes once the paging ends.
  const count = runs + (feed.ended ? 0 : 1);
  return <PagedScroller {...props} typeName="GridView" feed={feed} count={count} estimate={120} gap={props.mainAxisSpacing} slot={slot} />;
}

export const gridView = nodeType('GridView', (node) => {
  const props: GridProps = {
    ...scrollProps(node),
    crossAxisCount: node.req('crossAxisCount', INTEGER),
    padding: node.req('padding', INSETS) ?? ZERO_INSETS,
    mainAxisSpacing: node.or('mainAxisSpacing', NUMBER, 0),
    crossAxisSpacing: node.or('crossAxisSpacing', NUMBER, 0),
    childAspectRatio: node.or('childAspectRatio', NUMBER, 1),
  };
  const children = node.nodes('children', true);
  const paging = readPaging(node);
  return drawn(<GridViewBody {...props} options={feedOptions(node, children, paging, 'grid')} />, true);
});
