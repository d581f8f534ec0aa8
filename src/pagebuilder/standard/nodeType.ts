import type { VNode } from 'preact';
import { NodeReader, type UndrawnKeys } from '../nodeReader.ts';
import type { NodeParser, PageClickListener } from '../pageBuilder.ts';
import { type Alignment, type Clip, clipBehaviour, TEXT_DIRECTION } from '../values.ts';
import { alignmentSides } from '../valueCss.ts';

/** What a parser draws: its view, and whether it takes all the width its parent offers. */
export interface Drawn {
  readonly view: VNode;
  readonly greedy: boolean;
}

export function drawn(view: VNode, greedy: boolean): Drawn {
  return { view, greedy };
}

/**
 * A parser that reads its node through a NodeReader. The type's name is stamped on the view it
 * draws as "data-node", so that the page's elements say which node drew them; a view drawn by a
 * component of its own passes the prop on to its outermost element. A parser that returns a view
 * alone draws a view that is not greedy. The keys the type accepts without drawing them are read
 * by the reader in their place.
 */
export function nodeType(typeName: string, parse: (node: NodeReader) => VNode | Drawn, undrawn?: UndrawnKeys): NodeParser {
  return {
    typeName,
    parse: (node, context, listener) => {
      const reader = new NodeReader(node, context, listener, undrawn);
      const drawn = parse(reader);
      reader.finish();
      return 'view' in drawn ? stamped(drawn.view, typeName, drawn.greedy) : stamped(drawn, typeName, false);
    },
  };
}

/** What a view drawn by a component of its own is handed by `nodeType`, for its outermost element. */
export interface StampProps {
  'data-node'?: string;
}

function stamped(view: VNode, typeName: string, greedy: boolean): VNode {
  const props = view.props as StampProps & { class?: string };
  props['data-node'] = typeName;
  if (!greedy) return view;
  greedyViews.add(view);
  // An element of the page's own takes the class that lets its parent's style stretch it.
  if (typeof view.type === 'string') props.class = props.class ? `${props.class} ${GREEDY_CLASS}` : GREEDY_CLASS;
  return view;
}

/** A tap handler that hands the event to the page's listener, when there is one and an event. */
export function tapHandler(listener: PageClickListener | null, event: string | undefined): ((tap: Event) => void) | undefined {
  if (!listener || event === undefined) return undefined;
  // The innermost tappable view takes the tap, as in a gesture arena.
  return (tap) => {
    tap.stopPropagation();
    listener.onClick(event);
  };
}

/** Whether the node's "textDirection" runs right to left. */
export function rightToLeft(node: NodeReader): boolean {
  return node.opt('textDirection', TEXT_DIRECTION) === 'rtl';
}

/** The overflow of a box that clips its child unless its "clipBehavior" is "none". */
export function clipOverflow(node: NodeReader, otherwise: Clip): 'visible' | 'hidden' {
  return node.or('clipBehavior', clipBehaviour(otherwise), otherwise) === 'none' ? 'visible' : 'hidden';
}

export interface TapProps {
  onClick?: (tap: Event) => void;
  onKeyDown?: (key: KeyboardEvent) => void;
  role?: 'button';
  tabIndex?: number;
}

/** What makes a box tappable, by pointer and by keyboard (Enter or Space), as a button is. */
export function tapProps(onTap: ((tap: Event) => void) | undefined): TapProps {
  if (!onTap) return {};
  return {
    onClick: onTap,
    onKeyDown: (key) => {
      if (key.key !== 'Enter' && key.key !== ' ') return;
      key.preventDefault();
      onTap(key);
    },
    role: 'button',
    tabIndex: 0,
  };
}

/** Where an alignment puts the single child of a grid box. */
export function gridPlace(alignment: Alignment | undefined): { justifyItems?: string; alignItems?: string } {
  if (!alignment) return {};
  const { vertical, horizontal } = alignmentSides(alignment);
  return { justifyItems: horizontal, alignItems: GRID_VERTICAL[vertical] };
}

const GRID_VERTICAL = { top: 'start', center: 'center', bottom: 'end' } as const;

// A greedy view takes all the width its parent offers (lists, page views, aligned boxes). A box
// without a width of its own around a greedy child is greedy too, so that it does not shrink to
// nothing inside a column that aligns its children at the start. A parser says so in what it
// returns; parents ask isGreedy of the child's view.

const GREEDY_CLASS = 'k-pb-greedy';
const greedyViews = new WeakSet<VNode>();

export function isGreedy(view: VNode | null | undefined): boolean {
  return view != null && greedyViews.has(view);
}
